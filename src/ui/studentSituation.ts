// What a list row says of a student who takes no more entries (transferred, withdrawn, moved up):
// the same words on every diary tab.
import type { Student } from '../catalogue/roster';
import { DATE_FORMAT, decapslockfica, parseDate } from '../util';

type SituationFields = Pick<Student, 'situacao_abrev' | 'situacao' | 'situacao_do_aluno'>;

/** "MAT" is the only situation that takes entries. */
export function isRegularlyEnrolled(student: SituationFields): boolean {
  return (student.situacao_abrev ?? student.situacao_do_aluno?.abrev) === 'MAT';
}

/** The situation, and since when when the student's exit date is known: "Transferido desde 15/05/2026". */
export function situationText(student: SituationFields): string {
  const named = [student.situacao_do_aluno?.msg, student.situacao, student.situacao_abrev].find(
    (text): text is string => typeof text === 'string' && text.trim() !== '',
  );
  const situation = named ? decapslockfica(named.trim()) : 'Fora da turma';
  const exit = student.situacao_do_aluno?.data_saida;
  const since = typeof exit === 'string' ? parseDate(exit.trim(), DATE_FORMAT.service) : undefined;
  return since ? `${situation} desde ${since.format(DATE_FORMAT.service)}` : situation;
}
