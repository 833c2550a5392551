// The synchronization slots against the demo web service: several subjects on their way at once.
import { signedInDevice } from '../../../test/signedInDevice';
import { settingsService } from '../../catalogue/settingsService';
import type { AEECatalogue, Subject, SubjectCatalogue } from '../../catalogue/types';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { subjectsService } from '../subjectsService';
import { syncContentService } from '../syncContentService';
import { createSyncSlots, retryDelay } from '../syncPass';
import type { PassOutcome, SyncPassHost } from '../syncPass';

const YEAR = String(new Date().getFullYear());

const { server } = signedInDevice();

// The year is set first, then the catalogues are downloaded, so each test starts with stored lists
// to work on.
beforeEach(async () => {
  settingsService.setSchoolYear(YEAR);
  await syncContentService.sychronize();
});

afterEach(() => {
  jest.restoreAllMocks();
  simulateConnection(null);
});

/**
 * Flattens institution, class and grade in order, so the result is in catalogue order and can be
 * compared with the order of the starts.
 */
const subjectsOf = (list: SubjectCatalogue): Subject[] =>
  list.flatMap((institution) =>
    institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
  );

interface Run {
  /**
   * Starts and ends in the order they happened. Each push here has a matching push to `times`, so
   * one index reads both.
   */
  events: string[];
  /** When each start happened, ms since the run began, beside `events`. */
  times: number[];
  maxOnTheirWay: number;
  outcomes: PassOutcome[];
  subjects: SubjectCatalogue;
  aee: AEECatalogue;
  /**
   * Counts each request for a later pass without progress, so waits for a retry count here too,
   * not only offline ones.
   */
  offlineAsks: number;
}

/** Runs passes as the screen does, each asked-for pass on a fresh task, until nothing is left. */
async function synchronize(limit: number, passLimit = 200): Promise<Run> {
  const slots = createSyncSlots(limit);
  const run: Run = {
    events: [],
    times: [],
    maxOnTheirWay: 0,
    outcomes: [],
    subjects: subjectsService.getStoredSubjects(),
    aee: subjectsService.getStoredSubjectsAEE(),
    offlineAsks: 0,
  };
  let onTheirWay = 0;
  const began = Date.now();
  // Wraps a call to record its start and count how many run at once. The finally lowers the count
  // on failure as well, so a rejected call cannot inflate the maximum.
  const watch =
    <A extends unknown[], R>(name: (...args: A) => string, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      run.events.push(`start ${name(...args)}`);
      run.times.push(Date.now() - began);
      onTheirWay += 1;
      run.maxOnTheirWay = Math.max(run.maxOnTheirWay, onTheirWay);
      try {
        return await call(...args);
      } finally {
        onTheirWay -= 1;
      }
    };
  // The real functions are taken before the spies replace them; read afterwards, the wrapper would
  // call itself without end.
  const trySubject = subjectsService.tryToSyncSubject;
  const tryAEE = subjectsService.tryToSyncSubjectAEE;
  jest
    .spyOn(subjectsService, 'tryToSyncSubject')
    .mockImplementation(watch((target) => `subject ${target.disciplinas.nome}`, trySubject));
  jest
    .spyOn(subjectsService, 'tryToSyncSubjectAEE')
    .mockImplementation(watch((target) => `aee ${target.turma.codigo}`, tryAEE));

  // Ends in one of two ways: the slots report that nothing is left, or the pass limit is reached.
  // The limit keeps a run with a permanent failure from going on forever.
  await new Promise<void>((resolve) => {
    let passes = 0;
    const host: SyncPassHost = {
      lists: () => ({ subjects: run.subjects, aee: run.aee }),
      alive: () => passes < passLimit,
      subjectDone: () => {
        run.events.push('subject done');
        run.times.push(Date.now() - began);
      },
      aeeDone: () => {
        run.events.push('aee done');
        run.times.push(Date.now() - began);
      },
      // As the pacer does: at once after progress, after a pause otherwise.
      next: (progressed) => {
        if (!progressed) run.offlineAsks += 1;
        setTimeout(pass, progressed ? 0 : 100);
      },
      finished: resolve,
    };
    const pass = () => {
      passes += 1;
      // The pass that reaches the limit only resolves and does no work: with a limit of 4, at most
      // three passes run.
      if (passes >= passLimit) resolve();
      else void slots.pass(host).then((outcome) => run.outcomes.push(outcome));
    };
    pass();
  });
  // At the limit some calls may still be on their way; waiting for them keeps them from writing
  // into the next test.
  await slots.settled();
  return run;
}

