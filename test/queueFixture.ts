// A signed-in device with every subject and AEE class of the seed synchronized, and queue
// entries of each kind built from the stored data, as offline registrations leave them.
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import type { AEEDayMap, AEEStudent, AttendanceDayMap } from '../src/attendance/types';
import type { PeriodMap, StudentMap } from '../src/catalogue/roster';
import { settingsService } from '../src/catalogue/settingsService';
import type { AEEClass, Subject } from '../src/catalogue/types';
import type { EvaluationSheet } from '../src/evaluation_sheet/types';
import type { AveragesRecord } from '../src/grades/averages/types';
import type { GradesRecord } from '../src/grades/types';
import { noticeService } from '../src/notices/noticeService';
import type { QueueLabel } from '../src/queue/kinds';
import {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  evaluationStorage,
  observationStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  KEYS,
  noticeStorage,
  parse,
  storage,
  subjectKey,
} from '../src/storage';
import type { QueueMap } from '../src/storage';
import { subjectsService } from '../src/sync/subjectsService';
import { dayjs } from '../src/util';

import { signInOnDevice } from './signedIn';

/**
 * Read once when the module loads, so a clock that a test fixes later does not change it.
 */
export const YEAR = String(new Date().getFullYear());

export type Entry = Record<string, unknown>;

/** The endpoint that records an accepted entry of each kind. */
export const ENDPOINT: Record<QueueLabel, string> = {
  Frequência: 'frequencias/gravar-frequencia',
  Conteúdo: 'conteudos/gravar-conteudo',
  Média: 'medias/gravar-media',
  'Ficha Avaliativa': 'fichas-avaliativas/lancar-parecer',
  'Frequência AEE': 'frequencias/gravar-frequencia-AEE',
  Avaliação: 'notas/cadastrar-avaliacao',
  Nota: 'notas/gravar-nota',
  Observação: 'fichas-avaliativas/salvar-observacao',
  'Leitura de Aviso': 'avisos/ler',
};

/**
 * In the order `ENDPOINT` lists them. The cast is needed because `Object.keys` is typed as plain
 * strings.
 */
export const LABELS = Object.keys(ENDPOINT) as QueueLabel[];

/**
 * The inverse of `ENDPOINT`, by exact match: a path that is not in the table gives undefined,
 * which `ledgerKinds` relies on for its fallback.
 */
export const kindOfEndpoint = (endpoint: string): QueueLabel | undefined =>
  LABELS.find((label) => ENDPOINT[label] === endpoint);

/**
 * Throws with the key's name when nothing can be read, so a builder stops at the missing data and
 * not later on an undefined value. `T` is the caller's claim; the shape is not checked.
 */
function stored<T>(key: string): T {
  const value = parse<T>(storage.getString(key));
  if (value === undefined) throw new Error(`nothing stored under ${key}`);
  return value;
}

/**
 * Flattens institution, class and grade down to one list in stored order, read afresh at each
 * call.
 */
function subjects(): Subject[] {
  return subjectsService
    .getStoredSubjects()
    .flatMap((institution) =>
      institution.turmas.flatMap((turma) => turma.series.flatMap((grade) => grade.disciplinas)),
    );
}

/**
 * Takes the first match in stored order, so builders that pass the same test work on the same
 * subject. `what` only completes the error message.
 */
function subjectWith(test: (subject: Subject) => boolean, what: string): Subject {
  const subject = subjects().find(test);
  if (!subject) throw new Error(`the seed has no ${what}`);
  return subject;
}

