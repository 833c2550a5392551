export { createOutbox, QueueWriteError } from './outbox';
export type { Outbox, OutboxOptions, Registration } from './outbox';
export { ACCEPTED, failed, fromLegacy, legacyOutcome, OFFLINE, refused } from './outcome';
export type { SendOutcome } from './outcome';
export { newQueueId } from './queueId';
export { createStoreBuffer, STORE_DELAY_MS } from './storeBuffer';
export { isOnItsWay, recordOf, sendOnce, watchSends } from './sendRegistry';
export type { SendNews } from './sendRegistry';
