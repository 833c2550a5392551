// The attendance service against the demo web service: download, register, send, buffer, refresh.
import type { ReplacementReply } from '../../../server/testing';
import type { AttendanceTarget, SlotRef } from '../../../test/serviceFixtures';
import {
  changeableSlots,
  firstAttendanceSubject,
  formFields,
  storeSnapshot,
  stored,
  watchRequests,
} from '../../../test/serviceFixtures';
import type { signInOnDevice } from '../../../test/signedIn';
import { signedInDevice } from '../../../test/signedInDevice';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { settingsService } from '../../catalogue/settingsService';
import { QueueWriteError } from '../../outbox';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { frequencyStorage, KEYS, storage, subjectKey } from '../../storage';
import { dayjs, formataDia } from '../../util';
import { frequencyService } from '../frequencyService';
import type { AttendanceDayMap, FrequencyQueueEntry, NewFrequencyEntry } from '../types';

/**
 * The year goes both into the stored setting and into the lookup of the target subject, so the two
 * agree whichever year the run falls in.
 */
const YEAR = String(new Date().getFullYear());
const DOWNLOAD_ERROR = 'Ocorreu um erro ao tratar os dados e armazená-los: ';
const SEND_ERROR = 'Ocorreu um erro no lançamento de frequência: ';
const POST = 'frequencias/gravar-frequencia';

const { server } = signedInDevice();
/**
 * Found once and then shared by the tests. They read it but do not change it; a test that needs
 * another subject overrides regencia on its own queue entry instead.
 */
let target: AttendanceTarget;
let regencia: string;

// The school year is set again for each test because one test deletes that key. The ??= runs the
// lookup for the first test alone, and it comes after the setting so that the year is already in
// place. regencia is kept as text because the storage keys and the refresh calls take it in that
// form.
beforeEach(async () => {
  settingsService.setSchoolYear(YEAR);
  target ??= await firstAttendanceSubject(YEAR);
  regencia = String(target.subject.regencia);
});

// Tests that call useFakeClock do not switch back themselves. Without this, a later test that
// waits on a real timer would hang on a clock nobody advances.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Timeouts move only when a test advances them, while nextTick, setImmediate and microtasks stay
 * real. That lets awaited requests finish and keeps until() turning under the fake clock. The
 * clock starts at the present moment, so dates worked out from it still match the downloaded days.
 * Tests call this after download(), so the download itself runs on real time.
 */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date() });
}

/**
 * Reads the store anew on each call, so a test can compare the map before and after a step. With
 * nothing stored it gives an empty map rather than undefined.
 */
function storedDays(): AttendanceDayMap {
  return stored<AttendanceDayMap>(subjectKey.frequency(regencia)) ?? {};
}

/**
 * Runs a real download, then picks the slots from what was stored, not from the reply. Today's
 * date is passed along for the choice. Callers destructure or slice the result, so they depend on
 * the seed offering enough slots, up to four in the tests of overlapping sends.
 */
async function download(): Promise<SlotRef[]> {
  await frequencyService.fetchData(target);
  const days = storedDays();
  const students = stored<StudentMap>(subjectKey.students(regencia)) ?? {};
  const periods = stored<PeriodMap>(subjectKey.periods(regencia)) ?? {};
  return changeableSlots(days, students, periods, dayjs().format('YYYY-MM-DD'));
}

/**
 * The lesson's identifiers come from the record as it was when the slot was picked, while
 * frequencyId is its position in the student's list for that day. The reorder tests make use of
 * this split by passing the same record with another position. The student is a map key, hence
 * text, and is turned into a number.
 */
function entryFor(slot: SlotRef, marks: { presenca: boolean; falta: boolean }): NewFrequencyEntry {
  return {
    ...marks,
    data: slot.data,
    diario_avaliacao: slot.record.diarioavaliacao,
    regencia_horario: slot.record.regencia_horario,
    rechumano: target.subject.rechumano,
    naoletivo: target.subject.naoletivo,
    regencia: target.subject.regencia,
    student: Number(slot.student),
    frequencyId: slot.frequencyId,
  };
}

function queue(): Record<string, FrequencyQueueEntry> {
  return frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>();
}

/**
 * Looks up by position: day, student, index. After a test swaps the day's records, the same slot
 * reads whichever lesson now stands at that index. A missing day or student raises a TypeError
 * instead of giving undefined.
 */
function storedSlot(slot: SlotRef) {
  return storedDays()[slot.data].frequencias[slot.student][slot.frequencyId];
}

/**
 * Matches on the lesson's identifiers and date, not on position, so it still finds the post after
 * a reorder. The form carries no student field to compare. Stored dates read 2024-03-25 and posted
 * ones 25-03-2024, hence the format call. A post answered by replaceNext does not show up in this
 * ledger, while one whose reply was lost does.
 */
function postsOf(slot: SlotRef) {
  return server.controls
    .ledger(POST)
    .filter(
      (entry) =>
        entry.fields.diario_avaliacao === String(slot.record.diarioavaliacao) &&
        entry.fields.regencia_horario === String(slot.record.regencia_horario) &&
        entry.fields.data === dayjs(slot.data).format('DD-MM-YYYY'),
    );
}

