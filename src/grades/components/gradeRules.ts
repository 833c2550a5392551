import { enrolledAfter, firstUnfinishedPeriod } from '../../catalogue/periodChoice';
import type { StudentMap } from '../../catalogue/roster';
import type { Id } from '../../catalogue/types';
import { decapslockfica } from '../../util';
import { gradesService } from '../gradesService';
import type { Evaluation, GradeEntry, GradesPeriod, GradesRecord } from '../types';

/** The period the grades screen shows: its key in the grades record (0 for none). */
export interface SelectedGradesPeriod {
  cod: Id;
  desc: string;
}

export const NO_PERIOD: SelectedGradesPeriod = { cod: 0, desc: '' };

export interface EditStatus {
  editable: boolean;
  reason: string;
}

export const isPeriodChosen = (period: SelectedGradesPeriod): boolean =>
  period.cod !== 0 && period.cod !== '0' && period.cod !== '';

/** The members of the grades record in display order. */
export function sortGradePeriods(grades: GradesRecord | undefined): GradesPeriod[] {
  return Object.values(grades ?? {}).sort((a, b) => Number(a.sequencia) - Number(b.sequencia));
}

export function selectCurrentPeriod(
  periods: readonly GradesPeriod[],
  now = new Date(),
): SelectedGradesPeriod {
  const period = firstUnfinishedPeriod(periods, now);
  return period ? { cod: period.cod_periodo, desc: period.descricao } : NO_PERIOD;
}

export function periodMember(grades: GradesRecord | undefined, cod: Id): GradesPeriod | undefined {
  if (cod === 0 || cod === '0') return undefined;
  return grades?.[String(cod)];
}

export function handleFlatListData(grades: GradesRecord | undefined, cod: Id): Evaluation[] {
  const evaluations = periodMember(grades, cod)?.avaliacoes;
  return Array.isArray(evaluations) ? evaluations : [];
}

/** The evaluation's grades as stored now, so that a grade registered offline shows at once. */
export function handleNotesValue(regencia: Id, periodKey: Id, position: number): GradeEntry[] {
  const { grades } = gradesService.getData(regencia);
  const notas = handleFlatListData(grades, periodKey)[position]?.notas;
  return Array.isArray(notas) ? notas : [];
}

/** Whether a grade may be changed; the last failing test gives the reason. */
export function handleDataNote(
  grade: GradeEntry,
  students: StudentMap | undefined,
  member: Pick<GradesPeriod, 'data_fim'> | undefined,
): { grade: GradeEntry } & EditStatus {
  let editable = true;
  let reason = 'Edição Bloqueada';
  if (grade.bloqueado === true) editable = false;
  const student = grade.num_aluno === undefined ? undefined : students?.[String(grade.num_aluno)];
  if (student) {
    if (student.situacao_abrev !== 'MAT') {
      editable = false;
      reason = `Situação do aluno: ${decapslockfica(student.situacao ?? '')}`;
    }
    if (enrolledAfter(student.data_matricula, member?.data_fim)) {
      editable = false;
      reason = 'Aluno não estava matriculado neste período';
    }
  }
  return { grade, editable, reason };
}

export interface GradeCount {
  /** Students of the evaluation who have a grade, of those who can have one. */
  given: number;
  /** Students who can have a grade: enrolled in the class, and in it by the period's end. */
  total: number;
}

const hasValue = (nota: unknown): boolean =>
  nota !== undefined && nota !== null && String(nota).trim() !== '';

/** How many of the students who can have a grade in the evaluation have one (a 0 counts). */
export function gradeCount(
  evaluation: Evaluation,
  students: StudentMap | undefined,
  member: Pick<GradesPeriod, 'data_fim'> | undefined,
): GradeCount {
  let given = 0;
  let total = 0;
  for (const grade of Array.isArray(evaluation.notas) ? evaluation.notas : []) {
    const student = grade.num_aluno === undefined ? undefined : students?.[String(grade.num_aluno)];
    // Those who left or came after the period can have no grade in it: they are not counted.
    if (
      student &&
      (student.situacao_abrev !== 'MAT' || enrolledAfter(student.data_matricula, member?.data_fim))
    )
      continue;
    total += 1;
    if (hasValue(grade.nota)) given += 1;
  }
  return { given, total };
}

/**
 * The grade a row shows: the registered one while its queue entry still waits (a refused or
 * failed send must not show the old value as if nothing were pending), else the stored one.
 */
export function shownGrade(
  stored: GradeEntry,
  held: GradeEntry | undefined,
  queued: ReadonlySet<string>,
): GradeEntry {
  if (held?.filaId && queued.has(held.filaId) && stored.filaId !== held.filaId) return held;
  return stored;
}

/** Whether the row's clock shows: only while the queue still holds the entry. */
export const isPending = (grade: GradeEntry, queued: ReadonlySet<string>): boolean =>
  typeof grade.filaId === 'string' && queued.has(grade.filaId);

const sameStudent = (a: GradeEntry, b: GradeEntry): boolean =>
  String(a.matricula_aluno) === String(b.matricula_aluno);

export function findGrade(
  notas: readonly GradeEntry[] | undefined,
  grade: GradeEntry,
): GradeEntry | undefined {
  return notas?.find((entry) => sameStudent(entry, grade));
}

/** The grades record with the student's entry of that evaluation replaced by `grade`. */
export function replaceGrade(
  grades: GradesRecord,
  cod: Id,
  position: number,
  grade: GradeEntry,
): GradesRecord {
  const member = grades[String(cod)];
  const evaluation = member?.avaliacoes?.[position];
  if (!evaluation || !Array.isArray(evaluation.notas)) return grades;
  const notas = evaluation.notas.map((entry) => (sameStudent(entry, grade) ? grade : entry));
  const avaliacoes = member.avaliacoes.map((item, index) => (index === position ? { ...item, notas } : item));
  return { ...grades, [String(cod)]: { ...member, avaliacoes } };
}
