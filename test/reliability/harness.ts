// What the reliability tests share: the app as one set of modules (a restart loads a fresh set
// over the same store), the synchronized demo device, the records a teacher can change in each
// of the six queues, and how the web service's ledger, the queues and the store show one change.

import { createMMKV } from 'react-native-mmkv';

import { startTestServer } from '../../server/testing';
import type { LedgerEntry, TestServer } from '../../server/testing';
import type { signInAndSynchronize } from '../../src/app/startSession';
import type { frequencyService } from '../../src/attendance/frequencyService';
import type { frequencyServiceAEE } from '../../src/attendance/frequencyServiceAEE';
import type { AEEDayMap, AEEStudent, AttendanceDayMap } from '../../src/attendance/types';
import type { PeriodMap, StudentMap } from '../../src/catalogue/roster';
import type { settingsService } from '../../src/catalogue/settingsService';
import type { AEEClass, Id, Institution, SchoolClass, Subject } from '../../src/catalogue/types';
import type * as contentActions from '../../src/contents/components/contentActions';
import type { contentService } from '../../src/contents/contentService';
import type { Content, ContentMap } from '../../src/contents/types';
import type { evaluationSheetService } from '../../src/evaluation_sheet/evaluationSheetService';
import type { EvaluationSheet } from '../../src/evaluation_sheet/types';
import type { averageService } from '../../src/grades/averages/averageService';
import type { AveragesRecord } from '../../src/grades/averages/types';
import type { evaluationGradesService } from '../../src/grades/evaluationGradesService';
import type { gradesService } from '../../src/grades/gradesService';
import type { GradesRecord } from '../../src/grades/types';
import type * as sendStates from '../../src/outbox/entryNotes';
import type * as outboxActions from '../../src/outbox_view/outboxActions';
import type { clearLog, getLogLines } from '../../src/platform/log';
import type { simulateConnection } from '../../src/platform/network';
import type * as backgroundSending from '../../src/queue/backgroundSending';
import type { queueKindNamed } from '../../src/queue/kinds';
import type { otherTeachersWaiting } from '../../src/queue/otherTeachers';
import type { queueService } from '../../src/queue/queueService';
import type { sendAllWaiting } from '../../src/queue/sendAllWaiting';
import type { api, RequestConfig } from '../../src/session/client';
// Marked by a property, so it tells the errors of every launch's own copy of the client.
import { isWebServiceError } from '../../src/session/fetchReply';
import type * as settingsSteps from '../../src/settings/settingsSteps';
import { parse, QUEUE_KIND, storage } from '../../src/storage';
import type {
  DiaryQueueKindName,
  QueueKindName,
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  QUEUE_STORES,
} from '../../src/storage';
import type { subjectsService } from '../../src/sync/subjectsService';
import type { createSyncSlots, SyncPassHost } from '../../src/sync/syncPass';
import { FakeLockManager, installBrowserGlobals } from '../browserFakes';
import { signInOnDevice } from '../signedIn';

// A run with a second tab loads the web send registry in each tab, both over one set of Web
// Locks (the store is the device's, shared at once by both tabs); other runs the native one.
jest.mock('../../src/outbox/sendRegistry', () =>
  (globalThis as { __reliabilityWebTabs?: boolean }).__reliabilityWebTabs
    ? jest.requireActual('../../src/outbox/sendRegistry.web')
    : jest.requireActual('../../src/outbox/sendRegistry'),
);

let restoreLocks: (() => void) | undefined;

/** From the next launch on, tabs share Web Locks and use the web send registry (or stop doing so). */
export function shareTabs(on: boolean): void {
  (globalThis as { __reliabilityWebTabs?: boolean }).__reliabilityWebTabs = on;
  restoreLocks?.();
  restoreLocks = on ? installBrowserGlobals({ locks: new FakeLockManager() }) : undefined;
}

export const YEAR = String(new Date().getFullYear());

/** One module instance of the app: what a launch of the app holds in memory. */
export interface App {
  api: typeof api;
  frequencyService: typeof frequencyService;
  frequencyServiceAEE: typeof frequencyServiceAEE;
  contentService: typeof contentService;
  gradesService: typeof gradesService;
  evaluationGradesService: typeof evaluationGradesService;
  averageService: typeof averageService;
  evaluationSheetService: typeof evaluationSheetService;
  queueService: typeof queueService;
  sendAllWaiting: typeof sendAllWaiting;
  /** The app-wide run and its triggers (network back, foreground, start-up). */
  backgroundSending: typeof backgroundSending;
  simulateForeground: () => void;
  subjectsService: typeof subjectsService;
  createSyncSlots: typeof createSyncSlots;
  settingsService: typeof settingsService;
  simulateConnection: typeof simulateConnection;
  getLogLines: typeof getLogLines;
  clearLog: typeof clearLog;
  frequencyStorage: typeof frequencyStorage;
  frequencyStorageAEE: typeof frequencyStorageAEE;
  contentStorage: typeof contentStorage;
  gradesStorage: typeof gradesStorage;
  averageStorage: typeof averageStorage;
  evaluationSheetStorage: typeof evaluationSheetStorage;
  queueStores: typeof QUEUE_STORES;
  queueKindNamed: typeof queueKindNamed;
  /** The outbox screen's retry and discard of one entry. */
  outboxActions: typeof outboxActions;
  /** What the outbox knows of each entry (its refusal): the background sending leaves those alone. */
  sendStates: typeof sendStates;
  /** The content screen's add, edit and removal. */
  contentActions: typeof contentActions;
  /** The login screen's sign-in (with the start-up synchronization). */
  signInAndSynchronize: typeof signInAndSynchronize;
  settingsSteps: typeof settingsSteps;
  otherTeachersWaiting: typeof otherTeachersWaiting;
  /** Every request of this launch that the web service answered, or that failed, with its token. */
  requests: SentRequest[];
  /** The paths of the requests of this launch as they leave, in order. */
  leaving: string[];
}

