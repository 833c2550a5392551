// Whether a subject's (or an AEE class's) students and periods are on the device: every diary
// screen reads them, so without them the subject would open as an empty diary.
import { isRecord } from '../session/replies';
import { storage, subjectKey } from '../storage';

import type { Id } from './types';

const stored = (key: string): boolean => storage.getString(key) !== undefined;

export function hasStoredRoster(regencia: Id | undefined): boolean {
  if (regencia === undefined || regencia === null || regencia === '') return false;
  return stored(subjectKey.students(regencia)) && stored(subjectKey.periods(regencia));
}

export function hasStoredRosterAEE(codigo: Id | undefined): boolean {
  if (codigo === undefined || codigo === null || codigo === '') return false;
  return stored(subjectKey.studentsAEE(codigo)) && stored(subjectKey.periodsAEE(codigo));
}

/** A record's marks as the subject list reads them: synchronized means downloaded completely. */
export function isSynchronized(record: unknown): boolean {
  return isRecord(record) && record.sync === true && record.corrupt !== true;
}
