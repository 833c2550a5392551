// The evaluation sheet against the demo web service: download, feedback sends, the queue, observations.
import type { ReplacementReply } from '../../../server/testing';
import { signedInDevice } from '../../../test/signedInDevice';
import { frequencyService } from '../../attendance/frequencyService';
import type { PeriodMap, StudentMap } from '../../catalogue/roster';
import { settingsService } from '../../catalogue/settingsService';
import type { Institution, SchoolClass, Subject } from '../../catalogue/types';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { evaluationSheetStorage, observationStorage, subjectKey } from '../../storage';
import { subjectsService } from '../../sync/subjectsService';
import { evaluationSheetService } from '../evaluationSheetService';
import { observationService } from '../observationService';
import type { EvaluationEntry, EvaluationSheet, ObservationQueueEntry, SheetPeriod } from '../types';

/**
 * The same value goes to the settings service and to the subject fetch, so both work on one school
 * year whenever the tests run.
 */
const YEAR = String(new Date().getFullYear());
/**
 * These paths serve two purposes: replaceNext and loseNextReplies aim at one endpoint by them, and
 * the ledger is filtered by them.
 */
const GET = 'fichas-avaliativas/get';
const ONE = 'fichas-avaliativas/lancar-parecer';
const ALL = 'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes';
const OBSERVATION = 'fichas-avaliativas/salvar-observacao';
/**
 * logged() compares with startsWith, so this prefix has to match the logged text exactly, down to
 * the colon and space.
 */
const DOWNLOAD_ERROR = 'Erro ao baixar ficha avaliativa: ';
const SEND_ERROR = 'Erro o tentar realizar lançamento de ficha avaliativa: ';

interface SheetSubject {
  institution: Institution;
  turma: SchoolClass;
  subject: Subject;
}

/**
 * One server object serves all tests here. Its controls script the replies, and its ledger lists
 * posts the service took. A post answered by replaceNext does not show up there, while one whose
 * reply was lost does.
 */
const { server } = signedInDevice();
/**
 * Both variables are filled again before each test. The helpers below read them when called, so
 * they can be defined before a subject is known.
 */
let target: SheetSubject;
let regencia: string;

/**
 * Walks institution, class, grade and subject in stored order and returns the first subject
 * assessed by evaluation sheet. The error stops the setup with a clear message instead of letting
 * later tests fail on an undefined target.
 */
async function findSheetSubject(): Promise<SheetSubject> {
  // The loop reads stored subjects, so the fetch has to finish first.
  await subjectsService.fetchData(YEAR);
  for (const institution of subjectsService.getStoredSubjects())
    for (const turma of institution.turmas)
      for (const grade of turma.series)
        for (const subject of grade.disciplinas)
          if (subject.formaaval === 'FICHA AVALIATIVA') return { institution, turma, subject };
  throw new Error('the seed has no subject assessed by evaluation sheet');
}

const download = () =>
  evaluationSheetService.fetchData(target.subject.regencia, target.subject.rechumano, target.institution.id);

/**
 * The non-null assertion rests on the download in beforeEach. Each call reads the storage again,
 * which is why tests call sheet() afresh after an action instead of keeping an earlier result.
 */
const sheet = () => evaluationSheetStorage.getData<EvaluationSheet>(subjectKey.evaluationSheet(regencia))!;
const students = () => evaluationSheetStorage.getData<StudentMap>(subjectKey.students(regencia))!;
const periods = () => evaluationSheetStorage.getData<PeriodMap>(subjectKey.periods(regencia))!;
const queue = () => evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>();
const logged = (text: string) => getLogLines().filter((line) => line.text.startsWith(text));

/** An open period and the entries of its first student, as the form would hand them over. */
function openPeriod(): { period: SheetPeriod; number: string; entries: EvaluationEntry[] } {
  // The last condition matters for the destructuring below: a period without students would leave
  // no first pair to take apart.
  const period = Object.values(sheet().periodos).find(
    (candidate) =>
      candidate.tipo === 'A' && !candidate.bloqueado && Object.keys(candidate.avaliacoes).length > 0,
  );
  if (!period) throw new Error('the seed has no open period with entries');
  // The keys are student numbers, and JavaScript lists integer-like keys in ascending order, so
  // with students 3 and 12 this takes student 3.
  const [number, entries] = Object.entries(period.avaliacoes)[0];
  return { period, number, entries };
}

/**
 * Picks the index-th entry that takes feedback, skipping headings. Different indexes give
 * different items of the same student and period, which the queue tests need for changes that do
 * not overlap.
 */
function evaluable(index = 0): EvaluationEntry {
  const { number, entries } = openPeriod();
  const entry = entries.filter((candidate) => candidate.avaliavel)[index];
  return { ...entry, num_aluno: Number(number), todos: false };
}

/**
 * Gives the first legend that differs from the current one. With legends A and B, otherLegend('A')
 * is B and otherLegend('B') is A, so calling it twice may return to the starting value;
 * neighbouring values in a chain still differ. With a single legend it falls back to that one.
 */
