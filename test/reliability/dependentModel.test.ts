// Seeded runs over the entries that wait for others: evaluations created and deleted on the
// device, online or not, and grades entered for them at once, with lost replies, refusals, the
// service down, restarts and downloads between. After draining the queues: every evaluation
// kept is at the web service once and holds the last grade of each student, every deleted one is
// gone, none was created twice, and no grade went out under a local id or to an evaluation the
// service did not hold.
import { randomSource as mulberry32 } from '../../server/seed';
import type { LedgerEntry } from '../../server/testing';
import type { StudentMap } from '../../src/catalogue/roster';
import type { Evaluation, GradesRecord } from '../../src/grades/types';
import { subjectKey } from '../../src/storage';

import type { App, GradeTarget } from './harness';
import {
  drive,
  endLaunch,
  installFakeTimers,
  loadApp,
  restoreStore,
  settle,
  stored,
  synchronizedDevice,
} from './harness';

/**
 * Set SOAK=1 for the long run; any other value keeps the short one. It raises both the number of
 * seeds and the time limit of the test.
 */
const SOAK = process.env.SOAK === '1';
const SEEDS = SOAK ? 400 : 40;
/**
 * These paths are used three ways: to choose which reply to lose or refuse, to filter the
 * service's ledger, and, for RECORD, to match the url of the app's own requests.
 */
const CREATE = 'notas/cadastrar-avaliacao';
const REMOVE = 'notas/remover-avaliacao';
const RECORD = 'notas/gravar-nota';
const LIST = 'notas/listar-notas';

/**
 * Operations are plain data, so a failing run can be printed as JSON. The pick and student numbers
 * are not checked against what exists; runSeed reduces them to a valid index when the step is
 * reached.
 */
type Op =
  | { op: 'create'; background: boolean }
  | { op: 'grade'; pick: number; student: number; value: string; background: boolean }
  | { op: 'delete'; pick: number }
  | { op: 'network'; online: boolean }
  | { op: 'lose'; endpoint: string }
  | { op: 'refuse'; endpoint: string; status: number }
  | { op: 'down'; down: boolean }
  | { op: 'restart' }
  | { op: 'send'; what: 'evaluations' | 'grades' | 'all'; background: boolean }
  | { op: 'download' };

/**
 * Depends on the seed alone, which lets the failure report call it again and print the very steps
 * that ran. Adding, removing or reordering a call to next() changes the plan of every seed.
 */
function plan(seed: number): Op[] {
  const next = mulberry32(seed);
  // Both ends are included: int(0, 3) gives 0, 1, 2 or 3.
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)];
  // Starts with a creation that is waited for, so later steps usually have an evaluation to work
  // on.
  const ops: Op[] = [{ op: 'create', background: false }];
  // The total length of the plan, counting the creation already in it.
  const count = int(8, 16);
  while (ops.length < count) {
    // One roll picks the operation by rising limits, so a branch's share is its limit minus the
    // one before: creations 15%, grades 30%, deletions 5%. A roll of 0.47 gives a deletion.
    const roll = next();
    if (roll < 0.15) ops.push({ op: 'create', background: next() < 0.4 });
    else if (roll < 0.45)
      ops.push({
        op: 'grade',
        pick: int(0, 3),
        student: int(0, 3),
        value: (int(0, 1000) / 100).toFixed(2),
        background: next() < 0.4,
      });
    else if (roll < 0.5) ops.push({ op: 'delete', pick: int(0, 3) });
    else if (roll < 0.63) ops.push({ op: 'network', online: next() < 0.5 });
    else if (roll < 0.71) ops.push({ op: 'lose', endpoint: pick([CREATE, CREATE, RECORD, LIST, REMOVE]) });
    else if (roll < 0.76)
      ops.push({ op: 'refuse', endpoint: pick([CREATE, RECORD]), status: pick([423, 500]) });
    else if (roll < 0.8) ops.push({ op: 'down', down: next() < 0.5 });
    else if (roll < 0.85) ops.push({ op: 'restart' });
    else if (roll < 0.96)
      ops.push({
        op: 'send',
        what: pick(['evaluations', 'grades', 'all'] as const),
        background: next() < 0.5,
      });
    else ops.push({ op: 'download' });
  }
  return ops;
}

