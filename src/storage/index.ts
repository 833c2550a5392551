export { storage } from './storage';
export { flushStorageWrites, hydrateStorage, refreshKeyFromDisk } from './engine';
export { parse, stringify } from './serializer';
export { KEYS, KEY_PREFIX, RESYNC_KEPT_KEYS, subjectKey } from './keys';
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
} from './facades';
export type { QueueMap } from './facades';
export type { StorageEngine } from './types';
