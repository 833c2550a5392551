// A small subject assessed by grades, as the store holds it after a synchronization.
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { averageStorage, gradesStorage, subjectKey } from '../../storage';
import type { AverageEntry, AveragesRecord } from '../averages/types';
import type { Evaluation, GradeEntry, GradesRecord } from '../types';

/**
 * This id ties the fixtures together: the subject, each evaluation and the store keys written by
 * seedSubject all use it.
 */
export const REGENCIA = 701;
export const subject = { id: 31, nome: 'MATEMÁTICA', regencia: REGENCIA, formaaval: 'NOTA' };
export const schoolClass = { id: 42, nome: '6º ANO A', series: [] };
export const institution = { id: 10, nome: 'ESCOLA MUNICIPAL JOSE DE ALENCAR', turmas: [] };

/** Sunday 10 May 2026: in the second bimester; the first has ended and is locked. */
export const NOW = new Date(2026, 4, 10, 10, 0, 0);

/**
 * Each key equals num_aluno, and matricula_aluno is 9000 plus that number. The grade and average
 * builders recompute both, so a student added here must keep the pattern.
 */
export const students: StudentMap = {
  '1': { num_aluno: 1, matricula_aluno: 9001, nome_aluno: 'ANA BEATRIZ SOUZA', situacao_abrev: 'MAT' },
  '2': { num_aluno: 2, matricula_aluno: 9002, nome_aluno: 'BRUNO COSTA', situacao_abrev: 'MAT' },
  '3': {
    num_aluno: 3,
    matricula_aluno: 9003,
    nome_aluno: 'CARLA DIAS',
    situacao_abrev: 'TRANSF',
    situacao: 'TRANSFERIDO',
  },
  '4': {
    num_aluno: 4,
    matricula_aluno: 9004,
    nome_aluno: 'DAVI LIMA',
    situacao_abrev: 'MAT',
    data_matricula: '2026-05-04',
  },
};

/**
 * Keys follow cod_periodo, while cod is 10 more (period '2' has cod 12). The grades record is
 * keyed by the former and the averages record by the latter, so the two must not be mixed.
 */
export const periods: PeriodMap = {
  '1': {
    cod: 11,
    cod_periodo: 1,
    abrev: '1B',
    descricao: '1º BIMESTRE',
    tipo: 'A',
    sequencia: 1,
    data_inicio: '02/02/2026',
    data_fim: '24/04/2026',
    bloqueado: true,
  },
  '2': {
    cod: 12,
    cod_periodo: 2,
    abrev: '2B',
    descricao: '2º BIMESTRE',
    tipo: 'A',
    sequencia: 2,
    data_inicio: '27/04/2026',
    data_fim: '10/07/2026',
  },
  '5': {
    cod: 15,
    cod_periodo: 5,
    abrev: 'RF',
    descricao: 'RECUPERAÇÃO FINAL',
    tipo: 'S',
    sequencia: 2,
    data_inicio: '01/07/2026',
    data_fim: '10/07/2026',
  },
};

/**
 * The defaults describe an ungraded entry, with empty nota and id. The extras are spread last and
 * win, so grade(2, 5012, { nota: '6.50', id: 72 }) gives student '2', enrolment 9002, with a
 * stored grade.
 */
function grade(number: number, item: number, extra: Partial<GradeEntry> = {}): GradeEntry {
  return {
    matricula_aluno: 9000 + number,
    nota: '',
    diario_avaliacao: item,
    id: '',
    bloqueado: false,
    num_aluno: String(number),
    ...extra,
  };
}

/**
 * The cod argument ends up in periodo_id, so callers pass 1 or 2 (the period's cod_periodo), not
 * 11 or 12.
 */
function evaluation(id: number, cod: number, nome: string, notas: GradeEntry[]): Evaluation {
  return { avaliacao_id: id, nome, periodo_id: cod, regencia: REGENCIA, notas };
}

/**
 * Each call builds new periods, evaluations and entries, so a test can alter its copy without
 * changing what the next call returns.
 */
export function gradesRecord(): GradesRecord {
  return {
    '1': {
      ...periods['1'],
      avaliacoes: [
        evaluation(501, 1, 'AVALIAÇÃO BIMESTRAL', [
          grade(1, 5011, { nota: '8.00', id: 71, bloqueado: true }),
          grade(2, 5012, { nota: '6.50', id: 72 }),
          grade(3, 5013, { bloqueado: true }),
          grade(4, 5014),
        ]),
      ],
    },
    '2': {
      ...periods['2'],
      avaliacoes: [
        evaluation(601, 2, 'ATIVIDADE AVALIATIVA', [
          grade(1, 6011, { nota: '9.00', id: 81 }),
          grade(2, 6012),
          grade(3, 6013),
          grade(4, 6014),
        ]),
      ],
    },
  };
}

/**
 * Here num_aluno stays a number, where a grade entry holds it as text. The item id joins period
 * and student: cod 12 and student 2 give 1202.
 */
function average(number: number, cod: number, extra: Partial<AverageEntry> = {}): AverageEntry {
  return {
    matricula: 9000 + number,
    periodo_id: cod,
    nota: '',
    diario: 300 + number,
    diarioavaliacao: cod * 100 + number,
    bloqueado: false,
    num_aluno: number,
    ...extra,
  };
}

/**
 * Coverage is uneven: student 4 has no average in any period, and student 3 has none in the first.
 */
export function averagesRecord(): AveragesRecord {
  return {
    '11': { ...periods['1'], medias: [1, 2].map((n) => average(n, 11, { nota: '7.00' })) },
    '12': { ...periods['2'], medias: [1, 2, 3].map((n) => average(n, 12)) },
    // Nobody has a recovery grade yet: made up at download, without the web service's item id
    // (the first as an earlier version stored it, with "0.0").
    '15': {
      ...periods['5'],
      medias: [1, 2, 3].map((n) => ({
        ...average(n, 15, { nota: n === 1 ? '0.0' : '', amparo: '' }),
        diarioavaliacao: undefined,
      })),
    },
  };
}

/**
 * Averages go through their own storage object and the rest through gradesStorage. Pass a changed
 * record to seed a special case; students and periods are fixed.
 */
export function seedSubject(grades: GradesRecord = gradesRecord(), averages = averagesRecord()): void {
  gradesStorage.setData(subjectKey.students(REGENCIA), students);
  gradesStorage.setData(subjectKey.periods(REGENCIA), periods);
  gradesStorage.setData(subjectKey.grades(REGENCIA), grades);
  averageStorage.setData(subjectKey.averages(REGENCIA), averages);
}