export interface SentRequest {
  url: string;
  token: string | undefined;
  fields: Record<string, string>;
}

function recordRequests(app: App): void {
  const note = (config: RequestConfig | undefined) => {
    if (!config) return;
    const token = config.headers['X-Auth-Token'];
    const fields: Record<string, string> = {};
    if (config.data instanceof FormData) config.data.forEach((value, name) => (fields[name] = String(value)));
    app.requests.push({
      url: String(config.url).split('?')[0],
      token: typeof token === 'string' ? token : undefined,
      fields,
    });
  };
  app.api.interceptors.request.use((config) => {
    app.leaving.push(String(config.url).split('?')[0]);
    return config;
  });
  app.api.interceptors.response.use(
    (response) => {
      note(response.config);
      return response;
    },
    (error: unknown) => {
      note(isWebServiceError(error) ? error.config : undefined);
      throw error;
    },
  );
}

/**
 * Loads a fresh set of the app's modules: send registry, store buffers, timers and network
 * switch start anew; the store and the secure records are the device's and stay.
 */
export function loadApp(online = true): App {
  let app: App | undefined;
  jest.isolateModules(() => {
    app = requireApp();
  });
  if (!app) throw new Error('the app did not load');
  app.simulateConnection(online);
  recordRequests(app);
  return app;
}

/**
 * Ends a launch where it stands, as when the process is gone: requests already on their way may
 * still reach the web service, but the launch starts no other. (Its later writes to the store
 * must be undone by putting back the store's picture taken at this moment.)
 */
export function endLaunch(app: App): void {
  app.api.interceptors.request.use(() => {
    throw new Error('the app has ended');
  });
}

/** The app's modules as the test file itself sees them (the ones the test setup switches). */
export function currentApp(): App {
  return requireApp();
}

function requireApp(): App {
  const stores = require('../../src/storage');
  return {
    api: require('../../src/session/client').api,
    frequencyService: require('../../src/attendance/frequencyService').frequencyService,
    frequencyServiceAEE: require('../../src/attendance/frequencyServiceAEE').frequencyServiceAEE,
    contentService: require('../../src/contents/contentService').contentService,
    gradesService: require('../../src/grades/gradesService').gradesService,
    evaluationGradesService: require('../../src/grades/evaluationGradesService').evaluationGradesService,
    averageService: require('../../src/grades/averages/averageService').averageService,
    evaluationSheetService: require('../../src/evaluation_sheet/evaluationSheetService')
      .evaluationSheetService,
    queueService: require('../../src/queue/queueService').queueService,
    sendAllWaiting: require('../../src/queue/sendAllWaiting').sendAllWaiting,
    backgroundSending: require('../../src/queue/backgroundSending'),
    simulateForeground: require('../../src/platform/appState').simulateForeground,
    subjectsService: require('../../src/sync/subjectsService').subjectsService,
    createSyncSlots: require('../../src/sync/syncPass').createSyncSlots,
    settingsService: require('../../src/catalogue/settingsService').settingsService,
    simulateConnection: require('../../src/platform/network').simulateConnection,
    getLogLines: require('../../src/platform/log').getLogLines,
    clearLog: require('../../src/platform/log').clearLog,
    frequencyStorage: stores.frequencyStorage,
    frequencyStorageAEE: stores.frequencyStorageAEE,
    contentStorage: stores.contentStorage,
    gradesStorage: stores.gradesStorage,
    averageStorage: stores.averageStorage,
    evaluationSheetStorage: stores.evaluationSheetStorage,
    queueStores: stores.QUEUE_STORES,
    queueKindNamed: require('../../src/queue/kinds').queueKindNamed,
    outboxActions: require('../../src/outbox_view/outboxActions'),
    sendStates: require('../../src/outbox/entryNotes'),
    contentActions: require('../../src/contents/components/contentActions'),
    signInAndSynchronize: require('../../src/app/startSession').signInAndSynchronize,
    settingsSteps: require('../../src/settings/settingsSteps'),
    otherTeachersWaiting: require('../../src/queue/otherTeachers').otherTeachersWaiting,
    requests: [],
    leaving: [],
  };
}

// --- Time -------------------------------------------------------------------------------------

// Taken at load, before a test fakes the timers: a real pause lets requests progress.
const realSetTimeout = globalThis.setTimeout;
export const realPause = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Fake timers for the app (store buffers, pauses); the demo service keeps its real ones. */
export function installFakeTimers(now = new Date()): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
}

const FAKE_STEP_MS = 40;

/** Lets requests and fake timers run until every promise has settled. */
export async function settle(promises: readonly Promise<unknown>[]): Promise<void> {
  let open = promises.length;
  for (const promise of promises) {
    promise.then(
      () => (open -= 1),
      () => (open -= 1),
    );
  }
  while (open > 0) {
    await realPause(1);
    await jest.advanceTimersByTimeAsync(FAKE_STEP_MS);
  }
}

/** Runs one promise to its end under fake timers and gives its value. */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  await settle([promise]);
  return promise;
}

/** Lets fake time pass (buffers flush, pauses end) while requests keep progressing. */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= FAKE_STEP_MS) {
    await realPause(0);
    await jest.advanceTimersByTimeAsync(Math.min(FAKE_STEP_MS, left));
  }
}

/** More than the store buffers' 500 ms. */
export const BUFFER_FLUSH_MS = 600;

// --- The device -------------------------------------------------------------------------------

export type StoreSnapshot = Record<string, string>;

export function snapshotStore(): StoreSnapshot {
  const snapshot: StoreSnapshot = {};
  for (const key of storage.getAllKeys()) {
    const text = storage.getString(key);
    if (text !== undefined) snapshot[key] = text;
  }
  return snapshot;
}

export function restoreStore(snapshot: StoreSnapshot): void {
  storage.clearAll();
  for (const [key, text] of Object.entries(snapshot)) storage.set(key, text);
}