/**
 * What the test believes about one evaluation. It is kept apart from the app's store and compared
 * with the service's database at the end.
 */
interface Created {
  /**
   * Holds the seed and a counter, so it is unique across runs; it is how the evaluation is found
   * on the device, in the ledger and in the database.
   */
  name: string;
  /** Registered on the device (an online creation the service turned down is not). */
  kept: boolean;
  /**
   * Set only when the app reports the deletion as done; after a failed one the evaluation is still
   * expected at the service.
   */
  deleted: boolean;
  /** The last grade entered per student's enrolment. */
  grades: Map<string, string>;
}

const device = synchronizedDevice();
/** The last evaluation of the seed: every later one was created by a run. */
let lastSeeded = 0;

/**
 * Every step of a run works on the one regencia and period of the first grades target.
 */
function subjectOf(targets: readonly GradeTarget[]): { regencia: string; periodo: string } {
  const [target] = targets;
  return { regencia: String(target.regencia), periodo: String(target.periodo_id) };
}

/**
 * Searches by name through all periods, since the test never learns the id the device gave. Gives
 * undefined when no grades are stored or the name is not there.
 */
function storedEvaluation(regencia: string, name: string): Evaluation | undefined {
  const record = stored<GradesRecord>(subjectKey.grades(regencia)) ?? {};
  return Object.values(record)
    .flatMap((period) => period.avaliacoes)
    .find((evaluation) => evaluation.nome === name);
}

async function runSeed(seed: number): Promise<string[]> {
  const { server } = device;
  const targets = device.targets.grades as GradeTarget[];
  const { regencia, periodo } = subjectOf(targets);
  restoreStore(device.synchronized);
  server.controls.reset();
  // Grades are entered only for students whose situacao_abrev is 'MAT'. The list holds enrolments
  // as text, the form also used for the keys of the expected grades.
  const students = Object.values(stored<StudentMap>(subjectKey.students(regencia)) ?? {})
    .filter((student) => student.situacao_abrev === 'MAT')
    .map((student) => String(student.matricula_aluno));
  const created: Created[] = [];
  // Background operations that have been started but not waited for; later steps overlap with them
  // until something settles the list.
  const pending: Promise<unknown>[] = [];
  // Ended launches are kept too, because the final check reads the requests each of them made.
  const launches: App[] = [];
  let online = true;
  let app = loadApp(online);
  launches.push(app);
  // Failures are swallowed on purpose: a lost reply or a refusal is part of the plan, and the run
  // is judged by its end state alone.
  const start = async (promise: Promise<unknown>, background: boolean) => {
    if (background) pending.push(promise.catch(() => undefined));
    else await drive(promise.catch(() => undefined));
  };
  let serial = 0;

  for (const op of plan(seed)) {
    switch (op.op) {
      case 'create': {
        serial += 1;
        const record: Created = {
          name: `Avaliação ${seed}-${serial}`,
          kept: true,
          deleted: false,
          grades: new Map(),
        };
        // Added before the creation has finished, so a background one can be picked for a grade or
        // a deletion straight away. It leaves the live ones if it is turned down later.
        created.push(record);
        const creating = app.evaluationGradesService.registerEvaluation(regencia, periodo, record.name).then(
          (done) => {
            if (!done) record.kept = false;
          },
          () => {
            record.kept = false;
          },
        );
        await start(creating, op.background);
        break;
      }
      case 'grade': {
        const live = created.filter((record) => record.kept && !record.deleted);
        if (live.length === 0) break;
        // With two live evaluations a pick of 3 gives index 1.
        const record = live[op.pick % live.length];
        const evaluation = storedEvaluation(regencia, record.name);
        const matricula = students[op.student % students.length];
        const entry = evaluation?.notas.find((grade) => String(grade.matricula_aluno) === matricula);
        // The evaluation may not be in the store yet, or may have no entry for this student; the
        // step is then skipped and nothing is expected of it.
        if (!evaluation || !entry) break;
        // A second grade for the same student replaces the first, so the map holds the last one
        // entered whatever order the sends finish in.
        record.grades.set(matricula, op.value);
        await start(app.gradesService.registerNote({ ...entry, nota: op.value }, evaluation), op.background);
        break;
      }
      case 'delete': {
        const live = created.filter((record) => record.kept && !record.deleted);
        if (live.length === 0) break;
        const record = live[op.pick % live.length];
        const evaluation = storedEvaluation(regencia, record.name);
        if (!evaluation) break;
        // Waited for: the teacher sees whether it went.
        await settle(pending.splice(0));
        // The pending operations were settled just before, so no background creation or grade from
        // this run is still in progress while the deletion is made.
        if (await drive(app.evaluationGradesService.deleteEvaluation(evaluation))) record.deleted = true;
        break;
      }
      case 'network':
        // Remembered outside the app so that a restart brings up the new launch with the same
        // connection.
        online = op.online;
        app.simulateConnection(online);
        break;
      case 'lose':
        server.controls.loseNextReplies(op.endpoint, 1);
        break;
      case 'refuse':
        server.controls.replaceNext(op.endpoint, 1, {
          status: op.status,
          body: { mensagem: 'Recusado no modelo' },
        });
        break;
      case 'down':
        // Lasts until another such step changes it or the drain brings the service back.
        server.controls.setDown(op.down);
        break;
      case 'restart':
        // splice(0) hands over the list and empties it in one go, so no promise is settled twice.
        // The old launch finishes its work before it is ended; an end in the middle of a step is
        // not modelled here.
        await settle(pending.splice(0));
        endLaunch(app);
        app = loadApp(online);
        launches.push(app);
        break;
      case 'send': {
        const sending =
          op.what === 'evaluations'
            ? app.evaluationGradesService.sentEvaluationQueue()
            : op.what === 'grades'
              ? app.gradesService.sentNoteQueue()
              : app.queueService.sentLocalQueue();
        await start(sending, op.background);
        break;
      }
      case 'download':
        // Always waited for, unlike the sends, although background operations begun earlier may
        // still be running beside it.
        await start(app.gradesService.fetchData(regencia), false);
        break;
    }
  }
  // Nothing may still be in progress when the connection and the service are restored for the
  // drain.
  await settle(pending.splice(0));

  // Drain: online, the service up; what it was told to refuse or lose is used up by the passes.
  online = true;
  app.simulateConnection(true);
  server.controls.setDown(false);
  // Evaluations go first in each pass, because a grade for a new evaluation needs the id the
  // service gives it. More than one pass is needed since a leftover refusal or lost reply can
  // still spoil an early one.
  for (let pass = 0; pass < 6; pass += 1) {
    await drive(app.evaluationGradesService.sentEvaluationQueue());
    await drive(app.gradesService.sentNoteQueue());
  }
  return check(app, launches, created, server.controls.ledger(), regencia);
}