describe('the synchronization slots', () => {
  it('synchronizes every subject and AEE class with at most the limit on their way, AEE classes first', async () => {
    const run = await synchronize(3);

    expect(run.maxOnTheirWay).toBe(3);
    const starts = run.events.filter((event) => event.startsWith('start'));
    const firstSubject = starts.findIndex((event) => event.startsWith('start subject'));
    const aeeStarts = starts.filter((event) => event.startsWith('start aee'));
    expect(aeeStarts.length).toBeGreaterThan(0);
    // The first starts, as many as there are AEE classes, must be exactly those classes; the check
    // below puts the first subject right after them.
    expect(starts.slice(0, aeeStarts.length)).toEqual(aeeStarts);
    expect(firstSubject).toBe(aeeStarts.length);
    // Each subject once, in catalogue order.
    const stored = subjectsOf(subjectsService.getStoredSubjects());
    expect(starts.slice(firstSubject)).toEqual(stored.map((subject) => `start subject ${subject.nome}`));
    for (const subject of stored) expect(subject).toMatchObject({ sync: true });
    expect(stored.some((subject) => subject.corrupt === true)).toBe(false);
    // The caller's lists carry what the store holds.
    expect(run.subjects).toEqual(subjectsService.getStoredSubjects());
    expect(run.aee).toEqual(subjectsService.getStoredSubjectsAEE());
    expect(getLogLines()).toEqual([]);
  });

  it('tries a subject whose download failed again after a wait, and it ends synchronized, none failed', async () => {
    // Only the next grades request fails, so the second try of that subject gets the normal reply.
    server.controls.replaceNext('notas/listar-notas', 1, { status: 500, body: { erro: 'falha' } });

    const run = await synchronize(3);

    const stored = subjectsOf(subjectsService.getStoredSubjects());
    for (const subject of stored) expect(subject).toMatchObject({ sync: true });
    expect(stored.some((subject) => subject.corrupt === true)).toBe(false);
    // The graded subject whose grades failed started twice; the others once.
    const starts = run.events.filter((event) => event.startsWith('start subject'));
    // An event whose first and last positions differ occurred more than once; the Set reduces it
    // to one entry. One repeated subject therefore also means one start more than there are
    // subjects.
    const twice = [...new Set(starts)].filter((event) => starts.indexOf(event) !== starts.lastIndexOf(event));
    expect(twice).toHaveLength(1);
    expect(starts).toHaveLength(stored.length + 1);
    // Not before its first wait: one second after its failed run ended.
    const first = run.events.indexOf(twice[0]);
    const again = run.events.lastIndexOf(twice[0]);
    const endOfFirst = run.events.indexOf('subject done', first);
    // The 5 ms allow for small differences between the timer and the clock.
    expect(run.times[again] - run.times[endOfFirst]).toBeGreaterThanOrEqual(retryDelay(1) - 5);
  });

  it('keeps a subject that fails every time failed while the others synchronize, trying it less and less often', async () => {
    // Far more failing replies than the 45 passes below can use up, so these subjects do not
    // recover during the run.
    server.controls.replaceNext('medias/listar-medias', 1000, { status: 500, body: { erro: 'falha' } });

    const run = await synchronize(3, 45);

    const stored = subjectsOf(subjectsService.getStoredSubjects());
    const failed = stored.filter((subject) => subject.corrupt === true);
    expect(failed.length).toBeGreaterThan(0);
    for (const subject of failed) expect(subject).toMatchObject({ sync: true, corrupt: true });
    for (const subject of stored) {
      // Subjects whose formaaval starts with neither NOTA nor AVAL must stay unmarked: the failure
      // is not allowed to spread to them.
      if (!/^(NOTA|AVAL)/.test(subject.formaaval ?? '')) expect(subject.corrupt).toBeUndefined();
    }
    expect(retryDelay(1)).toBe(1000);
    // The wait doubles from 1000 ms and stops at 30000: the sixth would be 32000, so it is capped,
    // and the seventh stays there.
    expect([2, 3, 6, 7].map(retryDelay)).toEqual([2000, 4000, 30000, 30000]);
    // Its tries are spaced by waits that grow.
    const name = `start subject ${failed[0].nome}`;
    const tries = run.times.filter((_time, index) => run.events[index] === name);
    expect(tries.length).toBeGreaterThanOrEqual(2);
    // Differences between neighbouring tries: starts at 0, 1200 and 3500 give gaps of 1200 and
    // 2300.
    const gaps = tries.slice(1).map((time, index) => time - tries[index]);
    expect(gaps[0]).toBeGreaterThanOrEqual(retryDelay(1) - 5);
    // A third try may not fit into the pass limit, so the second gap is checked only when there is
    // one.
    if (gaps.length > 1) expect(gaps[1]).toBeGreaterThanOrEqual(retryDelay(2) - 5);
  }, 20000);

  it('offline, starts nothing and asks for a later pass', async () => {
    simulateConnection(false);
    const run = await synchronize(3, 4);
    expect(run.events).toEqual([]);
    expect(run.outcomes.every((outcome) => outcome === 'offline')).toBe(true);
    // Needed beside the check on outcomes, because `every` is also true for an empty list.
    expect(run.offlineAsks).toBeGreaterThan(0);
    expect(subjectsOf(subjectsService.getStoredSubjects()).some((subject) => subject.sync === true)).toBe(
      false,
    );
  });

  it('with one slot, keeps the one-after-the-other order of a single pass chain', async () => {
    const run = await synchronize(1);
    expect(run.maxOnTheirWay).toBe(1);
    // Cuts each event to its first two words, so subject names drop out and 'subject done' stays
    // whole. Starts then have to stand at even places and ends at odd ones.
    const kinds = run.events.map((event) => event.split(' ').slice(0, 2).join(' '));
    // start, done, start, done...
    for (let index = 0; index < kinds.length; index += 2) {
      expect(kinds[index].startsWith('start')).toBe(true);
      expect(kinds[index + 1]).toMatch(/done$/);
    }
  });

  it('never starts a subject twice when the catalogue is read anew while it is on its way', async () => {
    const started: string[] = [];
    // Each started subject leaves a function here that ends it, so the test decides when a
    // download finishes.
    const ends: (() => void)[] = [];
    jest.spyOn(subjectsService, 'tryToSyncSubject').mockImplementation(
      (target, list) =>
        new Promise((resolve) => {
          started.push(String(target.disciplinas.nome));
          ends.push(() => {
            // Marks only the record it was given and stores nothing. A catalogue read in the
            // meantime therefore still shows the subject as not synchronized, which is the
            // situation under test.
            target.disciplinas.sync = true;
            resolve({ subjectsCopy: list, synchronized: true });
          });
        }),
    );
    jest.spyOn(subjectsService, 'tryToSyncSubjectAEE').mockImplementation(async (target, list) => {
      target.turma.sync = true;
      // Unlike the subject mock, this one stores its result, so the AEE classes stay done when the
      // catalogue is read anew below.
      subjectsService.storesSyncSubjectAEE(target.institution.id, target.turma);
      return { subjectsCopy: list, synchronized: true };
    });
    // A focus of the screen puts a freshly read catalogue in place: other records, same subjects.
    let lists = {
      subjects: subjectsService.getStoredSubjects(),
      aee: subjectsService.getStoredSubjectsAEE(),
    };
    const host: SyncPassHost = {
      lists: () => lists,
      alive: () => true,
      subjectDone: () => undefined,
      aeeDone: () => undefined,
      // Does nothing, so no pass follows by itself and the test calls each one by hand.
      next: () => undefined,
    };
    const slots = createSyncSlots(3);
    // The AEE classes first, each ending at once; then the subjects fill the slots.
    for (let pass = 0; pass < 10 && started.length < 3; pass += 1) {
      await slots.pass(host);
      // Gives ended calls a turn to free their slots before the next pass.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(started).toHaveLength(3);
    lists = { subjects: subjectsService.getStoredSubjects(), aee: subjectsService.getStoredSubjectsAEE() };
    // All three slots are taken, so the pass may start nothing, although the new records of those
    // subjects look untouched.
    await expect(slots.pass(host)).resolves.toBe('busy');
    expect(started).toHaveLength(3);

    // One ends: its mark reaches the list read meanwhile, and its slot goes to the fourth subject.
    ends[0]();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = subjectsOf(lists.subjects).find((subject) => subject.nome === started[0]);
    expect(first?.sync).toBe(true);
    await expect(slots.pass(host)).resolves.toBe('started');
    expect(started).toHaveLength(4);
    expect(new Set(started).size).toBe(4);
    // The first function runs a second time here, which changes nothing: its mark is already set
    // and a settled promise ignores another resolve.
    for (const end of ends) end();
    await slots.settled();
  });
});
