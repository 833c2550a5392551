// The AEE attendance service against the demo web service.
import type { ReplacementReply } from '../../../server/testing';
import type { AEETarget } from '../../../test/serviceFixtures';
import {
  firstAEEClass,
  formFields,
  storeSnapshot,
  stored,
  watchRequests,
} from '../../../test/serviceFixtures';
import type { signInOnDevice } from '../../../test/signedIn';
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { getWithQuery } from '../../session/client';
import { frequencyStorageAEE, storage, subjectKey } from '../../storage';
import { dayjs } from '../../util';
import { frequencyServiceAEE } from '../frequencyServiceAEE';
import type {
  AEEAttendanceRecord,
  AEEDayMap,
  AEEPeriodMap,
  AEEQueueEntry,
  AEEStudent,
  NewAEEQueueEntry,
} from '../types';

/**
 * Read once when the file loads; both the class lookup and every download in these tests ask for
 * this year.
 */
const YEAR = String(new Date().getFullYear());
/**
 * Relative path of the post that records one attendance mark. It must match the request's url
 * exactly, since it also selects replacement replies and ledger entries.
 */
const POST = 'frequencias/gravar-frequencia-AEE';
/**
 * Beginning of the log line expected after a failed send; only the prefix is compared, so the text
 * after it may vary.
 */
const SEND_ERROR = 'Ocorreu um erro no lançamento de frequência: ';

const { server } = signedInDevice();
/**
 * Kept between tests, whereas codigo is derived again before each one.
 */
let target: AEETarget;
let codigo: string;

beforeEach(async () => {
  // The class is looked up only while target is unset, so later tests reuse the first result
  // instead of asking again.
  target ??= await firstAEEClass(YEAR);
  codigo = String(target.aeeClass.codigo);
});

// Restores the clock even when a test fails halfway, so a test that faked it cannot freeze the
// timers of the next one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Fakes the timers so that the 500 ms wait before a mark is stored can be advanced by hand. The
 * immediate and microtask queues stay real, because awaited work would otherwise stall. The clock
 * starts at the real present, so dates do not shift. Tests call it after their download, which
 * therefore runs on real time.
 */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date() });
}

/**
 * Checks the condition once per turn of the event loop, letting pending requests progress in
 * between. It has no limit of its own: a condition that never becomes true leaves the test waiting
 * until Jest times it out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A function rather than a constant, because target is filled only in beforeEach.
 */
function downloadArgs() {
  return {
    turma: target.aeeClass.codigo,
    rechumano: target.aeeClass.rechumano,
    year: YEAR,
    institutionID: target.institution.id,
  };
}

/**
 * Reads the store anew on each call, so a test sees what the service last wrote; a class with
 * nothing stored gives an empty map.
 */
function storedDays(): AEEDayMap {
  return stored<AEEDayMap>(subjectKey.frequencysAEE(codigo)) ?? {};
}

/**
 * One student's lessons on one day, as they stood when download() read them. Tests use records as
 * the "before" state. position is the student's row in the stored roster and also the key in the
 * day's frequencias; it does not identify the student.
 */
interface StudentDay {
  data: string;
  position: number;
  records: AEEAttendanceRecord[];
}

/** Students' days a teacher can change: past days of open periods, students who have not left. */
async function download(): Promise<StudentDay[]> {
  await frequencyServiceAEE.fetchData(downloadArgs());
  const periods = stored<AEEPeriodMap>(subjectKey.periodsAEE(codigo)) ?? {};
  const students = stored<AEEStudent[]>(subjectKey.studentsAEE(codigo)) ?? [];
  // Dates in YYYY-MM-DD form sort as text in calendar order, so the plain comparison below is
  // enough: '2024-03-05' > '2024-03-04' drops the later day. Today itself is kept.
  const today = dayjs().format('YYYY-MM-DD');
  const found: StudentDay[] = [];
  for (const [data, day] of Object.entries(storedDays())) {
    if (data > today || periods[day.periodo]?.bloqueado) continue;
    for (const [position, records] of Object.entries(day.frequencias)) {
      // Object.entries gives the row as text, such as '2', so it is turned into a number before
      // indexing the roster. A null, missing or empty leaving date counts as still enrolled.
      const left = students[Number(position)]?.dt_saida;
      if (typeof left === 'string' && left !== '') continue;
      // One locked lesson excludes the student's whole day, so tests may pick any slot of the days
      // that remain.
      if (records.some((record) => record.bloqueado)) continue;
      found.push({ data, position: Number(position), records });
    }
  }
  return found;
}

