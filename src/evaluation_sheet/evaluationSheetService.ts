import type { PeriodMap, StudentMap } from '../attendance/types';
import { logWarn } from '../platform/log';
import { recordOf, sendOnce } from '../queue/sendRegistry';
import { getWithQuery, postForm } from '../session/client';
import type { Fields } from '../session/client';
import { isListOfRecords, isRecord, malformedReply, offlineError } from '../session/replies';
import { evaluationSheetStorage, subjectKey } from '../storage';
import type { Id } from '../subjects/types';
import { randomID, theresConnection } from '../util';

import type {
  EvaluationEntry,
  EvaluationSheet,
  EvaluationSheetData,
  EvaluationSheetQueue,
  FeedbackOption,
  FeedbackSendOutcome,
  ObservationMap,
  ObservationRecord,
  SheetItem,
  SheetPeriod,
} from './types';

const BUFFER_DELAY_MS = 500;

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
async function fetchData(regencia: Id, rechumano: Id, escola: Id): Promise<void> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const { data } = await getWithQuery('fichas-avaliativas/get', [
      ['escola', escola],
      ['regencia', regencia],
      ['rechumano', rechumano],
      ['v', '2'],
    ]);
    const students = evaluationSheetStorage.getData<StudentMap>(subjectKey.students(regencia)) ?? {};
    const periods = evaluationSheetStorage.getData<PeriodMap>(subjectKey.periods(regencia)) ?? {};
    const sheet = buildSheet(data, isRecord(students) ? students : {}, isRecord(periods) ? periods : {});
    evaluationSheetStorage.setData(subjectKey.evaluationSheet(regencia), sheet);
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

// --- Store buffer ---------------------------------------------------------------------------

const buffered = new Map<string, EvaluationEntry[]>();
let bufferTimer: ReturnType<typeof setTimeout> | undefined;

function flushAll(): void {
  bufferTimer = undefined;
  for (const regencia of [...buffered.keys()]) storeFeedback(regencia);
}

/** Collects entries for the stored sheet; one write per subject for entries within 500 ms. */
function evaluationSheetBuffer(entry: EvaluationEntry, storeAtOnce = false): void {
  const regencia = String(entry.regencia);
  const list = buffered.get(regencia);
  if (list) list.push(entry);
  else buffered.set(regencia, [entry]);
  if (storeAtOnce) {
    storeFeedback(regencia);
    return;
  }
  if (bufferTimer !== undefined) clearTimeout(bufferTimer);
  bufferTimer = setTimeout(flushAll, BUFFER_DELAY_MS);
}

/**
 * A feedback for all items reaches only the entries that take one and are not locked, as the
 * web service writes it; the others keep their feedback and their own queue mark.
 */
function storeForAll(list: EvaluationEntry[], entry: EvaluationEntry): void {
  for (const stored of list) {
    if (stored.avaliavel !== true || stored.bloqueado === true) continue;
    stored.parecer = entry.parecer;
    if (entry.filaId) stored.filaId = entry.filaId;
    else delete stored.filaId;
  }
}

/** Writes the subject's buffered entries into its stored sheet. */
function storeFeedback(regencia: Id): void {
  const key = String(regencia);
  const entries = buffered.get(key) ?? [];
  buffered.delete(key);
  if (entries.length === 0) return;
  const sheetKey = subjectKey.evaluationSheet(regencia);
  const sheet = evaluationSheetStorage.getData<EvaluationSheet>(sheetKey);
  if (!isRecord(sheet) || !isRecord(sheet.periodos)) return;

  for (const entry of entries) {
    const period = sheet.periodos[String(entry.periodo_id)];
    const list = period?.avaliacoes?.[String(entry.num_aluno)];
    if (!Array.isArray(list)) continue;
    if (entry.todos) {
      storeForAll(list, entry);
    } else {
      const position = list.findIndex((stored) => String(stored.avaliacao_id) === String(entry.avaliacao_id));
      if (position >= 0) list[position] = entry;
    }
  }
  evaluationSheetStorage.setData(sheetKey, sheet);
}

