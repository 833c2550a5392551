/*
 * Exercises the grade and evaluation services against a test server, comparing what the device has
 * stored and queued with the requests the server logged and the rows in its database. Tests
 * usually download the grades first, because evaluations are taken from the stored record, then
 * switch the simulated connection off to fill the queues and on again to send them. One server
 * serves all the tests, so the hooks put its tables back and store the students and periods again
 * before each test. The later groups overlap sends, downloads and edits to check that no grade is
 * lost or posted twice.
 */
import type { ReplacementReply } from '../../../server/testing';
import { keepTable, findSubject, storeStudentsAndPeriods } from '../../../test/seedSubject';
import type { SeedSubject } from '../../../test/seedSubject';
import { signedInDevice } from '../../../test/signedInDevice';
import type { Period, PeriodMap, StudentMap } from '../../catalogue/roster';
import { QueueWriteError, isOnItsWay, refusalText } from '../../outbox';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { getWithQuery } from '../../session/client';
import { evaluationStorage, gradesStorage, KEYS, storage, subjectKey } from '../../storage';
import { evaluationGradesService } from '../evaluationGradesService';
import { gradesService } from '../gradesService';
import type { Evaluation, EvaluationQueueEntry, GradeEntry, GradeQueueEntry, GradesRecord } from '../types';

const LIST = 'notas/listar-notas';
const RECORD = 'notas/gravar-nota';

/**
 * Month numbers count from 0, so the clock stands at noon on 10 June 2026, when the tests take
 * period '2' as the current one.
 */
const { server } = signedInDevice({ now: new Date(2026, 5, 10, 12) });
let subject: SeedSubject;
let restoreGrades: () => void;
let lastEvaluation: number;
let seeded: { periods: PeriodMap; students: StudentMap };

// This runs before any test writes, so the highest evaluation id marks the end of the seed: a row
// above it was added by a test.
beforeAll(() => {
  subject = findSubject(server, 'MATEMÁTICA');
  restoreGrades = keepTable(server, 'grades');
  lastEvaluation = (server.db.prepare('SELECT MAX(id) AS id FROM evaluations').get() as { id: number }).id;
});
// Added evaluations are deleted and the grades table is put back, so a test that fails halfway
// leaves nothing to the next. A deleted seed evaluation is not recreated here, which is why tests
// delete only evaluations they made themselves.
beforeEach(async () => {
  server.db.prepare('DELETE FROM evaluations WHERE id > ?').run(lastEvaluation);
  restoreGrades();
  seeded = await storeStudentsAndPeriods(subject);
});

/**
 * Reads the store anew at each call, so a test calls it again after a step to see the new state.
 */
const record = (): GradesRecord | undefined => gradesService.getData(subject.regencia).grades;
const queue = () => gradesStorage.getNoteQueue<GradeQueueEntry>();
/**
 * Gives the form fields of the grade posts in the order the server logged them. The values are
 * text, hence the String() conversions in the expectations.
 */
const posts = () => server.controls.ledger(RECORD).map((entry) => entry.fields);
/**
 * Only the start of a line is compared, so the variable detail after the fixed text does not
 * matter.
 */
const logged = (text: string) => getLogLines().some((line) => line.text.startsWith(text));

/** The current period's evaluation, after a download, and its grade entries. */
async function currentEvaluation(): Promise<Evaluation> {
  await gradesService.fetchData(subject.regencia);
  const evaluation = record()?.['2']?.avaliacoes[0];
  // Stops with a clear message if the seed changes, instead of a puzzling failure on undefined
  // further on.
  if (!evaluation) throw new Error('the seed has no evaluation in the second period');
  return evaluation;
}

/** Waits (a bounded number of turns) until a send has claimed the entry. */
async function onItsWay(queueId: string): Promise<void> {
  // setImmediate gives timers and network callbacks a turn, which awaiting an already resolved
  // promise would not. The limit of 1000 turns makes a send that never starts fail at the check
  // below instead of hanging.
  for (let turn = 0; turn < 1000 && !isOnItsWay('grades', queueId); turn += 1) {
    await new Promise((done) => setImmediate(done));
  }
  expect(isOnItsWay('grades', queueId)).toBe(true);
}

/**
 * Gives values[i] to the evaluation's entry i, one after the other, so ['5.00', '6.50'] grades the
 * first two students. The connection is left on at the end: a test that needs to stay offline must
 * switch it off again.
 */
async function registerOffline(evaluation: Evaluation, values: string[]): Promise<GradeEntry[]> {
  simulateConnection(false);
  const grades: GradeEntry[] = [];
  for (const [index, nota] of values.entries()) {
    // The spread makes a new entry, so the evaluation passed in keeps its old grade. The returned
    // entry carries the queue id that later checks use.
    grades.push(await gradesService.registerNote({ ...evaluation.notas[index], nota }, evaluation));
  }
  simulateConnection(true);
  return grades;
}

