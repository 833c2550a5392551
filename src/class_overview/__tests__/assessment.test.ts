/*
 * Runs one student's grades and evaluation sheet through `studentGrades` and `studentSheet` and
 * compares the rows they return with literal values; `scoreText`, which writes a single score, is
 * checked by itself. What matters is which key finds the student or the period in each record. The
 * queue reaches `studentGrades` as two sets of ids, while `studentSheet` gets just the sheet and
 * the student.
 */
import type { Period } from '../../catalogue/roster';
import type { EvaluationSheet } from '../../evaluation_sheet/types';
import type { AveragesRecord } from '../../grades/averages/types';
import type { GradesRecord } from '../../grades/types';
import { scoreText, studentGrades, studentSheet } from '../assessment';

/**
 * `cod` and `cod_periodo` differ, so a lookup by the wrong one finds nothing: period(1, 1) has cod
 * 1001 and cod_periodo 1.
 */
const period = (code: number, sequencia: number): Period => ({
  cod: 1000 + code,
  cod_periodo: code,
  abrev: `${code}B`,
  descricao: `${code}º BIMESTRE`,
  tipo: 'A',
  sequencia,
  data_inicio: '02/02/2026',
  data_fim: '24/04/2026',
});
/**
 * The number 4 finds the student's items in the sheet; 9004 finds the grades, the averages and the
 * observations.
 */
const student = { num_aluno: 4, matricula_aluno: 9004 };

describe('a student’s grades', () => {
  // Stored out of order: the page lists the periods by sequence.
  const grades: GradesRecord = {
    '2': { ...period(2, 2), avaliacoes: [] },
    '1': {
      ...period(1, 1),
      avaliacoes: [
        {
          avaliacao_id: 1,
          nome: 'PROVA',
          periodo_id: 1,
          regencia: 5,
          notas: [
            { matricula_aluno: 9003, nota: '9.00', diario_avaliacao: 1 },
            { matricula_aluno: 9004, nota: '6.5', diario_avaliacao: 2, filaId: 'g1' },
          ],
        },
        { avaliacao_id: 2, nome: 'TRABALHO', periodo_id: 1, regencia: 5, notas: [] },
      ],
    },
  };
  // Averages are keyed by the period's cod, grades by its cod_periodo.
  const averages: AveragesRecord = {
    '1001': { ...period(1, 1), medias: [{ matricula: 9004, periodo_id: 1001, nota: '7.25', filaId: 'old' }] },
  };

  // A score waits only if its filaId is in the set of its own kind: 'g1' is in `grades`, 'old' is
  // not in `averages`. An evaluation without a grade for the student and a period without an
  // average both give a dash instead of being left out.
  it('gives each evaluation of each period with the period average, a queued grade with its clock', () => {
    expect(
      studentGrades(grades, averages, student, { grades: new Set(['g1']), averages: new Set() }),
    ).toEqual([
      {
        key: '1',
        title: '1º BIMESTRE',
        evaluations: [
          { name: 'PROVA', score: { text: '6,5', waiting: true } },
          { name: 'TRABALHO', score: { text: '—', waiting: false } },
        ],
        // A filaId whose entry has left the queue is not waiting any more.
        average: { text: '7,25', waiting: false },
      },
      { key: '2', title: '2º BIMESTRE', evaluations: [], average: { text: '—', waiting: false } },
    ]);
  });

  // Text keeps the decimals it came with, trimmed and with a comma, so '  10 ' stays '10'; a
  // number is given two decimals.
  it.each([
    ['7.50', '7,50'],
    ['', '—'],
    [null, '—'],
    [8, '8,00'],
    ['  10 ', '10'],
  ])('writes %p as %p', (value, text) => {
    expect(scoreText(value)).toBe(text);
  });
});

describe('a student’s evaluation sheet', () => {
  const sheet: EvaluationSheet = {
    avaliacoes: [],
    pareceres: [],
    observacoes: { '9004': { '1001': { texto: '<p>Participa bem.<br/>L&ecirc; com autonomia.</p>' } } },
    periodos: {
      '1002': {
        ...period(2, 2),
        avaliacoes: {
          '4': [
            { avaliacao_id: 1, periodo_id: 1002, matricula: 9004, regencia: 5, avaliavel: true, parecer: '' },
          ],
        },
      },
      '1001': {
        ...period(1, 1),
        avaliacoes: {
          '4': [
            { avaliacao_id: 10, periodo_id: 1001, matricula: 9004, regencia: 5, avaliavel: false },
            {
              avaliacao_id: 11,
              periodo_id: 1001,
              matricula: 9004,
              regencia: 5,
              avaliavel: true,
              parecer: 'AT',
            },
            {
              avaliacao_id: 12,
              periodo_id: 1001,
              matricula: 9004,
              regencia: 5,
              avaliavel: true,
              filaId: 'f',
            },
          ],
          '5': [
            {
              avaliacao_id: 11,
              periodo_id: 1001,
              matricula: 9005,
              regencia: 5,
              avaliavel: true,
              parecer: 'NA',
            },
          ],
        },
      },
      // The make-up period: no item, no observation.
      '1005': { ...period(5, 5), tipo: 'S', avaliacoes: {} },
    },
  };

  // In period 1001, item 10 is not evaluable and drops out of the total; 11 has a feedback and 12
  // only a queued change, hence 1 of 2 and waiting. The 'NA' belongs to student 5 and must not
  // count. An empty `parecer` is no feedback, so 1002 gives 0 of 1, and 1005, with nothing to
  // show, gets no row.
  it('counts the evaluable items with a feedback per period and reads the observation as typed', () => {
    expect(studentSheet(sheet, student)).toEqual([
      {
        key: '1001',
        title: '1º BIMESTRE',
        evaluated: 1,
        total: 2,
        waiting: true,
        observation: 'Participa bem.\nLê com autonomia.',
      },
      { key: '1002', title: '2º BIMESTRE', evaluated: 0, total: 1, waiting: false, observation: '' },
    ]);
  });
});
