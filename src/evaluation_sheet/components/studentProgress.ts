import type { Student } from '../../catalogue/roster';
import { DATE_FORMAT, parseDate } from '../../util';
import type { EvaluationEntry, SheetPeriod } from '../types';

import { periodEnd } from './periods';

/** "MAT" is the only situation that takes entries. */
export const ENROLLED = 'MAT';

/**
 * Enrolled before the period's last day. A student or a period without a readable date is
 * listed rather than hidden.
 */
export function isStudentRegisteredInPeriod(
  student: Pick<Student, 'data_matricula'>,
  period: Pick<SheetPeriod, 'data_fim'>,
): boolean {
  const end = periodEnd(period);
  const enrolled =
    typeof student.data_matricula === 'string'
      ? parseDate(student.data_matricula.slice(0, 10), DATE_FORMAT.key)
      : undefined;
  if (!end || !enrolled) return true;
  return enrolled.isBefore(end);
}

export interface Progress {
  total: number;
  evaluated: number;
}

/** Evaluable entries, and those of them with a feedback. */
export function handleTotalAndEvaluated(entries: readonly EvaluationEntry[] | undefined): Progress {
  let total = 0;
  let evaluated = 0;
  for (const entry of entries ?? []) {
    if (!entry.avaliavel) continue;
    total += 1;
    if (typeof entry.parecer === 'string' && entry.parecer !== '') evaluated += 1;
  }
  return { total, evaluated };
}

export type RowStatus = 'inactive' | 'evaluated' | 'partial' | 'notEvaluated';

export function rowStatus(
  student: Pick<Student, 'situacao_do_aluno' | 'situacao_abrev'>,
  progress: Progress,
): RowStatus {
  const code = student.situacao_do_aluno?.abrev ?? student.situacao_abrev;
  if (code !== ENROLLED) return 'inactive';
  if (progress.evaluated >= progress.total) return 'evaluated';
  return progress.evaluated > 0 ? 'partial' : 'notEvaluated';
}
