export { createOutbox, QueueWriteError, recordOfQueued } from './outbox';
export type { Outbox, OutboxOptions, Registration, SendBody } from './outbox';
export { dependentsOf } from './dependencies';
export type { Dependency, QueuedRef } from './dependencies';
export {
  ACCEPTED,
  failed,
  fromLegacy,
  isUnanswered,
  legacyOutcome,
  OFFLINE,
  outcomeKind,
  refused,
  refusalMessage,
} from './sendOutcome';
export type { LegacyOutcome, SendOutcome, SendOutcomeKind, SendRefusal } from './sendOutcome';
export { newQueueId } from './queueId';
export { createStoreBuffer, STORE_DELAY_MS } from './storeBuffer';
export { isOnItsWay, recordOf, sendOnce, unlessOnItsWay, watchSends } from './sendRegistry';
export type { HeldOutcome, SendNews } from './sendRegistry';
// Imported here so that every register and send is noted, whichever screen is open.
export { entryNotes, forgetNote, onSendNews, pruneNotes, refusalOf } from './entryNotes';
export type { EntryNotes } from './entryNotes';
export { LATER_TEXT, notAVerdict, refusalText } from './refusalText';