function otherLegend(current: string | undefined): string {
  const legends = sheet().pareceres.map((option) => option.legenda);
  return legends.find((legend) => legend !== current) ?? legends[0];
}

beforeEach(async () => {
  settingsService.setSchoolYear(YEAR);
  target = await findSheetSubject();
  regencia = String(target.subject.regencia);
  // The sheet download files entries by the stored students and periods, so the roster fetch is
  // awaited before it.
  await frequencyService.fetchData(target);
  await download();
  // Tests compare the ledger with exact lists and lengths, so it has to start empty after the
  // setup traffic.
  server.controls.clearLedger();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Holds back setTimeout and the clock, so the 500 ms store delay passes only when a test advances
 * it. The three functions left real let promise-based work, such as requests, finish meanwhile.
 */
function useFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date() });
}

describe('fetchData', () => {
  it('keys every period by cod and files each entry under its period and student number', () => {
    const stored = sheet();
    const byCod = Object.values(periods()).map((period) => String(period.cod));
    // Both sides are sorted as strings, because only the set of keys is checked, not their order.
    expect(Object.keys(stored.periodos).sort()).toEqual(byCod.sort());

    const itemIds = stored.avaliacoes.map((item) => item.id);
    let filed = 0;
    for (const [cod, period] of Object.entries(stored.periodos)) {
      // The two maps use different keys for one period: the period map is looked up by
      // cod_periodo, the sheet by cod. Mixing them up would file entries under the wrong period.
      expect(period).toMatchObject(periods()[String(period.cod_periodo)] ?? {});
      for (const [number, entries] of Object.entries(period.avaliacoes)) {
        const student = students()[number];
        expect(student).toBeDefined();
        // One entry per sheet item, in the item order, all of this student and period.
        expect(entries.map((entry) => entry.avaliacao_id)).toEqual(itemIds);
        for (const entry of entries) {
          expect(String(entry.periodo_id)).toBe(cod);
          expect(entry.matricula).toBe(student.matricula_aluno);
        }
        filed += entries.length;
      }
    }
    // The checks above sit in loops that would pass without comparing anything if no entry had
    // been filed. The count makes sure they ran.
    expect(filed).toBeGreaterThan(0);
    expect(stored.pareceres.length).toBeGreaterThan(0);
    expect(stored.pareceres[0]).toEqual({ descricao: expect.any(String), legenda: expect.any(String) });
  });

  it('keeps the item wording and observations as sent, with their character references', () => {
    const stored = sheet();
    // Looks for a named reference such as &ccedil; in at least one item, which would be gone if
    // the download decoded the wording before storing it.
    expect(stored.avaliacoes.some((item) => /&[a-z]+;/i.test(item.descricao))).toBe(true);
    // Observations are keyed by enrolment and then by period, unlike the entries, which are keyed
    // by period and then by student number.
    const [enrolment, perPeriod] = Object.entries(stored.observacoes)[0];
    expect(Object.values(students()).some((student) => String(student.matricula_aluno) === enrolment)).toBe(
      true,
    );
    expect(Object.values(perPeriod)[0].texto).toMatch(/^<p>/);
  });

  it('drops the entries of an enrolment that is not among the subject students', async () => {
    const roster = students();
    const [gone] = Object.keys(roster);
    delete roster[gone];
    // The shortened roster has to be written back, because the next download takes the students
    // from the storage.
    evaluationSheetStorage.setData(subjectKey.students(regencia), roster);

    await download();
    // The service still sends this student's entries. They are skipped one by one and the download
    // succeeds, whereas an unknown period in the next test makes it fail.
    for (const period of Object.values(sheet().periodos)) expect(period.avaliacoes[gone]).toBeUndefined();
  });

  it('fails as a whole, keeping the stored sheet, when an entry names a period the subject does not have', async () => {
    const before = sheet();
    const map = periods();
    const { period } = openPeriod();
    // Takes away a period that is known to have entries, so the next reply is sure to name a
    // period missing from the map.
    delete map[String(period.cod_periodo)];
    evaluationSheetStorage.setData(subjectKey.periods(regencia), map);

    await expect(download()).rejects.toThrow();
    // The old sheet is still there in full, so nothing is stored until the whole reply has been
    // filed.
    expect(sheet()).toEqual(before);
    expect(logged(DOWNLOAD_ERROR)).toHaveLength(1);
  });

  // Most rows answer with status 200, so it is the shape of the body that has to be rejected. The
  // later rows are valid up to the field they test: in the last one the empty list of entries is
  // accepted, and the text given for the observations causes the failure.
  it.each<[string, ReplacementReply]>([
    ['a server error', { status: 500, body: { erro: 'falha' } }],
    ['a text', { status: 200, text: 'Sessão expirada' }],
    ['a list', { status: 200, body: [] }],
    ['items that are not a list', { status: 200, body: { avaliacoes: 'x', pareceres: [] } }],
    [
      'no feedback options',
      { status: 200, body: { avaliacoes: [], avaliacoes_dos_alunos_por_matricula: {} } },
    ],
    [
      'entries that are not lists',
      {
        status: 200,
        body: { avaliacoes: [], pareceres: [], avaliacoes_dos_alunos_por_matricula: { '1': 'x' } },
      },
    ],
    [
      'observations that are not a map',
      {
        status: 200,
        body: {
          avaliacoes: [],
          pareceres: [],
          avaliacoes_dos_alunos_por_matricula: [],
          observacoes_dos_alunos_por_matricula: 'x',
        },
      },
    ],
  ])('raises on %s, logging it and keeping the stored sheet', async (_case, reply) => {
    const before = sheet();
    // Only the next reply is replaced, and it has to be set after the download in beforeEach,
    // which would otherwise use it up.
    server.controls.replaceNext(GET, 1, reply);

    // The rejected value differs from case to case, so the test asks only that there is one. The
    // exact claims are the single log line and the unchanged sheet.
    await expect(download()).rejects.toBeDefined();
    expect(sheet()).toEqual(before);
    expect(logged(DOWNLOAD_ERROR)).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the device is offline', () => simulateConnection(false)],
    ['the web service does not answer', () => server.controls.setDown(true)],
  ])('raises when %s', async (_case, arrange) => {
    const before = sheet();
    arrange();
    await expect(download()).rejects.toBeDefined();
    expect(logged(DOWNLOAD_ERROR)).toHaveLength(1);
    expect(sheet()).toEqual(before);
  });

  // An empty list stands for an empty map in these two fields only. The same empty list as the
  // whole reply is an error in the table above.
  it('reads empty lists of entries and observations as empty maps', async () => {
    server.controls.replaceNext(GET, 1, {
      status: 200,
      body: {
        avaliacoes: [],
        pareceres: [],
        avaliacoes_dos_alunos_por_matricula: [],
        observacoes_dos_alunos_por_matricula: [],
      },
    });
    await download();
    expect(sheet().observacoes).toEqual({});
    // The periods come from the stored period map, so they exist in the sheet even when no student
    // has entries in them.
    for (const period of Object.values(sheet().periodos)) expect(period.avaliacoes).toEqual({});
  });
});

