/*
 * Remembers which subject or AEE class is open as a small JSON text of ids, and turns it back into
 * records after a reload. Restoring walks the stored catalogues level by level, so it returns
 * their present contents and not a copy from the time of opening. Any step that finds nothing
 * makes the whole result null.
 */
import { rememberedSelection, rememberSelection } from '../platform/selectionMemory';
import { isRecord } from '../session/replies';

import { catalogueOperations } from './catalogue';
import type { AEEClass, GradeLevel, Id, Institution, SchoolClass, Subject } from './types';

/** The ids of what is open; the records themselves are read again from the stored catalogues. */
export interface OpenedPath {
  institutionId?: Id;
  classId?: Id;
  gradeId?: Id;
  subjectId?: Id;
  /**
   * Its presence alone selects the AEE search on restore; the class, grade and subject ids are
   * then ignored.
   */
  aeeCode?: Id;
}

export interface OpenedRecords {
  institution: Partial<Institution>;
  schoolClass: Partial<SchoolClass>;
  grade: Partial<GradeLevel>;
  subject: Partial<Subject>;
  subjectAEE: Partial<AEEClass>;
}

/**
 * Compares as text, so 12 and '12' match. A missing id matches nothing, not even another missing
 * one, so an incomplete path cannot pick a record without an id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function rememberOpened(path: OpenedPath): void {
  rememberSelection(JSON.stringify(path));
}

export function forgetOpened(): void {
  rememberSelection(null);
}

/**
 * Nothing remembered, broken JSON and JSON that is not a record all give null. The fields
 * themselves are not checked, which is why the ids are compared as unknown values later.
 */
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
    for (const institution of listOf<Record<string, unknown>>(catalogueOperations.getStoredSubjectsAEE())) {
      if (!isRecord(institution) || !isRecord(institution.turmas)) continue;
      // Without an institution id, the first institution that has the code wins.
      if (path.institutionId !== undefined && !sameId(institution.id, path.institutionId)) continue;
      const aee = (institution.turmas as Record<string, AEEClass>)[String(path.aeeCode)];
      if (isRecord(aee)) return { ...empty, subjectAEE: aee };
    }
    return null;
  }

  // Each level searches only inside the record found above it. A miss leaves undefined, listOf
  // turns that into an empty list, and the later searches find nothing without throwing.
  const institution = listOf<Institution>(catalogueOperations.getStoredSubjects()).find(
    (item) => isRecord(item) && sameId(item.id, path.institutionId),
  );
  const schoolClass = listOf<SchoolClass>(institution?.turmas).find(
    (item) => isRecord(item) && sameId(item.id, path.classId),
  );
  const grade = listOf<GradeLevel>(schoolClass?.series).find(
    (item) => isRecord(item) && sameId(item.id, path.gradeId),
  );
  const subject = listOf<Subject>(grade?.disciplinas).find(
    (item) => isRecord(item) && sameId(item.id, path.subjectId),
  );
  // A subject that is not synchronized cannot be opened from the list either.
  if (!institution || !schoolClass || !grade || !subject || subject.sync !== true) return null;
  return { ...empty, institution, schoolClass, grade, subject };
}
