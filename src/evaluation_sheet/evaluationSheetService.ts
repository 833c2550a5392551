import type { PeriodMap, StudentMap } from '../catalogue/roster';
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
import type { SendOutcome } from '../outbox';
import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import type { Fields } from '../session/client';
import { isListOfRecords, isRecord, malformedReply, offlineError } from '../session/replies';
import { evaluationSheetStorage, markDownloaded, subjectKey } from '../storage';
import { theresConnection } from '../util';

import { observationService } from './observationService';
import type {
  EvaluationEntry,
  EvaluationSheet,
  EvaluationSheetData,
  FeedbackOption,
  FeedbackSendOutcome,
  ObservationMap,
  ObservationRecord,
  SheetItem,
  SheetPeriod,
} from './types';

// --- Download -------------------------------------------------------------------------------

/** The web service sends an empty map as an empty list. */
function asMap(value: unknown, what: string): Record<string, unknown> {
  if (Array.isArray(value) && value.length === 0) return {};
  if (!isRecord(value)) throw malformedReply(what);
  return value;
}

function readObservations(value: unknown): ObservationMap {
  const observations: ObservationMap = {};
  for (const [enrolment, perPeriod] of Object.entries(asMap(value, 'observações'))) {
    const periods: Record<string, ObservationRecord> = {};
    for (const [cod, record] of Object.entries(asMap(perPeriod, 'observações'))) {
      if (!isRecord(record)) throw malformedReply('observações');
      periods[cod] = record as ObservationRecord;
    }
    observations[enrolment] = periods;
  }
  return observations;
}

function buildSheet(reply: unknown, students: StudentMap, periods: PeriodMap): EvaluationSheet {
  if (!isRecord(reply)) throw malformedReply('ficha avaliativa');
  const { avaliacoes, pareceres } = reply;
  if (!isListOfRecords(avaliacoes)) throw malformedReply('avaliacoes');
  if (!isListOfRecords(pareceres)) throw malformedReply('pareceres');
  const entriesByEnrolment = asMap(reply.avaliacoes_dos_alunos_por_matricula, 'avaliações dos alunos');
  const observacoes = readObservations(reply.observacoes_dos_alunos_por_matricula);

  const periodos: Record<string, SheetPeriod> = {};
  for (const period of Object.values(periods)) {
    periodos[String(period.cod)] = { ...period, avaliacoes: {} };
  }

  const studentNumber = new Map<string, Id>();
  for (const student of Object.values(students)) {
    studentNumber.set(String(student.matricula_aluno), student.num_aluno);
  }

  for (const [enrolment, entries] of Object.entries(entriesByEnrolment)) {
    const number = studentNumber.get(enrolment);
    if (!isListOfRecords(entries)) throw malformedReply('avaliações dos alunos');
    // Entries of a student who is not in this subject are dropped.
    if (number === undefined) continue;
    for (const entry of entries) {
      const period = periodos[String(entry.periodo_id)];
      if (!period) throw new Error(`Período ${String(entry.periodo_id)} não pertence à disciplina`);
      (period.avaliacoes[String(number)] ??= []).push(entry as EvaluationEntry);
    }
  }

  return {
    avaliacoes: avaliacoes as SheetItem[],
    observacoes,
    pareceres: pareceres as FeedbackOption[],
    periodos,
  };
}

