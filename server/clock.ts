// Captured at load: a test process that fakes timers or the clock must not stall or skew the
// service (session ages, sign-in delays, test-control latency).
export const serviceNow: () => number = Date.now.bind(Date);
export const serviceSetTimeout: typeof setTimeout = globalThis.setTimeout;