/** Lets the event loop run (requests, replies) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is left real by useFakeClock, so this loop works under either clock. It has no
  // limit of its own: if the condition never holds, the test ends by Jest's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function warnings(): string[] {
  return getLogLines().map((line) => line.text);
}

describe('download', () => {
  it('asks for the attendance, then the roster, with the queries in order', async () => {
    const watch = watchRequests();
    await frequencyService.fetchData(target);
    watch.stop();
    const { subject, turma, institution } = target;
    // Comparing the whole list fixes the number of requests as well as their order. Booleans
    // travel as 1 or 0 in the query.
    expect(watch.seen.map((config) => config.url)).toEqual([
      'frequencias/listar-frequencias?' +
        `cod_regencia=${subject.regencia}&cod_calendario=${subject.calendario}&cod_rechumano=${subject.rechumano}` +
        `&cod_escola=${institution.id}&globalizada=${turma.globalizada ? 1 : 0}` +
        `&naoletivo=${subject.naoletivo ? 1 : 0}&ano=${YEAR}`,
      `regencias/listar-periodos-e-alunos?regencia=${subject.regencia}&escola=${institution.id}`,
    ]);
  });

  it('asks with an empty year when none was chosen', async () => {
    // Undoes what beforeEach has just set; the next test gets the year back from there.
    storage.delete(KEYS.schoolYear);
    const watch = watchRequests();
    await frequencyService.fetchData(target);
    watch.stop();
    // ano is the last parameter, so an empty value leaves the URL ending right after the equals
    // sign. The text "undefined" or "null" there would fail the match.
    expect(watch.seen[0].url).toMatch(/&ano=$/);
  });

  it("stores the seed's days, students and periods in the shapes the screens read", async () => {
    await frequencyService.fetchData(target);
    const days = storedDays();
    const students = stored<StudentMap>(subjectKey.students(regencia))!;
    const periods = stored<PeriodMap>(subjectKey.periods(regencia))!;
    expect(Object.keys(days).length).toBeGreaterThan(0);
    // Problems are gathered and compared once at the end, so a failure lists every offending day
    // and record instead of stopping at the first.
    const faults: string[] = [];
    for (const [key, day] of Object.entries(days)) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) faults.push(`key ${key}`);
      if (day.marked !== true || day.disabled !== false) faults.push(`flags of ${key}`);
      if (!periods[day.periodo]) faults.push(`period of ${key}`);
      for (const [number, records] of Object.entries(day.frequencias)) {
        if (!students[number]) faults.push(`student ${number} on ${key}`);
        for (const record of records) {
          // Unblocked records are stored without the bloqueado property, so a stored false is a
          // fault while true or a missing property passes.
          if (record.bloqueado === false) faults.push(`bloqueado false on ${key}`);
          if (formataDia(record.data) !== key) faults.push(`record of ${record.data} on ${key}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // The map key must be the student's own num_aluno, since the day map refers to students by
    // that number.
    for (const [number, student] of Object.entries(students)) expect(String(student.num_aluno)).toBe(number);
    expect(stored(KEYS.temControlePresencaFalta)).not.toBeUndefined();
  });

  // Codes and enrolment numbers come both as numbers and as digit text in these replies, so the
  // test also shows that 901 and '901' lead to the same student.
  it('keys periods by code (a taken code by short name) and keeps the later period of a day', async () => {
    const period = (cod: number, cod_periodo: number | string, abrev: string) => ({
      cod,
      cod_periodo,
      abrev,
      descricao: `PERÍODO ${abrev}`,
      tipo: 'A',
      sequencia: cod,
      data_inicio: '01/03/2024',
      data_fim: '30/06/2024',
      bloqueado: false,
    });
    const student = (num_aluno: number | string, matricula_aluno: number | string) => ({
      num_aluno,
      matricula_aluno,
      nome_aluno: `ALUNO ${num_aluno}`,
      situacao_abrev: 'MAT',
    });
    const record = (matricula_aluno: number | string, data: string, extra = {}) => ({
      data,
      matricula_aluno,
      falta: false,
      presenca: true,
      diarioavaliacao: 10,
      regencia_horario: 20,
      ...extra,
    });
    // 05/03 is listed under periods 1 and 2, so period 2, read later, must win. Enrolment 901
    // appears as number and as text and both records belong to student 1, in the order given.
    // Enrolment 999 is not in the roster, so its record is dropped without failing the download.
    server.controls.replaceNext('frequencias/listar-frequencias', 1, {
      status: 200,
      body: {
        dias_letivos: { 1: ['04/03/2024', '05/03/2024'], 2: ['05/03/2024', '06/03/2024'] },
        frequencias_por_aluno: {
          a: [
            record(901, '04/03/2024', { bloqueado: false }),
            record('901', '04/03/2024', { bloqueado: true }),
          ],
          b: [record(999, '04/03/2024'), record(902, '06/03/2024')],
        },
        tem_controle_presenca_falta: true,
        data_inicio_controle_presenca: '2024-03-01',
        data_fim_controle_presenca_falta: '2024-03-31',
        controle_presenca_falta_por_turma: { filtro: 'INCLUSAO', 0: '5' },
      },
    });
    server.controls.replaceNext('regencias/listar-periodos-e-alunos', 1, {
      status: 200,
      body: {
        periodos: [period(11, 2, '2B'), period(12, 1, '1B'), period(13, '2', 'REC')],
        alunos: [student(2, 902), student('1', '901')],
      },
    });
    await frequencyService.fetchData(target);

    const periods = stored<PeriodMap>(subjectKey.periods(regencia))!;
    // Period 11 takes key '2' and period 12 takes key '1'. Period 13 also has code '2', finds it
    // taken and falls back to its short name REC. JavaScript lists integer-like keys first and in
    // ascending order, so '1' precedes '2' although period 11 came first in the reply.
    expect(Object.keys(periods)).toEqual(['1', '2', 'REC']);
    expect(periods['2'].cod).toBe(11);
    expect(periods.REC.cod).toBe(13);
    expect(Object.keys(stored<StudentMap>(subjectKey.students(regencia))!)).toEqual(['1', '2']);

    const days = storedDays();
    // A day under two periods keeps its place and ends with the later period.
    expect(Object.keys(days)).toEqual(['2024-03-04', '2024-03-05', '2024-03-06']);
    expect(days['2024-03-05'].periodo).toBe('2');
    // The first record was sent with bloqueado false and is expected without it; the second keeps
    // its true.
    expect(days['2024-03-04'].frequencias).toEqual({
      1: [record(901, '04/03/2024'), record('901', '04/03/2024', { bloqueado: true })],
    });
    expect(days['2024-03-06'].frequencias).toEqual({ 2: [record(902, '06/03/2024')] });
    // A lesson day without any record still gets an entry, with an empty map of students.
    expect(days['2024-03-05'].frequencias).toEqual({});
    expect(frequencyService.getFrequencyControls()).toEqual({
      temControlePresencaFalta: true,
      dataInicioControlePresenca: '2024-03-01',
      dataFimControlePresencaFalta: '2024-03-31',
      controlePresencaFaltaPorTurma: { filtro: 'INCLUSAO', 0: '5' },
    });
  });

  // The smallest pair of replies that fit together: one lesson day in period 1, and a roster that
  // has that period and student 901. The bad cases spread one of them and spoil a single part, so
  // the failure can be traced to that part.
  const goodDays = { dias_letivos: { 1: ['04/03/2024'] }, frequencias_por_aluno: [] };
  const goodRoster = {
    periodos: [{ cod: 1, cod_periodo: 1, abrev: '1B' }],
    alunos: [{ num_aluno: 1, matricula_aluno: 901 }],
  };
  const attendance = 'frequencias/listar-frequencias';
  const roster = 'regencias/listar-periodos-e-alunos';
  // Each row gives a name, the endpoint that answers badly and the reply. Compare the record on
  // 05/03, which is not among the lesson days and fails the whole download, with the record of an
  // unknown student in the test above, which is merely dropped.
  it.each<[string, string, ReplacementReply]>([
    ['no body', attendance, { status: 200 }],
    ['null', attendance, { status: 200, body: null }],
    ['a number', attendance, { status: 200, body: 5 }],
    ['a text', attendance, { status: 200, text: 'ok' }],
    ['an HTML error page', attendance, { status: 500, text: '<html><body>Erro</body></html>' }],
    ['an HTML page with 200', roster, { status: 200, text: '<html><body>Manutenção</body></html>' }],
    ['no lesson days', attendance, { status: 200, body: { frequencias_por_aluno: [] } }],
    ['no attendance groups', attendance, { status: 200, body: { dias_letivos: {} } }],
    [
      'a list of lesson days',
      attendance,
      { status: 200, body: { ...goodDays, dias_letivos: [['04/03/2024']] } },
    ],
    [
      'a lesson day that is no date',
      attendance,
      { status: 200, body: { ...goodDays, dias_letivos: { 1: [4] } } },
    ],
    [
      'a record on a day that is no lesson day',
      attendance,
      {
        status: 200,
        body: { ...goodDays, frequencias_por_aluno: [[{ data: '05/03/2024', matricula_aluno: 901 }]] },
      },
    ],
    [
      'a group that is no collection',
      attendance,
      { status: 200, body: { ...goodDays, frequencias_por_aluno: [7] } },
    ],
    ['no periods', roster, { status: 200, body: { alunos: [] } }],
    [
      'a map of students',
      roster,
      { status: 200, body: { ...goodRoster, alunos: { 1: goodRoster.alunos[0] } } },
    ],
    [
      'a student without number',
      roster,
      { status: 200, body: { ...goodRoster, alunos: [{ matricula_aluno: 1 }] } },
    ],
    ['a refusal status', roster, { status: 401, body: { erro: 'sessão' } }],
  ])('keeps the stored data and logs the failure for %s', async (_name, endpoint, reply) => {
    // A good download first, so there is data that a bad one could damage. Against an empty store
    // the comparison below would prove little.
    await frequencyService.fetchData(target);
    const before = storeSnapshot();
    expect(Object.keys(before)).toContain(subjectKey.frequency(regencia));

    // Only the reply under test is bad; the other one is a good reply of a matching shape.
    if (endpoint === roster) server.controls.replaceNext(attendance, 1, { status: 200, body: goodDays });
    else server.controls.replaceNext(roster, 1, { status: 200, body: goodRoster });
    server.controls.replaceNext(endpoint, 1, reply);
    // The failure is reported as false, not as a rejection, so callers must look at the result.
    await expect(frequencyService.fetchData(target)).resolves.toBe(false);

    // The whole store is compared, not just the day map. A bad roster arriving after good
    // attendance must therefore not leave the new days written beside the old students and
    // periods.
    expect(storeSnapshot()).toEqual(before);
    expect(warnings().filter((text) => text.startsWith(DOWNLOAD_ERROR))).toHaveLength(1);
  });

  // The cut is passed as a function because it must happen after the first download, inside the
  // test, and not while the table is being built.
  it.each([
    ['the service is down', () => server.controls.setDown(true)],
    ['the device is offline', () => simulateConnection(false)],
  ])('keeps the stored data when %s', async (_name, cut) => {
    await frequencyService.fetchData(target);
    const before = storeSnapshot();
    cut();
    await frequencyService.fetchData(target);
    expect(storeSnapshot()).toEqual(before);
    expect(warnings().some((text) => text.startsWith(DOWNLOAD_ERROR))).toBe(true);
  });
});

describe('register and send', () => {
  it('sends at once online: accepted, out of the queue, stored after the buffer', async () => {
    const [slot] = await download();
    useFakeClock();
    // Both marks are the opposite of the stored ones, so a write that never happened cannot look
    // like a success.
    const marks = { presenca: !slot.record.presenca, falta: !slot.record.falta };
    const id = await frequencyService.registerFrequency({ frequencyObject: entryFor(slot, marks) });

    expect(typeof id).toBe('string');
    expect(queue()).toEqual({});
    const [posted] = postsOf(slot);
    // Comparing entries rather than an object checks the order of the form fields too, along with
    // the 1 and 0 text for booleans and the day-first date.
    expect(Object.entries(posted.fields)).toEqual([
      ['falta', marks.falta ? '1' : '0'],
      ['presenca', marks.presenca ? '1' : '0'],
      ['data', dayjs(slot.data).format('DD-MM-YYYY')],
      ['diario_avaliacao', String(slot.record.diarioavaliacao)],
      ['regencia_horario', String(slot.record.regencia_horario)],
      ['rechumano', String(target.subject.rechumano)],
      ['nao_letivo', target.subject.naoletivo ? '1' : '0'],
    ]);
    // Not yet in the stored day map: the buffer writes it 500 ms later.
    expect(storedSlot(slot)).toEqual(slot.record);
    await jest.advanceTimersByTimeAsync(500);
    expect(storedSlot(slot)).toMatchObject({ falta: marks.falta, presenca: marks.presenca });
    expect(storedSlot(slot).filaId).toBeUndefined();

    // Downloads again so that the mark now comes from the service, which shows the post changed
    // its data and not just the local map.
    await frequencyService.fetchData(target);
    expect(storedSlot(slot)).toMatchObject({ falta: marks.falta });
  });

  it('queues offline under its id and makes no request', async () => {
    const [slot] = await download();
    simulateConnection(false);
    const watch = watchRequests();
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    watch.stop();
    expect(watch.seen).toEqual([]);
    // The queue is keyed by the returned id, and the entry repeats that id next to its unchanged
    // fields. Later sends take the entry alone.
    expect(queue()).toEqual({ [id]: { ...entryFor(slot, { presenca: false, falta: true }), id } });
    // Offline the result is null, meaning nothing was sent. An accepted send gives undefined, and
    // a failed one gives the reply or the error, as the tests below rely on.
    expect(await frequencyService.sentFrequency(queue()[id])).toBeNull();
  });

  // The second element arms the failure and the third checks what the send returns: a reply body
  // is handed back as it came, while an empty reply, a 500 or a lost service gives an error.
  it.each<[string, () => void, (outcome: unknown) => void]>([
    [
      'a refusal',
      () => server.controls.replaceNext(POST, 1, { status: 200, body: { rs: false, checked: 'true' } }),
      (outcome) => expect(outcome).toEqual({ rs: false, checked: 'true' }),
    ],
    [
      'a reply without rs',
      () => server.controls.replaceNext(POST, 1, { status: 200, body: { checked: 'true' } }),
      (outcome) => expect(outcome).toEqual({ checked: 'true' }),
    ],
    [
      'the text ok',
      () => server.controls.replaceNext(POST, 1, { status: 200, text: 'ok' }),
      (outcome) => expect(outcome).toBe('ok'),
    ],
    [
      'an empty reply',
      () => server.controls.replaceNext(POST, 1, { status: 200 }),
      (outcome) => expect(outcome).toBeInstanceOf(Error),
    ],
    [
      'a 500',
      () => server.controls.replaceNext(POST, 1, { status: 500, text: 'Erro interno' }),
      (outcome) => expect(outcome).toMatchObject({ response: { status: 500 } }),
    ],
    [
      'the service down',
      () => server.controls.setDown(true),
      (outcome) => expect(outcome).toBeInstanceOf(Error),
    ],
  ])('keeps the entry queued after %s', async (name, refuse, check) => {
    // The change is queued offline first and then sent by hand, because registerFrequency returns
    // just the id and would hide the outcome of the send.
    const [slot] = await download();
    simulateConnection(false);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    simulateConnection(true);
    refuse();
    const outcome = await frequencyService.sentFrequency(queue()[id]);
    check(outcome);
    // undefined stands for accepted and null for not sent, so a refusal must be neither; otherwise
    // a caller could not tell that the entry is still waiting.
    expect(outcome).not.toBeUndefined();
    expect(outcome).not.toBeNull();
    expect(Object.keys(queue())).toEqual([id]);
    expect(postsOf(slot)).toEqual([]);
    expect(storedSlot(slot)).toEqual(slot.record);
    // A log line is expected for the 500 and the unreachable service. Refusals and unusable
    // replies, the empty one included, keep the entry queued without that line.
    const failed = name === 'a 500' || name === 'the service down';
    expect(warnings().some((text) => text.startsWith(SEND_ERROR))).toBe(failed);
  });

  it('keeps one queued change per slot: a second register replaces the first', async () => {
    const [slot, other] = await download();
    simulateConnection(false);
    const first = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    const kept = await frequencyService.registerFrequency({
      frequencyObject: entryFor(other, { presenca: false, falta: true }),
    });
    const second = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: true, falta: false }),
      filaId: first,
    });
    // Without the earlier id (the screen drops it after an online press) the slot still has one.
    const third = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    expect(second).not.toBe(first);
    // A replacement goes to the end of the queue under a new id: the slot was queued before the
    // other one, yet third now follows kept.
    expect(Object.keys(queue())).toEqual([kept, third]);
    expect(queue()[third]).toMatchObject({ falta: true, presenca: false });
  });

  it('writes the day map once for three sends within 500 ms, with all three marks', async () => {
    const slots = (await download()).slice(0, 3);
    useFakeClock();
    const set = jest.spyOn(storage, 'set');
    // storage.set serves other keys as well, such as the queue, so the writes are filtered down to
    // this subject's day map.
    const dayMapWrites = () =>
      set.mock.calls.filter(([key]) => key === subjectKey.frequency(regencia)).length;
    try {
      // The sends fall at 0, 200 and 400 ms, and each restarts the 500 ms wait. The loop ends at
      // 600 ms with nothing written, and the 300 ms that follow reach 900, which is 400 plus 500.
      // A wait counted from the first send would write at 500 ms and fail the check in the last
      // round.
      for (const slot of slots) {
        await frequencyService.registerFrequency({
          frequencyObject: entryFor(slot, { presenca: false, falta: true }),
        });
        await jest.advanceTimersByTimeAsync(200);
        expect(dayMapWrites()).toBe(0);
      }
      await jest.advanceTimersByTimeAsync(300);
      expect(dayMapWrites()).toBe(1);
      for (const slot of slots) expect(storedSlot(slot)).toMatchObject({ falta: true, presenca: false });
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the shared storage
      // for later tests.
      set.mockRestore();
    }
  });

  it('stores an absence when the service answers checked "false"', async () => {
    const [slot] = await download();
    // The change is sent with falta false, but the reply's checked 'false' makes the stored falta
    // true. presenca stays as it was sent, so both end up true here.
    server.controls.replaceNext(POST, 1, { status: 200, body: { rs: true, checked: 'false' } });
    await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: true, falta: false }),
    });
    // Writes the buffered change now, so the test needs no fake clock and no wait of 500 ms.
    frequencyService.storeFrequency(regencia);
    expect(storedSlot(slot)).toMatchObject({ falta: true, presenca: true });
  });

  it('writes at once with the store-at-once flag, and skips a slot that is gone', async () => {
    const [slot] = await download();
    // This local hides the imported stored() helper for the rest of the test. storedDays() is
    // unaffected because it uses the import.
    const stored = storedDays();
    simulateConnection(false);
    const gone = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: true, falta: false }),
    });
    // A download no longer lists the lesson of the queued change.
    const without = storedDays();
    // Removing by index moves any later lesson up into the gap. The sent change must then touch
    // neither that lesson nor the length of the list, which the comparison of the whole map below
    // confirms.
    without[slot.data].frequencias[slot.student].splice(slot.frequencyId, 1);
    frequencyStorage.setData(subjectKey.frequency(regencia), without);
    simulateConnection(true);
    // The true asks for the store write within the send, so the map can be checked right after it.
    // The service accepts the change, hence undefined, although there is no longer a record to
    // update.
    expect(await frequencyService.sentFrequency(queue()[gone], true)).toBeUndefined();
    expect(storedDays()).toEqual(without);

    frequencyStorage.setData(subjectKey.frequency(regencia), stored);
    simulateConnection(false);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    simulateConnection(true);
    expect(await frequencyService.sentFrequency(queue()[id], true)).toBeUndefined();
    expect(storedSlot(slot)).toMatchObject({ falta: true, presenca: false });
    // The same length shows that the record was updated in place and not appended.
    expect(storedDays()[slot.data].frequencias[slot.student]).toHaveLength(
      stored[slot.data].frequencias[slot.student].length,
    );
  });

  describe('form fields', () => {
    const base = {
      presenca: true,
      falta: false,
      data: '2024-03-25',
      regencia: 1,
      student: 1,
      frequencyId: 0,
    };
    // The last element lists the fields expected after the three common ones. In the second row
    // diario_avaliacao 0 gives way to 12, and regenciaHorario 23 is taken over regencia_horario
    // 22. In the last row '011' is sent as 11. An identifier without a usable value is left out of
    // the form, while nao_letivo is sent in each row, as 0 when not given.
    it.each<[string, Partial<NewFrequencyEntry>, [string, string][]]>([
      [
        'as the rules build them',
        { diario_avaliacao: 11, regencia_horario: 22, rechumano: 33, naoletivo: true },
        [
          ['diario_avaliacao', '11'],
          ['regencia_horario', '22'],
          ['rechumano', '33'],
          ['nao_letivo', '1'],
        ],
      ],
      [
        'from the other spellings',
        {
          diario_avaliacao: 0,
          diarioAvaliacao: 12,
          regencia_horario: 22,
          regenciaHorario: 23,
          recHumano: 34,
        },
        [
          ['diario_avaliacao', '12'],
          ['regencia_horario', '23'],
          ['rechumano', '34'],
          ['nao_letivo', '0'],
        ],
      ],
      ['without any of the three', {}, [['nao_letivo', '0']]],
      [
        'with identifiers as digit text',
        { diario_avaliacao: '011', regencia_horario: '0', regenciaHorario: '', rechumano: '7' },
        [
          ['diario_avaliacao', '11'],
          ['rechumano', '7'],
          ['nao_letivo', '0'],
        ],
      ],
    ])('are sent %s', async (_name, extra, tail) => {
      const watch = watchRequests();
      // A refusal is enough here, since the request has been built by then. These identifiers are
      // made up, and an rs of false keeps the change from being stored.
      server.controls.replaceNext(POST, 1, { status: 200, body: { rs: false } });
      await frequencyService.registerFrequency({ frequencyObject: { ...base, ...extra } });
      watch.stop();
      const post = watch.seen.find((config) => config.url === POST)!;
      expect(formFields(post)).toEqual([['falta', '0'], ['presenca', '1'], ['data', '25-03-2024'], ...tail]);
    });
  });
});

describe('refresh', () => {
  it('lays this subject’s queued changes over the stored day map, offline', async () => {
    const [slot, second] = await download();
    simulateConnection(false);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    // Same day, student and position as a real slot of this subject; regencia alone tells the two
    // apart. Without that check the change would be laid over the wrong subject's map.
    const otherSubject = await frequencyService.registerFrequency({
      frequencyObject: { ...entryFor(second, { presenca: false, falta: true }), regencia: 99999 },
    });
    const days = await frequencyService.refreshFrequencyData(regencia);

    expect(days[slot.data].frequencias[slot.student][slot.frequencyId]).toMatchObject({
      falta: true,
      presenca: false,
      filaId: id,
    });
    // The overlay is also written to the store, not just returned, so a later read shows the mark
    // too.
    expect(storedSlot(slot).filaId).toBe(id);
    expect(storedSlot(second)).toEqual(second.record);
    expect(Object.keys(queue())).toEqual([id, otherSubject]);
  });

  it('gives an empty map when nothing is stored', async () => {
    expect(await frequencyService.refreshFrequencyData(regencia)).toEqual({});
    // Refreshing must not create an empty map in the store, so that a subject never downloaded
    // still reads as having nothing stored.
    expect(storage.getString(subjectKey.frequency(regencia))).toBeUndefined();
  });

  it('a sent change written within the buffer window keeps a later queued change of the slot, with its mark', async () => {
    const [slot] = await download();
    useFakeClock();
    await frequencyService.registerFrequency({ frequencyObject: entryFor(slot, { presenca: true, falta: false }) });
    expect(queue()).toEqual({});
    // Offline within the 500 ms: the next press is queued, and a refresh shows it with its clock.
    simulateConnection(false);
    const later = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    await frequencyService.refreshFrequencyData(regencia);
    // 600 ms takes the clock past the 500 ms buffer of the first, accepted change. That write
    // carries presenca true, yet the slot must go on showing the later press, which is still
    // queued, with falta true and its filaId.
    await jest.advanceTimersByTimeAsync(600);
    expect(storedSlot(slot)).toMatchObject({ presenca: false, falta: true, filaId: later });
  });

  it('starts sending the queue online; the queue marks leave with the flush', async () => {
    const [slot] = await download();
    simulateConnection(false);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    simulateConnection(true);
    // The clock is faked before the refresh so that the buffer timer started by its sends is a
    // fake one and fires only when advanced below.
    useFakeClock();
    const days = await frequencyService.refreshFrequencyData(regencia);
    // The refresh shows the queue as it was when it began.
    expect(days[slot.data].frequencias[slot.student][slot.frequencyId].filaId).toBe(id);
    // The refresh returns without waiting for the queue it has begun to send, so the test waits
    // for the queue to empty before it counts posts.
    await until(() => Object.keys(queue()).length === 0);
    expect(postsOf(slot)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(storedSlot(slot)).toMatchObject({ falta: true, presenca: false });
    expect(storedSlot(slot).filaId).toBeUndefined();
  });

  it('once its send has ended, shows the accepted change without its mark and the refused one with it', async () => {
    const [accepted, refused] = await download();
    simulateConnection(false);
    await frequencyService.registerFrequency({
      frequencyObject: entryFor(accepted, { presenca: false, falta: true }),
    });
    const refusedId = await frequencyService.registerFrequency({
      frequencyObject: entryFor(refused, { presenca: false, falta: true }),
    });
    simulateConnection(true);
    // Replacement replies are used up in order and the queue is sent in order, so the first goes
    // to the accepted slot and the second to the refused one.
    server.controls.replaceNext('frequencias/gravar-frequencia', 1, {
      status: 200,
      body: { rs: true, checked: 'false' },
    });
    server.controls.replaceNext('frequencias/gravar-frequencia', 1, { status: 200, body: { rs: false } });
    await frequencyService.refreshFrequencyData(regencia);
    // Waits for the send started by the refresh, then returns the map as it stands afterwards. The
    // accepted change is already in it, with no wait for the 500 ms buffer.
    const days = await frequencyService.settleRefreshSend(regencia);

    expect(days?.[accepted.data].frequencias[accepted.student][accepted.frequencyId]).toMatchObject({
      falta: true,
    });
    expect(days?.[accepted.data].frequencias[accepted.student][accepted.frequencyId].filaId).toBeUndefined();
    expect(days?.[refused.data].frequencias[refused.student][refused.frequencyId]).toMatchObject({
      falta: true,
      filaId: refusedId,
    });
    expect(Object.keys(queue())).toEqual([refusedId]);
    // Without a send on its way there is nothing to settle.
    expect(await frequencyService.settleRefreshSend(regencia)).toBeUndefined();
  });
});

describe('exactly once', () => {
  // The ids come back in the order of the slots, so ids[1] belongs to slots[1]. The connection is
  // on again at the end, and the entries wait for the test to send them.
  async function queueOffline(slots: SlotRef[]): Promise<string[]> {
    simulateConnection(false);
    const ids = [];
    for (const slot of slots) {
      ids.push(
        await frequencyService.registerFrequency({
          frequencyObject: entryFor(slot, { presenca: false, falta: true }),
        }),
      );
    }
    simulateConnection(true);
    return ids;
  }

  // The delay keeps each post on its way long enough for the concurrent sends to overlap; with
  // immediate replies one could finish before the other reached the same entry.
  beforeEach(() => server.controls.setLatency(50));

  it('posts each entry once when two queue sends run together', async () => {
    const slots = (await download()).slice(0, 4);
    await queueOffline(slots);
    await Promise.all([frequencyService.sentFrequencyQueue(), frequencyService.sentFrequencyQueue()]);
    for (const slot of slots) expect(postsOf(slot)).toHaveLength(1);
    // The unfiltered total also catches a duplicate that postsOf would not match to any of the
    // four slots.
    expect(server.controls.ledger(POST)).toHaveLength(4);
    expect(queue()).toEqual({});
  });

  it('posts each entry once when single sends overlap a queue send', async () => {
    const slots = (await download()).slice(0, 4);
    await queueOffline(slots);
    const entries = Object.values(queue());
    await Promise.all([
      frequencyService.sentFrequencyQueue(),
      ...entries.reverse().map((entry) => frequencyService.sentFrequency(entry)),
    ]);
    // One more pass sends whatever the overlap may have left behind; the total must still be four.
    await frequencyService.sentFrequencyQueue();
    expect(server.controls.ledger(POST)).toHaveLength(4);
    for (const slot of slots) expect(postsOf(slot)).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  it('leaves exactly the entry refused mid-way queued', async () => {
    const slots = (await download()).slice(0, 3);
    const ids = await queueOffline(slots);
    // Deliberately not awaited yet: the refusal has to be set up while the run is under way.
    const run = Promise.all([frequencyService.sentFrequencyQueue(), frequencyService.sentFrequencyQueue()]);
    // Once the first entry is in, the next post (still waiting out its latency) is refused.
    await until(() => postsOf(slots[0]).length === 1);
    server.controls.replaceNext(POST, 1, { status: 200, body: { rs: false } });
    await run;
    // A refusal in the middle does not stop the run. The second entry stays queued, the third is
    // still sent, and the second concurrent run does not retry the refused one.
    expect(Object.keys(queue())).toEqual([ids[1]]);
    expect(postsOf(slots[0])).toHaveLength(1);
    expect(postsOf(slots[1])).toEqual([]);
    expect(postsOf(slots[2])).toHaveLength(1);
  });
});

describe('a restart', () => {
  type Service = typeof frequencyService;

  async function freshService(): Promise<Service> {
    let service!: Service;
    let signIn!: typeof signInOnDevice;
    // Loads the service in a module registry of its own, so nothing the earlier instance held in
    // memory carries over, as after an app restart. The sign-in helper is required in the same
    // callback so that it signs in the modules this new service uses. The callback runs
    // synchronously, which is why both variables can be declared as assigned.
    jest.isolateModules(() => {
      service = require('../frequencyService').frequencyService;
      signIn = require('../../../test/signedIn').signInOnDevice;
    });
    // The secure records live in the stubbed secure storage, which a module reset empties.
    await signIn(server);
    return service;
  }

  it('sends an entry whose send was cut by the service going down', async () => {
    const [slot] = await download();
    server.controls.setDown(true);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    expect(Object.keys(queue())).toEqual([id]);
    server.controls.setDown(false);

    const service = await freshService();
    await service.sentFrequencyQueue();
    expect(postsOf(slot)).toHaveLength(1);
    expect(queue()).toEqual({});
    // A second pass finds an empty queue and must not post the accepted entry again.
    await service.sentFrequencyQueue();
    expect(postsOf(slot)).toHaveLength(1);
  });

  it('sends again an entry whose reply was lost: the same values, which the service sets once more', async () => {
    const [slot] = await download();
    // The service handles the post but its answer never arrives, so the device has to treat the
    // send as failed and keep the entry.
    server.controls.loseNextReplies(POST, 1);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: false, falta: true }),
    });
    expect(Object.keys(queue())).toEqual([id]);

    const service = await freshService();
    await service.sentFrequencyQueue();
    const posts = postsOf(slot);
    // Two posts are expected here, unlike in the tests above: the device cannot know that the
    // first one got through. Repeating it does no harm because the fields are identical and set
    // values rather than add to them.
    expect(posts).toHaveLength(2);
    expect(posts[1].fields).toEqual(posts[0].fields);
    expect(queue()).toEqual({});
  });
});

describe('queued changes after a download, and a queue write that fails', () => {
  /** Two lessons of one student on one day. */
  async function twoLessons(): Promise<[SlotRef, SlotRef]> {
    const slots = await download();
    for (const first of slots) {
      // Starts from index 0 and looks for index 1 of the same day and student, so the pair always
      // comes back in stored order. The swaps below rely on that.
      if (first.frequencyId !== 0) continue;
      const second = slots.find(
        (other) => other.data === first.data && other.student === first.student && other.frequencyId === 1,
      );
      if (second) return [first, second];
    }
    // Raising here names the missing seed data, where returning nothing would fail later as an
    // unclear destructuring error.
    throw new Error('the seed has no day with two lessons');
  }

  it("after a download that reorders a day's lessons, a press on the first slot keeps the other lesson's queued change", async () => {
    const [first, second] = await twoLessons();
    simulateConnection(false);
    const earlier = await frequencyService.registerFrequency({
      frequencyObject: entryFor(first, { presenca: false, falta: true }),
    });
    // The new download lists the day's lessons the other way round: index 0 is now the second lesson.
    const days = storedDays();
    const records = days[first.data].frequencias[first.student];
    [records[0], records[1]] = [records[1], records[0]];
    frequencyStorage.setData(subjectKey.frequency(regencia), days);
    // Both queued changes now have the same day, student and index 0 but different lesson
    // identifiers. Matching on the index would throw away the first lesson's change, so both must
    // remain.
    const later = await frequencyService.registerFrequency({
      frequencyObject: entryFor({ ...second, frequencyId: 0 }, { presenca: false, falta: true }),
    });

    expect(Object.keys(queue())).toEqual([earlier, later]);
    simulateConnection(true);
    await frequencyService.sentFrequencyQueue();
    expect(postsOf(first)).toHaveLength(1);
    expect(postsOf(second)).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  it('a press on a lesson after a download that reordered the day replaces its queued change', async () => {
    const [first] = await twoLessons();
    simulateConnection(false);
    const earlier = await frequencyService.registerFrequency({
      frequencyObject: entryFor(first, { presenca: false, falta: true }),
    });
    // The same lesson, now listed second.
    const later = await frequencyService.registerFrequency({
      frequencyObject: entryFor({ ...first, frequencyId: 1 }, { presenca: true, falta: false }),
    });

    expect(Object.keys(queue())).toEqual([later]);
    expect(earlier).not.toBe(later);
    simulateConnection(true);
    await frequencyService.sentFrequencyQueue();
    expect(postsOf(first).map((posted) => posted.fields.presenca)).toEqual(['1']);
  });

  it('a sent change lands on its own lesson when the day was reordered before its store write', async () => {
    const [first, second] = await twoLessons();
    const marks = { presenca: !first.record.presenca, falta: !first.record.falta };
    await frequencyService.registerFrequency({ frequencyObject: entryFor(first, marks) });
    expect(postsOf(first)).toHaveLength(1);
    // Within the store buffer's delay, a download lists the day's lessons the other way round.
    const days = storedDays();
    const records = days[first.data].frequencias[first.student];
    [records[0], records[1]] = [records[1], records[0]];
    frequencyStorage.setData(subjectKey.frequency(regencia), days);
    frequencyService.storeFrequency(regencia);

    // After the swap index 1 holds the first lesson, so the marks must be there, while index 0
    // must equal the second lesson's untouched record.
    const [atFirst, atSecond] = storedDays()[first.data].frequencias[first.student];
    expect(atSecond).toMatchObject({ regencia_horario: first.record.regencia_horario, ...marks });
    expect(atFirst).toEqual(second.record);
  });

  it('a change still queued stays shown with its mark after a download', async () => {
    const [slot] = await download();
    simulateConnection(false);
    const id = await frequencyService.registerFrequency({
      frequencyObject: entryFor(slot, { presenca: !slot.record.presenca, falta: !slot.record.falta }),
    });
    simulateConnection(true);
    await frequencyService.fetchData(target);
    // The service has not received this change, so its reply still has the old marks. The download
    // must lay the queue over the new map, or the pending press would vanish from the screen.
    expect(storedSlot(slot)).toMatchObject({ filaId: id, presenca: !slot.record.presenca });
  });

  it('a change whose queue write the store refuses raises and is neither posted nor shown as sent', async () => {
    const [slot] = await download();
    // The real function is bound before the spy replaces it. Calling storage.set inside the mock
    // would lead back into the mock without end.
    const set = storage.set.bind(storage);
    const refuse = jest.spyOn(storage, 'set').mockImplementation((key, value) => {
      // Just the queue key fails; other writes go through, so the error can come from nothing but
      // the queue write.
      if (key === KEYS.frequencyQueue) throw new Error('QuotaExceededError');
      set(key, value);
    });
    try {
      await expect(
        frequencyService.registerFrequency({
          frequencyObject: entryFor(slot, { presenca: false, falta: true }),
        }),
      ).rejects.toThrow(QueueWriteError);
    } finally {
      refuse.mockRestore();
    }
    expect(postsOf(slot)).toHaveLength(0);
    expect(storedSlot(slot)).toEqual(slot.record);
  });
});
