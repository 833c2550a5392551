/*
 * Runs the catalogue download against a simulated server and checks what ends up in storage and in
 * the log. The subjects and the AEE classes are fetched by one call but succeed or fail
 * separately: a bad reply for one leaves its stored copy in place while the other is still
 * replaced. Most failure cases therefore seed both catalogues first, replace one reply, then read
 * both back through the service's getters.
 */
import { fixClock } from '../../../test/fixedClock';
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { subjectsService } from '../../sync/subjectsService';

const device = signedInDevice();

const logText = () => getLogLines().map((line) => line.text);
/**
 * The two seeds differ in shape as the stored catalogues do: `turmas` is a list for subjects and a
 * record keyed by code for AEE. The name marks them as the old copy when a test checks whether it
 * was kept or replaced.
 */
const STORED_SUBJECTS = [{ id: 1, nome: 'GUARDADA', turmas: [] }];
const STORED_AEE = [{ id: 1, nome: 'GUARDADA', turmas: {} }];

function storeBoth(): void {
  storage.set(KEYS.subjects, JSON.stringify(STORED_SUBJECTS));
  storage.set(KEYS.subjectsAEE, JSON.stringify(STORED_AEE));
}

const aeeClass = (codigo: number | string, escola: number | string, turma: string) => ({
  codigo,
  escola,
  turma,
  rechumano: 9,
  ds_escola: 'ESCOLA',
  professor: 'PROFESSORA',
});

