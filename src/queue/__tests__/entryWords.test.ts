// Queued entries in the teacher's words, from what the device stored for the subject.
import { storage, subjectKey } from '../../storage';
import type { QueueKindName } from '../../storage';
import { createStoredLookup, gradeWords } from '../entryWords';
import { queueKindNamed } from '../kinds';

/**
 * Entries in the cases carry this same number, and the stored lists below are keyed by it; a case
 * with another regencia would find no names at all.
 */
const REGENCIA = 501;
const AEE_CLASS = '77';

function store(key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value));
}

/**
 * The enrolment number is derived: 9000 plus the class number, so student 1 gets 9001. The
 * attendance rows below repeat 9001 and 9002 by hand, so the two must change together.
 */
const student = (num: number, nome: string, social = '') => ({
  num_aluno: num,
  matricula_aluno: 9000 + num,
  nome_aluno: nome,
  nome_social: social,
  situacao_abrev: 'MAT',
});

// Storage is emptied and filled again before each case, so a case can't lean on what another one
// left behind.
beforeEach(() => {
  storage.clearAll();
  store(subjectKey.students(REGENCIA), {
    '1': student(1, 'ANA BEATRIZ SOUZA LIMA'),
    '2': student(2, 'JOÃO PEDRO ALVES', 'JOANA ALVES'),
  });
  // Student 1 has two lessons that day, 31 and 32, and student 2 only lesson 31. That difference
  // decides the words: lesson 32 is the second of two and reads "2ª aula", while a day of one
  // lesson gets no ordinal.
  store(subjectKey.frequency(REGENCIA), {
    '2026-03-04': {
      periodo: '1',
      marked: true,
      disabled: false,
      frequencias: {
        '1': [
          { data: '04/03/2026', matricula_aluno: 9001, regencia_horario: 31, diarioavaliacao: 801 },
          { data: '04/03/2026', matricula_aluno: 9001, regencia_horario: 32, diarioavaliacao: 801 },
        ],
        '2': [{ data: '04/03/2026', matricula_aluno: 9002, regencia_horario: 31, diarioavaliacao: 802 }],
      },
    },
  });
  // Grade entries carry only avaliacao_id, so the name "Prova 1" has to come from this list. An
  // entry with an id that isn't here, such as 1, is described by its grade alone.
  store(subjectKey.grades(REGENCIA), {
    '1': {
      cod: 11,
      avaliacoes: [{ avaliacao_id: 600239, nome: 'PROVA 1', periodo_id: 1, regencia: REGENCIA, notas: [] }],
    },
  });
  // Two periods whose names need different Portuguese articles: "do 2º bimestre" but "da
  // recuperação final".
  store(subjectKey.averages(REGENCIA), {
    '12': { cod: 12, descricao: '2º BIMESTRE', medias: [] },
    '15': { cod: 15, descricao: 'RECUPERAÇÃO FINAL', medias: [] },
  });
  // The item text holds HTML entities, so the expected words show both steps: "prim&aacute;rias"
  // is decoded to "primárias", and the long text is cut after a few words with an ellipsis.
  store(subjectKey.evaluationSheet(REGENCIA), {
    avaliacoes: [
      {
        id: 41,
        descricao: 'Identifica cores prim&aacute;rias e secund&aacute;rias em objetos do dia a dia',
        nivel: 1,
        avaliavel: true,
      },
    ],
    pareceres: [{ legenda: 'AT', descricao: 'Atingiu' }],
    observacoes: {},
    periodos: {},
  });
  // The AEE entry below has numStudent 0 and student 70, and neither equals aluno 5. What fits is
  // the position: 0 is the first place in this list and also the key of the attendance rows.
  store(subjectKey.studentsAEE(AEE_CLASS), [{ aluno: 5, nome: 'CARLOS EDUARDO DIAS' }]);
  store(subjectKey.frequencysAEE(AEE_CLASS), {
    '2026-03-05': {
      periodo: '1',
      marked: true,
      disabled: false,
      frequencias: { '0': [{ data: { dia: '2026-03-05', periodo_aula: 1 }, matricula_aluno: 70 }] },
    },
  });
});

