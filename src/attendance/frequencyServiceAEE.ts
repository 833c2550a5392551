import type { Id } from '../catalogue/types';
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
import { isRecord, malformedReply, offlineError } from '../session/replies';
import { frequencyStorageAEE, markDownloaded, subjectKey } from '../storage';
import { theresConnection } from '../util';

import type {
  AEEAttendanceRecord,
  AEEDayMap,
  AEEPeriod,
  AEEPeriodMap,
  AEEQueueEntry,
  AEEReply,
  AEEStudent,
  NewAEEQueueEntry,
} from './types';
import { idText, isId } from './values';

const SEND_ERROR = 'Ocorreu um erro no lançamento de frequência: ';

export interface AEEDownloadTarget {
  /** The AEE class's `codigo`. */
  turma: Id;
  rechumano: Id;
  year: string;
  institutionID: Id;
}

export interface AEEData {
  frequencys?: AEEDayMap;
  students?: AEEStudent[];
  periods?: AEEPeriodMap;
}

export interface RegisterFrequencyAEEArgs {
  frequencyObject: NewAEEQueueEntry;
  filaId?: string | null;
}

function hasKey(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** A map of the reply; an empty list counts as an empty map (how PHP encodes one). */
function replyMap(value: unknown, what: string): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (Array.isArray(value) && value.length === 0) return {};
  throw malformedReply(what);
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

function buildDayMap(diasLetivos: unknown): AEEDayMap {
  const days: AEEDayMap = {};
  for (const [periodo, list] of Object.entries(replyMap(diasLetivos, 'dias letivos AEE'))) {
    if (!Array.isArray(list)) throw malformedReply('dias letivos AEE');
    for (const element of list) {
      if (!isRecord(element) || typeof element.dia !== 'string' || !DAY_KEY.test(element.dia)) {
        throw malformedReply('dia letivo AEE');
      }
      days[element.dia] = {
        periodo,
        marked: true,
        disabled: false,
        frequencias: {},
      };
    }
  }
  return days;
}

function placeAttendance(days: AEEDayMap, students: unknown[], byStudent: Record<string, unknown>): void {
  students.forEach((student, position) => {
    if (!isRecord(student) || !isId(student.aluno)) throw malformedReply('aluno AEE');
    const key = idText(student.aluno);
    if (!hasKey(byStudent, key)) return;
    const records = byStudent[key];
    if (!Array.isArray(records)) throw malformedReply('frequências AEE');
    for (const record of records) {
      if (!isRecord(record) || !isRecord(record.data) || typeof record.data.dia !== 'string') {
        throw malformedReply('frequência AEE');
      }
      const day = days[record.data.dia];
      if (!hasKey(days, record.data.dia) || !day) {
        throw new Error(`Frequência de um dia que não é letivo: ${record.data.dia}`);
      }
      (day.frequencias[String(position)] ??= []).push(record as AEEAttendanceRecord);
    }
  });
}

function buildPeriodMap(periodos: unknown): AEEPeriodMap {
  if (!Array.isArray(periodos)) throw malformedReply('períodos AEE');
  const periods: AEEPeriodMap = {};
  for (const period of periodos) {
    if (!isRecord(period) || !isId(period.periodo)) throw malformedReply('período AEE');
    periods[idText(period.periodo)] = period as AEEPeriod;
  }
  return periods;
}

/** Downloads and stores the class's days, students and periods; failures reach the caller. */
async function fetchData({ turma, rechumano, year, institutionID }: AEEDownloadTarget): Promise<boolean> {
  if (!(await theresConnection())) throw offlineError();
  const codigo = idText(turma);
  const since = outbox.mark();
  const { data: attendance } = await getWithQuery('frequencias/listar-frequencias-AEE', [
    ['cod_turma', codigo],
    ['cod_professor', idText(rechumano)],
    ['ano', year],
    ['escola', idText(institutionID)],
  ]);
  const { data: roster } = await getWithQuery('frequencias/listar-periodos-e-alunos-AEE', [
    ['cod_turma', codigo],
  ]);
  if (!isRecord(attendance)) throw malformedReply('frequências AEE');
  if (!isRecord(roster) || !Array.isArray(roster.alunos)) {
    throw malformedReply('períodos e alunos AEE');
  }
  const days = buildDayMap(attendance.dias_letivos);
  placeAttendance(days, roster.alunos, replyMap(attendance.frequencia_por_alunos, 'frequências AEE'));
  const periods = buildPeriodMap(roster.periodos);
  // Changes accepted meanwhile and changes still queued stay shown over the new download.
  outbox.layOver(
    since,
    (entry) => text(entry.turma) === codigo,
    (entry, filaId) => writeSlots(days, entry, filaId),
  );
  frequencyStorageAEE.setData(subjectKey.frequencysAEE(codigo), days);
  frequencyStorageAEE.setData(subjectKey.studentsAEE(codigo), roster.alunos);
  frequencyStorageAEE.setData(subjectKey.periodsAEE(codigo), periods);
  markDownloaded('frequencyAEE', codigo);
  return true;
}

function getData(codigo: Id): AEEData {
  const key = idText(codigo);
  return {
    frequencys: frequencyStorageAEE.getData<AEEDayMap>(subjectKey.frequencysAEE(key)),
    students: frequencyStorageAEE.getData<AEEStudent[]>(subjectKey.studentsAEE(key)),
    periods: frequencyStorageAEE.getData<AEEPeriodMap>(subjectKey.periodsAEE(key)),
  };
}

function text(value: unknown): string {
  return isId(value) ? idText(value) : '';
}

/**
 * The same lesson of the same student on the same day. The student is told by enrolment: after
 * a roster change a list position may hold another student.
 */
function sameSlot(a: NewAEEQueueEntry, b: NewAEEQueueEntry): boolean {
  return (
    text(a.turma) === text(b.turma) &&
    a.data === b.data &&
    text(a.student) === text(b.student) &&
    text(a.periodClass) === text(b.periodClass)
  );
}

const outbox = createOutbox<AEEQueueEntry>({
  kind: 'frequencyAEE',
  recordOf: (entry) => recordOf(entry.turma, entry.data, entry.student, entry.periodClass),
  sameChange: sameSlot,
});

const readQueue = (): Record<string, AEEQueueEntry> => outbox.read();

/**
 * Queues the change first (every queued change of the same lesson of the student goes), then
 * sends it; the new queue id whatever the send gives. A change the device could not queue
 * raises `QueueWriteError`.
 */
async function registerFrequencyAEE({ frequencyObject }: RegisterFrequencyAEEArgs): Promise<string> {
  const { id: _id, filaId: _shown, ...change } = frequencyObject as AEEQueueEntry;
  const registration = outbox.register(change);
  // A send of a replaced change still on its way, in this tab or another, ends first: posted
  // after this one, its older mark would be the one the web service keeps.
  await outbox.settle(registration.replaced);
  const outcome = await sendQueued(registration.id);
  await outbox.ensureSaved(registration, outcome);
  return registration.id;
}

async function post(entry: AEEQueueEntry, owner: string | undefined): Promise<SendOutcome> {
  let status: number;
  let data: unknown;
  try {
    ({ status, data } = await postForm(
      'frequencias/gravar-frequencia-AEE',
      [
        ['matricula', text(entry.student)],
        ['data', entry.data],
        ['periodo_letivo', text(entry.period)],
        ['periodo_aula', text(entry.periodClass)],
        ['tipo', entry.tipo],
      ],
      { owner },
    ));
  } catch (error) {
    logWarn(SEND_ERROR, error);
    return failed(error);
  }
  // Only the reply's status and body: the response also holds the request and its headers.
  if (status !== 200) return refused({ status, data } satisfies AEEReply);
  // A web page at 200 (a captive portal, a proxy's notice) is not the web service's answer.
  if (typeof data === 'string' && /^\s*</.test(data)) return refused({ status, data } satisfies AEEReply);
  const sent: AEEQueueEntry = { ...entry };
  const queueId = typeof sent.id === 'string' ? sent.id : undefined;
  delete sent.id;
  outbox.accept(queueId, sent);
  buffer.push(sent);
  return ACCEPTED;
}

const postOnline = async (entry: AEEQueueEntry, owner?: string): Promise<SendOutcome> =>
  (await theresConnection()) ? post(entry, owner) : OFFLINE;

const sendQueued = (id: string): Promise<SendOutcome> =>
  outbox.send(id, (entry, _id, owner) => postOnline(entry, owner));

const handOut = (outcome: SendOutcome): LegacyOutcome =>
  legacyOutcome(outcome, () => new Error('Falha no envio')) as LegacyOutcome;

/** Sends one AEE entry, unless another send holds it or it has left the queue. */
async function sentFrequency(entry: AEEQueueEntry): Promise<LegacyOutcome> {
  const id = entry.id;
  if (typeof id !== 'string' || id === '') return handOut(await postOnline(entry));
  return handOut(await sendQueued(id));
}

async function sentFrequencyAEEQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((id) => sendQueued(id));
}