/** Downloads and stores the subject's sheet; a failure keeps the stored one and is raised. */
async function fetchData(
  regencia: Id,
  rechumano: Id,
  escola: Id,
  readAfter?: Promise<unknown>,
): Promise<boolean> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const since = outbox.mark();
    const observationsSince = observationService.mark();
    const { data } = await getWithQuery('fichas-avaliativas/get', [
      ['escola', escola],
      ['regencia', regencia],
      ['rechumano', rechumano],
      ['v', '2'],
    ]);
    // Read with the students and periods that the download it waits for stores.
    await readAfter?.catch(() => undefined);
    const students = evaluationSheetStorage.getData<StudentMap>(subjectKey.students(regencia)) ?? {};
    const periods = evaluationSheetStorage.getData<PeriodMap>(subjectKey.periods(regencia)) ?? {};
    const sheet = buildSheet(data, isRecord(students) ? students : {}, isRecord(periods) ? periods : {});
    // Changes accepted meanwhile and changes still queued stay shown over the new download.
    layQueueOver(String(regencia), sheet, since);
    observationService.layOverObservations(String(regencia), sheet, observationsSince);
    evaluationSheetStorage.setData(subjectKey.evaluationSheet(regencia), sheet);
    markDownloaded('evaluationSheet', regencia);
    return true;
  } catch (error) {
    logWarn('Erro ao baixar ficha avaliativa: ', error);
    throw error;
  }
}

function getData(regencia: Id): EvaluationSheetData {
  return {
    evaluationSheet: evaluationSheetStorage.getData<EvaluationSheet>(subjectKey.evaluationSheet(regencia)),
    students: evaluationSheetStorage.getData<StudentMap>(subjectKey.students(regencia)),
  };
}

// --- Queue and store buffer -----------------------------------------------------------------

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const subjectOf = (entry: EvaluationEntry): string => text(entry.reg ?? entry.regencia);
const periodOf = (entry: EvaluationEntry): string => text(entry.per ?? entry.periodo_id);
const studentOf = (entry: EvaluationEntry): string => text(entry.mat ?? entry.matricula);
const itemOf = (entry: EvaluationEntry): string => text(entry.avalId ?? entry.avaliacao_id);

/**
 * A later change replaces a queued one only when it changes the same thing: the same item (or
 * both all items) of the same student in the same period. A change to one item after a feedback
 * for all items leaves the latter queued: the other items still wait for it.
 */
const sameChange = (a: EvaluationEntry, b: EvaluationEntry): boolean =>
  subjectOf(a) === subjectOf(b) &&
  periodOf(a) === periodOf(b) &&
  studentOf(a) === studentOf(b) &&
  Boolean(a.todos) === Boolean(b.todos) &&
  (Boolean(a.todos) || itemOf(a) === itemOf(b));

const outbox = createOutbox<EvaluationEntry>({
  kind: 'evaluationSheet',
  // One student's feedback in one period is one record: a feedback for all items overlaps each item's.
  recordOf: (entry) => recordOf(subjectOf(entry), periodOf(entry), studentOf(entry)),
  sameChange,
  // A feedback for all items overlaps every item's; two items' feedbacks do not.
  overlaps: (a, b) =>
    subjectOf(a) === subjectOf(b) &&
    periodOf(a) === periodOf(b) &&
    studentOf(a) === studentOf(b) &&
    (Boolean(a.todos) || Boolean(b.todos) || itemOf(a) === itemOf(b)),
});

/**
 * The stored items of the entry's student in the entry's period: the list at the student's
 * number while it holds the student's enrolment, otherwise (after a roster change) the list that
 * does.
 */
function studentItems(sheet: EvaluationSheet, entry: EvaluationEntry): EvaluationEntry[] | undefined {
  const lists = sheet.periodos[String(entry.periodo_id ?? entry.per)]?.avaliacoes;
  if (!isRecord(lists)) return undefined;
  const student = studentOf(entry);
  const holds = (list: unknown): list is EvaluationEntry[] =>
    Array.isArray(list) && list.some((stored) => isRecord(stored) && text(stored.matricula) === student);
  const atNumber = lists[String(entry.num_aluno)];
  if (holds(atNumber)) return atNumber;
  const found = Object.values(lists).find(holds);
  if (found) return found;
  // Items that name no enrolment can only be told by position.
  if (!Array.isArray(atNumber)) return undefined;
  const named = (atNumber as unknown[]).some((stored) => isRecord(stored) && stored.matricula !== undefined);
  return named ? undefined : (atNumber as EvaluationEntry[]);
}

