// A small sheet: two headings and three evaluable items, an ended locked period and a current one.
import type { StudentMap } from '../../catalogue/roster';
import type { EvaluationEntry, EvaluationSheet, SheetItem, SheetPeriod } from '../types';

export const REGENCIA = 701;
export const RECHUMANO = 55;

/**
 * Position matters here: entries() matches marks to these items by index, and the form does the
 * same. Indexes 0 and 3 are the headings, so the marks that count sit at 1, 2 and 4. One
 * description holds an HTML entity, as stored texts do.
 */
export const items: SheetItem[] = [
  { id: 1, descricao: 'LINGUAGEM VISUAL', nivel: 0, avaliavel: false },
  { id: 2, descricao: 'Identifica cores prim&aacute;rias', nivel: 1, avaliavel: true },
  { id: 3, descricao: 'Utiliza diferentes materiais', nivel: 1, avaliavel: true },
  { id: 4, descricao: 'ATITUDES', nivel: 0, avaliavel: false },
  { id: 5, descricao: 'Respeita os colegas', nivel: 2, avaliavel: true },
];

export const options = [
  { descricao: 'Atingiu', legenda: 'AT' },
  { descricao: 'Em processo', legenda: 'EP' },
  { descricao: 'Não atingiu', legenda: 'NA' },
];

/**
 * Keyed by num_aluno as text, the same key a period's avaliacoes uses, while entries and
 * observations carry matricula_aluno instead. Student 4 is the one whose situation is not MAT.
 */
export const students: StudentMap = {
  '1': {
    num_aluno: 1,
    matricula_aluno: 9001,
    nome_aluno: 'ANA BEATRIZ SOUZA',
    situacao_abrev: 'MAT',
    situacao_do_aluno: { abrev: 'MAT', msg: 'MATRICULADO' },
    data_matricula: '2026-02-01',
  },
  '2': {
    num_aluno: 2,
    matricula_aluno: 9002,
    nome_aluno: 'BRUNO COSTA',
    situacao_abrev: 'MAT',
    situacao_do_aluno: { abrev: 'MAT', msg: 'MATRICULADO' },
    data_matricula: '2026-02-01',
    aee: true,
  },
  '3': {
    num_aluno: 3,
    matricula_aluno: 9003,
    nome_aluno: 'CARLA DIAS',
    situacao_abrev: 'MAT',
    situacao_do_aluno: { abrev: 'MAT', msg: 'MATRICULADO' },
    data_matricula: '2026-02-01',
  },
  '4': {
    num_aluno: 4,
    matricula_aluno: 9004,
    nome_aluno: 'DANIEL ROCHA',
    situacao_abrev: 'AVAN',
    situacao_do_aluno: { abrev: 'AVAN', msg: 'AVANÇADO' },
    data_matricula: '2026-02-01',
  },
  // Enrolled on the last day of the current period: not in it.
  '5': {
    num_aluno: 5,
    matricula_aluno: 9005,
    nome_aluno: 'EDUARDO LIMA',
    situacao_abrev: 'MAT',
    situacao_do_aluno: { abrev: 'MAT', msg: 'MATRICULADO' },
    data_matricula: '2026-06-30',
  },
};

/**
 * Period dates are written DD/MM/YYYY, unlike the students' ISO data_matricula. Each call makes
 * its own empty avaliacoes, which sheet() then fills.
 */
function period(cod: number, sequencia: number, descricao: string, fim: string): SheetPeriod {
  return {
    cod,
    cod_periodo: sequencia,
    abrev: `${sequencia}B`,
    descricao,
    tipo: 'A',
    sequencia,
    data_inicio: '01/02/2026',
    data_fim: fim,
    avaliacoes: {},
  };
}

/**
 * Gives one entry per item, in item order. A mark left out becomes an empty parecer, so [] means
 * nothing answered and ['', 'AT'] answers index 1 alone. `extra` is spread last and therefore wins
 * over the defaults, which is how the ended period gets bloqueado: true.
 */
export function entries(
  cod: number,
  matricula: number,
  pareceres: (string | undefined)[],
  extra: Partial<EvaluationEntry> = {},
): EvaluationEntry[] {
  return items.map((item, index) => ({
    avaliacao_id: item.id,
    periodo_id: cod,
    matricula,
    regencia: REGENCIA,
    parecer: pareceres[index] ?? '',
    avaliavel: item.avaliavel,
    bloqueado: false,
    ...extra,
  }));
}

export const ENDED = 11;
export const CURRENT = 12;

/** Student 1 fully evaluated, 2 partly, 3 not at all; the ended period is locked. */
export function sheet(): EvaluationSheet {
  // Periods and entries are built anew on each call, so a test may lock or change an entry without
  // affecting the next sheet. The items and options arrays are shared between calls and must not
  // be changed.
  const ended = period(ENDED, 1, '1º BIMESTRE', '10/03/2026');
  const current = period(CURRENT, 2, '2º BIMESTRE', '30/06/2026');
  for (const student of Object.values(students)) {
    const matricula = Number(student.matricula_aluno);
    ended.avaliacoes[String(student.num_aluno)] = entries(ENDED, matricula, ['', 'AT', 'AT', '', 'EP'], {
      bloqueado: true,
    });
  }
  // Of the three evaluable items, student 1 has three marks and student 2 has one; the others have
  // entries with empty marks, not missing entries.
  current.avaliacoes = {
    '1': entries(CURRENT, 9001, ['', 'AT', 'EP', '', 'AT']),
    '2': entries(CURRENT, 9002, ['', 'AT', '', '', '']),
    '3': entries(CURRENT, 9003, []),
    '4': entries(CURRENT, 9004, []),
    '5': entries(CURRENT, 9005, []),
  };
  return {
    avaliacoes: items,
    pareceres: options,
    observacoes: {
      '9001': { [String(CURRENT)]: { texto: '<p>Boa participa&ccedil;&atilde;o<br/>Segunda linha</p>' } },
    },
    // Stored out of order: the screen sorts by sequence.
    periodos: { [String(CURRENT)]: current, [String(ENDED)]: ended },
  };
}