describe('registerFeedback online', () => {
  it('posts a single feedback with its item, leaves the queue and stores it 500 ms later', async () => {
    // The clock has to be faked before the feedback is registered; a store timer started earlier
    // would run on real time.
    useFakeTimers();
    const entry = evaluable();
    const parecer = otherLegend(entry.parecer);

    const result = await evaluationSheetService.registerFeedback({ ...entry, parecer });

    // A missing filaId is how the caller learns that the feedback has been sent and no longer
    // waits in the queue.
    expect(result.filaId).toBeUndefined();
    expect(queue()).toEqual({});
    const [posted] = server.controls.ledger(ONE);
    expect(posted.fields).toEqual({
      matricula: String(entry.matricula),
      regencia: String(entry.regencia),
      periodo: String(entry.periodo_id),
      parecer,
      avaliacao: String(entry.avaliacao_id),
    });
    // toEqual ignores the order of keys, so the order of the form fields needs a check of its own.
    expect(Object.keys(posted.fields)).toEqual(['matricula', 'regencia', 'periodo', 'parecer', 'avaliacao']);

    // The post is finished by now, but the sheet is written by a separate delayed step, so the
    // stored value can be read only after 500 ms.
    await jest.advanceTimersByTimeAsync(500);
    const stored = sheet().periodos[String(entry.periodo_id)].avaliacoes[String(entry.num_aluno)].find(
      (candidate) => candidate.avaliacao_id === entry.avaliacao_id,
    );
    expect(stored).toMatchObject({ parecer });
    expect(stored?.filaId).toBeUndefined();
  });

  it('posts a feedback for all items without the item, and every evaluable entry of the student takes it', async () => {
    useFakeTimers();
    const entry = evaluable();
    const parecer = otherLegend(entry.parecer);

    // Kept to compare the headings, whose values have to stay as they were.
    const before = sheet().periodos[String(entry.periodo_id)].avaliacoes[String(entry.num_aluno)];
    await evaluationSheetService.registerFeedback({ ...entry, parecer, todos: true });

    expect(server.controls.ledger(ONE)).toHaveLength(0);
    const [posted] = server.controls.ledger(ALL);
    expect(posted.fields).toEqual({
      matricula: String(entry.matricula),
      regencia: String(entry.regencia),
      periodo: String(entry.periodo_id),
      parecer,
    });
    await jest.advanceTimersByTimeAsync(500);
    const list = sheet().periodos[String(entry.periodo_id)].avaliacoes[String(entry.num_aluno)];
    // Headings take no feedback, as on the web service.
    expect(list.some((stored) => !stored.avaliavel)).toBe(true);
    // Comparing by index works because storing a feedback changes entries in place and keeps the
    // item order.
    list.forEach((stored, index) => {
      expect(stored.parecer).toBe(stored.avaliavel ? parecer : before[index].parecer);
      expect(stored.filaId).toBeUndefined();
    });
  });

  // An empty value is a valid feedback: the field is left out, the others are still sent, and the
  // entry leaves the queue as usual.
  it('sends an empty feedback without the parecer field', async () => {
    const entry = evaluable();
    await evaluationSheetService.registerFeedback({ ...entry, parecer: '' });

    const [posted] = server.controls.ledger(ONE);
    expect(posted.fields).not.toHaveProperty('parecer');
    expect(posted.fields.avaliacao).toBe(String(entry.avaliacao_id));
    expect(queue()).toEqual({});
  });

  it('takes the older field names when an entry carries them', async () => {
    const entry = evaluable();
    const other = evaluable(1);
    // The entry carries two different item ids, avaliacao_id from the first item and avalId from
    // the second. The posted value then shows which field wins.
    const queued = {
      ...entry,
      parecer: otherLegend(entry.parecer),
      avalId: other.avaliacao_id,
      filaId: 'legado',
    };
    // sentFeedback posts only entries found in the queue, so this one has to be stored under its
    // own filaId before the call.
    evaluationSheetStorage.setEvaluationSheetQueue({ legado: queued });

    await expect(evaluationSheetService.sentFeedback(queued)).resolves.toBeUndefined();
    expect(server.controls.ledger(ONE)[0].fields.avaliacao).toBe(String(other.avaliacao_id));
  });

  // The accepted reply is compared exactly: a trailing space or a JSON record counts as a refusal
  // just like an error text, even with status 200.
  it.each<[string, ReplacementReply]>([
    ['an error text', { status: 200, text: 'erro' }],
    ['"ok " with a space', { status: 200, text: 'ok ' }],
    ['a JSON record', { status: 200, body: { ok: true } }],
  ])('keeps the entry queued when the reply is %s, and hands the reply back', async (_case, reply) => {
    const entry = evaluable();
    server.controls.replaceNext(ONE, 1, reply);

    const result = await evaluationSheetService.registerFeedback({
      ...entry,
      parecer: otherLegend(entry.parecer),
    });

    expect(Object.keys(queue())).toEqual([result.filaId]);
    // The first replacement was used up by registerFeedback, so the second send needs its own.
    server.controls.replaceNext(ONE, 1, reply);
    const outcome = await evaluationSheetService.sentFeedback({ ...queue()[result.filaId!] });
    // sentFeedback resolves with the refused reply itself, a text or a record depending on the
    // row, so a caller can tell it from the undefined of a successful send.
    expect(outcome).toEqual(reply.text ?? reply.body);
    expect(Object.keys(queue())).toEqual([result.filaId]);
    // Two sends were made, but both got replaced replies, so the service has recorded neither.
    expect(server.controls.ledger(ONE)).toHaveLength(0);
  });

  it('keeps the entry queued and logs when the request fails', async () => {
    const entry = evaluable();
    server.controls.setDown(true);

    const result = await evaluationSheetService.registerFeedback({
      ...entry,
      parecer: otherLegend(entry.parecer),
    });

    expect(Object.keys(queue())).toEqual([result.filaId]);
    // Counted before the second send below, so the single line belongs to registerFeedback alone.
    expect(logged(SEND_ERROR)).toHaveLength(1);
    const outcome = await evaluationSheetService.sentFeedback({ ...queue()[result.filaId!] });
    // A failed request resolves with the Error instead of rejecting. Callers have to look at the
    // result, as a catch block would not see it.
    expect(outcome).toBeInstanceOf(Error);
  });

  // The queue is empty here, so the id finds nothing. The result is undefined, the same as after a
  // successful send, which keeps an entry already sent from going out twice.
  it('does not post an entry that is no longer queued', async () => {
    const entry = { ...evaluable(), parecer: 'AT', filaId: 'enviado' };
    await expect(evaluationSheetService.sentFeedback(entry)).resolves.toBeUndefined();
    expect(server.controls.ledger()).toHaveLength(0);
  });
});