describe('the download', () => {
  it('keeps the periods of kind "A" with dates, each with its evaluations and the students\' numbers', async () => {
    await gradesService.fetchData(subject.regencia);
    const grades = record() as GradesRecord;
    // The expected keys are worked out from the seeded periods, so the test still holds if the
    // seed gains a period.
    const expected = Object.entries(seeded.periods)
      .filter(([, period]) => period.tipo === 'A' && period.data_inicio)
      .map(([key]) => key);
    expect(Object.keys(grades)).toEqual(expected);
    expect(grades['5']).toBeUndefined();
    expect(grades['1']).toMatchObject({ ...seeded.periods['1'], avaliacoes: expect.any(Array) });

    const evaluations = Object.values(grades).flatMap((period) => period.avaliacoes);
    const { count } = server.db
      .prepare('SELECT COUNT(*) AS count FROM evaluations WHERE regencia = ?')
      .get(subject.regencia) as { count: number };
    // Comparing with the number of rows at the server shows that no evaluation was dropped or
    // listed twice while being sorted into periods.
    expect(evaluations).toHaveLength(count);
    // Students are matched by enrolment, since their order in the map says nothing about the order
    // of the grades. The stored number is text, so the expected one is converted.
    const byEnrolment = new Map(Object.values(seeded.students).map((s) => [s.matricula_aluno, s.num_aluno]));
    for (const grade of evaluations.flatMap((evaluation) => evaluation.notas)) {
      expect(grade.num_aluno).toBe(String(byEnrolment.get(grade.matricula_aluno)));
    }
  });

  it('drops periods without dates or of other kinds with their evaluations, and evaluations of no kept period', async () => {
    // Each made-up period starts as a copy of period '1', which is kept, so the fields overridden
    // below are what decides its fate.
    const period = (fields: Partial<Period>): Period => ({ ...seeded.periods['1'], ...fields });
    // Both an empty text and false count as a missing start date. Periods '6' and '7' are alike
    // except for code and description, yet only 'EXAME FINAL' is kept, so the exame flag alone
    // does not decide.
    gradesStorage.setData(subjectKey.periods(subject.regencia), {
      '1': period({ cod_periodo: 1 }),
      '2': period({ cod_periodo: 2, data_inicio: '' }),
      '3': period({ cod_periodo: 3, data_inicio: false }),
      '4': period({ cod_periodo: 4, tipo: 'S' }),
      '6': period({ cod_periodo: 6, descricao: 'MÉDIA FINAL', exame: true }),
      '7': period({ cod_periodo: 7, descricao: 'EXAME FINAL', exame: true }),
    });
    const [student] = Object.values(seeded.students);
    // The id is 100 plus the period, so an evaluation found later tells where it came from: 107
    // belongs to period 7.
    const evaluation = (periodo_id: number, notas: Record<string, unknown>[] = []) => ({
      avaliacao_id: 100 + periodo_id,
      nome: `Prova ${periodo_id}`,
      periodo_id,
      regencia: subject.regencia,
      notas,
    });
    // The last evaluation names period 8, which is not among the stored periods. The second grade
    // of the first one has an enrolment that no stored student has.
    server.controls.replaceNext(LIST, 1, {
      status: 200,
      body: [
        evaluation(1, [
          { matricula_aluno: student.matricula_aluno, nota: '5.00', diario_avaliacao: 1, id: 9 },
          { matricula_aluno: 999999, nota: '', diario_avaliacao: 2, id: '', num_aluno: '40' },
        ]),
        evaluation(2),
        evaluation(3),
        evaluation(4),
        evaluation(6),
        evaluation(7),
        evaluation(8),
      ],
    });
    await gradesService.fetchData(subject.regencia);
    const grades = record() as GradesRecord;
    expect(Object.keys(grades)).toEqual(['1', '7']);
    expect(grades['7'].avaliacoes.map((e) => e.avaliacao_id)).toEqual([107]);
    const [known, unknown] = grades['1'].avaliacoes[0].notas;
    expect(known.num_aluno).toBe(String(student.num_aluno));
    // The reply gave this grade the number '40', but the number is taken from the stored students
    // alone. With no match, the property is absent.
    expect(unknown).not.toHaveProperty('num_aluno');
  });

  it('stores the kept periods without evaluations for an empty list', async () => {
    // An empty list is a valid answer and replaces the record, unlike the malformed replies below,
    // which must leave it alone.
    server.controls.replaceNext(LIST, 1, { status: 200, body: [] });
    await gradesService.fetchData(subject.regencia);
    expect(Object.values(record() as GradesRecord).map((period) => period.avaliacoes)).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // Several of these come with status 200, so the status alone cannot prove a reply good. The last
  // two are lists whose rows lack a field that sorting them into periods needs.
  const malformed: [string, ReplacementReply][] = [
    ['no body', { status: 200 }],
    ['null', { status: 200, body: null }],
    ['false', { status: 200, body: false }],
    ['0', { status: 200, body: 0 }],
    ['a number', { status: 200, body: 7 }],
    ['a text', { status: 200, text: 'erro' }],
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }],
    ['an HTML page with status 200', { status: 200, text: '<!DOCTYPE html><html></html>' }],
    ['a map where a list is due', { status: 200, body: { avaliacoes: [] } }],
    ['evaluations without grades', { status: 200, body: [{ avaliacao_id: 1, nome: 'P', periodo_id: 1 }] }],
    ['evaluations without a period', { status: 200, body: [{ avaliacao_id: 1, nome: 'P', notas: [] }] }],
  ];
  // The first download gives the test a record to lose. The bad reply then replaces just the next
  // list request, and the failure must neither reject nor empty the record.
  it.each(malformed)('keeps the stored record and logs the failure for %s', async (_case, reply) => {
    await gradesService.fetchData(subject.regencia);
    const before = record();
    server.controls.replaceNext(LIST, 1, reply);
    await gradesService.fetchData(subject.regencia);
    expect(record()).toEqual(before);
    expect(logged('Erro ao carregar avaliações ')).toBe(true);
  });

  it('keeps the stored record and logs when the service is down or the students were never stored', async () => {
    await gradesService.fetchData(subject.regencia);
    const before = record();
    server.controls.setDown(true);
    await gradesService.fetchData(subject.regencia);
    server.controls.setDown(false);
    // The service is up again by now, so the second failure can come only from the missing
    // students. That makes two log lines in all, one for each failed download.
    storage.delete(subjectKey.students(subject.regencia));
    await gradesService.fetchData(subject.regencia);
    expect(record()).toEqual(before);
    expect(getLogLines().filter((line) => line.text.startsWith('Erro ao carregar avaliações '))).toHaveLength(
      2,
    );
  });
});