/** Signs the demo teacher in and synchronizes every subject and AEE class of the seed. */
export async function prepareDevice(server: TestServer): Promise<void> {
  // The store is emptied before sign-in; clearing it afterwards would also remove what signing in
  // had stored.
  storage.clearAll();
  server.controls.reset();
  await signInOnDevice(server);
  settingsService.setSchoolYear(YEAR);
  await subjectsService.fetchData(YEAR);
  await noticeService.getDataNotice();
  let list = subjectsService.getStoredSubjects();
  // Each turn asks for the next target using the list the previous turn gave back, and the loop
  // ends when there is none. The AEE loop below works the same way.
  for (
    let target = subjectsService.syncAllSubjects(list);
    target;
    target = subjectsService.syncAllSubjects(list)
  ) {
    // The list must be replaced here: the loop's next question is answered from it. The outer
    // parentheses make this an assignment and not a block.
    ({ subjectsCopy: list } = await subjectsService.tryToSyncSubject(target, list));
  }
  let aee = subjectsService.getStoredSubjectsAEE();
  for (
    let target = subjectsService.syncAllSubjectsAEE(aee);
    target;
    target = subjectsService.syncAllSubjectsAEE(aee)
  ) {
    ({ subjectsCopy: aee } = await subjectsService.tryToSyncSubjectAEE(target, aee));
  }
  // Comes last, so that the ledger a test reads starts after the preparation.
  server.controls.clearLedger();
}

/**
 * A function and not a constant, so it follows the clock in force at each call. Dates in this form
 * sort as text in calendar order, which lets the builders compare them with ">" and "<=".
 */
const today = () => dayjs().format('YYYY-MM-DD');
/**
 * Shared by every kind and not set back between tests. "Frequência" and "Frequência AEE" both
 * shorten to "fre", so only this number keeps their ids apart.
 */
let serial = 0;
/**
 * Three letters and the serial in base 36: "Nota" at serial 35 gives "notz", at 36 "not10". The
 * leading letters also keep ids from being whole-number keys, which an object would list first.
 */
const queueId = (label: string) => `${label.slice(0, 3).toLowerCase()}${(serial++).toString(36)}`;

/**
 * Entries that turn round the stored attendance of one subject: a record with `presenca` true
 * becomes `presenca` false and `falta` true, so each entry is a real change.
 */
function attendanceEntries(count: number): Entry[] {
  const subject = subjectWith((candidate) => candidate.chamada === true, 'subject with attendance');
  const regencia = subject.regencia;
  const days = stored<AttendanceDayMap>(subjectKey.frequency(regencia));
  const students = stored<StudentMap>(subjectKey.students(regencia));
  const periods = stored<PeriodMap>(subjectKey.periods(regencia));
  const entries: Entry[] = [];
  for (const [data, day] of Object.entries(days)) {
    // Future days and days of a blocked period are passed over. A period absent from the map
    // counts as open.
    if (data > today() || periods[day.periodo]?.bloqueado) continue;
    for (const [student, records] of Object.entries(day.frequencias)) {
      // A student missing from the map fails this test too, since undefined is not "MAT".
      if (students[student]?.situacao_abrev !== 'MAT') continue;
      // The record's place in the day's list becomes `frequencyId`, so skipped records still count
      // in the numbering. `return` leaves only this record; once `count` is reached the loops run
      // on without adding.
      records.forEach((record, frequencyId) => {
        if (record.bloqueado || entries.length >= count) return;
        entries.push({
          presenca: !record.presenca,
          falta: !!record.presenca,
          data,
          diario_avaliacao: record.diarioavaliacao,
          regencia_horario: record.regencia_horario,
          rechumano: subject.rechumano,
          naoletivo: subject.naoletivo ?? false,
          regencia,
          student: Number(student),
          frequencyId,
        });
      });
    }
  }
  return entries;
}

function contentEntries(count: number): Entry[] {
  const subject = subjectWith((candidate) => candidate.chamada === true, 'subject with attendance');
  const days = stored<AttendanceDayMap>(subjectKey.frequency(subject.regencia));
  const periods = stored<PeriodMap>(subjectKey.periods(subject.regencia));
  // One entry comes from each open day up to today, so the result can be shorter than `count`;
  // `enqueue` then throws.
  const open = Object.entries(days).filter(
    ([data, day]) => data <= today() && !periods[day.periodo]?.bloqueado,
  );
  return open.slice(0, count).map(([data, day], index) => ({
    id: -1,
    id_regencia: subject.regencia,
    id_periodoavaliacao: day.periodo,
    data,
    conteudo: `<p>Conteúdo da fila ${index + 1}: frações equivalentes</p>`,
  }));
}