/** Writes one change over the stored items; `filaId` marks it as still queued. */
function writeEntry(sheet: EvaluationSheet, entry: EvaluationEntry, filaId?: string): void {
  const list = studentItems(sheet, entry);
  if (!list) return;
  if (entry.todos) {
    // A feedback for all items reaches only the items that take one and are not locked, as the
    // web service writes it; the others keep their feedback and their own queue mark.
    for (const stored of list) {
      if (stored.avaliavel !== true || stored.bloqueado === true) continue;
      stored.parecer = entry.parecer;
      if (filaId) stored.filaId = filaId;
      else delete stored.filaId;
    }
    return;
  }
  const position = list.findIndex((stored) => text(stored.avaliacao_id) === itemOf(entry));
  if (position < 0) return;
  const written: EvaluationEntry = { ...entry };
  if (filaId) written.filaId = filaId;
  else delete written.filaId;
  list[position] = written;
}

/**
 * Lays over a sheet the subject's changes still queued, in queue order, each with its queue id;
 * with `since` (a download), first the changes accepted since it began.
 */
function layQueueOver(regencia: string, sheet: EvaluationSheet, since?: number): void {
  if (!isRecord(sheet) || !isRecord(sheet.periodos)) return;
  const belongs = (entry: EvaluationEntry) => subjectOf(entry) === regencia;
  if (since === undefined) {
    for (const [id, entry] of outbox.entriesOf(belongs)) writeEntry(sheet, entry, id);
    return;
  }
  outbox.layOver(since, belongs, (entry, filaId) => writeEntry(sheet, entry, filaId));
}

const buffer = createStoreBuffer<EvaluationEntry>(
  (entry) => String(entry.regencia),
  (regencia, entries) => {
    const sheetKey = subjectKey.evaluationSheet(regencia);
    const sheet = evaluationSheetStorage.getData<EvaluationSheet>(sheetKey);
    if (!isRecord(sheet) || !isRecord(sheet.periodos)) return;
    for (const entry of entries) writeEntry(sheet, entry, entry.filaId);
    // A sent feedback for all items must not hide a later change to one of them still queued.
    layQueueOver(regencia, sheet);
    evaluationSheetStorage.setData(sheetKey, sheet);
  },
);

/** Collects entries for the stored sheet; one write per subject for entries within 500 ms. */
function evaluationSheetBuffer(entry: EvaluationEntry, storeAtOnce = false): void {
  buffer.push(entry, storeAtOnce);
}

/** Writes the subject's buffered entries into its stored sheet. */
function storeFeedback(regencia: Id): void {
  buffer.flush(String(regencia));
}

// --- Sending --------------------------------------------------------------------------------

function feedbackFields(entry: EvaluationEntry): Fields {
  const fields: [string, Id | string][] = [
    ['matricula', entry.mat ?? entry.matricula],
    ['regencia', entry.reg ?? entry.regencia],
    ['periodo', entry.per ?? entry.periodo_id],
  ];
  if (entry.parecer !== undefined && entry.parecer !== null && entry.parecer !== '') {
    fields.push(['parecer', entry.parecer]);
  }
  if (!entry.todos) fields.push(['avaliacao', entry.avalId ?? entry.avaliacao_id]);
  return fields;
}

async function post(
  entry: EvaluationEntry,
  queueId: string | undefined,
  storeAtOnce: boolean,
  owner?: string,
): Promise<SendOutcome> {
  if (!(await theresConnection())) {
    // Still queued: the stored sheet shows it with its mark.
    evaluationSheetBuffer(queueId === undefined ? { ...entry } : { ...entry, filaId: queueId }, storeAtOnce);
    return OFFLINE;
  }
  try {
    const path = entry.todos
      ? 'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes'
      : 'fichas-avaliativas/lancar-parecer';
    const { data } = await postForm(path, feedbackFields(entry), { owner });
    // Only the exact text "ok" is an acceptance; anything else is the refusal.
    if (data !== 'ok') return refused(data);
    const sent: EvaluationEntry = { ...entry };
    delete sent.filaId;
    if (queueId !== undefined) outbox.accept(queueId, sent);
    evaluationSheetBuffer(sent, storeAtOnce);
    return ACCEPTED;
  } catch (error) {
    logWarn('Erro o tentar realizar lançamento de ficha avaliativa: ', error);
    return failed(error);
  }
}