describe('registering a grade', () => {
  it('online: posts it, writes the recorded grade without a queue id and leaves the queue empty', async () => {
    const evaluation = await currentEvaluation();
    const entry = evaluation.notas[0];
    const grade = await gradesService.registerNote({ ...entry, nota: '7.50' }, evaluation);
    // The grade's id is read from the server's table, so the expectation below proves that the
    // returned id is the recorded one.
    const [{ id }] = server.db
      .prepare('SELECT id FROM grades WHERE item_id = ?')
      .all(entry.diario_avaliacao) as { id: number }[];
    // toEqual ignores properties whose value is undefined, so this shows that no queue id is set,
    // not that the key is missing.
    expect(grade).toEqual({
      ...entry,
      nota: '7.50',
      id,
      avaliacao_id: evaluation.avaliacao_id,
      periodo_id: evaluation.periodo_id,
      regencia: evaluation.regencia,
    });
    // The id field is sent only if the entry already had one; for a first grade, whose id is
    // empty, it is left out altogether.
    expect(posts()).toEqual([
      {
        nota: '7.50',
        matricula: String(entry.matricula_aluno),
        diarioavaliacao: String(entry.diario_avaliacao),
        regencia: String(subject.regencia),
        avaliacao_id: String(evaluation.avaliacao_id),
        periodo_id: '2',
        ...(entry.id === '' ? {} : { id: String(entry.id) }),
      },
    ]);
    expect(queue()).toEqual({});
    expect(record()?.['2'].avaliacoes[0].notas[0]).toEqual(grade);
  });

  it('clearing a grade sends the empty text', async () => {
    // Clearing needs an entry that already has a grade. The seed must hold one in this evaluation,
    // or findIndex would give -1.
    const evaluation = await currentEvaluation();
    const graded = evaluation.notas.findIndex((entry) => entry.nota !== '');
    const grade = await gradesService.registerNote({ ...evaluation.notas[graded], nota: '' }, evaluation);
    expect(posts().map((fields) => fields.nota)).toEqual(['']);
    expect(grade.nota).toBe('');
  });

  it('offline: queued and written into the record with its queue id; a second register replaces the entry', async () => {
    const evaluation = await currentEvaluation();
    const [first] = await registerOffline(evaluation, ['6.00']);
    expect(Object.keys(queue())).toEqual([first.filaId]);
    expect(record()?.['2'].avaliacoes[0].notas[0]).toMatchObject({ nota: '6.00', filaId: first.filaId });

    simulateConnection(false);
    // The entry passed in still carries the first queue id. The new change gets an id of its own,
    // and the old queue entry must go, or both 6.00 and 8.00 would be sent.
    const second = await gradesService.registerNote({ ...first, nota: '8.00' }, evaluation);
    expect(Object.values(queue())).toEqual([
      expect.objectContaining({ filaId: second.filaId, nota: '8.00' }),
    ]);
    expect(second.filaId).not.toBe(first.filaId);
    expect(record()?.['2'].avaliacoes[0].notas[0]).toMatchObject({ nota: '8.00', filaId: second.filaId });
    // The whole ledger is checked, not just the grade posts, so any request made while offline
    // would show.
    expect(server.controls.ledger()).toEqual([]);

    await gradesService.sentNoteQueue(); // still offline: nothing
    simulateConnection(true);
    await gradesService.sentNoteQueue();
    expect(posts().map((fields) => fields.nota)).toEqual(['8.00']);
    expect(queue()).toEqual({});
    // The mark means that a change is still waiting. Once the grade is accepted it must go, or the
    // screen would show it as unsent.
    expect(record()?.['2'].avaliacoes[0].notas[0]).not.toHaveProperty('filaId');
  });

  // The third column is what sending one grade must give back: the body of the reply, or an Error
  // for null. For the id that is no number, any result except null and undefined will do.
  it.each<[string, ReplacementReply, unknown]>([
    ['sucesso false', { status: 200, body: { sucesso: false } }, { sucesso: false }],
    ['no sucesso', { status: 200, body: { nota: '7.50', id: 1 } }, { nota: '7.50', id: 1 }],
    [
      'an id that is no number',
      { status: 200, body: { sucesso: true, nota: '7.50', id: 'x' } },
      expect.anything(),
    ],
    ['a text', { status: 200, text: 'ok' }, 'ok'],
    ['null', { status: 200, body: null }, expect.any(Error)],
  ])('refused with %s: the reply comes back and the grade stays queued', async (_case, reply, outcome) => {
    const evaluation = await currentEvaluation();
    const [grade] = await registerOffline(evaluation, ['7.50']);
    const before = record();
    server.controls.replaceNext(RECORD, 1, reply);
    // registerOffline has switched the connection back on, so this send does reach the server and
    // meets the prepared reply.
    expect(await gradesService.sentNoteRegister(queue()[grade.filaId as string])).toEqual(outcome);
    expect(Object.keys(queue())).toEqual([grade.filaId]);
    expect(record()).toEqual(before);
  });

  it('failed (service down): the error, logged, the grade stays queued; a single send posts whatever the network state', async () => {
    const evaluation = await currentEvaluation();
    server.controls.setDown(true);
    // The connection counts as on, so a post is attempted and fails. Registering still resolves,
    // and the entry it returns keeps its queue id for a later attempt.
    const grade = await gradesService.registerNote({ ...evaluation.notas[0], nota: '7.50' }, evaluation);
    expect(Object.keys(queue())).toEqual([grade.filaId]);
    server.controls.setDown(false);
    simulateConnection(false);
    // undefined is the sign of success here; a refusal or a failure would give back the reply or
    // the error. The attempt made while the service was down is not in the ledger, so the count
    // below is 1.
    expect(await gradesService.sentNoteRegister(queue()[grade.filaId as string])).toBeUndefined();
    expect(posts()).toHaveLength(1); // a single send posts without asking the network state
    expect(queue()).toEqual({});
    expect(logged('Erro ao enviar Nota: ')).toBe(true);
  });
});