/**
 * Averages that the teacher enters: of periods of kind "A" without evaluations of their own, or
 * of the substitutive period (kind "S").
 */
export function averageEntries(count: number, kind: 'A' | 'S' = 'A'): Entry[] {
  const entries: Entry[] = [];
  // Walks the tree itself instead of calling `subjects()`, because each entry also needs the id of
  // the class around the subject.
  for (const institution of subjectsService.getStoredSubjects())
    for (const turma of institution.turmas)
      for (const grade of turma.series)
        for (const subject of grade.disciplinas) {
          // Anchored at the start, so "FICHA AVALIATIVA" does not match although it contains
          // "AVAL". A subject without `formaaval` is tested as an empty text and skipped.
          if (!/^(NOTA|AVAL)/.test(subject.formaaval ?? '')) continue;
          const averages = stored<AveragesRecord>(subjectKey.averages(subject.regencia));
          const grades = stored<GradesRecord>(subjectKey.grades(subject.regencia));
          const students = stored<StudentMap>(subjectKey.students(subject.regencia));
          for (const period of Object.values(averages)) {
            if (period.tipo !== kind || period.bloqueado) continue;
            // A period with no grades record counts as having no evaluations and is kept.
            if ((grades[String(period.cod_periodo)]?.avaliacoes.length ?? 0) > 0) continue;
            for (const average of period.medias) {
              if (average.bloqueado || entries.length >= count) continue;
              if (students[String(average.num_aluno)]?.situacao_abrev !== 'MAT') continue;
              // The stored average is spread first, so the new `nota` replaces the old one. It
              // rises by one per entry: "5", "6", "7". `tipo` is written only for kind "S".
              entries.push({
                ...average,
                nota: String(5 + entries.length),
                regencia: subject.regencia,
                turma: turma.id,
                disciplina: subject.id,
                ...(kind === 'S' ? { tipo: 'S' } : {}),
              });
            }
          }
        }
  return entries;
}

/**
 * New grades for existing evaluations of the first graded subject, going through open periods in
 * order. Blocked grades and students who are not "MAT" are left out.
 */
function gradeEntries(count: number): Entry[] {
  const subject = subjectWith(
    (candidate) => /^(NOTA|AVAL)/.test(candidate.formaaval ?? ''),
    'graded subject',
  );
  const grades = stored<GradesRecord>(subjectKey.grades(subject.regencia));
  const students = stored<StudentMap>(subjectKey.students(subject.regencia));
  const entries: Entry[] = [];
  for (const period of Object.values(grades)) {
    if (period.bloqueado) continue;
    for (const evaluation of period.avaliacoes) {
      for (const grade of evaluation.notas) {
        if (grade.bloqueado || entries.length >= count) continue;
        if (students[String(grade.num_aluno)]?.situacao_abrev !== 'MAT') continue;
        // The grade's own members come first, then the evaluation's ids override them. `nota`
        // depends on the position in the result: the first entry gets "6.0", the second "7.0".
        entries.push({
          ...grade,
          nota: `${6 + entries.length}.0`,
          avaliacao_id: evaluation.avaliacao_id,
          periodo_id: evaluation.periodo_id,
          regencia: evaluation.regencia,
        });
      }
    }
  }
  return entries;
}

/** Creations of evaluations in the open periods of a graded subject, each under its local id. */
function evaluationEntries(count: number): Entry[] {
  const subject = subjectWith(
    (candidate) => /^(NOTA|AVAL)/.test(candidate.formaaval ?? ''),
    'graded subject',
  );
  const grades = stored<GradesRecord>(subjectKey.grades(subject.regencia));
  // At least one open period is needed when `count` is above zero, since each entry reads its code
  // from this list.
  const open = Object.values(grades).filter((period) => !period.bloqueado);
  // Periods are taken in turn: with two open, three entries go to the first, the second and the
  // first again. The local ids restart at "local-fila0" on each call, so two calls give the same
  // ones.
  return Array.from({ length: count }, (_, index) => ({
    regencia: subject.regencia,
    periodo_id: open[index % open.length].cod_periodo,
    nome: `Avaliação da fila ${index + 1}`,
    avaliacao_id: `local-fila${index}`,
  }));
}