describe('entries in the teacher’s words', () => {
  // Each row gives a title, the queue kind, the stored entry and the expected words. Names come
  // out in title case with middle names shortened, and a filled nome_social replaces nome_aluno.
  // Where the student is unknown, the row expects no student.
  it.each<[string, QueueKindName, Record<string, unknown>, { student?: string; change: string }]>([
    [
      'an absence in the second lesson of the day',
      'frequency',
      {
        regencia: REGENCIA,
        student: 1,
        data: '2026-03-04',
        regencia_horario: 32,
        frequencyId: 1,
        falta: true,
        presenca: false,
      },
      { student: 'Ana Beatriz S. Lima', change: 'Falta — 2ª aula' },
    ],
    [
      'a presence on a day of one lesson, by the social name',
      'frequency',
      {
        regencia: REGENCIA,
        student: 2,
        data: '2026-03-04',
        regencia_horario: 31,
        frequencyId: 0,
        falta: false,
        presenca: true,
      },
      { student: 'Joana Alves', change: 'Presença' },
    ],
    [
      'a grade with its evaluation',
      'grades',
      { regencia: REGENCIA, num_aluno: '1', avaliacao_id: 600239, nota: '7.5' },
      { student: 'Ana Beatriz S. Lima', change: 'Nota 7,50 — Prova 1' },
    ],
    [
      'a grade cleared',
      'grades',
      { regencia: REGENCIA, num_aluno: '2', avaliacao_id: 600239, nota: '' },
      { student: 'Joana Alves', change: 'Nota apagada — Prova 1' },
    ],
    [
      'a period average',
      'averages',
      { regencia: REGENCIA, num_aluno: 1, periodo_id: 12, nota: '8' },
      { student: 'Ana Beatriz S. Lima', change: 'Média do 2º bimestre: 8,00' },
    ],
    [
      'a substitutive average',
      'averages',
      { regencia: REGENCIA, num_aluno: 1, periodo_id: 15, nota: '6.25', tipo: 'S' },
      { student: 'Ana Beatriz S. Lima', change: 'Média da recuperação final: 6,25' },
    ],
    [
      'a feedback on one item',
      'evaluationSheet',
      { regencia: REGENCIA, num_aluno: 1, avaliacao_id: 41, parecer: 'AT' },
      {
        student: 'Ana Beatriz S. Lima',
        change: 'Parecer: Atingiu — Identifica cores primárias e…',
      },
    ],
    [
      'a feedback for all items',
      'evaluationSheet',
      { regencia: REGENCIA, num_aluno: 2, avaliacao_id: 41, parecer: 'AT', todos: true },
      { student: 'Joana Alves', change: 'Parecer: Atingiu — todos os itens' },
    ],
    [
      'an AEE absence',
      'frequencyAEE',
      { turma: AEE_CLASS, numStudent: 0, student: 70, data: '2026-03-05', periodClass: 1, tipo: 'falta' },
      { student: 'Carlos Eduardo Dias', change: 'Falta' },
    ],
    [
      'a content, by its first words',
      'content',
      {
        id_regencia: REGENCIA,
        conteudo:
          '<p>Frações equivalentes na reta numérica, com exercícios de fixação e correção coletiva</p>',
      },
      { change: 'Conteúdo: Frações equivalentes na reta numérica, com exercícios de…' },
    ],
    [
      'a student the device does not know',
      'grades',
      { regencia: REGENCIA, num_aluno: '99', avaliacao_id: 1, nota: '10' },
      { change: 'Nota 10,00' },
    ],
  ])('%s', (_case, kind, entry, words) => {
    // The lookup is made inside the case, after beforeEach has filled the storage. toEqual treats
    // an undefined student like an absent one, so the rows without a student accept both.
    expect(queueKindNamed(kind).describe(entry, createStoredLookup())).toEqual(words);
  });

  // Grades are written with a decimal comma and two places, so "7.5" becomes "7,50". Zero is a
  // real grade and is written out, and text that isn't a number comes back unchanged.
  it.each([
    ['7.5', '7,50'],
    ['10', '10,00'],
    ['0', '0,00'],
    ['abc', 'abc'],
  ])('writes the grade %p as %p', (note, shown) => {
    expect(gradeWords(note)).toBe(shown);
  });
});