// --- Sending --------------------------------------------------------------------------------

function readQueue(): EvaluationSheetQueue {
  return evaluationSheetStorage.getEvaluationSheetQueue<EvaluationEntry>() ?? {};
}

function isQueued(queueId: string): boolean {
  return Object.prototype.hasOwnProperty.call(readQueue(), queueId);
}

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
): Promise<FeedbackSendOutcome> {
  if (!(await theresConnection())) {
    // Still queued: the stored sheet shows it with its mark.
    evaluationSheetBuffer(queueId === undefined ? { ...entry } : { ...entry, filaId: queueId }, storeAtOnce);
    return null;
  }
  try {
    const path = entry.todos
      ? 'fichas-avaliativas/lancar-parecer-para-todas-avaliacoes'
      : 'fichas-avaliativas/lancar-parecer';
    const { data } = await postForm(path, feedbackFields(entry));
    // Only the exact text "ok" is an acceptance; anything else is the refusal.
    if (data !== 'ok') return data ?? new Error('Resposta vazia do servidor');
    if (queueId !== undefined) evaluationSheetStorage.removeFromQueue(queueId);
    delete entry.filaId;
    evaluationSheetBuffer({ ...entry }, storeAtOnce);
    return undefined;
  } catch (error) {
    logWarn('Erro o tentar realizar lançamento de ficha avaliativa: ', error);
    return error ?? new Error('Falha no envio');
  }
}

/**
 * Sends one queued change under its queue id. A change already accepted by another send, or
 * replaced by a later register, is no longer queued and is not posted again.
 */
function sendQueued(
  entry: EvaluationEntry,
  queueId: string,
  storeAtOnce: boolean,
): Promise<FeedbackSendOutcome> {
  // One student's feedback in one period is one record: a feedback for all items overlaps each item's.
  const record = recordOf(
    entry.reg ?? entry.regencia,
    entry.per ?? entry.periodo_id,
    entry.mat ?? entry.matricula,
  );
  return sendOnce(
    'evaluationSheet',
    queueId,
    async () => {
      if (!isQueued(queueId)) return undefined;
      return post(entry, queueId, storeAtOnce);
    },
    record,
  );
}

/** Sends one entry; its `filaId` names its queue entry. */
function sentFeedback(entry: EvaluationEntry, storeAtOnce = false): Promise<FeedbackSendOutcome> {
  if (typeof entry.filaId === 'string' && entry.filaId !== '') {
    return sendQueued(entry, entry.filaId, storeAtOnce);
  }
  return post(entry, undefined, storeAtOnce);
}

/** Queues the change first, then sends it when online; gives the entry, `filaId` set while queued. */
async function registerFeedback(entry: EvaluationEntry): Promise<EvaluationEntry> {
  // Queued, replacing the entry's earlier change, before anything waits.
  const previous = entry.filaId;
  const queue = readQueue();
  if (previous && Object.prototype.hasOwnProperty.call(queue, previous)) delete queue[previous];
  let filaId = randomID();
  while (Object.prototype.hasOwnProperty.call(queue, filaId)) filaId = randomID();
  entry.filaId = filaId;
  queue[filaId] = { ...entry };
  evaluationSheetStorage.setEvaluationSheetQueue(queue);

  const online = await theresConnection();
  // A send of the replaced change already on its way ends first, so that its result is not
  // written over this one's.
  if (previous) await sendOnce('evaluationSheet', previous, async () => undefined);
  if (online) await sentFeedback(entry, false);
  else evaluationSheetBuffer({ ...entry }, false);
  return entry;
}

/** Sends every queued change in queue order; a refused one stays for a later pass. */
async function sentEvaluationSheetQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  const queue = readQueue();
  for (const [queueId, queued] of Object.entries(queue)) {
    if (!isRecord(queued)) continue;
    const entry: EvaluationEntry = { ...queued };
    // After the send the flush then clears the marks of all the student's entries.
    if (entry.todos) delete entry.filaId;
    await sendQueued(entry, queueId, false);
  }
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
