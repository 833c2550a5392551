import { configure } from '@testing-library/react-native';

// The first screen test of a worker compiles the whole tree; on a cold transform cache that alone
// can pass Jest's default 5 s.
jest.setTimeout(30000);

// The same cold start can hold the first screen of a test past the library's 1 s wait on a busy
// machine; a longer wait only delays a failure, it passes nothing that would not appear.
configure({ asyncUtilTimeout: 8000 });