describe('creating and deleting an evaluation', () => {
  const CREATE = 'notas/cadastrar-avaliacao';
  const REMOVE = 'notas/remover-avaliacao';
  // Evaluations are looked up by name because the id changes once the service accepts one created
  // offline. All periods are searched, and a missing record simply gives undefined.
  const evaluationNamed = (name: string) =>
    Object.values(record() ?? {})
      .flatMap((period) => period.avaliacoes)
      .find((evaluation) => evaluation.nome === name);
  // Returns all matching rows, not the first, so that a creation carried out twice shows up as a
  // length of 2.
  const atService = (name: string) =>
    server.db
      .prepare('SELECT id FROM evaluations WHERE regencia = ? AND name = ?')
      .all(subject.regencia, name) as {
      id: number;
    }[];
  const evaluationQueue = () => evaluationStorage.getEvaluationQueue<EvaluationQueueEntry>();

  it('creating refreshes the grades and the averages; deleting refreshes the grades only', async () => {
    expect(await evaluationGradesService.registerEvaluation(subject.regencia, '3', 'PROVA NOVA')).toBe(true);
    const created = evaluationNamed('PROVA NOVA');
    expect(created).toMatchObject({ periodo_id: 3, notas: expect.any(Array) });
    expect(created?.filaId).toBeUndefined();
    expect(gradesStorage.getData(subjectKey.averages(subject.regencia))).toBeDefined();

    // The stored averages are removed first: if the deletion refreshed them, they would be back
    // and the later check would fail.
    storage.delete(subjectKey.averages(subject.regencia));
    expect(await evaluationGradesService.deleteEvaluation(created as Evaluation)).toBe(true);
    expect(evaluationNamed('PROVA NOVA')).toBeUndefined();
    expect(gradesStorage.getData(subjectKey.averages(subject.regencia))).toBeUndefined();
    expect(evaluationQueue()).toEqual({});
  });

  it('a creation the web service turns down gives false, is logged and leaves nothing queued', async () => {
    await gradesService.fetchData(subject.regencia);
    // A clear refusal differs from having no connection: the creation is dropped instead of
    // waiting, since nothing was promised to the user.
    server.controls.replaceNext(CREATE, 1, { status: 423, body: { mensagem: 'Período bloqueado' } });
    expect(await evaluationGradesService.registerEvaluation(subject.regencia, '3', 'PROVA NOVA')).toBe(false);
    expect(logged('Não foi possível enviar a avaliação ')).toBe(true);
    expect(evaluationNamed('PROVA NOVA')).toBeUndefined();
    expect(evaluationQueue()).toEqual({});
  });

  it('a creation whose averages refresh fails still gives true', async () => {
    // Only the averages list fails. The evaluation is already accepted by then, so answering false
    // would invite the user to create it again.
    server.controls.replaceNext('medias/listar-medias', 1, { status: 500, text: 'erro' });
    expect(await evaluationGradesService.registerEvaluation(subject.regencia, '3', 'PROVA NOVA')).toBe(true);
    expect(evaluationNamed('PROVA NOVA')).toBeDefined();
  });

  it('offline: the evaluation and its grades wait on the device; online the creation goes first, once, and the grades carry its id', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    // true means taken over by the device, not accepted by the service. The evaluation gets an id
    // starting with "local-" until the real one is known.
    expect(await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2')).toBe(true);
    const local = evaluationNamed('Prova 2') as Evaluation;
    expect(String(local.avaliacao_id)).toMatch(/^local-/);
    expect(local.filaId).toEqual(Object.keys(evaluationQueue())[0]);
    const grades = await registerOffline(local, ['5.00', '6.50', '8.00']);
    expect(grades.every((grade) => grade.filaId !== undefined)).toBe(true);
    // The connection is on again here, yet nothing has gone out: in this test a queue is sent only
    // when asked for.
    expect(server.controls.ledger()).toEqual([]);

    // The grades queue is sent first: each grade waits for the creation.
    await gradesService.sentNoteQueue();
    const [created] = atService('Prova 2');
    // Three grades depend on the same creation, but it is posted once, ahead of them all. Posting
    // a grade first would name an evaluation the service does not know.
    expect(server.controls.ledger().map((entry) => entry.endpoint)).toEqual([CREATE, RECORD, RECORD, RECORD]);
    expect(posts().map((fields) => [fields.avaliacao_id, fields.nota])).toEqual([
      [String(created.id), '5.00'],
      [String(created.id), '6.50'],
      [String(created.id), '8.00'],
    ]);
    // Each grade went to the student's own item of the new evaluation.
    const items = server.db
      .prepare(
        'SELECT d.matricula, i.id FROM evaluation_items i JOIN diaries d ON d.id = i.diary_id WHERE i.evaluation_id = ?',
      )
      .all(created.id) as { matricula: number; id: number }[];
    // The grades were entered before the service had made these items, so their ids can have come
    // only from the creation. This map gives the right item for each enrolment.
    const itemOf = new Map(items.map((item) => [String(item.matricula), String(item.id)]));
    expect(posts().map((fields) => fields.diarioavaliacao)).toEqual(
      posts().map((fields) => itemOf.get(fields.matricula)),
    );
    expect(queue()).toEqual({});
    expect(evaluationQueue()).toEqual({});
    const stored = evaluationNamed('Prova 2') as Evaluation;
    // The local id has been replaced in the stored record too, so later changes refer to the
    // service's evaluation.
    expect(stored.avaliacao_id).toBe(created.id);
    // Students without a grade are filtered out. The three values survive the change of id in the
    // same order.
    expect(stored.notas.filter((grade) => grade.nota !== '').map((grade) => grade.nota)).toEqual([
      '5.00',
      '6.50',
      '8.00',
    ]);
  });

  it('a creation whose reply was lost is looked up before posting again: never created twice', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    const local = evaluationNamed('Prova 2') as Evaluation;
    await registerOffline(local, ['7.00']);
    // The server carries out the creation but the answer never arrives, so the device cannot tell
    // whether it worked. semResposta records that doubt in the queue entry.
    server.controls.loseNextReplies(CREATE, 1);
    await evaluationGradesService.sentEvaluationQueue();
    expect(Object.values(evaluationQueue())[0]).toMatchObject({ semResposta: true });
    expect(atService('Prova 2')).toHaveLength(1);

    // Sending the grades settles the doubt first: the existing evaluation is found and its id
    // used. Posting again without looking would leave two rows named 'Prova 2'.
    await gradesService.sentNoteQueue();
    await evaluationGradesService.sentEvaluationQueue();
    const [created] = atService('Prova 2');
    expect(atService('Prova 2')).toHaveLength(1);
    expect(server.controls.ledger(CREATE)).toHaveLength(1);
    expect(posts().map((fields) => fields.avaliacao_id)).toEqual([String(created.id)]);
    expect(evaluationQueue()).toEqual({});
  });

  it('a creation refused later keeps its grades queued with the reason; discarding it can take them too', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    const local = evaluationNamed('Prova 2') as Evaluation;
    const grades = await registerOffline(local, ['5.00', '6.00', '7.00']);
    // More than one refusal is prepared because each send of a waiting grade may try the creation
    // again, and none of those attempts may succeed.
    server.controls.replaceNext(CREATE, 5, { status: 423, body: { mensagem: 'Período bloqueado' } });

    // Sending one grade tries its creation first. The refusal belongs to the creation, so the
    // outcome names that as the reason and the grade itself is not posted.
    const outcome = await gradesService.sentNoteRegister(grades[0]);
    expect(refusalText(outcome)).toBe(
      'O servidor recusou a criação da avaliação desta nota: a nota espera no aparelho.',
    );
    expect(posts()).toEqual([]);
    expect(Object.keys(queue())).toHaveLength(3);
    const [creation] = Object.keys(evaluationQueue());
    // The count is asked for by the creation's queue id, so the user can be told how many grades
    // depend on it before discarding.
    expect(evaluationGradesService.gradesWaitingFor(creation)).toBe(3);

    // Kept grades can no longer go anywhere, and say so.
    expect(await evaluationGradesService.discardEvaluationEntry(creation, false)).toBe('discarded');
    expect(evaluationNamed('Prova 2')).toBeUndefined();
    expect(refusalText(await gradesService.sentNoteRegister(grades[1]))).toMatch(/descartada/);
    expect(Object.keys(queue())).toHaveLength(3);
    expect(posts()).toEqual([]);
  });

  it('discarding a creation with its grades leaves nothing queued and nothing sent', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    await registerOffline(evaluationNamed('Prova 2') as Evaluation, ['5.00', '6.00']);
    const [creation] = Object.keys(evaluationQueue());
    // The second argument decides what happens to the grades: true removes them from the queue,
    // false leaves them there with no evaluation to go to.
    expect(await evaluationGradesService.discardEvaluationEntry(creation, true)).toBe('discarded');
    expect(queue()).toEqual({});
    // The connection is on here, so an empty ledger means that the queues are empty, not that
    // sending was held back.
    await gradesService.sentNoteQueue();
    expect(server.controls.ledger()).toEqual([]);
  });

  it('deleting an evaluation created offline and never sent removes it and its grades and sends nothing', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    const local = evaluationNamed('Prova 2') as Evaluation;
    await registerOffline(local, ['5.00']);
    // registerOffline switched the connection on, so it must go off again for the deletion to
    // happen offline.
    simulateConnection(false);
    // The service never heard of this evaluation, so creation and grades are taken off the queues
    // together and no deletion is queued in their place.
    expect(await evaluationGradesService.deleteEvaluation(local)).toBe(true);
    expect(evaluationNamed('Prova 2')).toBeUndefined();
    expect(queue()).toEqual({});
    expect(evaluationQueue()).toEqual({});
    simulateConnection(true);
    await evaluationGradesService.sentEvaluationQueue();
    expect(server.controls.ledger()).toEqual([]);
  });

  it('deleting one whose creation reply was lost deletes the copy the service holds', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    const local = evaluationNamed('Prova 2') as Evaluation;
    simulateConnection(true);
    server.controls.loseNextReplies(CREATE, 1);
    await evaluationGradesService.sentEvaluationQueue();
    expect(atService('Prova 2')).toHaveLength(1);
    // The device knows only the local id, and the creation is still in doubt. Dropping the queue
    // entry, as for one never sent, would leave the service's copy behind.
    expect(await evaluationGradesService.deleteEvaluation(local)).toBe(true);
    expect(atService('Prova 2')).toHaveLength(0);
    expect(server.controls.ledger(CREATE)).toHaveLength(1);
    expect(evaluationQueue()).toEqual({});
  });

  it('deleting offline queues the deletion, sent once online; its grades wait for it and go with it', async () => {
    // One of its own: the seed's evaluations stay for the other tests.
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'PROVA NOVA');
    const evaluation = evaluationNamed('PROVA NOVA') as Evaluation;
    const [grade] = await registerOffline(evaluation, ['5.00']);
    // The evaluation was created online, so its requests are cleared to let the later checks see
    // the deletion alone.
    server.controls.clearLedger();
    simulateConnection(false);
    expect(await evaluationGradesService.deleteEvaluation(evaluation)).toBe(true);
    expect(server.controls.ledger()).toEqual([]);
    expect(
      record()?.['2'].avaliacoes.some((candidate) => candidate.avaliacao_id === evaluation.avaliacao_id),
    ).toBe(false);
    // The grade is kept while the deletion waits, because the service may still refuse it, and the
    // evaluation would then need its grade.
    expect(Object.keys(queue())).toEqual([grade.filaId]);
    // A download while it waits does not bring it back.
    simulateConnection(true);
    server.controls.setDown(true);
    // This attempt fails and leaves the deletion queued. The service therefore still lists the
    // evaluation in the download below, which must leave it out.
    await evaluationGradesService.sentEvaluationQueue();
    server.controls.setDown(false);
    await gradesService.fetchData(subject.regencia);
    expect(
      record()?.['2'].avaliacoes.some((candidate) => candidate.avaliacao_id === evaluation.avaliacao_id),
    ).toBe(false);
    // Its grade waits for the deletion, which drops it: never posted to a deleted evaluation.
    await gradesService.sentNoteQueue();
    await evaluationGradesService.sentEvaluationQueue();
    expect(posts()).toEqual([]);
    // One entry is enough: the attempt made while the service was down left no trace in the
    // ledger.
    expect(server.controls.ledger(REMOVE)).toHaveLength(1);
    expect(atService(evaluation.nome)).toHaveLength(0);
    expect(queue()).toEqual({});
    expect(evaluationQueue()).toEqual({});
  });

  it("a screen still showing the local id after the creation was accepted grades and deletes the service's evaluation", async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    // Taken while offline, this copy keeps the local id for the rest of the test, as a screen that
    // was not redrawn would.
    const stale = evaluationNamed('Prova 2') as Evaluation;
    simulateConnection(true);
    await evaluationGradesService.sentEvaluationQueue();
    const [created] = atService('Prova 2');

    // The local id must still lead to the service's id after the creation has left the queue;
    // otherwise this grade would name an unknown evaluation.
    const grade = await gradesService.registerNote({ ...stale.notas[0], nota: '9.00' }, stale);
    expect(grade.filaId).toBeUndefined();
    expect(posts().map((fields) => fields.avaliacao_id)).toEqual([String(created.id)]);
    expect(await evaluationGradesService.deleteEvaluation(stale)).toBe(true);
    expect(atService('Prova 2')).toHaveLength(0);
  });

  it('a download while a creation is in doubt lists it once, and deleting it then leaves none', async () => {
    await gradesService.fetchData(subject.regencia);
    simulateConnection(false);
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'Prova 2');
    simulateConnection(true);
    server.controls.loseNextReplies(CREATE, 1);
    await evaluationGradesService.sentEvaluationQueue();
    // The service already lists the evaluation under its own id, while the device still holds the
    // local one. They must be recognised as the same, or it would be shown twice.
    await gradesService.fetchData(subject.regencia);
    const listed = Object.values(record() ?? {})
      .flatMap((period) => period.avaliacoes)
      .filter((evaluation) => evaluation.nome === 'Prova 2');
    expect(listed.map((evaluation) => String(evaluation.avaliacao_id))).toEqual([
      expect.stringMatching(/^local-/),
    ]);
    expect(await evaluationGradesService.deleteEvaluation(listed[0])).toBe(true);
    // One more send would bring out a creation left in the queue, as a new row or a second
    // creation in the ledger.
    await evaluationGradesService.sentEvaluationQueue();
    expect(atService('Prova 2')).toHaveLength(0);
    expect(server.controls.ledger(CREATE)).toHaveLength(1);
  });

  it('a deletion sent again after a lost reply never takes another evaluation given the freed id', async () => {
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'PROVA NOVA');
    const doomed = evaluationNamed('PROVA NOVA') as Evaluation;
    // The deletion is carried out but its reply is lost, so it stays in doubt and has to be tried
    // again later.
    server.controls.loseNextReplies(REMOVE, 1);
    expect(await evaluationGradesService.deleteEvaluation(doomed)).toBe(true);
    expect(atService('PROVA NOVA')).toHaveLength(0);
    // The service gives the freed id to the next evaluation.
    await evaluationGradesService.registerEvaluation(subject.regencia, '2', 'OUTRA PROVA');
    const [other] = atService('OUTRA PROVA');
    // The queued deletion may now point at an id that belongs to 'OUTRA PROVA'. Sending it by id
    // alone would delete the wrong evaluation, so the row must come out unchanged.
    await evaluationGradesService.sentEvaluationQueue();
    expect(atService('OUTRA PROVA')).toEqual([other]);
    expect(evaluationQueue()).toEqual({});
  });

  it('a deletion the web service turns down gives false; the evaluation and its grades stay', async () => {
    const evaluation = await currentEvaluation();
    const [grade] = await registerOffline(evaluation, ['5.00']);
    // The refusal arrives with status 200 and false as its body, so the body has to be looked at.
    // This also keeps the seed's evaluation in the database.
    server.controls.replaceNext(REMOVE, 1, { status: 200, body: false });
    expect(await evaluationGradesService.deleteEvaluation(evaluation)).toBe(false);
    expect(
      record()?.['2'].avaliacoes.some((candidate) => candidate.avaliacao_id === evaluation.avaliacao_id),
    ).toBe(true);
    // The waiting grade still has an evaluation to go to, so a refused deletion must not take it
    // along.
    expect(Object.keys(queue())).toEqual([grade.filaId]);
    expect(evaluationQueue()).toEqual({});
    expect(logged('Não foi possível excluir a avaliação ')).toBe(false);
  });
});