export function stored<T>(key: string): T | undefined {
  return parse<T>(storage.getString(key));
}

function storedOrFail<T>(key: string): T {
  const value = stored<T>(key);
  if (value === undefined) throw new Error(`nothing stored under ${key}`);
  return value;
}

/** A fresh session of the demo teacher on the device, its store as it is. */
export async function signInAgain(server: TestServer): Promise<void> {
  await signInOnDevice(server);
}

/** Signs the demo teacher in and synchronizes every subject and AEE class of the year. */
export async function prepareDevice(server: TestServer, app: App): Promise<void> {
  storage.clearAll();
  server.controls.reset();
  await signInOnDevice(server);
  app.settingsService.setSchoolYear(YEAR);
  await app.subjectsService.fetchData(YEAR);
  await synchronizeAll(app);
  server.controls.clearLedger();
}

/** Synchronizes every subject and AEE class of the stored catalogues, one after the other. */
export async function synchronizeAll(app: App): Promise<void> {
  let list = app.subjectsService.getStoredSubjects();
  for (let next = app.subjectsService.syncAllSubjects(list); next;) {
    ({ subjectsCopy: list } = await app.subjectsService.tryToSyncSubject(next, list));
    next = app.subjectsService.syncAllSubjects(list);
  }
  let aee = app.subjectsService.getStoredSubjectsAEE();
  for (let next = app.subjectsService.syncAllSubjectsAEE(aee); next;) {
    ({ subjectsCopy: aee } = await app.subjectsService.tryToSyncSubjectAEE(next, aee));
    next = app.subjectsService.syncAllSubjectsAEE(aee);
  }
}

// --- The records a teacher can change ------------------------------------------------------------

// The model drives the six queues of the diary's records; the notices' read marks, the
// observations and the evaluations queue have tests of their own.
export type Kind = Exclude<DiaryQueueKindName, 'evaluations' | 'observation'>;

export const KINDS: readonly Kind[] = (Object.keys(QUEUE_KIND) as QueueKindName[]).filter(
  (kind): kind is Kind => kind !== 'noticeRead' && kind !== 'evaluations' && kind !== 'observation',
);

/** Buffered kinds reach the stored data 500 ms after their acceptance. */
export const BUFFERED: readonly Kind[] = ['frequency', 'frequencyAEE', 'evaluationSheet'];

interface BaseTarget {
  /** How the web service's ledger names the record (content: the day; see `identity`). */
  key: string;
  regencia: Id;
}

export interface FrequencyTarget extends BaseTarget {
  kind: 'frequency';
  data: string;
  student: string;
  frequencyId: number;
  diario_avaliacao: Id;
  regencia_horario: Id;
  rechumano: Id;
  naoletivo: boolean;
}

export interface AEETarget {
  kind: 'frequencyAEE';
  key: string;
  turma: string;
  rechumano: Id;
  data: string;
  numStudent: number;
  student: Id;
  period: string;
  periodClass: Id;
}

export interface ContentTarget extends BaseTarget {
  kind: 'content';
  periodo: string;
  data: string;
}

export interface GradeTarget extends BaseTarget {
  kind: 'grades';
  periodo_id: Id;
  avaliacao_id: Id;
  matricula_aluno: Id;
}

export interface AverageTarget extends BaseTarget {
  kind: 'averages';
  turma: Id;
  disciplina: Id;
  periodo_id: Id;
  matricula: Id;
  tipo: 'A' | 'S';
}

export interface SheetTarget extends BaseTarget {
  kind: 'evaluationSheet';
  periodo_id: Id;
  avaliacao_id: Id;
  matricula: Id;
  num_aluno: Id;
}

export type Target = FrequencyTarget | AEETarget | ContentTarget | GradeTarget | AverageTarget | SheetTarget;

interface SubjectPath {
  institution: Institution;
  turma: SchoolClass;
  subject: Subject;
}

function subjects(app: App): SubjectPath[] {
  return app.subjectsService
    .getStoredSubjects()
    .flatMap((institution) =>
      institution.turmas.flatMap((turma) =>
        turma.series.flatMap((grade) =>
          grade.disciplinas.map((subject) => ({ institution, turma, subject })),
        ),
      ),
    );
}

function subjectPath(app: App, regencia: Id): SubjectPath {
  const path = subjects(app).find(({ subject }) => String(subject.regencia) === String(regencia));
  if (!path) throw new Error(`no stored subject ${regencia}`);
  return path;
}

const today = (): string => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** "2024-03-25" gives "25-03-2024", as the attendance post sends it. */
export const dashed = (day: string): string => day.split('-').reverse().join('-');

const graded = (subject: Subject) => /^(NOTA|AVAL)/.test(subject.formaaval ?? '');

function frequencyTargets(app: App): FrequencyTarget[] {
  const targets: FrequencyTarget[] = [];
  for (const { subject } of subjects(app)) {
    if (!subject.chamada) continue;
    const regencia = subject.regencia;
    const days = storedOrFail<AttendanceDayMap>(`frequency-${regencia}`);
    const students = storedOrFail<StudentMap>(`students-${regencia}`);
    const periods = storedOrFail<PeriodMap>(`periods-${regencia}`);
    for (const [data, day] of Object.entries(days)) {
      if (data > today() || periods[day.periodo]?.bloqueado) continue;
      for (const [student, records] of Object.entries(day.frequencias)) {
        if (students[student]?.situacao_abrev !== 'MAT') continue;
        records.forEach((record, frequencyId) => {
          if (record.bloqueado || record.diarioavaliacao === undefined) return;
          if (record.regencia_horario === undefined) return;
          targets.push({
            kind: 'frequency',
            key: `${record.diarioavaliacao}|${record.regencia_horario}|${dashed(data)}`,
            regencia,
            data,
            student,
            frequencyId,
            diario_avaliacao: record.diarioavaliacao,
            regencia_horario: record.regencia_horario,
            rechumano: subject.rechumano,
            naoletivo: subject.naoletivo === true,
          });
        });
      }
    }
  }
  return targets;
}

