// A subject found again in a catalogue by the ids of its path: the records of a list read earlier
// are not those of the list read now, and ids may come as numbers or digit text.
import { isRecord } from '../session/replies';

import type {
  AEECatalogue,
  AEEInstitution,
  GradeLevel,
  Id,
  Institution,
  SchoolClass,
  Subject,
} from './types';

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && String(a) === String(b);

const byId = <T extends { id?: Id }>(list: unknown, id: unknown): T | undefined =>
  listOf<T>(list).find((item) => isRecord(item) && sameId(item.id, id));

export interface SubjectPathIds {
  institutionId?: unknown;
  classId?: unknown;
  gradeId?: unknown;
  subjectId?: unknown;
}

export interface FoundSubject {
  institution: Institution;
  schoolClass: SchoolClass;
  grade: GradeLevel;
  /** The grade level's subject list, and where the subject stands in it. */
  subjects: Subject[];
  position: number;
}

export function findSubject(catalogue: unknown, ids: SubjectPathIds): FoundSubject | undefined {
  const institution = byId<Institution>(catalogue, ids.institutionId);
  const schoolClass = byId<SchoolClass>(institution?.turmas, ids.classId);
  const grade = byId<GradeLevel>(schoolClass?.series, ids.gradeId);
  if (!institution || !schoolClass || !grade) return undefined;
  const subjects = listOf<Subject>(grade.disciplinas);
  const position = subjects.findIndex((item) => isRecord(item) && sameId(item.id, ids.subjectId));
  return position < 0 ? undefined : { institution, schoolClass, grade, subjects, position };
}

/** The AEE institution with that id, when its classes are a map. */
export function findAEEInstitution(
  catalogue: AEECatalogue | unknown,
  id: unknown,
): AEEInstitution | undefined {
  const institution = byId<AEEInstitution>(catalogue, id);
  return institution && isRecord(institution.turmas) ? institution : undefined;
}
