import { rememberedSelection, rememberSelection } from '../platform/selectionMemory';
import { isRecord } from '../session/replies';

import { findSubject, listOf, sameId } from './cataloguePath';
import { getStoredSubjects, getStoredSubjectsAEE } from './storedCatalogue';
import { hasStoredRoster, hasStoredRosterAEE, isSynchronized } from './storedRoster';
import type { AEEClass, GradeLevel, Id, Institution, SchoolClass, Subject } from './types';

/** The ids of what is open; the records themselves are read again from the stored catalogues. */
export interface OpenedPath {
  institutionId?: Id;
  classId?: Id;
  gradeId?: Id;
  subjectId?: Id;
  aeeCode?: Id;
}

export interface OpenedRecords {
  institution: Partial<Institution>;
  schoolClass: Partial<SchoolClass>;
  grade: Partial<GradeLevel>;
  subject: Partial<Subject>;
  subjectAEE: Partial<AEEClass>;
}

export function rememberOpened(path: OpenedPath): void {
  rememberSelection(JSON.stringify(path));
}

export function forgetOpened(): void {
  rememberSelection(null);
}

function readPath(): OpenedPath | null {
  const text = rememberedSelection();
  if (!text) return null;
  try {
    const path: unknown = JSON.parse(text);
    return isRecord(path) ? (path as OpenedPath) : null;
  } catch {
    return null;
  }
}

/** What was open before a reload, found again in the stored catalogues; null when it is gone. */
export function restoreOpened(): OpenedRecords | null {
  const path = readPath();
  if (!path) return null;
  const empty: OpenedRecords = { institution: {}, schoolClass: {}, grade: {}, subject: {}, subjectAEE: {} };

  if (path.aeeCode !== undefined) {
    for (const institution of listOf<Record<string, unknown>>(getStoredSubjectsAEE())) {
      if (!isRecord(institution) || !isRecord(institution.turmas)) continue;
      if (path.institutionId !== undefined && !sameId(institution.id, path.institutionId)) continue;
      const aee = (institution.turmas as Record<string, AEEClass>)[String(path.aeeCode)];
      // One whose students are gone is downloaded again from the subjects screen.
      if (isRecord(aee) && hasStoredRosterAEE(aee.codigo)) return { ...empty, subjectAEE: aee };
    }
    return null;
  }

  const found = findSubject(getStoredSubjects(), path);
  const subject = found?.subjects[found.position];
  // A subject that is not synchronized cannot be opened from the list either; nor one whose
  // students are not stored, which the subjects screen downloads again.
  if (!found || !subject || !isSynchronized(subject) || !hasStoredRoster(subject.regencia)) return null;
  const { institution, schoolClass, grade } = found;
  return { ...empty, institution, schoolClass, grade, subject };
}
