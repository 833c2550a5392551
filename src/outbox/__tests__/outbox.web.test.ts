// On web a queue write lands in memory at once and reaches IndexedDB later: a write that
// IndexedDB refuses must fail the register just as a refused write does on native.
import type * as Outbox from '..';
import { ChannelHub, FakeIdb, installBrowserGlobals } from '../../../test/browserFakes';
import type * as Grades from '../../grades/gradesService';
import type * as Network from '../../platform/network';
import type * as Storage from '../../storage';

/**
 * Jest moves `jest.mock` calls above the other code and lets their factories use outer variables
 * only when the name starts with `mock`, so this prefix must stay.
 */
const mockIdb = new FakeIdb();
jest.mock('idb-keyval', () => mockIdb.keyval());
// Puts the web engine under the storage module, so queue writes go through the fake IndexedDB.
jest.mock('../../storage/engine', () => jest.requireActual('../../storage/engine.web'));

const hub = new ChannelHub();
let restoreGlobals: () => void;
beforeAll(() => {
  restoreGlobals = installBrowserGlobals({ hub });
});
afterAll(() => {
  hub.closeAll();
  restoreGlobals();
});

interface Tab {
  storage: typeof Storage;
  outbox: typeof Outbox;
  grades: typeof Grades;
}

/**
 * Isolated modules give each tab its own memory, while `mockIdb` is shared by all of them. Opening
 * a second tab therefore acts as a reload: it knows only what reached IndexedDB.
 */
async function openTab(): Promise<Tab> {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = {
      storage: require('../../storage') as typeof Storage,
      outbox: require('..') as typeof Outbox,
      grades: require('../../grades/gradesService') as typeof Grades,
    };
    // Required inside the same isolation, so it switches off the connection of this tab's own
    // network module. Offline, `registerNote` can only queue the grade.
    (require('../../platform/network') as typeof Network).simulateConnection(false);
  });
  // Stored data must be loaded into memory before a test reads or writes through the tab.
  await tab.storage.hydrateStorage();
  return tab;
}

const grade = { matricula_aluno: 1001, nota: '7.00', diario_avaliacao: 5 };
const evaluation = { avaliacao_id: 9, periodo_id: 2, regencia: 77 };

beforeEach(() => mockIdb.reset());

it('an offline grade whose queue write IndexedDB refuses is not saved: the register raises', async () => {
  const tab = await openTab();
  // Only the next write of this key fails; writes of other keys go through.
  mockIdb.failNext('set:gradesQueue', new Error('QuotaExceededError'));
  await expect(tab.grades.gradesService.registerNote(grade, evaluation)).rejects.toThrow(
    tab.outbox.QueueWriteError,
  );
});

it('a grade whose write IndexedDB refused is not held in memory to be sent later; the one it replaced is back', async () => {
  const tab = await openTab();
  const gradesKey = tab.storage.subjectKey.grades(evaluation.regencia);
  // Stores an evaluation with an empty grade, so that the test can follow what the screen would
  // show as well as what is queued.
  tab.storage.gradesStorage.setData(gradesKey, {
    [evaluation.periodo_id]: {
      avaliacoes: [{ avaliacao_id: evaluation.avaliacao_id, notas: [{ matricula_aluno: 1001, nota: '' }] }],
    },
  });
  const shownGrade = () =>
    (
      tab.storage.gradesStorage.getData(gradesKey) as Record<
        string,
        { avaliacoes: { notas: { nota: string }[] }[] }
      >
    )[evaluation.periodo_id].avaliacoes[0].notas[0].nota;
  const kept = await tab.grades.gradesService.registerNote({ ...grade, nota: '6.00' }, evaluation);
  expect(shownGrade()).toBe('6.00');
  // The 6.00 must reach IndexedDB before the failure is set up, or its own pending write could be
  // the one refused.
  await tab.storage.flushStorageWrites();
  mockIdb.failNext('set:gradesQueue', new Error('QuotaExceededError'));
  await expect(tab.grades.gradesService.registerNote(grade, evaluation)).rejects.toThrow(
    tab.outbox.QueueWriteError,
  );
  const queue = tab.storage.gradesStorage.getNoteQueue<{ nota: string }>();
  // The 7.00 had taken the place of the 6.00 in the queue. After the refused write the earlier
  // entry is back, with the same id and value.
  expect(Object.keys(queue)).toEqual([kept.filaId]);
  expect(queue[kept.filaId as string].nota).toBe('6.00');
  // Nor shown as waiting to be sent.
  expect(shownGrade()).toBe('6.00');
  // What this tab holds is what IndexedDB holds: the same after a reload.
  await tab.storage.flushStorageWrites();
  hub.closeAll();
  const reloaded = await openTab();
  expect(reloaded.storage.gradesStorage.getNoteQueue()).toEqual(queue);
});

// The counterpart of the refused writes: with nothing failing, the entry a new tab reads has the
// id that the register returned.
it('an offline grade that reached IndexedDB is queued there, and after a reload', async () => {
  const tab = await openTab();
  const queued = await tab.grades.gradesService.registerNote(grade, evaluation);
  await tab.storage.flushStorageWrites();
  hub.closeAll();
  const reloaded = await openTab();
  expect(Object.keys(reloaded.storage.gradesStorage.getNoteQueue())).toEqual([queued.filaId]);
});