describe('subjectsService.fetchData', () => {
  it('stores both catalogues of the current year, the AEE classes keyed by code', async () => {
    await subjectsService.fetchData();
    const subjects = subjectsService.getStoredSubjects();
    const aee = subjectsService.getStoredSubjectsAEE();
    expect(subjects.length).toBeGreaterThan(0);
    expect(subjects[0].turmas[0].series[0].disciplinas[0]).toHaveProperty('regencia');
    expect(aee.length).toBeGreaterThan(0);
    for (const institution of aee) {
      expect(Array.isArray(institution.turmas)).toBe(false);
      for (const [code, schoolClass] of Object.entries(institution.turmas)) {
        // Object keys are text while `codigo` may be a number, so the code is converted before
        // comparing; `escola` is compared with the institution's id without conversion.
        expect(String(schoolClass.codigo)).toBe(code);
        expect(schoolClass.escola).toBe(institution.id);
      }
    }
    expect(logText()).toEqual([]);
  });

  it.each([[undefined], [''], ['2027']])(
    'with %j asks for that year, else the local calendar year',
    async (year) => {
      // Late on New Year's Eve in São Paulo, already the next year in UTC.
      fixClock(new Date('2030-12-31T23:30:00-03:00'));
      try {
        await subjectsService.fetchData(year);
      } finally {
        // Restored in `finally` so that a failed download does not leave the fixed clock in place
        // for later tests.
        jest.useRealTimers();
      }
      // `||` rather than `??`, because an empty text must fall back to the current year just as
      // undefined does.
      const expected = year || '2030';
      // The whole list is compared, so a third request or the reverse order would also fail.
      expect(device.asked).toEqual([
        `escolas/listar-por-professor?ano=${expected}`,
        `escolas/listar-turmas-AEE?ano=${expected}`,
      ]);
    },
  );

  it.each([
    ['a record instead of a list', { status: 200, body: { erro: 'x' } }],
    ['a text', { status: 200, text: 'erro' }],
    ['an institution without a class list', { status: 200, body: [{ id: 1, nome: 'X', turmas: null }] }],
    [
      'a class without grade levels',
      { status: 200, body: [{ id: 1, nome: 'X', turmas: [{ id: 2, nome: 'T' }] }] },
    ],
    ['a server error', { status: 500 }],
  ])(
    'keeps the stored catalogue and logs on %s, and still downloads the AEE classes',
    async (_case, reply) => {
      storeBoth();
      // Only the next reply on this path is replaced; the AEE path still gets its usual answer,
      // which is why its seed must be gone afterwards.
      device.server.controls.replaceNext('escolas/listar-por-professor', 1, reply);
      await subjectsService.fetchData();
      expect(subjectsService.getStoredSubjects()).toEqual(STORED_SUBJECTS);
      expect(subjectsService.getStoredSubjectsAEE()).not.toEqual(STORED_AEE);
      // Exactly one log line is allowed, and the newline in the pattern requires the message to be
      // followed by further text.
      expect(logText()).toEqual([expect.stringMatching(/^Não foi possível baixar as Disciplinas\.\n/)]);
    },
  );

  // An empty record for `turmas` is refused here even though that is the shape used once stored:
  // the reply must carry a list.
  it.each([
    ['a server error', { status: 500 }],
    ['a text', { status: 200, text: 'erro' }],
    [
      'an institution whose classes are not a list',
      { status: 200, body: [{ id: 1, nome: 'X', turmas: {} }] },
    ],
  ])('keeps the stored AEE catalogue and logs on %s', async (_case, reply) => {
    storeBoth();
    device.server.controls.replaceNext('escolas/listar-turmas-AEE', 1, reply);
    await subjectsService.fetchData();
    expect(subjectsService.getStoredSubjectsAEE()).toEqual(STORED_AEE);
    expect(subjectsService.getStoredSubjects()).not.toEqual(STORED_SUBJECTS);
    // Without the `m` flag, `$` matches only at the very end, so nothing may follow this message.
    expect(logText()).toEqual([expect.stringMatching(/não contem turmarAEE$/)]);
  });

  // 204 is a success status, yet it must not overwrite the stored classes.
  it('stores nothing for an AEE reply with a status other than 200', async () => {
    storeBoth();
    device.server.controls.replaceNext('escolas/listar-turmas-AEE', 1, { status: 204, text: '' });
    await subjectsService.fetchData();
    expect(subjectsService.getStoredSubjectsAEE()).toEqual(STORED_AEE);
  });

  it('reshapes the AEE reply as the web service sends it', async () => {
    device.server.controls.replaceNext('escolas/listar-turmas-AEE', 1, {
      status: 200,
      body: [
        { id: 5, nome: 'OUTRAS', turmas: [aeeClass(1, 6, 'A'), aeeClass(2, 7, 'B')] },
        { id: 6, nome: 'TEXTO', turmas: [aeeClass(3, '6', 'C'), aeeClass(4, 6, 'D')] },
        { id: 7, nome: 'REPETIDA', turmas: [aeeClass(8, 7, 'primeira'), aeeClass(8, 7, 'segunda')] },
      ],
    });
    await subjectsService.fetchData();
    const [others, text, repeated] = subjectsService.getStoredSubjectsAEE();
    // Institution 5 received only classes of schools 6 and 7, so it is kept with an empty record
    // instead of being left out.
    expect(others.turmas).toEqual({});
    // Class 3 names its school as the text "6", which does not match the numeric id 6; class 4
    // does.
    expect(Object.keys(text.turmas)).toEqual(['4']);
    // Both classes have code 8, so the second takes the place of the first.
    expect(repeated.turmas).toEqual({ 8: aeeClass(8, 7, 'segunda') });
  });

  it('offline, downloads nothing and keeps both catalogues', async () => {
    storeBoth();
    simulateConnection(false);
    await subjectsService.fetchData();
    expect(subjectsService.getStoredSubjects()).toEqual(STORED_SUBJECTS);
    expect(subjectsService.getStoredSubjectsAEE()).toEqual(STORED_AEE);
    // Two lines in total, although neither catalogue was downloaded and both seeds remain.
    expect(logText()).toHaveLength(2);
  });
});

describe('stored catalogues', () => {
  it.each([
    ['nothing stored', undefined],
    ['an unreadable text', '{'],
    ['a record', '{"a":1}'],
  ])('read as empty lists with %s', (_case, text) => {
    // The undefined case writes nothing, leaving the keys unset. Of the other two, "{" fails to
    // parse, while the record parses but is not a list; all three must read as empty.
    if (text !== undefined) {
      storage.set(KEYS.subjects, text);
      storage.set(KEYS.subjectsAEE, text);
    }
    expect(subjectsService.getStoredSubjects()).toEqual([]);
    expect(subjectsService.getStoredSubjectsAEE()).toEqual([]);
  });
});