/** Whether a student's list of slots is the entry's student's, told by the enrolment it carries. */
function holdsStudent(slots: unknown, entry: AEEQueueEntry): slots is unknown[] {
  return (
    Array.isArray(slots) &&
    slots.some((record) => isRecord(record) && text(record.matricula_aluno) === text(entry.student))
  );
}

const carriesEnrolment = (slots: unknown[]): boolean =>
  slots.some((record) => isRecord(record) && isId(record.matricula_aluno));

/**
 * The slots of the entry's student on the entry's day that the entry changed: the web service
 * records one lesson (`periodo_aula`) per post, so only that lesson takes the mark. An entry
 * without its lesson marks every slot of the day. The student's row is the entry's position
 * while it holds the student's enrolment; after a roster change the row that holds it.
 */
function slotsOf(days: AEEDayMap, entry: AEEQueueEntry): AEEAttendanceRecord[] {
  const day = days[entry.data];
  if (!isRecord(day) || !isRecord(day.frequencias)) return [];
  let slots: unknown = day.frequencias[String(entry.numStudent)];
  if (!Array.isArray(slots)) slots = undefined;
  if (slots === undefined || (carriesEnrolment(slots as unknown[]) && !holdsStudent(slots, entry))) {
    slots = Object.values(day.frequencias).find((other) => holdsStudent(other, entry));
  }
  if (!Array.isArray(slots)) return [];
  const records = slots.filter(isRecord) as AEEAttendanceRecord[];
  if (!isId(entry.periodClass)) return records;
  const lesson = idText(entry.periodClass);
  return records.filter(
    (record) =>
      isRecord(record.data) && isId(record.data.periodo_aula) && idText(record.data.periodo_aula) === lesson,
  );
}