/** Observations of students of the sheet subject, in its open periods. */
function observationEntries(count: number): Entry[] {
  const subject = subjectWith((candidate) => candidate.formaaval === 'FICHA AVALIATIVA', 'sheet subject');
  const students = stored<StudentMap>(subjectKey.students(subject.regencia));
  const sheet = stored<EvaluationSheet>(subjectKey.evaluationSheet(subject.regencia));
  // Kept as pairs because an entry carries both the key of the period in the sheet (`cod`) and the
  // period's own `cod_periodo`.
  const periods = Object.entries(sheet.periodos).filter(
    ([, period]) => period.tipo === 'A' && !period.bloqueado,
  );
  const enrolled = Object.values(students).filter((student) => student.situacao_abrev === 'MAT');
  const entries: Entry[] = [];
  for (const [cod, period] of periods)
    for (const student of enrolled) {
      // Students are used up within one period before the next begins: with 10 enrolled, 12
      // entries are 10 in the first period and 2 in the second.
      if (entries.length >= count) return entries;
      entries.push({
        observacao: `<p>Observação da fila ${entries.length + 1}</p>`,
        matricula: student.matricula_aluno,
        rechumano: subject.rechumano,
        regencia: subject.regencia,
        periodo: period.cod_periodo,
        cod,
      });
    }
  return entries;
}

function sheetEntries(count: number): Entry[] {
  const subject = subjectWith((candidate) => candidate.formaaval === 'FICHA AVALIATIVA', 'sheet subject');
  const sheet = stored<EvaluationSheet>(subjectKey.evaluationSheet(subject.regencia));
  // The legends this sheet offers, in its own order; the new answers are chosen from them.
  const legends = sheet.pareceres.map((option) => option.legenda);
  const entries: Entry[] = [];
  for (const period of Object.values(sheet.periodos)) {
    if (period.tipo !== 'A' || period.bloqueado) continue;
    for (const [number, list] of Object.entries(period.avaliacoes)) {
      for (const entry of list) {
        if (!entry.avaliavel || entry.bloqueado || entries.length >= count) continue;
        // The first legend that differs from the stored answer, so that the entry changes
        // something: with A and B on offer, A becomes B and B becomes A. When no legend differs,
        // the first is used.
        const parecer = legends.find((legend) => legend !== entry.parecer) ?? legends[0];
        entries.push({ ...entry, parecer, num_aluno: Number(number), todos: false });
      }
    }
  }
  return entries;
}

/**
 * Attendance changes for the first AEE class found. `find(Boolean)` passes over empty places in
 * the class maps.
 */
function aeeEntries(count: number): Entry[] {
  const aeeClass = subjectsService
    .getStoredSubjectsAEE()
    .flatMap((institution) => Object.values(institution.turmas))
    .find(Boolean) as AEEClass | undefined;
  if (!aeeClass) throw new Error('the seed has no AEE class');
  const codigo = aeeClass.codigo;
  const days = stored<AEEDayMap>(subjectKey.frequencysAEE(codigo));
  const students = stored<AEEStudent[]>(subjectKey.studentsAEE(codigo));
  const periods = stored<Record<string, { bloqueado?: boolean }>>(subjectKey.periodsAEE(codigo));
  const entries: Entry[] = [];
  for (const [data, day] of Object.entries(days)) {
    if (data > today() || periods[day.periodo]?.bloqueado) continue;
    for (const [position, records] of Object.entries(day.frequencias)) {
      const [record] = records;
      // Here the key of `frequencias` is a position in the student list, not a student number, so
      // a position without a student is skipped. Only the first record of the day is used.
      if (!record || record.bloqueado || entries.length >= count || !students[Number(position)]) continue;
      // `tipo` names the new state, the opposite of the stored one: a record with `falta` set
      // gives "presenca".
      entries.push({
        numStudent: Number(position),
        student: record.matricula_aluno,
        turma: String(codigo),
        rechumano: aeeClass.rechumano,
        data,
        period: day.periodo,
        periodClass: record.data.periodo_aula,
        tipo: record.falta ? 'presenca' : 'falta',
      });
    }
  }
  return entries;
}