/**
 * Builds the change for one lesson. slot is an index into records, not a lesson number: the lesson
 * number sent comes from that record's periodo_aula. The period is looked up in the store at call
 * time, so the day must still be stored.
 */
function entryFor(day: StudentDay, tipo: 'falta' | 'presenca', slot = 0): NewAEEQueueEntry {
  return {
    numStudent: day.position,
    student: day.records[slot].matricula_aluno,
    turma: codigo,
    rechumano: target.aeeClass.rechumano,
    data: day.data,
    period: storedDays()[day.data].periodo,
    periodClass: day.records[slot].data.periodo_aula,
    tipo,
  };
}

function queue(): Record<string, AEEQueueEntry> {
  return frequencyStorageAEE.getFrequencyQueue<AEEQueueEntry>();
}

/**
 * Looks up by row, not by student: once the roster order changes, the same StudentDay leads to
 * another student's records.
 */
function storedRecords(day: StudentDay): AEEAttendanceRecord[] {
  return storedDays()[day.data].frequencias[day.position];
}

/**
 * Posts the demo service recorded for this student on this date. Form fields are text, so the
 * number is converted before comparing. Lessons are not told apart, and posts answered by a
 * replacement reply do not appear, which the refusal tests rely on.
 */
function postsOf(day: StudentDay) {
  return server.controls
    .ledger(POST)
    .filter(
      (entry) =>
        entry.fields.matricula === String(day.records[0].matricula_aluno) && entry.fields.data === day.data,
    );
}

/**
 * Registers the entries one after another while offline, so the returned ids follow the order of
 * the input. It leaves the connection on; a test that needs to stay offline must switch it off
 * again afterwards.
 */
async function queueOffline(entries: NewAEEQueueEntry[]): Promise<string[]> {
  simulateConnection(false);
  const ids = [];
  for (const frequencyObject of entries)
    ids.push(await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject }));
  simulateConnection(true);
  return ids;
}

