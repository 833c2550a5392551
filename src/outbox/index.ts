export { createOutbox, QueueWriteError } from './outbox';
export type { Outbox, OutboxOptions, Registration } from './outbox';
export {
  ACCEPTED,
  failed,
  fromLegacy,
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
