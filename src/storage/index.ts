export { storage } from './storage';
export { flushStorageWrites, hydrateStorage, refreshKeyFromDisk } from './engine';
export { isJoinableKey, memberText, parse, stringify } from './serializer';
export { KEYS, KEY_PREFIX, QUEUE_KEYS, RESYNC_KEPT_KEYS, subjectKey, TEACHER_KEPT_KEYS } from './keys';
export { downloadedAt, markDownloaded } from './downloadTimes';
export type { DiaryPart } from './downloadTimes';
export {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  evaluationStorage,
  noticeStorage,
  observationStorage,
  settingsStorage,
  subjectsStorage,
  QUEUE_STORES,
} from './facades';
export type { OtherTeacherEntry, QueueMap, QueueStore } from './facades';
export { PICK_ORDER, QUEUE_KIND, SEND_ORDER } from './queueKinds';
export type {
  DiaryQueueKindName,
  QueueKindDeclaration,
  QueueKindName,
  QueueLabel,
  QueueRecordKey,
} from './queueKinds';
export {
  currentTeacher,
  OWNER_FIELD,
  restoreTeacher,
  signOutTeacher,
  switchTeacher,
  teacherIdOf,
  teacherName,
} from './teachers';
export type { MergeStored, StorageEngine } from './types';
