/*
 * Pins down which route opens each kind of record, one table row per case. Two builders supply the
 * fields that do not affect the route, and each row adds those that do. Several rows satisfy more
 * than one condition on purpose, so they fix the order of the checks as well as the conditions: a
 * graded record with both school and teacher must still open as an AEE class.
 */
import type { SubjectRoute } from '../../util';
import { subjectTargetScreen } from '../subjectTargetScreen';
import type { AEEClass, Subject } from '../types';

/**
 * Sets neither `formaaval` nor `chamada`: a row that leaves out `chamada` tests a subject without
 * attendance, and one that leaves out the form tests the fallback route.
 */
const subject = (fields: Partial<Subject>): Subject => ({
  id: 1,
  nome: 'MATEMÁTICA',
  regencia: 10,
  rechumano: 20,
  calendario: 30,
  ...fields,
});

/**
 * Leaves out `ds_escola` and `professor`, since the AEE route needs both; the rows show that an
 * empty or absent one leads to the fallback.
 */
const aeeClass = (fields: Partial<AEEClass>): AEEClass => ({
  codigo: 5,
  escola: 6,
  turma: 'AEE A',
  rechumano: 20,
  ...fields,
});

describe('subjectTargetScreen', () => {
  // The type arguments tie the last column to `SubjectRoute`, so a misspelled route fails type
  // checking.
  it.each<[string, Subject | AEEClass, SubjectRoute]>([
    ['an AEE class', aeeClass({ ds_escola: 'E.M. Centro', professor: 'ANA' }), 'TurmaAEE'],
    [
      'an AEE record without its school name',
      aeeClass({ ds_escola: '', professor: 'ANA' }),
      'DisciplinaRIndividual',
    ],
    ['an AEE record without its teacher', aeeClass({ ds_escola: 'E.M. Centro' }), 'DisciplinaRIndividual'],
    [
      'a graded subject that also carries school and teacher',
      subject({
        formaaval: 'NOTA',
        chamada: true,
        ds_escola: 'E.M.',
        professor: 'ANA',
      }),
      'TurmaAEE',
    ],
    [
      'a workshop by grades with attendance',
      subject({ formaaval: 'NOTA', nome: 'OFICINA DE MÚSICA', chamada: true }),
      'DisciplinaNotaSemNota',
    ],
    [
      'a workshop by grades without attendance',
      subject({ formaaval: 'AVAL. NUMÉRICA', nome: 'OFICINA DE TICS' }),
      'DisciplinaNotaSemNota',
    ],
    [
      'a workshop name in other case',
      subject({ formaaval: 'NOTA', nome: 'Oficina de Música', chamada: true }),
      'DisciplinaNota',
    ],
    [
      'a workshop by evaluation sheet',
      subject({ formaaval: 'FICHA AVALIATIVA', nome: 'OFICINA DE LIBRAS' }),
      'DisciplinaFichaSemChamada',
    ],
    ['NOTA with attendance', subject({ formaaval: 'NOTA', chamada: true }), 'DisciplinaNota'],
    ['NOTA without attendance', subject({ formaaval: 'NOTA', chamada: false }), 'DisciplinaNotaSemChamada'],
    [
      'a NOTA form with more after the prefix',
      subject({ formaaval: 'NOTA BIMESTRAL' }),
      'DisciplinaNotaSemChamada',
    ],
    ['the AVAL prefix with attendance', subject({ formaaval: 'AVALIAÇÃO', chamada: true }), 'DisciplinaNota'],
    [
      'FICHA AVALIATIVA with attendance',
      subject({ formaaval: 'FICHA AVALIATIVA', chamada: true }),
      'DisciplinaFicha',
    ],
    [
      'FICHA AVALIATIVA without attendance',
      subject({ formaaval: 'FICHA AVALIATIVA' }),
      'DisciplinaFichaSemChamada',
    ],
    [
      'a FICHA form that is not exactly the sheet',
      subject({ formaaval: 'FICHA AVALIATIVA 2', chamada: true }),
      'DisciplinaRIndividual',
    ],
    ['R. INDIVIDUAL', subject({ formaaval: 'R. INDIVIDUAL', chamada: true }), 'DisciplinaRIndividual'],
    ['a lower-case nota prefix', subject({ formaaval: 'nota', chamada: true }), 'DisciplinaRIndividual'],
    ['a mixed-case Aval prefix', subject({ formaaval: 'Avaliação', chamada: true }), 'DisciplinaRIndividual'],
    [
      'a lower-case ficha',
      subject({ formaaval: 'ficha avaliativa', chamada: true }),
      'DisciplinaRIndividual',
    ],
    ['a subject without an assessment form', subject({ chamada: true }), 'DisciplinaRIndividual'],
  ])('%s', (_case, record, route) => {
    // Graded forms match by prefix but the sheet matches whole: 'NOTA BIMESTRAL' is still graded,
    // while 'FICHA AVALIATIVA 2' falls back. All these comparisons are case-sensitive.
    expect(subjectTargetScreen(record)).toBe(route);
  });
});