describe('sentEvaluationSheetQueue', () => {
  // Registers the entries one after another while offline, so the queue order is the order of the
  // array, and returns their queue ids. It restores the connection but sends nothing; the test
  // starts the queue pass itself.
  async function queueOffline(entries: EvaluationEntry[]): Promise<string[]> {
    simulateConnection(false);
    const keys: string[] = [];
    for (const entry of entries) keys.push((await evaluationSheetService.registerFeedback(entry)).filaId!);
    simulateConnection(true);
    return keys;
  }

  it('sends the entries in queue order; a refused one stays queued and the others leave', async () => {
    useFakeTimers();
    // Three items of one student do not overlap, so a refusal of the first gives no reason to hold
    // back the other two.
    const entries = [0, 1, 2].map((index) => {
      const entry = evaluable(index);
      return { ...entry, parecer: otherLegend(entry.parecer) };
    });
    const keys = await queueOffline(entries);
    // Lets the delayed write put the queue marks into the sheet first. Without it, the marks
    // checked at the end would not show that the pass removed them.
    await jest.advanceTimersByTimeAsync(500);
    // The first post is refused; the two after it are taken.
    server.controls.replaceNext(ONE, 1, { status: 200, text: 'erro' });

    await evaluationSheetService.sentEvaluationSheetQueue();
    const posts = server.controls.ledger(ONE).map((posted) => posted.fields.avaliacao);

    expect(Object.keys(queue())).toEqual([keys[0]]);
    // The refused first post is missing from the ledger, so only the second and third items
    // appear, in queue order.
    expect(posts).toEqual([String(entries[1].avaliacao_id), String(entries[2].avaliacao_id)]);

    await jest.advanceTimersByTimeAsync(500);
    // One list is enough, because the three entries share the same period and student.
    const list = sheet().periodos[String(entries[0].periodo_id)].avaliacoes[String(entries[0].num_aluno)];
    const marks = entries.map(
      (entry) => list.find((stored) => stored.avaliacao_id === entry.avaliacao_id)?.filaId,
    );
    expect(marks).toEqual([keys[0], undefined, undefined]);
  });

  it('clears the marks of every entry of the student once an all-items feedback is sent', async () => {
    useFakeTimers();
    const entry = evaluable();
    const parecer = otherLegend(entry.parecer);
    const [key] = await queueOffline([{ ...entry, parecer, todos: true }]);
    await jest.advanceTimersByTimeAsync(500);
    // Both helpers read the sheet on each call, so the same expressions can be checked before and
    // after the pass.
    const list = () => sheet().periodos[String(entry.periodo_id)].avaliacoes[String(entry.num_aluno)];
    const open = () => list().filter((stored) => stored.avaliavel);
    // One queue entry marks many sheet entries: each one that takes feedback carries the same id,
    // while the headings stay unmarked.
    expect(open().every((stored) => stored.filaId === key)).toBe(true);
    expect(list().some((stored) => !stored.avaliavel && stored.filaId === undefined)).toBe(true);

    await evaluationSheetService.sentEvaluationSheetQueue();
    await jest.advanceTimersByTimeAsync(500);

    expect(queue()).toEqual({});
    expect(server.controls.ledger(ALL)).toHaveLength(1);
    expect(open().every((stored) => stored.parecer === parecer)).toBe(true);
    // The marks have to go from the whole list, not just from the item the feedback was entered
    // on, or the other items would still show as waiting.
    expect(list().every((stored) => stored.filaId === undefined)).toBe(true);
  });
});