/**
 * Sends one queued change under its queue id. A change already accepted by another send, or
 * replaced by a later register, is no longer queued and is not posted again.
 */
const sendQueued = (queueId: string, storeAtOnce: boolean): Promise<SendOutcome> =>
  outbox.send(queueId, (entry, id, owner) => post(entry, id, storeAtOnce, owner));

const handOut = (outcome: SendOutcome): FeedbackSendOutcome =>
  legacyOutcome(outcome, () => new Error('Resposta vazia do servidor')) as FeedbackSendOutcome;

/** Sends one entry; its `filaId` names its queue entry. */
async function sentFeedback(entry: EvaluationEntry, storeAtOnce = false): Promise<FeedbackSendOutcome> {
  const queueId = entry.filaId;
  const outcome =
    typeof queueId === 'string' && queueId !== ''
      ? await sendQueued(queueId, storeAtOnce)
      : await post(entry, undefined, storeAtOnce);
  // The caller's entry shows whether it still waits.
  if (outcome.kind === 'accepted') delete entry.filaId;
  return handOut(outcome);
}

/**
 * Queues the change first (replacing queued changes of the same item, or of all items), then
 * sends it when online; gives the entry, `filaId` set while queued. A change the device could
 * not queue raises `QueueWriteError`.
 */
async function registerFeedback(entry: EvaluationEntry): Promise<EvaluationEntry> {
  const { filaId: _shown, ...change } = entry;
  const registration = outbox.register(change);
  entry.filaId = registration.id;

  const online = await theresConnection();
  // A send of a replaced change already on its way ends first, so that its result is not
  // written over this one's.
  await outbox.settle(registration.replaced);
  const outcome: SendOutcome = online ? await sendQueued(registration.id, false) : OFFLINE;
  await outbox.ensureSaved(registration, outcome);
  // Shown as waiting only once it is sure to be queued on the device.
  if (!online) evaluationSheetBuffer({ ...entry }, false);
  if (outcome.kind === 'accepted') delete entry.filaId;
  return entry;
}

/** Sends every queued change in queue order; a refused one stays for a later pass. */
async function sentEvaluationSheetQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => sendQueued(queueId, false));
}

// --- Observations ---------------------------------------------------------------------------

/** Saves an observation (online only, never queued); true when the web service took it. */
async function sentObservation(
  observacao: string,
  matricula: Id,
  rechumano: Id,
  regencia: Id,
  codPeriodo: Id,
  cod: Id,
): Promise<boolean> {
  try {
    const reply = await postForm('fichas-avaliativas/salvar-observacao', [
      ['matricula', matricula],
      ['rechumano', rechumano],
      ['observacao', observacao],
      ['periodo', codPeriodo],
      ['regencia', regencia],
    ]);
    if (reply.status !== 200) return false;
  } catch (error) {
    logWarn('Não foi possível salvar a observação: ', error);
    return false;
  }
  try {
    const sheetKey = subjectKey.evaluationSheet(regencia);
    const sheet = evaluationSheetStorage.getData<EvaluationSheet>(sheetKey);
    if (isRecord(sheet)) {
      const observations: ObservationMap = isRecord(sheet.observacoes) ? sheet.observacoes : {};
      const student = String(matricula);
      observations[student] = {
        ...(observations[student] ?? {}),
        [String(cod)]: { texto: observacao },
      };
      sheet.observacoes = observations;
      evaluationSheetStorage.setData(sheetKey, sheet);
    }
  } catch (error) {
    logWarn('Erro ao salvar observação: ', error);
  }
  return true;
}

export const evaluationSheetService = {
  fetchData,
  getData,
  registerFeedback,
  sentFeedback,
  evaluationSheetBuffer,
  storeFeedback,
  sentEvaluationSheetQueue,
  sentObservation,
};
