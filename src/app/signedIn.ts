// Everything a signed-in teacher uses, apart from the login screen: the web build loads it as a
// chunk of its own (signedInChunk.ts), so that the login screen starts from a small first file.
// Keep it the only module that the start-up imports lazily: modules shared by two lazy chunks
// would be moved into a common chunk that loads with the first file.
export { SignedInApp } from './SignedInApp';
export { synchronizeAtSignIn } from './startSession';
export { tellOfOtherTeachers } from '../queue/otherTeachers';
