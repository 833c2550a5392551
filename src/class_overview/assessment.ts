// A student's grades (graded subjects) and evaluation-sheet progress (narrative subjects), from the
// records the grades, averages and evaluation-sheet downloads stored.
import type { Period, Student } from '../catalogue/roster';
import type { EvaluationSheet } from '../evaluation_sheet/types';
import type { AveragesRecord } from '../grades/averages/types';
import type { Evaluation, GradeEntry, GradesRecord } from '../grades/types';
import { markupToEditText } from '../util';

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

const bySequence = <P extends Pick<Period, 'sequencia'>>(a: P, b: P) =>
  Number(a.sequencia) - Number(b.sequencia);

/** A grade or an average as the diary writes it: "7,50"; "—" while there is none. */
export function scoreText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2).replace('.', ',');
  if (typeof value !== 'string' || value.trim() === '') return '—';
  return value.trim().replace('.', ',');
}

export interface Score {
  text: string;
  /** A change of it still waits to be sent. */
  waiting: boolean;
}

export interface GradePeriodSummary {
  /** The key of the period in the grades record (a `cod_periodo`). */
  key: string;
  title: string;
  evaluations: { name: string; score: Score }[];
  average: Score;
}

export function gradeOf(
  evaluation: Evaluation,
  student: Pick<Student, 'num_aluno' | 'matricula_aluno'>,
): GradeEntry | undefined {
  const notas = Array.isArray(evaluation.notas) ? evaluation.notas : [];
  return (
    notas.find((grade) => same(grade?.matricula_aluno, student.matricula_aluno)) ??
    notas.find((grade) => same(grade?.num_aluno, student.num_aluno))
  );
}

const scoreOf = (
  entry: { nota?: unknown; filaId?: unknown } | undefined,
  queued: ReadonlySet<string>,
): Score => ({
  text: scoreText(entry?.nota),
  waiting: typeof entry?.filaId === 'string' && queued.has(entry.filaId),
});

/** The graded periods in order, each with its evaluations (in the order received). */
export function gradePeriods(grades: GradesRecord): [string, GradesRecord[string]][] {
  return Object.entries(grades)
    .filter(([, period]) => period && Array.isArray(period.avaliacoes))
    .sort(([, a], [, b]) => bySequence(a, b));
}

/** The student's average of a period: the averages record is keyed by the period's `cod`. */
export function averageScore(
  averages: AveragesRecord,
  period: Pick<Period, 'cod'>,
  student: Pick<Student, 'matricula_aluno'>,
  queued: ReadonlySet<string>,
): Score {
  const member = averages[String(period.cod)];
  const entry = Array.isArray(member?.medias)
    ? member.medias.find((average) => same(average?.matricula, student.matricula_aluno))
    : undefined;
  return scoreOf(entry, queued);
}

export function studentGrades(
  grades: GradesRecord,
  averages: AveragesRecord,
  student: Pick<Student, 'num_aluno' | 'matricula_aluno'>,
  queued: { grades: ReadonlySet<string>; averages: ReadonlySet<string> },
): GradePeriodSummary[] {
  return gradePeriods(grades).map(([key, period]) => ({
    key,
    title: period.descricao ?? key,
    evaluations: period.avaliacoes.map((evaluation) => ({
      name: evaluation.nome ?? '',
      score: scoreOf(gradeOf(evaluation, student), queued.grades),
    })),
    average: averageScore(averages, period, student, queued.averages),
  }));
}

export interface SheetPeriodSummary {
  /** The period's `cod`. */
  key: string;
  title: string;
  evaluated: number;
  total: number;
  waiting: boolean;
  observation: string;
}

/** Per period of the sheet: items with a feedback of the evaluable ones, and the observation. */
export function studentSheet(
  sheet: EvaluationSheet,
  student: Pick<Student, 'num_aluno' | 'matricula_aluno'>,
): SheetPeriodSummary[] {
  const observations = sheet.observacoes?.[String(student.matricula_aluno)] ?? {};
  return (
    Object.entries(sheet.periodos ?? {})
      .sort(([, a], [, b]) => bySequence(a, b))
      .map(([cod, period]) => {
        const entries = period.avaliacoes?.[String(student.num_aluno)] ?? [];
        const evaluable = entries.filter((entry) => entry?.avaliavel);
        const texto = observations[cod]?.texto;
        return {
          key: cod,
          title: period.descricao ?? cod,
          total: evaluable.length,
          evaluated: evaluable.filter((entry) => typeof entry.parecer === 'string' && entry.parecer !== '')
            .length,
          waiting: entries.some((entry) => typeof entry?.filaId === 'string'),
          observation: typeof texto === 'string' ? markupToEditText(texto).trim() : '',
        };
      })
      // A period the sheet has no item for (the make-up period) says nothing.
      .filter((summary) => summary.total > 0 || summary.observation !== '')
  );
}