/**
 * Takes notices from the top of the stored list without looking at whether they were read; fewer
 * notices than `count` give fewer entries.
 */
function noticeReadEntries(count: number): Entry[] {
  const notices = stored<{ id: number; assunto: string }[]>(KEYS.notice);
  return notices.slice(0, count).map((notice) => ({ cod_aviso: notice.id, assunto: notice.assunto }));
}

/**
 * What `enqueue` needs to treat the kinds alike: `build` makes entries without touching the queue
 * and may give fewer than asked, while `read` and `write` address the same queue.
 */
interface KindFixture {
  build(count: number): Entry[];
  /** The member that carries the queue id inside the entry. */
  idField: 'id' | 'filaId';
  read(): QueueMap<Entry>;
  /**
   * Receives the map from `read` with the new entries added, not the new entries alone.
   */
  write(map: QueueMap<Entry>): void;
}

/**
 * Typed over `QueueLabel`, so a kind without a fixture does not compile. The storage calls sit in
 * arrow functions, which run them as methods of their storage object at the time of use.
 */
export const FIXTURES: Record<QueueLabel, KindFixture> = {
  Frequência: {
    build: attendanceEntries,
    idField: 'id',
    read: () => frequencyStorage.getFrequencyQueue<Entry>(),
    write: (map) => frequencyStorage.setFrequencyQueue(map),
  },
  Conteúdo: {
    build: contentEntries,
    idField: 'filaId',
    read: () => contentStorage.getContentQueue<Entry>(),
    write: (map) => contentStorage.setContentQueue(map),
  },
  Média: {
    // Builds kind "A" only. Entries of the substitutive period are passed to `enqueue` ready made,
    // as in `enqueue('Média', 2, averageEntries(2, 'S'))`.
    build: (count) => averageEntries(count),
    idField: 'filaId',
    read: () => averageStorage.getAverageQueue<Entry>(),
    write: (map) => averageStorage.setAverageQueue(map),
  },
  Avaliação: {
    build: evaluationEntries,
    idField: 'filaId',
    read: () => evaluationStorage.getEvaluationQueue<Entry>(),
    write: (map) => evaluationStorage.setEvaluationQueue(map),
  },
  Observação: {
    build: observationEntries,
    idField: 'filaId',
    read: () => observationStorage.getObservationQueue<Entry>(),
    write: (map) => observationStorage.setObservationQueue(map),
  },
  'Ficha Avaliativa': {
    build: sheetEntries,
    idField: 'filaId',
    read: () => evaluationSheetStorage.getEvaluationSheetQueue<Entry>(),
    write: (map) => evaluationSheetStorage.setEvaluationSheetQueue(map),
  },
  'Frequência AEE': {
    build: aeeEntries,
    idField: 'id',
    // The same method names as for "Frequência", but on the AEE storage object.
    read: () => frequencyStorageAEE.getFrequencyQueue<Entry>(),
    write: (map) => frequencyStorageAEE.setFrequencyQueue(map),
  },
  Nota: {
    build: gradeEntries,
    idField: 'filaId',
    read: () => gradesStorage.getNoteQueue<Entry>(),
    write: (map) => gradesStorage.setGradesQueue(map),
  },
  'Leitura de Aviso': {
    build: noticeReadEntries,
    idField: 'filaId',
    read: () => noticeStorage.getNoticeReadQueue<Entry>(),
    write: (map) => noticeStorage.setNoticeReadQueue(map),
  },
};