describe('queued changes that must not be lost or overtaken', () => {
  // The number defaults to the one in the entry. The roster test passes another, to look up the
  // same item under a different student number.
  const studentList = (entry: EvaluationEntry, number = entry.num_aluno) =>
    sheet().periodos[String(entry.periodo_id)].avaliacoes[String(number)];
  const itemOf = (list: EvaluationEntry[], entry: EvaluationEntry) =>
    list.find((stored) => stored.avaliacao_id === entry.avaliacao_id)!;
  // Ledger entries of both feedback endpoints in the order the service took them, which lets a
  // test check the order across the two.
  const sent = () =>
    server.controls.ledger().filter((posted) => posted.endpoint === ONE || posted.endpoint === ALL);

  it('a change to one item after an offline feedback for all items keeps both queued, and both reach the service in order', async () => {
    useFakeTimers();
    const entry = evaluable();
    const all = otherLegend(entry.parecer);
    // Differs from the all-items value, so the end result shows which of the two was written last.
    const one = otherLegend(all);
    // The values before the change, by item id, for the items that the all-items feedback must
    // leave alone.
    const before = new Map(studentList(entry).map((stored) => [stored.avaliacao_id, stored.parecer]));
    simulateConnection(false);
    const forAll = await evaluationSheetService.registerFeedback({ ...entry, parecer: all, todos: true });
    await jest.advanceTimersByTimeAsync(500);
    // The screen hands over the item as stored: it shows the all-items entry's mark.
    const shown = itemOf(studentList(entry), entry);
    expect(shown.filaId).toBe(forAll.filaId);
    // The item is handed over with the mark of the all-items entry. Registering an entry again
    // normally replaces the one its mark names, but here that would lose the feedback for the
    // student's other items, so both have to stay queued.
    const single = await evaluationSheetService.registerFeedback({
      ...shown,
      num_aluno: entry.num_aluno,
      parecer: one,
      todos: false,
    });
    await jest.advanceTimersByTimeAsync(500);

    expect(Object.keys(queue())).toEqual([forAll.filaId, single.filaId]);
    simulateConnection(true);
    await evaluationSheetService.sentEvaluationSheetQueue();
    await jest.advanceTimersByTimeAsync(500);

    // The order decides the outcome: sent the other way round, the all-items feedback would
    // overwrite the single change.
    expect(sent().map((posted) => [posted.endpoint, posted.fields.parecer])).toEqual([
      [ALL, all],
      [ONE, one],
    ]);
    expect(queue()).toEqual({});
    const list = studentList(entry);
    expect(list.every((stored) => stored.filaId === undefined)).toBe(true);
    // The feedback for all items reaches only the evaluable, unlocked items, as at the service.
    const expected = (stored: (typeof list)[number]) => {
      if (stored.avaliacao_id === entry.avaliacao_id) return one;
      return stored.avaliavel === true && stored.bloqueado !== true ? all : before.get(stored.avaliacao_id);
    };
    expect(list.map((stored) => stored.parecer)).toEqual(list.map(expected));
  });

  it('a change queued before a download stays shown with its mark, and a newer value entered online replaces it', async () => {
    useFakeTimers();
    const entry = evaluable();
    const older = otherLegend(entry.parecer);
    const newer = otherLegend(older);
    simulateConnection(false);
    const queued = await evaluationSheetService.registerFeedback({ ...entry, parecer: older });
    simulateConnection(true);
    // No timer has been advanced since the change was registered, so the downloaded sheet has to
    // take the value and mark from the queue, not from the delayed write.
    await download();

    const shown = itemOf(studentList(entry), entry);
    expect(shown).toMatchObject({ parecer: older, filaId: queued.filaId });
    // Without the mark nothing points to the queued entry, so the new change has to replace it by
    // being for the same item of the same student and period.
    const { filaId: _mark, ...withoutMark } = shown;
    await evaluationSheetService.registerFeedback({
      ...withoutMark,
      num_aluno: entry.num_aluno,
      parecer: newer,
      todos: false,
    });
    await evaluationSheetService.sentEvaluationSheetQueue();

    expect(queue()).toEqual({});
    // If the older entry had stayed in the queue, the pass would have posted it after the newer
    // value and undone it.
    expect(sent().map((posted) => posted.fields.parecer)).toEqual([newer]);
  });

  it('after a roster change a sent change lands on its own student, found by enrolment', async () => {
    useFakeTimers();
    const entry = evaluable();
    const parecer = otherLegend(entry.parecer);
    simulateConnection(false);
    await evaluationSheetService.registerFeedback({ ...entry, parecer });
    simulateConnection(true);
    // A resync renumbers the students: this one's number now belongs to another.
    const roster = students();
    const own = String(entry.num_aluno);
    const other = Object.keys(roster).find((number) => number !== own)!;
    // Swaps two students but leaves each num_aluno with its key. If number 1 had enrolment 1001
    // and number 2 had 1002, number 1 now has 1002 and number 2 has 1001.
    evaluationSheetStorage.setData(subjectKey.students(regencia), {
      ...roster,
      [own]: { ...roster[other], num_aluno: roster[own].num_aluno },
      [other]: { ...roster[own], num_aluno: roster[other].num_aluno },
    });
    await download();
    const othersBefore = studentList(entry, own);

    // The queued entry still holds the old student number, so only its enrolment leads to the
    // right list.
    await evaluationSheetService.sentEvaluationSheetQueue();
    await jest.advanceTimersByTimeAsync(500);

    // The student who now has the old number must come out unchanged, without the sent value and
    // without a mark.
    expect(studentList(entry, own)).toEqual(othersBefore);
    expect(itemOf(studentList(entry, other), entry)).toMatchObject({ parecer, matricula: entry.matricula });
    expect(itemOf(studentList(entry, other), entry).filaId).toBeUndefined();
  });

  // An earlier change still queued (here the service was down) is sent before a later one that
  // overlaps it, or it would overwrite the later one when it is sent at last.
  it.each([
    ['a feedback for all items, then one for an item', true, false],
    ['a feedback for an item, then one for all items', false, true],
  ])(
    '%s entered online: the earlier still-queued one reaches the service first',
    async (_case, firstAll, laterAll) => {
      useFakeTimers();
      const entry = evaluable();
      const earlier = otherLegend(entry.parecer);
      const later = otherLegend(earlier);
      // The device stays online and the service is down, so the first feedback is tried, fails and
      // remains in the queue.
      server.controls.setDown(true);
      const first = await evaluationSheetService.registerFeedback({
        ...entry,
        parecer: earlier,
        todos: firstAll,
      });
      // The array form makes the id one literal key, whatever characters it contains.
      expect(queue()).toHaveProperty([first.filaId!]);
      server.controls.setDown(false);

      // This call does two sends: the overlapping entry from the queue first, then its own. No
      // queue pass is started in this test.
      const second = await evaluationSheetService.registerFeedback({
        ...entry,
        parecer: later,
        todos: laterAll,
      });
      await jest.advanceTimersByTimeAsync(500);

      expect(sent().map((posted) => [posted.endpoint, posted.fields.parecer])).toEqual([
        [firstAll ? ALL : ONE, earlier],
        [laterAll ? ALL : ONE, later],
      ]);
      expect(second.filaId).toBeUndefined();
      expect(queue()).toEqual({});
      // The later value holds in both rows, whether the single item or the whole student was
      // changed last.
      expect(itemOf(studentList(entry), entry)).toMatchObject({ parecer: later });
    },
  );

  it('a later change waits in the queue while the earlier one it overlaps is refused', async () => {
    useFakeTimers();
    const entry = evaluable();
    const earlier = otherLegend(entry.parecer);
    const later = otherLegend(earlier);
    server.controls.setDown(true);
    const first = await evaluationSheetService.registerFeedback({ ...entry, parecer: earlier, todos: true });
    server.controls.setDown(false);
    // The replacement meets the earlier feedback when it is sent again ahead of the later one, so
    // that retry is the send that gets refused.
    server.controls.replaceNext(ALL, 1, { status: 200, text: 'erro' });

    const second = await evaluationSheetService.registerFeedback({ ...entry, parecer: later });

    // The later change was not even tried, since posting it now would let the earlier one
    // overwrite it afterwards.
    expect(sent()).toEqual([]);
    expect(Object.keys(queue())).toEqual([first.filaId, second.filaId]);
    // The single replacement is used up, so this pass gets normal replies and sends both in their
    // original order.
    await evaluationSheetService.sentEvaluationSheetQueue();
    expect(sent().map((posted) => [posted.endpoint, posted.fields.parecer])).toEqual([
      [ALL, earlier],
      [ONE, later],
    ]);
  });

  it('a queue id drawn only of digits never puts a later change ahead of an earlier one', async () => {
    useFakeTimers();
    const entry = evaluable();
    const all = otherLegend(entry.parecer);
    const one = otherLegend(all);
    simulateConnection(false);
    await evaluationSheetService.registerFeedback({ ...entry, parecer: all, todos: true });
    // The next draw would give "1234567", which an object lists before every other key.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(parseInt('1234567', 36) / 36 ** 7);
    // Only the first draw is fixed; further calls to Math.random give real random values, so a new
    // id can be drawn.
    const single = await evaluationSheetService.registerFeedback({ ...entry, parecer: one });
    random.mockRestore();
    simulateConnection(true);

    // JavaScript lists integer-like keys before all others, regardless of when they were added.
    // Ids with at least one other character keep the queue in insertion order.
    expect(single.filaId).not.toMatch(/^\d+$/);
    await evaluationSheetService.sentEvaluationSheetQueue();
    expect(sent().map((posted) => posted.endpoint)).toEqual([ALL, ONE]);
  });
});