const buffer = createStoreBuffer<AEEQueueEntry>(
  (entry) => text(entry.turma),
  (key, entries) => {
    const days = frequencyStorageAEE.getData<AEEDayMap>(subjectKey.frequencysAEE(key));
    if (!isRecord(days)) return;
    for (const entry of entries) {
      for (const record of slotsOf(days, entry)) {
        record.falta = entry.tipo === 'falta';
        delete record.filaId;
      }
    }
    frequencyStorageAEE.setData(subjectKey.frequencysAEE(key), days);
  },
);

function frequencyBuffer(entry: AEEQueueEntry): void {
  buffer.push(entry);
}

function storeFrequency(codigo: Id): void {
  buffer.flush(idText(codigo));
}

/** Writes one change over the student's lessons of the day; `filaId` marks it as still queued. */
function writeSlots(days: AEEDayMap, entry: AEEQueueEntry, filaId: string | undefined): void {
  for (const record of slotsOf(days, entry)) {
    record.falta = entry.tipo === 'falta';
    if (filaId === undefined) delete record.filaId;
    else record.filaId = filaId;
  }
}

/**
 * Sends the AEE queue (online), then lays over the stored day map what the queue holds now and
 * what was accepted since the refresh began: a change made while the queue was being sent
 * shows its own mark, not the one it replaced.
 */
async function refreshFrequencyData(codigo: Id): Promise<AEEDayMap> {
  const online = await theresConnection();
  const key = idText(codigo);
  const since = outbox.mark();
  if (online) await sentFrequencyAEEQueue();
  // Read after the send: a flush or a download may have written the map meanwhile.
  const days = frequencyStorageAEE.getData<AEEDayMap>(subjectKey.frequencysAEE(key));
  if (!isRecord(days)) return {};
  const queued = readQueue();
  // A clock mark whose entry left the queue unsent (discarded) goes with it.
  for (const day of Object.values(days)) {
    if (!isRecord(day) || !isRecord(day.frequencias)) continue;
    for (const slots of Object.values(day.frequencias)) {
      if (!Array.isArray(slots)) continue;
      for (const record of slots) {
        if (isRecord(record) && typeof record.filaId === 'string' && !(record.filaId in queued)) {
          delete record.filaId;
        }
      }
    }
  }
  outbox.layOver(
    since,
    (entry) => text(entry.turma) === key,
    (entry, filaId) => writeSlots(days, entry, filaId),
  );
  frequencyStorageAEE.setData(subjectKey.frequencysAEE(key), days);
  return days;
}

export const frequencyServiceAEE = {
  fetchData,
  getData,
  registerFrequencyAEE,
  sentFrequency,
  frequencyBuffer,
  storeFrequency,
  sentFrequencyAEEQueue,
  refreshFrequencyData,
};