function aeeTargets(app: App): AEETarget[] {
  const targets: AEETarget[] = [];
  const classes = app.subjectsService
    .getStoredSubjectsAEE()
    .flatMap((institution) => Object.values(institution.turmas)) as AEEClass[];
  for (const aeeClass of classes) {
    const codigo = String(aeeClass.codigo);
    const days = storedOrFail<AEEDayMap>(`frequencysAEE-${codigo}`);
    const students = storedOrFail<AEEStudent[]>(`studentsAEE-${codigo}`);
    const periods = storedOrFail<Record<string, { bloqueado?: boolean }>>(`periodsAEE-${codigo}`);
    for (const [data, day] of Object.entries(days)) {
      if (data > today() || periods[day.periodo]?.bloqueado) continue;
      for (const [position, records] of Object.entries(day.frequencias)) {
        const student = students[Number(position)];
        // One lesson per student and day: the flush marks every lesson of the day alike.
        const [record] = records;
        if (!record || record.bloqueado || !student || student.dt_saida) continue;
        targets.push({
          kind: 'frequencyAEE',
          key: `${record.matricula_aluno}|${data}|${record.data.periodo_aula}`,
          turma: codigo,
          rechumano: aeeClass.rechumano,
          data,
          numStudent: Number(position),
          student: record.matricula_aluno,
          period: day.periodo,
          periodClass: record.data.periodo_aula,
        });
      }
    }
  }
  return targets;
}

function contentTargets(app: App): ContentTarget[] {
  const targets: ContentTarget[] = [];
  for (const { subject } of subjects(app)) {
    const days = stored<AttendanceDayMap>(`frequency-${subject.regencia}`) ?? {};
    const periods = stored<PeriodMap>(`periods-${subject.regencia}`) ?? {};
    for (const [data, day] of Object.entries(days)) {
      if (data > today() || periods[day.periodo]?.bloqueado) continue;
      targets.push({ kind: 'content', key: data, regencia: subject.regencia, periodo: day.periodo, data });
    }
  }
  return targets;
}

function gradeTargets(app: App): GradeTarget[] {
  const targets: GradeTarget[] = [];
  for (const { subject } of subjects(app)) {
    if (!graded(subject)) continue;
    const grades = storedOrFail<GradesRecord>(`grades-${subject.regencia}`);
    const students = storedOrFail<StudentMap>(`students-${subject.regencia}`);
    for (const period of Object.values(grades)) {
      if (period.bloqueado) continue;
      for (const evaluation of period.avaliacoes) {
        for (const grade of evaluation.notas) {
          if (grade.bloqueado || students[String(grade.num_aluno)]?.situacao_abrev !== 'MAT') continue;
          targets.push({
            kind: 'grades',
            key: String(grade.diario_avaliacao),
            regencia: evaluation.regencia,
            periodo_id: evaluation.periodo_id,
            avaliacao_id: evaluation.avaliacao_id,
            matricula_aluno: grade.matricula_aluno,
          });
        }
      }
    }
  }
  return targets;
}

function averageTargets(app: App): AverageTarget[] {
  const targets: AverageTarget[] = [];
  for (const { subject, turma } of subjects(app)) {
    if (!graded(subject)) continue;
    const averages = storedOrFail<AveragesRecord>(`averages-${subject.regencia}`);
    const grades = storedOrFail<GradesRecord>(`grades-${subject.regencia}`);
    const students = storedOrFail<StudentMap>(`students-${subject.regencia}`);
    for (const period of Object.values(averages)) {
      if (period.bloqueado || (period.tipo !== 'A' && period.tipo !== 'S')) continue;
      // A period with evaluations takes its average from them, not typed.
      if ((grades[String(period.cod_periodo)]?.avaliacoes.length ?? 0) > 0) continue;
      for (const average of period.medias) {
        if (average.bloqueado || students[String(average.num_aluno)]?.situacao_abrev !== 'MAT') continue;
        const tipo = period.tipo;
        targets.push({
          kind: 'averages',
          key:
            tipo === 'S'
              ? `S|${average.diario}|${average.periodo_id}`
              : `A|${String(average.diarioavaliacao)}`,
          regencia: subject.regencia,
          turma: turma.id,
          disciplina: subject.id,
          periodo_id: average.periodo_id,
          matricula: average.matricula,
          tipo,
        });
      }
    }
  }
  return targets;
}

function sheetTargets(app: App): SheetTarget[] {
  const targets: SheetTarget[] = [];
  for (const { subject } of subjects(app)) {
    if (subject.formaaval !== 'FICHA AVALIATIVA') continue;
    const sheet = storedOrFail<EvaluationSheet>(`evaluationSheet-${subject.regencia}`);
    for (const period of Object.values(sheet.periodos)) {
      if (period.tipo !== 'A' || period.bloqueado) continue;
      for (const [number, list] of Object.entries(period.avaliacoes)) {
        for (const entry of list) {
          if (!entry.avaliavel || entry.bloqueado) continue;
          targets.push({
            kind: 'evaluationSheet',
            key: `${entry.matricula}|${entry.regencia}|${entry.periodo_id}|${entry.avaliacao_id}`,
            regencia: subject.regencia,
            periodo_id: entry.periodo_id,
            avaliacao_id: entry.avaliacao_id,
            matricula: entry.matricula,
            num_aluno: number,
          });
        }
      }
    }
  }
  return targets;
}

/** Every record of the synchronized device that each kind can change, in stored order. */
export function changeableTargets(app: App): Record<Kind, Target[]> {
  return {
    frequency: frequencyTargets(app),
    frequencyAEE: aeeTargets(app),
    content: contentTargets(app),
    grades: gradeTargets(app),
    averages: averageTargets(app),
    evaluationSheet: sheetTargets(app),
  };
}

