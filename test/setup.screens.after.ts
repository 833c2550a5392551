// The first screen test of a worker compiles the whole tree; on a cold transform cache that alone
// can pass Jest's default 5 s.
jest.setTimeout(30000);