describe('AEE download', () => {
  it('asks for the attendance, then the roster, and stores them as the screens read them', async () => {
    const watch = watchRequests();
    await frequencyServiceAEE.fetchData(downloadArgs());
    watch.stop();
    const { aeeClass, institution } = target;
    // The comparison is exact: two requests, attendance before roster, with the query parameters
    // in this order.
    expect(watch.seen.map((config) => config.url)).toEqual([
      `frequencias/listar-frequencias-AEE?cod_turma=${aeeClass.codigo}&cod_professor=${aeeClass.rechumano}` +
        `&ano=${YEAR}&escola=${institution.id}`,
      `frequencias/listar-periodos-e-alunos-AEE?cod_turma=${aeeClass.codigo}`,
    ]);

    // Fetches the roster directly, past the attendance service, to compare the stored students
    // with what the web service gives.
    const { data: roster } = await getWithQuery<{ alunos: AEEStudent[] }>(
      'frequencias/listar-periodos-e-alunos-AEE',
      [['cod_turma', codigo]],
    );
    const { frequencys, students, periods } = frequencyServiceAEE.getData(codigo);
    expect(students).toEqual(roster.alunos);
    expect(Object.keys(frequencys!).length).toBeGreaterThan(0);
    for (const [key, day] of Object.entries(frequencys!)) {
      expect(day).toMatchObject({ marked: true, disabled: false });
      // The path is given as an array so that the period key is taken whole, whatever characters
      // it contains.
      expect(periods).toHaveProperty([day.periodo]);
      for (const [position, records] of Object.entries(day.frequencias)) {
        // Each key must be a valid row of the roster, and each record must sit under its own date.
        expect(Number(position)).toBeLessThan(students!.length);
        for (const record of records) expect(record.data.dia).toBe(key);
      }
    }
  });

  // The attendance reply is keyed by aluno, the stored days by row. Students 5, 6 and 7 take rows
  // 0, 1 and 2, so the records of 7 end up under 2 although the roster gives its code as the text
  // '7'. Student 6 has no records, hence no key 1.
  it('keys each student’s records by position; a student without records has no entry', async () => {
    const record = (matricula_aluno: number, dia: string, periodo_aula: number) => ({
      data: { dia, periodo_aula },
      matricula_aluno,
      falta: false,
      bloqueado: false,
    });
    server.controls.replaceNext('frequencias/listar-frequencias-AEE', 1, {
      status: 200,
      body: {
        dias_letivos: { 1: [{ dia: '2024-03-04' }], 2: [{ dia: '2024-08-05' }] },
        frequencia_por_alunos: {
          5: [record(805, '2024-03-04', 1)],
          7: [record(807, '2024-08-05', 1), record(807, '2024-08-05', 2)],
        },
      },
    });
    server.controls.replaceNext('frequencias/listar-periodos-e-alunos-AEE', 1, {
      status: 200,
      body: {
        alunos: [
          { aluno: 5, nome: 'A' },
          { aluno: 6, nome: 'B' },
          { aluno: '7', nome: 'C' },
        ],
        periodos: [
          { periodo: 1, descricao: '1º SEMESTRE', bloqueado: false },
          { periodo: '2', descricao: '2º SEMESTRE', bloqueado: true },
        ],
      },
    });
    await frequencyServiceAEE.fetchData(downloadArgs());
    // Each day takes its period from the group that lists it in dias_letivos: 2024-08-05 stands
    // under 2, so its periodo is '2'.
    expect(storedDays()).toEqual({
      '2024-03-04': {
        periodo: '1',
        marked: true,
        disabled: false,
        frequencias: { 0: [record(805, '2024-03-04', 1)] },
      },
      '2024-08-05': {
        periodo: '2',
        marked: true,
        disabled: false,
        frequencias: { 2: [record(807, '2024-08-05', 1), record(807, '2024-08-05', 2)] },
      },
    });
    // The reply mixes the number 1 and the text '2' as period codes; both must become text keys
    // for a day's periodo to find them.
    expect(Object.keys(stored<AEEPeriodMap>(subjectKey.periodsAEE(codigo))!)).toEqual(['1', '2']);
  });

  const attendance = 'frequencias/listar-frequencias-AEE';
  const roster = 'frequencias/listar-periodos-e-alunos-AEE';
  // Smallest acceptable replies. Each bad case below breaks one endpoint and pairs it with the
  // good reply of the other, so the error can only come from the broken one.
  const goodDays = { dias_letivos: { 1: [{ dia: '2024-03-04' }] }, frequencia_por_alunos: {} };
  const goodRoster = { alunos: [{ aluno: 5, nome: 'A' }], periodos: [{ periodo: 1, descricao: 'P' }] };
  it.each<[string, string, ReplacementReply]>([
    ['no body', attendance, { status: 200 }],
    ['a number', attendance, { status: 200, body: 3 }],
    ['an HTML error page', attendance, { status: 502, text: '<html>Bad gateway</html>' }],
    [
      'a list of lesson days',
      attendance,
      { status: 200, body: { ...goodDays, dias_letivos: [[{ dia: '2024-03-04' }]] } },
    ],
    [
      'a lesson day without dia',
      attendance,
      { status: 200, body: { ...goodDays, dias_letivos: { 1: [{}] } } },
    ],
    [
      'a record on a day that is no lesson day',
      attendance,
      { status: 200, body: { ...goodDays, frequencia_por_alunos: { 5: [{ data: { dia: '2024-03-05' } }] } } },
    ],
    ['no students', roster, { status: 200, body: { periodos: [] } }],
    [
      'a period without code',
      roster,
      { status: 200, body: { ...goodRoster, periodos: [{ descricao: 'P' }] } },
    ],
  ])('raises for %s and keeps the stored data', async (_name, endpoint, reply) => {
    // A normal download first, so that there is stored data the failing one could damage.
    await frequencyServiceAEE.fetchData(downloadArgs());
    const before = storeSnapshot();
    // The healthy endpoint gets a small fixed reply unlike the downloaded data, so storing just
    // that half before the failure would show up in the snapshot comparison.
    if (endpoint === roster) server.controls.replaceNext(attendance, 1, { status: 200, body: goodDays });
    else server.controls.replaceNext(roster, 1, { status: 200, body: goodRoster });
    server.controls.replaceNext(endpoint, 1, reply);
    await expect(frequencyServiceAEE.fetchData(downloadArgs())).rejects.toBeInstanceOf(Error);
    expect(storeSnapshot()).toEqual(before);
  });

  it('raises offline without a request', async () => {
    simulateConnection(false);
    const watch = watchRequests();
    await expect(frequencyServiceAEE.fetchData(downloadArgs())).rejects.toThrow();
    watch.stop();
    expect(watch.seen).toEqual([]);
  });
});

