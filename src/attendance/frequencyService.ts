import type { Period, PeriodMap, Student, StudentMap } from '../catalogue/roster';
import { settingsService } from '../catalogue/settingsService';
import type { Id, Institution, SchoolClass, Subject } from '../catalogue/types';
import {
  ACCEPTED,
  createOutbox,
  createStoreBuffer,
  failed,
  legacyOutcome,
  OFFLINE,
  recordOf,
  refused,
} from '../outbox';
import type { LegacyOutcome, SendOutcome } from '../outbox';
import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import type { Fields } from '../session/client';
import { isRecord, malformedReply, offlineError } from '../session/replies';
import { frequencyStorage, KEYS, markDownloaded, subjectKey } from '../storage';
import { formataDia, theresConnection } from '../util';

import type {
  AttendanceDayMap,
  AttendanceRecord,
  FrequencyControls,
  FrequencyQueueEntry,
  NewFrequencyEntry,
} from './types';
import { idText, isId, isSet, presentId } from './values';

const DOWNLOAD_ERROR = 'Ocorreu um erro ao tratar os dados e armazená-los: ';
const SEND_ERROR = 'Ocorreu um erro no lançamento de frequência: ';

/** What the download reads of the subject, its class and its school. */
export interface FrequencyDownloadTarget {
  subject: Partial<Pick<Subject, 'regencia' | 'calendario' | 'rechumano' | 'naoletivo'>>;
  turma: Partial<Pick<SchoolClass, 'globalizada'>>;
  institution: Partial<Pick<Institution, 'id'>>;
}

export interface FrequencyData {
  frequency?: AttendanceDayMap;
  students?: StudentMap;
  periods?: PeriodMap;
}

export interface RegisterFrequencyArgs {
  frequencyObject: NewFrequencyEntry;
  /** Queue id of a still-queued earlier change of the same slot. */
  filaId?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Download

/** A map of the reply; an empty list counts as an empty map (how PHP encodes one). */
function replyMap(value: unknown, what: string): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (Array.isArray(value) && value.length === 0) return {};
  throw malformedReply(what);
}

/** The members of a collection sent either as a list or as a map whose keys are not used. */
function replyCollection(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  throw malformedReply(what);
}

function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function buildPeriodMap(periodos: unknown): PeriodMap {
  if (!Array.isArray(periodos)) throw malformedReply('períodos');
  const periods: PeriodMap = {};
  for (const period of periodos) {
    if (!isRecord(period) || !isId(period.cod_periodo)) {
      throw malformedReply('período');
    }
    let key = idText(period.cod_periodo);
    if (hasKey(periods, key)) {
      // The earlier period keeps the code; the later one goes under its short name.
      if (typeof period.abrev !== 'string') throw malformedReply('período');
      key = period.abrev;
    }
    periods[key] = period as Period;
  }
  return periods;
}

function buildStudentMap(alunos: unknown): {
  students: StudentMap;
  numberByEnrolment: Map<string, string>;
} {
  if (!Array.isArray(alunos)) throw malformedReply('alunos');
  const students: StudentMap = {};
  const numberByEnrolment = new Map<string, string>();
  for (const student of alunos) {
    if (!isRecord(student) || !isId(student.num_aluno) || !isId(student.matricula_aluno)) {
      throw malformedReply('aluno');
    }
    const number = idText(student.num_aluno);
    students[number] = student as Student;
    numberByEnrolment.set(idText(student.matricula_aluno), number);
  }
  return { students, numberByEnrolment };
}

const SERVICE_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

function buildDayMap(diasLetivos: unknown): AttendanceDayMap {
  const days: AttendanceDayMap = {};
  for (const [periodo, dates] of Object.entries(replyMap(diasLetivos, 'dias letivos'))) {
    if (!Array.isArray(dates)) throw malformedReply('dias letivos');
    for (const date of dates) {
      if (typeof date !== 'string' || !SERVICE_DATE.test(date)) {
        throw malformedReply('dia letivo');
      }
      // A day listed under two periods ends with the later one.
      days[formataDia(date)] = {
        periodo,
        marked: true,
        disabled: false,
        frequencias: {},
      };
    }
  }
  return days;
}

/**
 * The downloaded record as stored, without `bloqueado` when it is false. The reply's own object
 * is kept (a year holds tens of thousands of them): the member is left undefined rather than
 * deleted, which the stored text leaves out just the same, since a deleted member makes the
 * object far slower to serialize.
 */