describe('sentObservation', () => {
  // Sorted by sequencia, because the order of the keys follows cod and need not be the order of
  // the periods.
  const ordered = () => Object.values(sheet().periodos).sort((a, b) => a.sequencia - b.sequencia);

  it('posts the fields in order and keeps the observation of the other period', async () => {
    // Two open periods are needed to show that saving the second observation keeps the first.
    const [first, second] = ordered().filter((period) => period.tipo === 'A' && !period.bloqueado);
    const student = Object.values(students())[0];
    const enrolment = String(student.matricula_aluno);
    const rechumano = target.subject.rechumano;

    expect(
      await evaluationSheetService.sentObservation(
        '<p>Primeira</p>',
        enrolment,
        rechumano,
        regencia,
        first.cod_periodo,
        first.cod,
      ),
    ).toBe(true);
    expect(
      await evaluationSheetService.sentObservation(
        '<p>Segunda</p>',
        enrolment,
        rechumano,
        regencia,
        second.cod_periodo,
        second.cod,
      ),
    ).toBe(true);

    const [posted] = server.controls.ledger(OBSERVATION);
    expect(Object.keys(posted.fields)).toEqual([
      'matricula',
      'rechumano',
      'observacao',
      'periodo',
      'regencia',
    ]);
    // The service gets cod_periodo, while the sheet below stores the text under cod. That is why
    // sentObservation takes both numbers.
    expect(posted.fields).toMatchObject({
      periodo: String(first.cod_periodo),
      observacao: '<p>Primeira</p>',
    });
    expect(sheet().observacoes[enrolment]).toMatchObject({
      [String(first.cod)]: { texto: '<p>Primeira</p>' },
      [String(second.cod)]: { texto: '<p>Segunda</p>' },
    });
  });

  // All three cases resolve to false instead of rejecting. A 204 counts as a failure too, although
  // it is a success status in HTTP.
  it.each<[string, () => void]>([
    ['refused', () => server.controls.replaceNext(OBSERVATION, 1, { status: 403, body: { erro: 'não' } })],
    [
      'answered with another success status',
      () => server.controls.replaceNext(OBSERVATION, 1, { status: 204 }),
    ],
    ['not answered', () => server.controls.setDown(true)],
  ])('gives false and stores nothing when %s', async (_case, arrange) => {
    const [period] = ordered().filter((candidate) => candidate.tipo === 'A' && !candidate.bloqueado);
    const student = Object.values(students())[0];
    const before = sheet();
    arrange();

    await expect(
      evaluationSheetService.sentObservation(
        '<p>Nova</p>',
        student.matricula_aluno,
        target.subject.rechumano,
        regencia,
        period.cod_periodo,
        period.cod,
      ),
    ).resolves.toBe(false);
    expect(sheet()).toEqual(before);
  });
});