describe('AEE register and send', () => {
  it('sends online, leaves the queue and marks the sent lesson of the student on the day', async () => {
    // Prefers a day with several lessons, to show that the unsent ones keep their marks; with a
    // single lesson the check still holds but proves less.
    const day = (await download()).find((candidate) => candidate.records.length > 1) ?? (await download())[0];
    useFakeClock();
    const watch = watchRequests();
    const id = await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entryFor(day, 'falta', 0) });
    watch.stop();
    expect(typeof id).toBe('string');
    // The queue is already empty when registering resolves, before the fake clock moves: leaving
    // the queue does not wait for the delayed write of the mark.
    expect(queue()).toEqual({});
    expect(formFields(watch.seen.find((config) => config.url === POST)!)).toEqual([
      ['matricula', String(day.records[0].matricula_aluno)],
      ['data', day.data],
      ['periodo_letivo', storedDays()[day.data].periodo],
      ['periodo_aula', String(day.records[0].data.periodo_aula)],
      ['tipo', 'falta'],
    ]);
    expect(postsOf(day)).toHaveLength(1);
    // The sent mark reaches the stored day only after this wait, so the records must be read after
    // it.
    await jest.advanceTimersByTimeAsync(500);
    // The service records one lesson per post: the other lessons of the day keep their marks.
    expect(storedRecords(day).map((record) => record.falta)).toEqual(
      day.records.map((record, slot) => (slot === 0 ? true : record.falta)),
    );
    // A lesson that has been sent must not still point to a queue entry.
    expect(storedRecords(day).every((record) => record.filaId === undefined)).toBe(true);
  });

  // Each row gives a name, how the service fails, what sentFrequency must resolve with, and
  // whether an error is logged. The 204 is the odd one: it comes back as an ordinary reply and
  // logs nothing, yet the entry still has to stay queued.
  it.each<[string, () => void, (outcome: unknown) => void, boolean]>([
    [
      'a 204',
      () => server.controls.replaceNext(POST, 1, { status: 204 }),
      (outcome) => expect(outcome).toEqual({ status: 204, data: '' }),
      false,
    ],
    [
      'a 500',
      () => server.controls.replaceNext(POST, 1, { status: 500, text: 'Erro' }),
      (outcome) => expect(outcome).toMatchObject({ response: { status: 500 } }),
      true,
    ],
    [
      'the service down',
      () => server.controls.setDown(true),
      (outcome) => expect(outcome).toBeInstanceOf(Error),
      true,
    ],
  ])('keeps the entry queued after %s', async (_name, refuse, check, logged) => {
    const [day] = await download();
    const [id] = await queueOffline([entryFor(day, 'falta')]);
    // Set up only after the entry is queued, so that the prepared failure meets the send under
    // test.
    refuse();
    // Failures are returned as the outcome, not thrown, so a caller has to inspect the value
    // rather than catch.
    const outcome = await frequencyServiceAEE.sentFrequency(queue()[id]);
    check(outcome);
    expect(Object.keys(queue())).toEqual([id]);
    expect(postsOf(day)).toEqual([]);
    expect(getLogLines().some((line) => line.text.startsWith(SEND_ERROR))).toBe(logged);
  });

  it('queues offline and answers the empty result', async () => {
    const [day] = await download();
    const [id] = await queueOffline([entryFor(day, 'falta')]);
    // queueOffline switched the connection back on, so it is turned off again to see what a send
    // answers offline.
    simulateConnection(false);
    // The stored entry is the given change plus its id, filed under that same id.
    expect(queue()).toEqual({ [id]: { ...entryFor(day, 'falta'), id } });
    expect(await frequencyServiceAEE.sentFrequency(queue()[id])).toBeNull();
  });

  it('writes each student’s own mark for two students sent within 500 ms, in one write', async () => {
    const days = await download();
    const first = days[0];
    // Same date but another row, so both marks fall into the same stored day and a careless merged
    // write could lose one of them.
    const second = days.find((day) => day.data === first.data && day.position !== first.position)!;
    useFakeClock();
    const set = jest.spyOn(storage, 'set');
    try {
      await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entryFor(first, 'falta') });
      await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entryFor(second, 'presenca') });
      await jest.advanceTimersByTimeAsync(500);
      // Counts only writes of this class's days; writes to other keys, such as the queue, are left
      // out.
      expect(set.mock.calls.filter(([key]) => key === subjectKey.frequencysAEE(codigo))).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation does not leave the spy on the shared storage.
      set.mockRestore();
    }
    expect(storedRecords(first).map((record) => record.falta)).toEqual(
      first.records.map((record, slot) => (slot === 0 ? true : record.falta)),
    );
    expect(storedRecords(second).map((record) => record.falta)).toEqual(
      second.records.map((record, slot) => (slot === 0 ? false : record.falta)),
    );
  });
});