/** The feedback options of the sheets, as the keyboard offers them. */
export function feedbackLegends(app: App): string[] {
  for (const { subject } of subjects(app)) {
    if (subject.formaaval !== 'FICHA AVALIATIVA') continue;
    const sheet = storedOrFail<EvaluationSheet>(`evaluationSheet-${subject.regencia}`);
    return sheet.pareceres.map((option) => option.legenda);
  }
  throw new Error('the seed has no evaluation sheet');
}

// --- One change as the queue, the ledger and the store show it ------------------------------------

/** A change as one of the three places shows it: which record, and its value. */
export interface Seen {
  identity: string;
  value: string;
}

type Entry = Record<string, unknown>;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const mark = (falta: unknown, presenca: unknown) => `${falta ? 1 : 0}${presenca ? 1 : 0}`;

/** The record a change of this target with this value names (a content is its own record). */
export const identity = (target: Target, value: string): string =>
  target.kind === 'content' ? value : target.key;

/** The endpoints that record an accepted change of each kind. */
export const SEND_ENDPOINTS: Record<Kind, readonly string[]> = {
  frequency: ['frequencias/gravar-frequencia'],
  frequencyAEE: ['frequencias/gravar-frequencia-AEE'],
  content: ['conteudos/gravar-conteudo'],
  grades: ['notas/gravar-nota'],
  averages: ['medias/gravar-media', 'medias/gravar-media-substitutiva'],
  evaluationSheet: [
    'fichas-avaliativas/lancar-parecer',
    'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes',
  ],
};

/** The student and period whose items a feedback for all items changes. */
const sheetOwner = (target: SheetTarget): string =>
  `${target.matricula}|${target.regencia}|${target.periodo_id}`;

/** The targets among `targets` that a feedback for all items of this one's student changes. */
export function sameStudentItems(target: Target, targets: readonly Target[]): SheetTarget[] {
  if (target.kind !== 'evaluationSheet') return [];
  return targets.filter(
    (other): other is SheetTarget =>
      other.kind === 'evaluationSheet' && sheetOwner(other) === sheetOwner(target),
  );
}

/**
 * The changes that an accepted write of the ledger made to `targets`: one for a single change,
 * one per item of the student for a feedback for all items.
 */
export function postedTo(
  entry: LedgerEntry,
  targets: readonly Target[],
): (Seen & { kind: Kind; allItems: boolean })[] {
  if (entry.endpoint !== 'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes') {
    const post = posted(entry);
    return post ? [{ ...post, allItems: false }] : [];
  }
  const f = entry.fields;
  const owner = `${f.matricula}|${f.regencia}|${f.periodo}`;
  return targets
    .filter(
      (target): target is SheetTarget => target.kind === 'evaluationSheet' && sheetOwner(target) === owner,
    )
    .map((target) => ({
      kind: 'evaluationSheet',
      identity: target.key,
      value: f.parecer ?? '',
      allItems: true,
    }));
}

/** The change that an accepted write of the ledger made, or nothing for another endpoint. */
export function posted(entry: LedgerEntry): (Seen & { kind: Kind }) | undefined {
  const f = entry.fields;
  switch (entry.endpoint) {
    case 'frequencias/gravar-frequencia':
      return {
        kind: 'frequency',
        identity: `${f.diario_avaliacao}|${f.regencia_horario}|${f.data}`,
        value: `${f.falta === '1' ? 1 : 0}${f.presenca === '1' ? 1 : 0}`,
      };
    case 'frequencias/gravar-frequencia-AEE':
      return { kind: 'frequencyAEE', identity: `${f.matricula}|${f.data}|${f.periodo_aula}`, value: f.tipo };
    case 'conteudos/gravar-conteudo':
      return { kind: 'content', identity: f.str_conteudo, value: f.str_conteudo };
    case 'notas/gravar-nota':
      return { kind: 'grades', identity: f.diarioavaliacao, value: f.nota };
    case 'medias/gravar-media':
      return { kind: 'averages', identity: `A|${f.diarioavaliacao}`, value: f.media };
    case 'medias/gravar-media-substitutiva':
      return { kind: 'averages', identity: `S|${f.diario}|${f.periodo}`, value: f.media };
    case 'fichas-avaliativas/lancar-parecer':
      return {
        kind: 'evaluationSheet',
        identity: `${f.matricula}|${f.regencia}|${f.periodo}|${f.avaliacao}`,
        value: f.parecer ?? '',
      };
    default:
      return undefined;
  }
}

function queueOf(app: App, kind: Kind): Record<string, Entry> {
  const map = app.queueStores[kind].readQueue();
  return map && typeof map === 'object' ? (map as Record<string, Entry>) : {};
}

function seenInQueue(kind: Kind, entry: Entry): Seen {
  switch (kind) {
    case 'frequency':
      return {
        identity: `${text(entry.diario_avaliacao)}|${text(entry.regencia_horario)}|${dashed(text(entry.data))}`,
        value: mark(entry.falta, entry.presenca),
      };
    case 'frequencyAEE':
      return {
        identity: `${text(entry.student)}|${text(entry.data)}|${text(entry.periodClass)}`,
        value: text(entry.tipo),
      };
    case 'content':
      return { identity: text(entry.conteudo), value: text(entry.conteudo) };
    case 'grades':
      return { identity: text(entry.diario_avaliacao), value: text(entry.nota) };
    case 'averages':
      return {
        identity:
          entry.tipo === 'S'
            ? `S|${text(entry.diario)}|${text(entry.periodo_id)}`
            : `A|${text(entry.diarioavaliacao)}`,
        value: text(entry.nota),
      };
    case 'evaluationSheet':
      return {
        identity: `${text(entry.matricula)}|${text(entry.regencia)}|${text(entry.periodo_id)}|${text(entry.avaliacao_id)}`,
        value: text(entry.parecer),
      };
  }
}