function storedRecord(received: Record<string, unknown>): AttendanceRecord {
  if (received.bloqueado === false) received.bloqueado = undefined;
  return received as AttendanceRecord;
}

function placeAttendance(
  days: AttendanceDayMap,
  groups: unknown,
  numberByEnrolment: Map<string, string>,
): void {
  // Every student's list repeats the same days and enrolments: each is read once.
  const slotsByDate = new Map<string, Record<string, AttendanceRecord[]>>();
  const numberByReceived = new Map<unknown, string | null>();
  for (const group of replyCollection(groups, 'frequências')) {
    for (const received of replyCollection(group, 'frequências')) {
      if (!isRecord(received) || typeof received.data !== 'string' || !isId(received.matricula_aluno)) {
        throw malformedReply('frequência');
      }
      let number = numberByReceived.get(received.matricula_aluno);
      if (number === undefined) {
        number = numberByEnrolment.get(idText(received.matricula_aluno)) ?? null;
        numberByReceived.set(received.matricula_aluno, number);
      }
      if (number === null) continue;
      let slots = slotsByDate.get(received.data);
      if (slots === undefined) {
        const key = formataDia(received.data);
        if (!hasKey(days, key)) {
          throw new Error(`Frequência de um dia que não é letivo: ${key}`);
        }
        slots = days[key].frequencias;
        slotsByDate.set(received.data, slots);
      }
      (slots[number] ??= []).push(storedRecord(received));
    }
  }
}

function optionalId(value: unknown): string {
  return isId(value) ? idText(value) : '';
}

export interface FrequencyDownloadOptions {
  /** Told once both replies are in, before they are read and stored. */
  repliesIn?: () => void;
}

