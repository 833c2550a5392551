export { storage } from './storage';
export { flushStorageWrites, hydrateStorage, refreshKeyFromDisk } from './engine';
export { parse, stringify } from './serializer';
export { KEYS, KEY_PREFIX, RESYNC_KEPT_KEYS, subjectKey } from './keys';
export { downloadedAt, markDownloaded } from './downloadTimes';
export type { DiaryPart } from './downloadTimes';
export {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  noticeStorage,
  settingsStorage,
  subjectsStorage,
  QUEUE_STORES,
} from './facades';
export type { QueueMap, QueueStore } from './facades';
export { PICK_ORDER, QUEUE_KIND, SEND_ORDER } from './queueKinds';
export type {
  DiaryQueueKindName,
  QueueKindDeclaration,
  QueueKindName,
  QueueLabel,
  QueueRecordKey,
} from './queueKinds';
export type { StorageEngine } from './types';