describe('sending each grade exactly once', () => {
  // Sorted because overlapping sends do not promise an order; who was graded matters here, not
  // when.
  const sentStudents = () =>
    posts()
      .map((fields) => fields.matricula)
      .sort();

  // The delay keeps each request open long enough for the sends to overlap. With instant replies,
  // one could finish before the other began, and the tests would prove little.
  beforeEach(() => server.controls.setLatency(50));

  it('two whole-queue sends started together post each grade once', async () => {
    const evaluation = await currentEvaluation();
    const grades = await registerOffline(evaluation, ['5.00', '6.00', '7.00']);
    // Both sends start before either has finished, so each sees the same three grades. An entry
    // claimed by one must be left alone by the other.
    await Promise.all([gradesService.sentNoteQueue(), gradesService.sentNoteQueue()]);
    expect(sentStudents()).toEqual(grades.map((grade) => String(grade.matricula_aluno)).sort());
    expect(queue()).toEqual({});
  });

  it('a whole-queue send overlapping single sends of the same grades posts each once', async () => {
    const evaluation = await currentEvaluation();
    await registerOffline(evaluation, ['5.00', '6.00', '7.00']);
    // Read before anything is sent, so these entries become outdated copies once the queue has
    // been emptied.
    const entries = Object.values(queue());
    // The single sends go through the grades from the other end, so the two sides meet in the
    // middle. reverse() changes entries itself, which matters for the index used below.
    await Promise.all([
      gradesService.sentNoteQueue(),
      ...entries.reverse().map((entry) => gradesService.sentNoteRegister(entry)),
    ]);
    expect(posts()).toHaveLength(3);
    expect(queue()).toEqual({});
    const stale = entries[0];
    // The copy is no longer in the queue, so sending it counts as done and posts nothing. Trusting
    // the copy instead would post the grade a fourth time.
    expect(await gradesService.sentNoteRegister(stale)).toBeUndefined();
    expect(posts()).toHaveLength(3);
  });

  it('a grade refused mid-way is the only one left queued', async () => {
    const evaluation = await currentEvaluation();
    // The web service refuses a grade above 10.
    const [, refused] = await registerOffline(evaluation, ['5.00', '11.00', '7.00']);
    await Promise.all([gradesService.sentNoteQueue(), gradesService.sentNoteQueue()]);
    // The ledger shows 7.00 after 5.00: the refusal of 11.00 does not stop the grades behind it.
    // The refused post itself is not listed.
    expect(posts().map((fields) => fields.nota)).toEqual(['5.00', '7.00']);
    expect(Object.keys(queue())).toEqual([refused.filaId]);
  });

  it('after a restart, a grade whose send was cut is sent once by the next queue send', async () => {
    const evaluation = await currentEvaluation();
    server.controls.setLatency(0);
    server.controls.setDown(true);
    const grade = await gradesService.registerNote({ ...evaluation.notas[0], nota: '9.00' }, evaluation);
    server.controls.setDown(false);
    expect(Object.keys(queue())).toEqual([grade.filaId]);

    let restarted: typeof gradesService | undefined;
    // Loads a fresh copy of the service and of what it imports, so anything kept in module
    // variables is gone, as after a restart. What remains is the stored queue.
    jest.isolateModules(() => {
      // The require has to run inside the callback; an import at the top would give the copy
      // already in use.
      restarted = require('../gradesService').gradesService;
    });
    // Both the overlap and the further send below must find the grade claimed or gone, so one post
    // is expected from three sends.
    await Promise.all([restarted?.sentNoteQueue(), restarted?.sentNoteQueue()]);
    await restarted?.sentNoteQueue();
    expect(posts().map((fields) => fields.nota)).toEqual(['9.00']);
    expect(queue()).toEqual({});
  });

  it('a grade changed offline while its earlier change is on its way keeps the later value pending', async () => {
    const evaluation = await currentEvaluation();
    const [first] = await registerOffline(evaluation, ['5.00']);
    // Left without await on purpose: the grade is to be changed while its post is still open.
    const sending = gradesService.sentNoteQueue();
    // Without this wait, the change could replace the entry before it was claimed, and 5.00 would
    // never be sent.
    await onItsWay(first.filaId as string);
    simulateConnection(false);
    const second = await gradesService.registerNote({ ...first, nota: '6.00' }, evaluation);
    // When the reply for 5.00 arrives, it may clear only its own queue entry. Writing its result
    // into the record would hide the newer 6.00 and lose its mark.
    await sending;
    expect(posts().map((fields) => fields.nota)).toEqual(['5.00']);
    expect(record()?.['2'].avaliacoes[0].notas[0]).toMatchObject({ nota: '6.00', filaId: second.filaId });
    expect(Object.keys(queue())).toEqual([second.filaId]);
  });
});