describe('AEE refresh', () => {
  // Two entries for the same student and date differ only in lesson. Slot 0 must show the absence
  // with the first id and slot 1 the presence with the second, so matching by student and date
  // alone would mix them up.
  it('offline, lays each entry over its own lesson of the student’s day', async () => {
    const day = (await download()).find((candidate) => candidate.records.length > 1)!;
    const [first, later] = await queueOffline([entryFor(day, 'falta', 0), entryFor(day, 'presenca', 1)]);
    simulateConnection(false);
    const days = await frequencyServiceAEE.refreshFrequencyData(codigo);
    const [lessonOne, lessonTwo] = days[day.data].frequencias[day.position];
    expect(lessonOne).toMatchObject({ falta: true, filaId: first });
    expect(lessonTwo).toMatchObject({ falta: false, filaId: later });
    // The refreshed marks are also written back, not merely returned.
    expect(storedRecords(day)).toEqual(days[day.data].frequencias[day.position]);
    expect(Object.keys(queue())).toHaveLength(2);
  });

  it('online, sends the queue first and clears the queue marks', async () => {
    const [day, other] = await download();
    // The second entry carries another class code, yet the queue must end up empty: a refresh
    // sends the whole queue, not just the entries of the class it shows.
    await queueOffline([entryFor(day, 'falta'), { ...entryFor(other, 'falta'), turma: '99999' }]);
    // Answers the first post sent, that of day, in place of the demo service. The ledger therefore
    // stays empty for this student, and the absence shown below has to come from the device, not
    // from a recorded post.
    server.controls.replaceNext(POST, 1, { status: 200 });
    const days = await frequencyServiceAEE.refreshFrequencyData(codigo);
    expect(postsOf(day)).toEqual([]);
    expect(queue()).toEqual({});
    const [sent] = days[day.data].frequencias[day.position];
    expect(sent.falta).toBe(true);
    expect(days[day.data].frequencias[day.position].every((record) => record.filaId === undefined)).toBe(
      true,
    );
  });

  it('online, keeps the queue mark of a change the service refused', async () => {
    const [day] = await download();
    const [id] = await queueOffline([entryFor(day, 'falta')]);
    // The refused entry stays queued, so the refreshed day must keep showing the absence together
    // with the id that links it to the queue.
    server.controls.replaceNext(POST, 1, { status: 500, text: 'Erro' });
    const days = await frequencyServiceAEE.refreshFrequencyData(codigo);
    expect(Object.keys(queue())).toEqual([id]);
    expect(days[day.data].frequencias[day.position][0]).toMatchObject({ falta: true, filaId: id });
  });

  // A refresh does not download: without stored days it resolves with an empty map instead of
  // failing.
  it('gives an empty map when nothing is stored', async () => {
    expect(await frequencyServiceAEE.refreshFrequencyData(codigo)).toEqual({});
  });

  it('shows a change made while it sends the queue, not the one that change replaced', async () => {
    const [day] = await download();
    await queueOffline([entryFor(day, 'falta')]);
    // Keeps the post on its way long enough for a second change to be made before the reply
    // arrives.
    server.controls.setLatency(150);
    const watch = watchRequests();
    // Deliberately not awaited, because the second change has to happen while this call is still
    // running.
    const refreshing = frequencyServiceAEE.refreshFrequencyData(codigo);
    await until(() => watch.seen.some((config) => config.url === POST));
    watch.stop();
    // The teacher marks the student present while the absence is on its way; it waits queued.
    simulateConnection(false);
    const later = frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entryFor(day, 'presenca') });
    // Both calls are in progress here. The refresh must read the queue after its send ends; laying
    // a copy taken at the start over the day would bring back the absence that was replaced.
    const days = await refreshing;
    const laterId = await later;
    expect(days[day.data].frequencias[day.position][0]).toMatchObject({ falta: false, filaId: laterId });
    expect(storedRecords(day)[0]).toMatchObject({ falta: false, filaId: laterId });
  });
});

