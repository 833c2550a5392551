/*
 * Checks the two readings a row takes from a student's situation fields: the text it shows, and
 * whether the student counts as regularly enrolled. Both are tables of partial records, since the
 * service may leave fields out.
 */
import type { Student } from '../../catalogue/roster';
import { isRegularlyEnrolled, situationText } from '../studentSituation';

type Fields = Pick<Student, 'situacao_abrev' | 'situacao' | 'situacao_do_aluno'>;

describe('what a row says of a student who takes no more entries', () => {
  // The wording falls back from the message or the situation to the code, and then to a fixed
  // text. Capitals are reduced to a first letter, so "DESISTENTE" reads "Desistente". The date is
  // added only if it exists in the calendar: blanks around it are trimmed, and 31/02/2026 is left
  // out.
  it.each<[string, Fields, string]>([
    [
      'transferred, with the exit date',
      {
        situacao_abrev: 'TRANSF',
        situacao: 'Transferido',
        situacao_do_aluno: { abrev: 'TRANSF', msg: 'Transferido', data_saida: '14/07/2026' },
      },
      'Transferido desde 14/07/2026',
    ],
    [
      'the service in capitals',
      { situacao_abrev: 'DESIST', situacao_do_aluno: { msg: 'DESISTENTE', data_saida: ' 02/03/2026 ' } },
      'Desistente desde 02/03/2026',
    ],
    [
      'no exit date',
      { situacao_abrev: 'AVAN', situacao: 'Avançado', situacao_do_aluno: { data_saida: '' } },
      'Avançado',
    ],
    [
      'an exit date that is no date',
      { situacao_abrev: 'TRANSF', situacao: 'Transferido', situacao_do_aluno: { data_saida: '31/02/2026' } },
      'Transferido',
    ],
    ['no message: the situation', { situacao_abrev: 'TRANSF', situacao: 'TRANSFERIDO' }, 'Transferido'],
    ['only the code', { situacao_abrev: 'MATINV' }, 'Matinv'],
    ['nothing at all', { situacao_abrev: '' }, 'Fora da turma'],
  ])('%s', (_case, student, text) => {
    expect(situationText(student)).toBe(text);
  });

  // The row's own code decides when present, even against a different nested one; the nested code
  // counts only when the first is missing. The cast is needed because the type does not allow that
  // gap.
  it.each<[Fields, boolean]>([
    [{ situacao_abrev: 'MAT' }, true],
    [{ situacao_abrev: 'TRANSF' }, false],
    [{ situacao_abrev: undefined as unknown as string, situacao_do_aluno: { abrev: 'MAT' } }, true],
    [{ situacao_abrev: 'MAT', situacao_do_aluno: { abrev: 'TRANSF' } }, true],
  ])('%j regularly enrolled: %s', (student, enrolled) => {
    expect(isRegularlyEnrolled(student)).toBe(enrolled);
  });
});