describe('getData', () => {
  it('gives the stored sheet and students, each absent when never stored', () => {
    expect(evaluationSheetService.getData(regencia)).toEqual({
      evaluationSheet: sheet(),
      students: students(),
    });
    // The second call uses an id with nothing stored under it. Both fields are then undefined and
    // nothing is thrown.
    expect(evaluationSheetService.getData(999999)).toEqual({
      evaluationSheet: undefined,
      students: undefined,
    });
  });
});

describe('after a restart', () => {
  // Loads the service in its own module registry, so changes buffered in the memory of the first
  // instance are gone. What the new one sends has to come from the stored queue.
  function restartedService(): typeof evaluationSheetService {
    let fresh!: typeof evaluationSheetService;
    jest.isolateModules(() => {
      ({ evaluationSheetService: fresh } = require('../evaluationSheetService'));
    });
    return fresh;
  }

  // The number is how many posts the ledger holds at the end. A service that is down records
  // nothing, so only the retry counts; with a lost reply the first post was recorded as well,
  // which makes two.
  it.each<[string, () => void, number]>([
    ['the web service was down', () => server.controls.setDown(true), 1],
    // The first post was taken but its reply lost: the feedback is posted again, which only
    // writes the same value once more.
    ['the reply was lost', () => server.controls.loseNextReplies(ONE, 1), 2],
  ])('sends a feedback whose send failed because %s on the next pass, once', async (_case, cut, posts) => {
    const entry = evaluable();
    const parecer = otherLegend(entry.parecer);
    cut();
    const result = await evaluationSheetService.registerFeedback({ ...entry, parecer });
    expect(Object.keys(queue())).toEqual([result.filaId]);
    // Brings the service back in the first case and changes nothing in the second, where only one
    // reply was lost.
    server.controls.setDown(false);

    await restartedService().sentEvaluationSheetQueue();

    expect(queue()).toEqual({});
    const sent = server.controls.ledger(ONE);
    expect(sent).toHaveLength(posts);
    // The set holds the posts as text, so a size of 1 means that repeated posts were identical
    // field by field.
    expect(new Set(sent.map((posted) => JSON.stringify(posted.fields))).size).toBe(1);
    expect(sent[0].fields).toMatchObject({ parecer, avaliacao: String(entry.avaliacao_id) });
  });
});