/** A queued entry; a feedback for all items is named by the item it was registered on. */
export type QueuedChange = Seen & { queueId: string; allItems: boolean };

/** The entries waiting in a kind's queue, by queue id. */
export function queuedChanges(app: App, kind: Kind): QueuedChange[] {
  return Object.entries(queueOf(app, kind))
    .filter(([, entry]) => entry && typeof entry === 'object')
    .map(([queueId, entry]) => ({
      queueId,
      ...seenInQueue(kind, entry),
      allItems: kind === 'evaluationSheet' && entry.todos === true,
    }));
}

/**
 * The records among `targets` that a queued change changes: its own, or for a feedback for all
 * items every item of the student in the period.
 */
export function itemsOf(change: QueuedChange, kind: Kind, targets: readonly Target[]): string[] {
  if (!change.allItems) return [change.identity];
  const own = targets.find((target) => target.kind === kind && target.key === change.identity);
  return own ? sameStudentItems(own, targets).map((item) => item.key) : [change.identity];
}

export function queueLength(app: App): number {
  return KINDS.reduce((sum, kind) => sum + Object.keys(queueOf(app, kind)).length, 0);
}

/** The queue id of the waiting change of this record, as its screen would hold it. */
function waitingQueueId(app: App, target: Target, value: string): string | undefined {
  const wanted = identity(target, value);
  return queuedChanges(app, target.kind).find((change) => change.identity === wanted)?.queueId;
}

/** How the stored subject data shows a record: its value and whether it is marked as waiting. */
export interface StoredView {
  value: string | undefined;
  waiting: boolean;
  /** Contents only: how many stored contents carry the text. */
  copies?: number;
  /** Contents only: their ids. */
  ids?: string[];
}

function gradeEntry(target: GradeTarget): Entry | undefined {
  const record = stored<GradesRecord>(`grades-${target.regencia}`);
  const evaluation = record?.[String(target.periodo_id)]?.avaliacoes.find(
    (candidate) => String(candidate.avaliacao_id) === String(target.avaliacao_id),
  );
  return evaluation?.notas.find((grade) => String(grade.matricula_aluno) === String(target.matricula_aluno));
}

function averageEntry(target: AverageTarget): Entry | undefined {
  const record = stored<AveragesRecord>(`averages-${target.regencia}`);
  return record?.[String(target.periodo_id)]?.medias.find(
    (average) =>
      String(average.matricula) === String(target.matricula) &&
      String(average.periodo_id) === String(target.periodo_id),
  );
}

function sheetEntry(target: SheetTarget): Entry | undefined {
  const sheet = stored<EvaluationSheet>(`evaluationSheet-${target.regencia}`);
  return sheet?.periodos[String(target.periodo_id)]?.avaliacoes[String(target.num_aluno)]?.find(
    (entry) => String(entry.avaliacao_id) === String(target.avaliacao_id),
  );
}

/** The stored record of a target (for a content: the stored contents with that text). */
export function storedView(target: Target, value: string): StoredView {
  const view = (entry: Entry | undefined, read: (entry: Entry) => string): StoredView => ({
    value: entry ? read(entry) : undefined,
    waiting: entry?.filaId !== undefined,
  });
  switch (target.kind) {
    case 'frequency': {
      const records = lessonsOf(target);
      return view(records?.[slotIndex(target)], (entry) => mark(entry.falta, entry.presenca));
    }
    case 'frequencyAEE': {
      const days = stored<AEEDayMap>(`frequencysAEE-${target.turma}`);
      const record = days?.[target.data]?.frequencias[String(rosterPosition(target))]?.find(
        (candidate) => String(candidate.data.periodo_aula) === String(target.periodClass),
      );
      return view(record, (entry) => (entry.falta ? 'falta' : 'presenca'));
    }
    case 'content': {
      const map = stored<ContentMap>(`contents-${target.regencia}`) ?? {};
      const copies = Object.values(map)
        .flat()
        .filter((content) => content.conteudo === value);
      return {
        value: copies.length > 0 ? value : undefined,
        waiting: copies.some((content) => content.filaId !== undefined),
        copies: copies.length,
        ids: copies.map((content) => String(content.id)),
      };
    }
    case 'grades':
      return view(gradeEntry(target), (entry) => text(entry.nota));
    case 'averages':
      return view(averageEntry(target), (entry) => text(entry.nota));
    case 'evaluationSheet':
      return view(sheetEntry(target), (entry) => text(entry.parecer));
  }
}

let contentSerial = 0;
// The app's identity of each new content: distinct for the whole test file, whatever Math.random gives.
let storeSerial = 0;

/** The markup text of a new content, unique in the test run. */
export function contentText(label: string): string {
  contentSerial += 1;
  return `<p>Conteúdo ${label}-${contentSerial}: frações equivalentes</p>`;
}

/** The stored lessons of the target's student on its day, in the order the screen shows them. */
function lessonsOf(target: FrequencyTarget): Entry[] | undefined {
  const days = stored<AttendanceDayMap>(`frequency-${target.regencia}`);
  return days?.[target.data]?.frequencias[target.student] as Entry[] | undefined;
}

/** Where the target's lesson stands now among the day's lessons (a reorder moves it). */
function slotIndex(target: FrequencyTarget): number {
  const index = (lessonsOf(target) ?? []).findIndex(
    (record) =>
      String(record.diarioavaliacao) === String(target.diario_avaliacao) &&
      String(record.regencia_horario) === String(target.regencia_horario),
  );
  return index === -1 ? target.frequencyId : index;
}

/**
 * The lessons of the target's day listed the other way round, for every student, as a download
 * would store them after the web service reordered the day.
 */
export function reorderLessons(target: FrequencyTarget): void {
  const key = `frequency-${target.regencia}`;
  const days = stored<AttendanceDayMap>(key);
  const day = days?.[target.data];
  if (!days || !day) return;
  for (const records of Object.values(day.frequencias)) records.reverse();
  storage.set(key, JSON.stringify(days));
}

