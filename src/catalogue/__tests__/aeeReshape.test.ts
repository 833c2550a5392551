/*
 * Checks how a downloaded list of AEE institutions is turned into records of classes keyed by
 * code. The cases build replies in memory and compare which classes survive, in what order, and
 * which replies are refused, so no device or server is involved.
 */
import { reshapeAEECatalogue } from '../catalogue';

const aeeClass = (codigo: number | string, escola: number | string, turma = `Turma ${codigo}`) => ({
  codigo,
  escola,
  turma,
  rechumano: 77,
  ds_escola: 'ESCOLA',
  professor: 'PROFESSORA',
});

describe('reshapeAEECatalogue', () => {
  it('keys each institution’s own classes by code, in ascending numeric order', () => {
    const [institution] = reshapeAEECatalogue([
      { id: 5, nome: 'ESCOLA A', extra: 'kept', turmas: [aeeClass(30, 5), aeeClass(4, 5), aeeClass(12, 9)] },
    ]);
    expect(institution.nome).toBe('ESCOLA A');
    expect(institution.extra).toBe('kept');
    // Class 12 is dropped because its `escola` is 9, not 5. JavaScript lists integer-like keys in
    // ascending order, so 4 precedes 30 although 30 came first.
    expect(Object.keys(institution.turmas)).toEqual(['4', '30']);
    expect(institution.turmas['30']).toEqual(aeeClass(30, 5));
  });

  // The match between `escola` and `id` is strict: "5" does not equal 5, so only class 2 remains
  // in the second case.
  it.each([
    ['all classes belong to other schools', [aeeClass(1, 8), aeeClass(2, 9)], {}],
    ['escola is the text form of the numeric id', [aeeClass(1, '5'), aeeClass(2, 5)], { 2: aeeClass(2, 5) }],
    ['no classes at all', [], {}],
  ])('%s', (_case, turmas, expected) => {
    const [institution] = reshapeAEECatalogue([{ id: 5, nome: 'ESCOLA', turmas }]);
    expect(institution.turmas).toEqual(expected);
  });

  it('keeps the later of two classes with one code, at the place of the first', () => {
    const [institution] = reshapeAEECatalogue([
      {
        id: 5,
        nome: 'ESCOLA',
        turmas: [aeeClass('b', 5, 'primeira'), aeeClass('a', 5), aeeClass('b', 5, 'segunda')],
      },
    ]);
    // Keys that are not integers keep insertion order, and overwriting `b` does not move it.
    expect(Object.keys(institution.turmas)).toEqual(['b', 'a']);
    expect(institution.turmas.b.turma).toBe('segunda');
  });

  it('reshapes each institution on its own', () => {
    const catalogue = reshapeAEECatalogue([
      { id: 1, nome: 'UM', turmas: [aeeClass(10, 1), aeeClass(20, 2)] },
      { id: 2, nome: 'DOIS', turmas: [aeeClass(10, 1), aeeClass(20, 2)] },
    ]);
    expect(catalogue.map((institution) => Object.keys(institution.turmas))).toEqual([['10'], ['20']]);
  });

  it.each([
    ['a record instead of a list', { turmas: [] }],
    ['a text', 'erro'],
    ['an institution without a class list', [{ id: 1, nome: 'UM', turmas: null }]],
    ['a list holding a non-record', [1, 2]],
  ])('rejects %s', (_case, reply) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the text given need
    // only be part of its message.
    expect(() => reshapeAEECatalogue(reply)).toThrow('Resposta inválida');
  });
});