describe('observations saved offline', () => {
  const openPeriods = () =>
    Object.values(sheet().periodos)
      .filter((period) => period.tipo === 'A' && !period.bloqueado)
      .sort((a, b) => a.sequencia - b.sequencia);
  const observationQueue = () =>
    Object.values(observationStorage.getObservationQueue<ObservationQueueEntry>());

  // Returns the running save together with its period and student, unawaited, so a test can check
  // the outcome and then look up the stored text. Repeated calls aim at the same student and
  // period.
  function save(text: string) {
    const [period] = openPeriods();
    const student = Object.values(students())[0];
    return {
      period,
      student,
      saved: observationService.registerObservation(
        text,
        student.matricula_aluno,
        target.subject.rechumano,
        regencia,
        period.cod_periodo,
        period.cod,
      ),
    };
  }

  it('wait on the device, the later one replacing the earlier, kept over a download, and go once', async () => {
    simulateConnection(false);
    await expect(save('<p>Primeira</p>').saved).resolves.toBe('queued');
    const { period, student, saved } = save('<p>Segunda</p>');
    await expect(saved).resolves.toBe('queued');
    // The second save is for the same student and period, so it takes the place of the first
    // instead of joining it.
    expect(observationQueue()).toEqual([expect.objectContaining({ observacao: '<p>Segunda</p>' })]);
    expect(server.controls.ledger(OBSERVATION)).toEqual([]);

    simulateConnection(true);
    server.controls.setDown(true);
    // This pass fails because the service is down, and the entry has to survive it for the steps
    // that follow.
    await observationService.sentObservationQueue();
    server.controls.setDown(false);
    await download();
    const enrolment = String(student.matricula_aluno);
    // The service has not received this text yet, so it can only have been put over the downloaded
    // sheet from the queue.
    expect(sheet().observacoes[enrolment]?.[String(period.cod)]).toEqual({ texto: '<p>Segunda</p>' });

    // Two passes at once and a third afterwards have to produce one post: the overlapping passes
    // must not both send the entry, and the last one must find the queue empty.
    await Promise.all([observationService.sentObservationQueue(), observationService.sentObservationQueue()]);
    await observationService.sentObservationQueue();
    expect(server.controls.ledger(OBSERVATION).map((entry) => entry.fields.observacao)).toEqual([
      '<p>Segunda</p>',
    ]);
    expect(observationQueue()).toEqual([]);
    // With the queue empty, the text in this second download has to come from the service itself.
    await download();
    expect(sheet().observacoes[enrolment]?.[String(period.cod)]).toEqual({ texto: '<p>Segunda</p>' });
  });

  // A refusal drops the observation from the queue, unlike a refused feedback, which stays. A lost
  // reply keeps it, because the device cannot know whether the service took it.
  it.each<[string, () => void, string, number]>([
    [
      'turned down',
      () => server.controls.replaceNext(OBSERVATION, 1, { status: 423, body: { erro: 'bloqueado' } }),
      'refused',
      0,
    ],
    ['not answered', () => server.controls.loseNextReplies(OBSERVATION, 1), 'queued', 1],
  ])('online, one %s is %s', async (_case, arrange, expected, left) => {
    arrange();
    await expect(save('<p>Nova</p>').saved).resolves.toBe(expected);
    expect(observationQueue()).toHaveLength(left);
  });
});