/** The targets among `targets` on the same day and student as this one: other lessons of it. */
export function sameDayLessons(target: Target, targets: readonly Target[]): FrequencyTarget[] {
  if (target.kind !== 'frequency') return [];
  return targets.filter(
    (other): other is FrequencyTarget =>
      other.kind === 'frequency' &&
      other.regencia === target.regencia &&
      other.data === target.data &&
      other.student === target.student &&
      other.key !== target.key,
  );
}

/** Where the target's student stands now in the class's stored roster (a resync may move it). */
function rosterPosition(target: AEETarget): number {
  const days = stored<AEEDayMap>(`frequencysAEE-${target.turma}`);
  const rows = Object.entries(days?.[target.data]?.frequencias ?? {});
  const row = rows.find(([, records]) =>
    records.some((record) => String(record.matricula_aluno) === String(target.student)),
  );
  return row ? Number(row[0]) : target.numStudent;
}

/**
 * The class's roster listed the other way round, its students and every day's rows alike, as a
 * resync would store it after the web service changed the roster's order.
 */
export function reorderRoster(target: AEETarget): void {
  const studentsKey = `studentsAEE-${target.turma}`;
  const daysKey = `frequencysAEE-${target.turma}`;
  const students = stored<unknown[]>(studentsKey);
  const days = stored<AEEDayMap>(daysKey);
  if (!Array.isArray(students) || !days) return;
  const last = students.length - 1;
  for (const day of Object.values(days)) {
    const rows: typeof day.frequencias = {};
    for (const [position, records] of Object.entries(day.frequencias)) {
      rows[String(last - Number(position))] = records;
    }
    day.frequencias = rows;
  }
  storage.set(studentsKey, JSON.stringify([...students].reverse()));
  storage.set(daysKey, JSON.stringify(days));
}

/** Registers a feedback for all items of the target's student in its period, as the sheet does. */
export function registerForAllItems(app: App, target: SheetTarget, value: string): Promise<unknown> {
  const current = sheetEntry(target);
  if (!current) throw new Error(`no stored sheet entry for ${target.key}`);
  const entry: Entry = { ...current, parecer: value, num_aluno: target.num_aluno, todos: true };
  delete entry.filaId;
  return app.evaluationSheetService.registerFeedback(
    entry as Parameters<typeof app.evaluationSheetService.registerFeedback>[0],
  );
}

/** The content screen's copy of a content of the app, as it lists it now. */
export function shownContent(app: App, target: ContentTarget, storeId: string): Content | undefined {
  return app.contentActions
    .contentsToShow(target.regencia, String(target.periodo), target.data)
    .find((content) => content.storeId === storeId);
}

/** The stored contents of the target's subject that are this content: its identity, or one of its texts. */
export function storedContents(target: ContentTarget, storeId: string, texts: readonly string[]): Content[] {
  const map = stored<ContentMap>(`contents-${target.regencia}`) ?? {};
  return Object.values(map)
    .flat()
    .filter((content) => content.storeId === storeId || texts.includes(content.conteudo));
}

/** A new identity for a content of the app: distinct for the whole test file. */
export const nextStoreId = (): string => `store-${(storeSerial += 1)}`;

/**
 * Registers a change of a target as its screen does; the value as the ledger will show it. A new
 * content takes `storeId` as its identity.
 */
export function register(app: App, target: Target, value: string, storeId = nextStoreId()): Promise<unknown> {
  const filaId = waitingQueueId(app, target, value);
  switch (target.kind) {
    case 'frequency':
      return app.frequencyService.registerFrequency({
        frequencyObject: {
          falta: value[0] === '1',
          presenca: value[1] === '1',
          data: target.data,
          diario_avaliacao: target.diario_avaliacao,
          regencia_horario: target.regencia_horario,
          rechumano: target.rechumano,
          naoletivo: target.naoletivo,
          regencia: target.regencia,
          student: Number(target.student),
          frequencyId: slotIndex(target),
        },
        filaId,
      });
    case 'frequencyAEE':
      return app.frequencyServiceAEE.registerFrequencyAEE({
        frequencyObject: {
          numStudent: rosterPosition(target),
          student: target.student,
          turma: target.turma,
          rechumano: target.rechumano,
          data: target.data,
          period: target.period,
          periodClass: target.periodClass,
          tipo: value === 'falta' ? 'falta' : 'presenca',
        },
        filaId,
      });
    case 'content':
      return app.contentService.registerContent({
        id: -1,
        storeId,
        id_regencia: target.regencia,
        id_periodoavaliacao: target.periodo,
        data: target.data,
        dt_conteudo: target.data,
        conteudo: value,
      });
    case 'grades': {
      const current = gradeEntry(target);
      if (!current) throw new Error(`no stored grade for ${target.key}`);
      const grade = { ...current, nota: value, filaId: filaId ?? text(current.filaId) };
      if (grade.filaId === '') delete (grade as Entry).filaId;
      return app.gradesService.registerNote(grade as Parameters<typeof app.gradesService.registerNote>[0], {
        avaliacao_id: target.avaliacao_id,
        periodo_id: target.periodo_id,
        regencia: target.regencia,
      });
    }
    case 'averages': {
      const current = averageEntry(target);
      if (!current) throw new Error(`no stored average for ${target.key}`);
      const average = {
        ...current,
        nota: value,
        regencia: target.regencia,
        turma: target.turma,
        disciplina: target.disciplina,
        filaId: filaId ?? text(current.filaId),
      };
      if (average.filaId === '') delete (average as Entry).filaId;
      return app.averageService.registerAverage(
        average as Parameters<typeof app.averageService.registerAverage>[0],
        target.tipo === 'S' ? 'S' : undefined,
      );
    }
    case 'evaluationSheet': {
      const current = sheetEntry(target);
      if (!current) throw new Error(`no stored sheet entry for ${target.key}`);
      const entry = {
        ...current,
        parecer: value,
        num_aluno: target.num_aluno,
        todos: false,
        filaId: filaId ?? text(current.filaId),
      };
      if (entry.filaId === '') delete (entry as Entry).filaId;
      return app.evaluationSheetService.registerFeedback(
        entry as Parameters<typeof app.evaluationSheetService.registerFeedback>[0],
      );
    }
  }
}