function check(
  app: App,
  launches: App[],
  created: Created[],
  ledger: LedgerEntry[],
  regencia: string,
): string[] {
  // Problems are collected rather than thrown, so one run reports everything that is wrong with
  // it.
  const problems: string[] = [];
  const { server } = device;
  const left = [
    ...Object.keys(app.queueStores.evaluations.readQueue()),
    ...Object.keys(app.queueStores.grades.readQueue()),
  ];
  if (left.length > 0)
    problems.push(
      `entries left queued after draining: ${JSON.stringify([app.queueStores.evaluations.readQueue(), app.queueStores.grades.readQueue()])}`,
    );
  const rows = (name: string) =>
    server.db.prepare('SELECT id FROM evaluations WHERE regencia = ? AND name = ?').all(regencia, name) as {
      id: number;
    }[];
  // The service's ids of this run's evaluations that are still there; used below to judge the
  // grades that were posted.
  const ids = new Set<string>();
  for (const record of created) {
    const posts = ledger.filter((entry) => entry.endpoint === CREATE && entry.fields.nome === record.name);
    if (posts.length > 1) problems.push(`${record.name} created ${posts.length} times`);
    const found = rows(record.name);
    // 1 for an evaluation that was registered and not deleted, otherwise 0.
    const expected = record.kept && !record.deleted ? 1 : 0;
    // An online creation the service turned down may still be gone or kept; never two.
    if (found.length !== expected && !(record.kept === false && found.length === 0))
      problems.push(`${record.name}: ${found.length} at the service, expected ${expected}`);
    for (const row of found) ids.add(String(row.id));
    // Grades are compared only when a single evaluation was expected and found; any other count
    // has been reported above.
    if (expected === 0 || found.length !== 1) continue;
    const grades = server.db
      .prepare(
        `SELECT d.matricula, g.value FROM evaluation_items i JOIN diaries d ON d.id = i.diary_id
         LEFT JOIN grades g ON g.item_id = i.id WHERE i.evaluation_id = ?`,
      )
      .all(found[0].id) as { matricula: number; value: string | null }[];
    // The left join gives null for a student without a grade, turned into an empty text here. A
    // grade that was entered but never arrived therefore shows up as a difference.
    const atService = new Map(grades.map((grade) => [String(grade.matricula), grade.value ?? '']));
    // Covers only the students given a grade in the run. The values are compared as text, so
    // '7.00' and '7' would differ.
    for (const [matricula, value] of record.grades) {
      if (atService.get(matricula) !== value)
        problems.push(
          `${record.name}: student ${matricula} holds ${atService.get(matricula)}, last entered ${value}`,
        );
    }
  }
  // Ids of the evaluations removed at the service; a grade posted to one of them before its
  // removal is legitimate.
  const deletedIds = new Set(
    ledger.filter((entry) => entry.endpoint === REMOVE).map((entry) => String(entry.fields.avaliacao_id)),
  );
  // Looks at what the app sent, not at what the service accepted, so a wrong id counts even if the
  // request was refused or its reply lost.
  for (const request of launches.flatMap((launch) => launch.requests)) {
    if (request.url !== RECORD) continue;
    const id = request.fields.avaliacao_id;
    // A service id is made of digits only. A missing id is treated as an empty text and is
    // reported too.
    if (!/^\d+$/.test(id ?? '')) problems.push(`a grade went out under the evaluation id ${id}`);
  }
  // A grade accepted for one of the run's evaluations names the one the service holds (or held,
  // before its deletion).
  for (const entry of ledger) {
    if (entry.endpoint !== RECORD) continue;
    const id = entry.fields.avaliacao_id;
    // Ids up to lastSeeded belong to the seed's own evaluations and are not judged here.
    if (Number(id) > lastSeeded && !ids.has(id) && !deletedIds.has(id))
      problems.push(`a grade was posted for evaluation ${id}, which the service does not hold`);
  }
  return problems;
}