/** Puts `count` entries of a kind into its queue, after any already there; gives their queue ids. */
export function enqueue(label: QueueLabel, count: number, built = FIXTURES[label].build(count)): string[] {
  const fixture = FIXTURES[label];
  // Checked before the queue is read or written, so a short supply leaves it as it was. A longer
  // `built` is not cut: all its entries are queued.
  if (built.length < count) throw new Error(`the seed gives only ${built.length} entries of ${label}`);
  const map = fixture.read();
  const ids = built.map((entry) => {
    const id = queueId(label);
    // The id is both the key and a member of the entry. The member differs by kind: a content
    // entry already has an `id` of its own (-1), so its queue id goes into `filaId`.
    map[id] = { ...entry, [fixture.idField]: id };
    return id;
  });
  // One write after the loop, so the whole batch enters the queue together.
  fixture.write(map);
  return ids;
}

export const queued = (label: QueueLabel): string[] => Object.keys(FIXTURES[label].read());

/** The kinds of the accepted writes, in the order the web service took them. */
export function ledgerKinds(server: TestServer): QueueLabel[] {
  // The exact endpoint decides first; any other path under "medias/" still counts as "Média".
  // Writes that match neither are dropped, so the result can be shorter than the ledger.
  return server.controls
    .ledger()
    .map(
      (entry) =>
        kindOfEndpoint(entry.endpoint) ?? (entry.endpoint.startsWith('medias/') ? 'Média' : undefined),
    )
    .filter((label): label is QueueLabel => label !== undefined);
}

/** Every stored text, to put the synchronized device back before each test. */
export function snapshotStore(): Record<string, string> {
  const snapshot: Record<string, string> = {};
  for (const key of storage.getAllKeys()) {
    const text = storage.getString(key);
    // A key whose value cannot be read as text is left out, and `restoreStore` will therefore not
    // bring it back.
    if (text !== undefined) snapshot[key] = text;
  }
  return snapshot;
}

export function restoreStore(snapshot: Record<string, string>): void {
  // Emptied first, so that keys a test added disappear and do not mix with the restored ones.
  storage.clearAll();
  for (const [key, text] of Object.entries(snapshot)) storage.set(key, text);
}

/**
 * Starts the web service and synchronizes the device once for the file, then puts the stored data
 * back and resets the service's test controls before each test.
 */
export function synchronizedDevice(): { readonly server: TestServer } {
  let server: TestServer | undefined;
  let synchronized: Record<string, string> = {};
  // Turns a use before `beforeAll` has finished starting the server into a clear error.
  const started = (): TestServer => {
    if (!server) throw new Error('the test server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    await prepareDevice(server);
    // Taken after the synchronization, once per file; later tests pay only for copying the texts
    // back.
    synchronized = snapshotStore();
  });
  // The server is still undefined if starting it failed, and the optional call then does nothing.
  afterAll(() => server?.close());
  beforeEach(() => {
    restoreStore(synchronized);
    started().controls.reset();
  });
  return {
    // A getter, because the object is returned before the server exists. Read `server` inside a
    // test or hook; destructuring it while the tests are being declared throws.
    get server() {
      return started();
    },
  };
}

// Taken before a test installs fake timers: a real pause lets requests progress.
const realSetTimeout = globalThis.setTimeout;
/**
 * Waits in real time even while the fake timers are installed, which `drive` depends on.
 */
const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export function useFakeTimers(): void {
  // The three named functions stay real, so pending promises and I/O callbacks can still run. The
  // fake clock starts at the present moment and then moves only when advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: new Date() });
}

/** Lets requests and fake timers run until the promise settles. */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while the loop runs; the caller still gets it from the promise returned below.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!settled) {
    // Each turn gives about 2 ms of real time to the sockets, then moves the fake clock by 100 ms.
    // A fake delay of 5 seconds thus takes 50 turns. Fake timers must be installed before the
    // call.
    await realPause(2);
    await jest.advanceTimersByTimeAsync(100);
  }
  return promise;
}