/** The whole-queue send that the kind's screen starts. */
export function sendQueue(app: App, kind: Kind): Promise<unknown> {
  return app.queueKindNamed(kind).sendQueue();
}

/**
 * Runs `act` with the device's store refusing writes of the kind's queue, as a full disk or a
 * quota error would; other keys are written as usual.
 */
export function withQueueWritesFailing<T>(kind: Kind, act: () => T): T {
  const device = createMMKV();
  const set = device.set;
  const key = QUEUE_KIND[kind].storageKey;
  device.set = (written: string, value: Parameters<typeof set>[1]) => {
    if (written === key) throw new Error('Não há espaço livre no aparelho');
    set(written, value);
  };
  try {
    return act();
  } finally {
    device.set = set;
  }
}

/** `Math.random` values whose draws give queue ids made only of digits. */
const DIGIT_DRAWS = ['1234567', '7654321', '2024001', '9999999'].map((id) => parseInt(id, 36) / 36 ** 7);

/** Runs `act` with the first draws of `Math.random` giving ids made only of digits. */
export function withDigitDraws<T>(act: () => T): T {
  const spy = jest.spyOn(Math, 'random');
  for (const draw of DIGIT_DRAWS) spy.mockReturnValueOnce(draw);
  try {
    return act();
  } finally {
    spy.mockRestore();
  }
}

/** The queue ids that a walk of a queue would list before older entries. */
export function integerLikeQueueIds(app: App): string[] {
  return KINDS.flatMap((kind) =>
    Object.keys(queueOf(app, kind))
      .filter((queueId) => /^\d+$/.test(queueId))
      .map((queueId) => `${kind} ${queueId}`),
  );
}

/** Downloads the target's subject data again, as a resynchronization would. */
export async function download(app: App, target: Target): Promise<boolean> {
  switch (target.kind) {
    case 'frequency':
      return app.frequencyService.fetchData(subjectPath(app, target.regencia));
    case 'frequencyAEE': {
      const institution = app.subjectsService
        .getStoredSubjectsAEE()
        .find((candidate) => target.turma in candidate.turmas);
      if (!institution) throw new Error(`no stored AEE class ${target.turma}`);
      return app.frequencyServiceAEE.fetchData({
        turma: target.turma,
        rechumano: target.rechumano,
        year: YEAR,
        institutionID: institution.id,
      });
    }
    case 'content':
      return app.contentService.fetchData({ regencia: target.regencia });
    case 'grades':
      return app.gradesService.fetchData(target.regencia);
    case 'averages':
      return app.averageService.fetchData(target.regencia);
    case 'evaluationSheet': {
      const { subject, institution } = subjectPath(app, target.regencia);
      return app.evaluationSheetService.fetchData(target.regencia, subject.rechumano, institution.id);
    }
  }
}

/**
 * Synchronizes the targets' subjects and AEE classes again, as the subjects screen does: a few
 * at once, each end asking for the next pass (after a pause when it ended offline), until
 * nothing is left or the passes run out.
 */
export async function synchronizeAgain(app: App, targets: readonly Target[], passLimit = 30): Promise<void> {
  const regencias = new Set(
    targets.flatMap((target) => ('regencia' in target ? [String(target.regencia)] : [])),
  );
  const codes = new Set(
    targets.flatMap((target) => (target.kind === 'frequencyAEE' ? [String(target.turma)] : [])),
  );
  const lists = {
    subjects: app.subjectsService.getStoredSubjects(),
    aee: app.subjectsService.getStoredSubjectsAEE(),
  };
  for (const institution of lists.subjects)
    for (const turma of institution.turmas)
      for (const grade of turma.series)
        for (const subject of grade.disciplinas)
          if (regencias.has(String(subject.regencia))) subject.sync = false;
  for (const institution of lists.aee)
    for (const [code, aeeClass] of Object.entries(institution.turmas))
      if (codes.has(code)) aeeClass.sync = false;
  const slots = app.createSyncSlots(3);
  await new Promise<void>((resolve) => {
    let passes = 0;
    const host: SyncPassHost = {
      lists: () => lists,
      alive: () => passes < passLimit,
      subjectDone: () => undefined,
      aeeDone: () => undefined,
      next: (progressed) => setTimeout(pass, progressed ? 0 : 500),
      finished: resolve,
    };
    const pass = () => {
      passes += 1;
      if (passes >= passLimit) {
        resolve();
        return;
      }
      void slots.pass(host).then((outcome) => {
        if (outcome === 'nothing') resolve();
      });
    };
    pass();
  });
  await slots.settled();
}

/** The demo web service and a signed-in, synchronized device, set up once for a test file. */
export interface SynchronizedDevice {
  server: TestServer;
  /** The store right after the synchronization: each run starts from it. */
  synchronized: StoreSnapshot;
  targets: Record<Kind, Target[]>;
  legends: string[];
}

export function synchronizedDevice(): SynchronizedDevice {
  const device = {} as SynchronizedDevice;
  beforeAll(async () => {
    // Teacher switches sign in twice each, many times a minute.
    device.server = await startTestServer({ limits: { signInRequestsPerMinute: 100_000 } });
    const app = loadApp();
    await prepareDevice(device.server, app);
    device.synchronized = snapshotStore();
    device.targets = changeableTargets(app);
    device.legends = feedbackLegends(app);
    // A whole school year over HTTP: on a machine busy with the other suites it takes more than
    // a hook's default five seconds.
  }, 60_000);
  afterAll(() => device.server.close());
  return device;
}