beforeAll(() => {
  // Read before the first run creates anything, so that every higher id can be put down to a run.
  lastSeeded = (device.server.db.prepare('SELECT MAX(id) AS id FROM evaluations').get() as { id: number }).id;
});

afterEach(() => jest.useRealTimers());

it(
  `creates, grades and deletes evaluations on the device exactly once over ${SEEDS} seeds`,
  async () => {
    const failures: string[] = [];
    // Taken once, so that the fake clock of every seed starts from the same moment.
    const started = new Date();
    const only = process.env.SEED === undefined ? undefined : Number(process.env.SEED);
    // With SEED=17 both bounds are 17 and that seed alone runs; without it the loop goes from 1 to
    // SEEDS.
    for (let seed = only ?? 1; seed <= (only ?? SEEDS); seed += 1) {
      installFakeTimers(started);
      let problems: string[];
      // An exception counts as a problem of its seed, so it is reported along with that seed's
      // steps and the remaining seeds still run.
      try {
        problems = await runSeed(seed);
      } catch (error) {
        problems = [`threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`];
      }
      jest.useRealTimers();
      if (problems.length > 0) {
        // The report lists the seed, its numbered steps and then the problems, which is enough to
        // repeat the run through SEED.
        failures.push(
          [
            `seed ${seed}`,
            ...plan(seed).map((op, index) => `  ${index + 1}. ${JSON.stringify(op)}`),
            ...problems.map((problem) => `  ✗ ${problem}`),
          ].join('\n'),
        );
        // Three failing seeds are enough to report; going on would only make the message longer.
        if (failures.length >= 3) break;
      }
    }
    if (failures.length > 0) throw new Error(`failing runs:\n${failures.join('\n\n')}`);
  },
  (SOAK ? 20 : 5) * 60_000,
);