describe('AEE exactly once', () => {
  // Without a delay one send could finish before the next begins, and the overlap these tests are
  // about would not occur.
  beforeEach(() => server.controls.setLatency(50));

  // Takes four different student days, so postsOf counts the posts of each entry separately.
  async function queueFour(): Promise<{ days: StudentDay[]; ids: string[] }> {
    const days = (await download()).slice(0, 4);
    const ids = await queueOffline(days.map((day) => entryFor(day, 'falta')));
    return { days, ids };
  }

  it('posts each entry once when two queue sends run together', async () => {
    const { days } = await queueFour();
    await Promise.all([
      frequencyServiceAEE.sentFrequencyAEEQueue(),
      frequencyServiceAEE.sentFrequencyAEEQueue(),
    ]);
    for (const day of days) expect(postsOf(day)).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  it('posts each entry once when single sends overlap a queue send', async () => {
    const { days } = await queueFour();
    // The queue send has started but its first reply is still delayed, so queue() lists the
    // entries for the single sends. Reversing them makes those sends start from the other end of
    // the queue.
    await Promise.all([
      frequencyServiceAEE.sentFrequencyAEEQueue(),
      ...Object.values(queue())
        .reverse()
        .map((entry) => frequencyServiceAEE.sentFrequency(entry)),
    ]);
    for (const day of days) expect(postsOf(day)).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  it('leaves exactly the entry refused mid-way queued', async () => {
    const { days, ids } = await queueFour();
    const run = Promise.all([
      frequencyServiceAEE.sentFrequencyAEEQueue(),
      frequencyServiceAEE.sentFrequencyAEEQueue(),
    ]);
    // Waits until the first entry is recorded, so that the 204 prepared next meets the second one.
    // This relies on entries being posted one after another.
    await until(() => postsOf(days[0]).length === 1);
    server.controls.replaceNext(POST, 1, { status: 204 });
    await run;
    // The later entries are still sent after a refusal, and the second run does not retry the
    // refused one: a retry would reach the demo service and change its 0 to 1.
    expect(Object.keys(queue())).toEqual([ids[1]]);
    expect(days.map((day) => postsOf(day).length)).toEqual([1, 0, 1, 1]);
  });
});

describe('AEE restart', () => {
  it('sends an entry whose send was cut by the service going down, once', async () => {
    const [day] = await download();
    server.controls.setDown(true);
    // Registering resolves with the id even though the send fails; the change is then held only in
    // the queue.
    const id = await frequencyServiceAEE.registerFrequencyAEE({ frequencyObject: entryFor(day, 'falta') });
    expect(Object.keys(queue())).toEqual([id]);
    server.controls.setDown(false);

    let service!: typeof frequencyServiceAEE;
    let signIn!: typeof signInOnDevice;
    // Loads a fresh copy of the service and its imports, with none of the state the first copy
    // holds in memory, as after an app restart. The sign-in helper is loaded in the same call so
    // that it works on the same fresh modules.
    jest.isolateModules(() => {
      service = require('../frequencyServiceAEE').frequencyServiceAEE;
      signIn = require('../../../test/signedIn').signInOnDevice;
    });
    await signIn(server);
    // The first run sends the entry left over from before the restart; the second must find
    // nothing more to post.
    await service.sentFrequencyAEEQueue();
    await service.sentFrequencyAEEQueue();
    expect(postsOf(day)).toHaveLength(1);
    // queue() still reads through the first copy of the modules, so this also shows that both
    // copies work on the same stored queue.
    expect(queue()).toEqual({});
  });
});

describe('AEE changes across a roster change', () => {
  it("a queued change stays on its own student after a resync moves the students' rows, and the other student's press keeps it", async () => {
    const days = await download();
    const mine = days[0];
    // Picks another student on the same date, since only rows within one day can be exchanged.
    const theirs = days.find(
      (day) =>
        day.data === mine.data &&
        day.position !== mine.position &&
        String(day.records[0].matricula_aluno) !== String(mine.records[0].matricula_aluno),
    )!;
    const [queued] = await queueOffline([entryFor(mine, 'falta')]);
    // The resync after a roster change lists the two students in each other's rows.
    const stored = storedDays();
    for (const day of Object.values(stored)) {
      const rows = day.frequencias;
      // A day on which either student has no records is left as it is; swapping there would store
      // an undefined row.
      if (!rows[mine.position] || !rows[theirs.position]) continue;
      [rows[mine.position], rows[theirs.position]] = [rows[theirs.position], rows[mine.position]];
    }
    frequencyStorageAEE.setData(subjectKey.frequencysAEE(codigo), stored);

    simulateConnection(false);
    const shown = await frequencyServiceAEE.refreshFrequencyData(codigo);
    // After the swap the first student sits in the second one's row, so the two positions are
    // crossed on purpose here and in the next line.
    const mineNow = shown[mine.data].frequencias[theirs.position];
    const theirsNow = shown[mine.data].frequencias[mine.position];
    expect(mineNow[0]).toMatchObject({
      matricula_aluno: mine.records[0].matricula_aluno,
      falta: true,
      filaId: queued,
    });
    // The queued change was registered with the row this student now occupies. No mark may appear
    // here, which shows that entries are matched by student and not by row.
    expect(theirsNow.every((record) => record.filaId === undefined)).toBe(true);

    // The other student, now in the first one's row, is pressed: the screen names the row's mark.
    const press = await frequencyServiceAEE.registerFrequencyAEE({
      frequencyObject: entryFor({ data: mine.data, position: mine.position, records: theirsNow }, 'falta'),
      filaId: theirsNow[0].filaId ?? null,
    });
    // Both changes now carry the same row number but different students, so the new press must be
    // added beside the queued one and not replace it.
    expect(Object.keys(queue())).toEqual([queued, press]);
    simulateConnection(true);
    await frequencyServiceAEE.sentFrequencyAEEQueue();
    // postsOf filters by student number, so it finds the first student's post whatever row the
    // student is in now.
    expect(postsOf(mine)).toHaveLength(1);
    expect(queue()).toEqual({});
  });
});