/** Downloads and stores the subject's days, students, periods and attendance controls. */
async function fetchData(
  { subject, turma, institution }: FrequencyDownloadTarget,
  { repliesIn }: FrequencyDownloadOptions = {},
): Promise<boolean> {
  try {
    if (!isId(subject.regencia) || !isId(institution.id)) {
      throw new Error('Disciplina sem regência ou escola');
    }
    const regencia = idText(subject.regencia);
    const year = settingsService.getSchoolYear();
    const attendanceQuery: Fields = [
      ['cod_regencia', regencia],
      ['cod_calendario', optionalId(subject.calendario)],
      ['cod_rechumano', optionalId(subject.rechumano)],
      ['cod_escola', idText(institution.id)],
      ['globalizada', isSet(turma.globalizada) ? '1' : '0'],
      ['naoletivo', isSet(subject.naoletivo) ? '1' : '0'],
      ['ano', year],
    ];
    const rosterQuery: Fields = [
      ['regencia', regencia],
      ['escola', idText(institution.id)],
    ];
    if (!(await theresConnection())) throw offlineError();
    const since = outbox.mark();
    const { data: attendance } = await getWithQuery('frequencias/listar-frequencias', attendanceQuery);
    const { data: roster } = await getWithQuery('regencias/listar-periodos-e-alunos', rosterQuery);
    if (repliesIn) {
      repliesIn();
      // The requests that waited for these replies leave before they are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (!isRecord(attendance)) throw malformedReply('frequências');
    if (!isRecord(roster)) throw malformedReply('períodos e alunos');

    const periods = buildPeriodMap(roster.periodos);
    const { students, numberByEnrolment } = buildStudentMap(roster.alunos);
    const days = buildDayMap(attendance.dias_letivos);
    placeAttendance(days, attendance.frequencias_por_aluno, numberByEnrolment);

    // Nothing is stored before everything above has been read. Changes accepted meanwhile and
    // changes still queued stay shown.
    layOver(regencia, days, since);
    frequencyStorage.setData(subjectKey.frequency(regencia), days);
    frequencyStorage.setData(subjectKey.students(regencia), students);
    frequencyStorage.setData(subjectKey.periods(regencia), periods);
    // An absent control is stored as null, so that this download still replaces the last one.
    frequencyStorage.setData(KEYS.temControlePresencaFalta, attendance.tem_controle_presenca_falta ?? null);
    frequencyStorage.setData(
      KEYS.dataInicioControlePresenca,
      attendance.data_inicio_controle_presenca ?? null,
    );
    frequencyStorage.setData(
      KEYS.dataFimControlePresencaFalta,
      attendance.data_fim_controle_presenca_falta ?? null,
    );
    frequencyStorage.setData(
      KEYS.controlePresencaFaltaPorTurma,
      attendance.controle_presenca_falta_por_turma ?? null,
    );
    markDownloaded('frequency', regencia);
    return true;
  } catch (error) {
    logWarn(DOWNLOAD_ERROR, error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

function getData(regencia: Id): FrequencyData {
  return {
    frequency: frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(idText(regencia))),
    students: frequencyStorage.getData<StudentMap>(subjectKey.students(idText(regencia))),
    periods: frequencyStorage.getData<PeriodMap>(subjectKey.periods(idText(regencia))),
  };
}

function getFrequencyControls(): FrequencyControls {
  return {
    temControlePresencaFalta: frequencyStorage.getData(KEYS.temControlePresencaFalta),
    dataInicioControlePresenca: frequencyStorage.getData(KEYS.dataInicioControlePresenca),
    dataFimControlePresencaFalta: frequencyStorage.getData(KEYS.dataFimControlePresencaFalta),
    controlePresencaFaltaPorTurma: frequencyStorage.getData(KEYS.controlePresencaFaltaPorTurma),
  };
}

/** The slot an entry changes, as a record name. */
const slotRecord = (entry: NewFrequencyEntry): string =>
  recordOf(entry.regencia, entry.data, entry.student, slotName(entry));

const outbox = createOutbox<FrequencyQueueEntry>({
  kind: 'frequency',
  recordOf: slotRecord,
  sameChange: sameSlot,
});

const readQueue = (): Record<string, FrequencyQueueEntry> => outbox.read();

const lessonOf = (entry: NewFrequencyEntry) => ({
  diario: presentId(entry.diario_avaliacao) ?? presentId(entry.diarioAvaliacao),
  lesson: presentId(entry.regencia_horario) ?? presentId(entry.regenciaHorario),
});

const namesLesson = ({ diario, lesson }: ReturnType<typeof lessonOf>): boolean =>
  diario !== undefined && lesson !== undefined;

/** The lesson an entry names, or its slot index when it does not name one (older entries). */
function slotName(entry: NewFrequencyEntry): string {
  const lesson = lessonOf(entry);
  return namesLesson(lesson) ? `${lesson.diario}/${lesson.lesson}` : `#${entry.frequencyId}`;
}

/** Equal when both name it; a side that does not name it matches anything. */
const sameWhenBoth = (a: string | undefined, b: string | undefined): boolean =>
  a === undefined || b === undefined || a === b;

/**
 * The slot record of an entry in a day map, when the map still holds that very slot: at the
 * entry's index while it holds the entry's lesson, otherwise (a download reordered the day) the
 * record of that lesson.
 */
function slotOf(
  days: AttendanceDayMap,
  entry: Pick<
    FrequencyQueueEntry,
    'data' | 'student' | 'frequencyId' | 'diario_avaliacao' | 'regencia_horario'
  >,
): AttendanceRecord | undefined {
  const day = days[entry.data];
  if (!isRecord(day) || !isRecord(day.frequencias)) return undefined;
  const slots = day.frequencias[idText(entry.student)];
  if (!Array.isArray(slots)) return undefined;
  // After a new download the slots of a day may come in another order: a record that names
  // another diary entry or lesson is not the entry's slot.
  const holds = (record: unknown): record is AttendanceRecord =>
    isRecord(record) &&
    sameWhenBoth(presentId(entry.diario_avaliacao), presentId(record.diarioavaliacao)) &&
    sameWhenBoth(presentId(entry.regencia_horario), presentId(record.regencia_horario));
  const atIndex: unknown = slots[entry.frequencyId];
  if (holds(atIndex)) return atIndex;
  // Only an entry that names its lesson can be told apart from the others of the day.
  if (presentId(entry.diario_avaliacao) === undefined || presentId(entry.regencia_horario) === undefined) {
    return undefined;
  }
  return slots.find(holds);
}

/**
 * The same slot: subject, day and student, and the same lesson when both entries name it (after
 * a download that reorders a day, index 0 may be another lesson); otherwise the same slot index.
 */
function sameSlot(a: NewFrequencyEntry, b: NewFrequencyEntry): boolean {
  // Every press compares its entry with the whole queue: the cheap fields first.
  const sameStudentDay =
    a.data === b.data &&
    isId(a.regencia) &&
    isId(b.regencia) &&
    idText(a.regencia) === idText(b.regencia) &&
    isId(a.student) &&
    isId(b.student) &&
    idText(a.student) === idText(b.student);
  if (!sameStudentDay) return false;
  const lessonA = lessonOf(a);
  const lessonB = lessonOf(b);
  // Two entries that name their lesson are the same slot when it is the same lesson, at
  // whatever index each was pressed (a download between them may have reordered the day).
  if (namesLesson(lessonA) && namesLesson(lessonB)) {
    return lessonA.diario === lessonB.diario && lessonA.lesson === lessonB.lesson;
  }
  return (
    a.frequencyId === b.frequencyId &&
    sameWhenBoth(lessonA.diario, lessonB.diario) &&
    sameWhenBoth(lessonA.lesson, lessonB.lesson)
  );
}

// ---------------------------------------------------------------------------------------------
// Register and send

/**
 * Queues the change first (every queued change of the same slot goes), then sends it; the new
 * queue id whatever the send gives. A change the device could not queue raises `QueueWriteError`.
 */
async function registerFrequency({ frequencyObject }: RegisterFrequencyArgs): Promise<string> {
  const { filaId: _shown, ...change } = frequencyObject;
  const registration = outbox.register(change as FrequencyQueueEntry);
  // A send of a replaced change still on its way, in this tab or another, ends first: posted
  // after this one, its older mark would be the one the web service keeps.
  await outbox.settle(registration.replaced);
  const outcome = await sendQueued(registration.id, false);
  await outbox.ensureSaved(registration, outcome);
  return registration.id;
}

function formFields(entry: FrequencyQueueEntry): Fields {
  const fields: [string, string][] = [
    ['falta', entry.falta ? '1' : '0'],
    ['presenca', entry.presenca ? '1' : '0'],
    ['data', postDate(entry.data)],
  ];
  const { diario } = lessonOf(entry);
  // The post has always preferred the older spelling of the lesson.
  const lesson = presentId(entry.regenciaHorario) ?? presentId(entry.regencia_horario);
  const teacher = presentId(entry.rechumano) ?? presentId(entry.recHumano);
  if (diario !== undefined) fields.push(['diario_avaliacao', diario]);
  if (lesson !== undefined) fields.push(['regencia_horario', lesson]);
  if (teacher !== undefined) fields.push(['rechumano', teacher]);
  fields.push(['nao_letivo', isSet(entry.naoletivo) ? '1' : '0']);
  return fields;
}

/** "2024-03-25" gives "25-03-2024". */
function postDate(key: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : key;
}

/** The reply of a send the web service took: `rs` is true; `checked` "false" means absent. */
function acceptedReply(reply: unknown): { checked?: unknown } | undefined {
  return isRecord(reply) && reply.rs === true ? reply : undefined;
}

async function post(
  entry: FrequencyQueueEntry,
  storeAtOnce: boolean,
  owner: string | undefined,
): Promise<SendOutcome> {
  let reply: unknown;
  try {
    ({ data: reply } = await postForm('frequencias/gravar-frequencia', formFields(entry), { owner }));
  } catch (error) {
    logWarn(SEND_ERROR, error);
    return failed(error);
  }
  const accepted = acceptedReply(reply);
  if (!accepted) return refused(reply);
  const sent: FrequencyQueueEntry = {
    ...entry,
    falta: accepted.checked === 'false',
  };
  delete sent.filaId;
  outbox.accept(entry.id || undefined, sent);
  buffer.push(sent, storeAtOnce);
  return ACCEPTED;
}

const postOnline = async (
  entry: FrequencyQueueEntry,
  storeAtOnce: boolean,
  owner?: string,
): Promise<SendOutcome> => ((await theresConnection()) ? post(entry, storeAtOnce, owner) : OFFLINE);

function sendQueued(id: string, storeAtOnce: boolean): Promise<SendOutcome> {
  return outbox.send(id, (entry, _id, owner) => postOnline(entry, storeAtOnce, owner));
}

const handOut = (outcome: SendOutcome): LegacyOutcome =>
  legacyOutcome(outcome, () => malformedReply('lançamento de frequência')) as LegacyOutcome;

/** Sends one queued entry, unless another send holds it or it has left the queue. */
async function sentFrequency(entry: FrequencyQueueEntry, storeAtOnce = false): Promise<LegacyOutcome> {
  const id = entry.id;
  // Not a queue entry: nothing to claim or to take out of the queue.
  if (typeof id !== 'string' || id === '') return handOut(await postOnline(entry, storeAtOnce));
  return handOut(await sendQueued(id, storeAtOnce));
}

/** Sends the queue as it is now, one entry after the other; what is not sent stays. */
async function sentFrequencyQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((id) => sendQueued(id, false));
}

// ---------------------------------------------------------------------------------------------
// Store buffer: sent marks reach the stored day map in one write per subject

const buffer = createStoreBuffer<FrequencyQueueEntry>(
  (entry) => idText(entry.regencia),
  (key, entries) => {
    const days = frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(key));
    if (!isRecord(days)) return;
    for (const entry of entries) {
      const record = slotOf(days, entry);
      if (!record) continue;
      record.falta = entry.falta;
      record.presenca = entry.presenca;
      delete record.filaId;
    }
    // A later change of a sent slot still queued keeps its mark and its clock.
    const flushed = new Set(entries.map(slotRecord));
    const flushedDays = new Set(entries.map((entry) => entry.data));
    const queue = frequencyStorage.getFrequencyQueue<FrequencyQueueEntry>();
    for (const id of Object.keys(queue)) {
      const queued = queue[id];
      if (!isRecord(queued) || !flushedDays.has(queued.data)) continue;
      if (flushed.has(slotRecord(queued))) writeSlot(days, queued, id);
    }
    frequencyStorage.setData(subjectKey.frequency(key), days);
  },
);

function frequencyBuffer(entry: FrequencyQueueEntry, storeAtOnce = false): void {
  buffer.push(entry, storeAtOnce);
}

function storeFrequency(regencia: Id): void {
  buffer.flush(idText(regencia));
}

// ---------------------------------------------------------------------------------------------
// Refresh

/** Writes one change over its slot; `filaId` marks it as still queued. */
function writeSlot(days: AttendanceDayMap, entry: FrequencyQueueEntry, filaId: string | undefined): void {
  const record = slotOf(days, entry);
  if (!record) return;
  record.falta = entry.falta;
  record.presenca = entry.presenca;
  if (filaId === undefined) delete record.filaId;
  else record.filaId = filaId;
}

/** A download's day map with the changes accepted since `since` and those still queued. */
function layOver(key: string, days: AttendanceDayMap, since: number): void {
  outbox.layOver(
    since,
    (entry) => isId(entry.regencia) && idText(entry.regencia) === key,
    (entry, filaId) => writeSlot(days, entry, filaId),
  );
}

/** Lays the queued changes of the subject over its day map, each slot with its queue id. */
function layQueueOver(key: string, days: AttendanceDayMap, queue = readQueue()): void {
  for (const [id, entry] of Object.entries(queue)) {
    if (isId(entry.regencia) && idText(entry.regencia) === key) writeSlot(days, entry, id);
  }
}

// The whole-queue send that the last refresh started, so the screen can show its outcome.
let refreshSend: Promise<void> | undefined;

/**
 * What `getData` reads, with the subject's queued changes laid over the day map, each slot with
 * its queue id: what the screens show, for the pages that only read. Nothing is written or sent.
 */
function getDataWithQueue(regencia: Id): FrequencyData {
  const data = getData(regencia);
  if (isRecord(data.frequency)) layQueueOver(idText(regencia), data.frequency);
  return data;
}

async function refreshFrequencyData(regencia: Id): Promise<AttendanceDayMap> {
  const online = await theresConnection();
  const key = idText(regencia);
  const days = frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(key));
  const queued = readQueue();
  if (online) {
    const sending = sentFrequencyQueue();
    refreshSend = sending;
    void sending.finally(() => {
      if (refreshSend === sending) refreshSend = undefined;
    });
  }
  if (!isRecord(days)) return {};
  layQueueOver(key, days, queued);
  frequencyStorage.setData(subjectKey.frequency(key), days);
  return days;
}

/**
 * Once the queue send started by a refresh has ended: the subject's day map with the sent marks
 * written and what is still queued laid over it, so that the clock marks of accepted changes go
 * without another refresh. Nothing when no such send is on its way.
 */
async function settleRefreshSend(regencia: Id): Promise<AttendanceDayMap | undefined> {
  const sending = refreshSend;
  if (!sending) return undefined;
  await sending;
  const key = idText(regencia);
  storeFrequency(key);
  const days = frequencyStorage.getData<AttendanceDayMap>(subjectKey.frequency(key));
  if (!isRecord(days)) return undefined;
  layQueueOver(key, days);
  frequencyStorage.setData(subjectKey.frequency(key), days);
  return days;
}

export const frequencyService = {
  fetchData,
  getData,
  getDataWithQueue,
  getFrequencyControls,
  registerFrequency,
  sentFrequency,
  frequencyBuffer,
  storeFrequency,
  sentFrequencyQueue,
  refreshFrequencyData,
  settleRefreshSend,
};