describe('changes that a download or a failed store write must not lose', () => {
  it('a grade queued before a download stays shown with its mark; a newer grade entered online is the one kept', async () => {
    const evaluation = await currentEvaluation();
    const [older] = await registerOffline(evaluation, ['4.00']);
    // The service has not received 4.00 yet, so its list holds the older state. The queued grade
    // must be laid over it, together with its queue id.
    await gradesService.fetchData(subject.regencia);

    const shown = record()?.['2'].avaliacoes[0].notas[0] as GradeEntry;
    expect(shown).toMatchObject({ nota: '4.00', filaId: older.filaId });
    // The screen hands over the stored grade; an older screen state may have lost its mark.
    const { filaId: _mark, ...unmarked } = shown;
    // Without a queue id in the entry, the older change has to be found by the grade it belongs
    // to. If it were missed, 4.00 would be sent later and overwrite 9.00.
    const newer = await gradesService.registerNote({ ...unmarked, nota: '9.00' }, evaluation);
    await gradesService.sentNoteQueue();

    expect(newer.filaId).toBeUndefined();
    expect(queue()).toEqual({});
    expect(posts().map((fields) => fields.nota)).toEqual(['9.00']);
  });

  it('a download whose reply was read before a grade was accepted still shows the accepted grade', async () => {
    const evaluation = await currentEvaluation();
    // The list as the service gave it before the change, answered only after the change is accepted.
    const { data: before } = await getWithQuery(LIST, [['regencia', subject.regencia]]);
    server.controls.replaceNext(LIST, 1, { status: 200, body: before });
    server.controls.setLatency(200);
    const downloading = gradesService.fetchData(subject.regencia);
    // By 50 ms the list request is under way, while its reply is held for 200 ms. With the delay
    // then set to 0, the grade is accepted in between.
    await new Promise((done) => setTimeout(done, 50));
    server.controls.setLatency(0);
    await gradesService.registerNote({ ...evaluation.notas[0], nota: '3.25' }, evaluation);
    expect(record()?.['2'].avaliacoes[0].notas[0].nota).toBe('3.25');
    await downloading;

    const shown = record()?.['2'].avaliacoes[0].notas[0] as GradeEntry;
    // The late reply is older than the accepted grade, and the grade is no longer queued to be
    // laid over it. The download must therefore notice that it was accepted meanwhile.
    expect(shown.nota).toBe('3.25');
    expect(shown.filaId).toBeUndefined();
    expect(posts().map((fields) => fields.nota)).toEqual(['3.25']);
  });

  it('a register whose queue write the store refuses raises, posts nothing and shows nothing as sent', async () => {
    const evaluation = await currentEvaluation();
    const before = record();
    // The real method is kept before the spy takes its place; calling storage.set inside the mock
    // would call the mock again without end.
    const set = storage.set.bind(storage);
    const refuse = jest.spyOn(storage, 'set').mockImplementation((key, value) => {
      // Only the write of the grades queue fails, so the other writes go on as usual and the error
      // can be traced to the queue.
      if (key === KEYS.gradesQueue) throw new Error('QuotaExceededError');
      set(key, value);
    });
    try {
      await expect(
        gradesService.registerNote({ ...evaluation.notas[0], nota: '7.00' }, evaluation),
      ).rejects.toThrow(QueueWriteError);
    } finally {
      // Restored even if the check fails; otherwise later tests could not queue a grade.
      refuse.mockRestore();
    }
    expect(posts()).toEqual([]);
    expect(queue()).toEqual({});
    // The queue must be written before the record and before posting, so a failure there leaves
    // the stored grade as it was. The user sees the error instead of a grade that would silently
    // vanish.
    expect(record()).toEqual(before);
  });
});
