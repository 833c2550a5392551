import { isAxiosError } from 'axios';

import type { AttendanceDayMap } from '../attendance/types';
import type { PeriodMap } from '../catalogue/roster';
import type { Id, Subject } from '../catalogue/types';
import { ACCEPTED, createOutbox, failed, legacyOutcome, OFFLINE, recordOf, refused } from '../outbox';
import type { SendOutcome } from '../outbox';
import { describeError, logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { isRecord, malformedReply, offlineError } from '../session/replies';
import { contentStorage, KEYS, markDownloaded, subjectKey } from '../storage';
import { randomID, theresConnection } from '../util';

import type {
  ConfirmingReply,
  Content,
  ContentData,
  ContentMap,
  ContentQueueEntry,
  ContentSendOutcome,
} from './types';

const LIST = 'conteudos/listar-conteudos';
const REGISTER = 'conteudos/gravar-conteudo';
const DELETE = 'conteudos/remover-conteudo';
const UPDATE = 'conteudos/atualizar-conteudo';
const FIXED_PERIODS = ['1', '2', '3', '4'];

/** An integer, or digit text read as one; anything else gives undefined. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** A reply confirms unless it is false, 0, the empty text or nothing. */
function confirms(reply: unknown): reply is ConfirmingReply {
  return reply !== false && reply !== 0 && reply !== '' && reply !== null && reply !== undefined;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(describeError(error));
}

/** A post that got no reply at all (timeout, cut or refused connection) may have been applied. */
function gotNoReply(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

const subjectOf = (content: Content): Id | undefined => content.regencia ?? content.id_regencia;

function periodOf(content: Content): string | undefined {
  const period = asInteger(content.periodo ?? content.id_periodoavaliacao);
  return period === undefined ? undefined : String(period);
}

const isRealId = (id: unknown): boolean =>
  id !== undefined && id !== null && id !== '' && String(id) !== '-1';

const sameId = (a: unknown, b: unknown): boolean => isRealId(a) && isRealId(b) && String(a) === String(b);

const isContentList = (value: unknown): value is Content[] => Array.isArray(value) && value.every(isRecord);

/** The stored map with lists for the periods 1 to 4; anything unreadable counts as no contents. */
function normalised(stored: unknown): ContentMap {
  const map: ContentMap = {};
  if (Array.isArray(stored)) {
    stored.forEach((list, period) => {
      if (isContentList(list)) map[String(period)] = list;
    });
  } else if (isRecord(stored)) {
    for (const [period, list] of Object.entries(stored)) if (isContentList(list)) map[period] = list;
  }
  for (const period of FIXED_PERIODS) map[period] ??= [];
  return map;
}

const readContentMap = (regencia: Id): ContentMap =>
  normalised(contentStorage.getData<unknown>(subjectKey.contents(regencia)));

const writeContentMap = (regencia: Id, map: ContentMap): void =>
  contentStorage.setData(subjectKey.contents(regencia), normalised(map));

/** The identity of a content of the app: the same from its first register to its last edit. */
const identityOf = (entry: ContentQueueEntry): string => entry.storeId ?? entry.filaId;

const outbox = createOutbox<ContentQueueEntry>({
  kind: 'content',
  // The edits of one content reach the web service in order, each after the earlier one's post.
  recordOf: (entry) => recordOf(subjectOf(entry), identityOf(entry)),
  // A new register of a content still queued (an edit) replaces its earlier entry.
  sameChange: (queued, entry) =>
    entry.storeId !== undefined &&
    queued.storeId === entry.storeId &&
    String(subjectOf(queued)) === String(subjectOf(entry)),
});

const queuedEntry = (queueId: string): ContentQueueEntry | undefined => outbox.queued(queueId);

/** The web service's lists filed by the period of their first content. */
function contentMapFromReply(reply: unknown): ContentMap {
  let lists: unknown[];
  if (Array.isArray(reply)) lists = reply;
  else if (isRecord(reply)) lists = Object.values(reply);
  else throw malformedReply('conteúdos');
  const map: ContentMap = {};
  for (const list of lists) {
    if (!isContentList(list)) throw malformedReply('lista de conteúdos');
    if (list.length === 0) continue;
    const period = periodOf(list[0]);
    if (period === undefined) throw malformedReply('período do conteúdo');
    // Two lists of one period are kept together rather than one replacing the other.
    map[period] = [...(map[period] ?? []), ...list];
  }
  return map;
}

/** Downloads and stores the subject's contents; false (logged) when they could not be. */
async function fetchData(subject: Pick<Subject, 'regencia'>): Promise<boolean> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const since = outbox.mark();
    const { data } = await getWithQuery(LIST, [['id_regencia', subject.regencia]]);
    writeContentMap(subject.regencia, contentMapFromReply(data));
    // A content accepted while the list was on its way, and one still queued, stay shown.
    outbox.layOver(
      since,
      (entry) => String(subjectOf(entry)) === String(subject.regencia),
      (entry, queueId) => storeContent(queueId === undefined ? (entry as Content) : localCopy(entry)),
    );
    markDownloaded('contents', subject.regencia);
    return true;
  } catch (error) {
    logWarn('Falha ao baixar conteúdos e salvá-los localmente: ', error);
    return false;
  }
}

function getData(regencia: Id): ContentData {
  const stored = <T>(key: string): T | undefined => {
    const value = contentStorage.getData<unknown>(key);
    return isRecord(value) ? (value as T) : undefined;
  };
  return {
    schoolDays: stored<AttendanceDayMap>(subjectKey.frequency(regencia)),
    periods: stored<PeriodMap>(subjectKey.periods(regencia)),
    contents: stored<ContentMap>(subjectKey.contents(regencia)),
  };
}

/** Merges a content into its period's list: it replaces its earlier copy or goes to the end. */
function storeContent(content: Content): void {
  const regencia = subjectOf(content);
  const period = periodOf(content);
  if (regencia === undefined || period === undefined) return;
  const map = readContentMap(regencia);
  const isCopy = (stored: Content) =>
    (content.storeId !== undefined && stored.storeId === content.storeId) || sameId(stored.id, content.id);
  const list = map[period] ?? [];
  const first = list.findIndex(isCopy);
  let merged: Content[];
  if (first === -1) merged = [...list, content];
  else
    merged = list.flatMap((stored, index) => (index === first ? [content] : isCopy(stored) ? [] : [stored]));
  map[period] = merged.map((stored) => (String(stored.id) === '-1' ? { ...stored, id: randomID() } : stored));
  writeContentMap(regencia, map);
}

function deleteContentLocally(content: Content): void {
  outbox.forget((accepted) => sameId(accepted.id, content.id));
  const regencia = subjectOf(content);
  const period = periodOf(content);
  if (regencia === undefined || period === undefined) return;
  const map = readContentMap(regencia);
  const list = map[period] ?? [];
  map[period] =
    content.filaId !== undefined
      ? list.filter((stored) => stored.filaId !== content.filaId)
      : list.filter((stored) => !sameId(stored.id, content.id));
  writeContentMap(regencia, map);
}

function withoutQueueMarks(entry: ContentQueueEntry, id: Id): Content {
  const {
    filaId: _filaId,
    semResposta: _semResposta,
    conhecidos: _known,
    idConteudo: _sent,
    ...content
  } = entry;
  // The stored copy keeps the app's identity of the content, so that no later in-doubt post
  // takes the web service's copy of this one for its own.
  return { ...content, storeId: identityOf(entry), id };
}

/** The stored copy of a content still queued: shown with its queue id. */
function localCopy(entry: ContentQueueEntry): Content {
  const { semResposta: _semResposta, conhecidos: _known, idConteudo: _sent, ...content } = entry;
  return content;
}

function accept(entry: ContentQueueEntry, id: Id): SendOutcome {
  const sent = withoutQueueMarks(entry, id);
  outbox.accept(entry.filaId, sent);
  storeContent(sent);
  // A later edit of this content still queued is now an update of the web service's copy.
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  let edited = false;
  for (const [queueId, queued] of Object.entries(queue)) {
    if (!isRecord(queued) || identityOf({ ...queued, filaId: queueId }) !== identityOf(entry)) continue;
    queue[queueId] = { ...queued, idConteudo: id };
    edited = true;
  }
  if (edited) contentStorage.setContentQueue(queue);
  return ACCEPTED;
}

function markNoReply(queueId: string, noReply = true, known?: string[]): void {
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  const entry = queue[queueId];
  if (!isRecord(entry)) return;
  const { semResposta: _semResposta, conhecidos: _known, ...unmarked } = entry;
  queue[queueId] = noReply
    ? { ...unmarked, semResposta: true, ...(known ? { conhecidos: known } : {}) }
    : unmarked;
  contentStorage.setContentQueue(queue);
}

const sameText = (a: Content, b: Content): boolean =>
  (a.data ?? a.dt_conteudo) === (b.data ?? b.dt_conteudo) &&
  periodOf(a) === periodOf(b) &&
  a.conteudo === b.conteudo;

const isOwnCopy = (local: Content, entry: ContentQueueEntry): boolean =>
  local.filaId === entry.filaId || (entry.storeId !== undefined && local.storeId === entry.storeId);

/** The web service's ids of the subject's stored contents with the entry's day, period and text. */
function knownCopies(entry: ContentQueueEntry): string[] {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return [];
  return Object.values(readContentMap(regencia))
    .flat()
    .filter((local) => isRealId(local.id) && !isOwnCopy(local, entry) && sameText(local, entry))
    .map((local) => String(local.id));
}

/**
 * The web service's copy of a content whose earlier post got no reply: same day, period and
 * text, and stood for by no other record: not by a content of the app stored under another
 * identity (another post, in doubt or not), nor by one the device held when this post was made.
 */
async function findDelivered(entry: ContentQueueEntry): Promise<Content | undefined> {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return undefined;
  const { data } = await getWithQuery(LIST, [['id_regencia', regencia]]);
  const delivered = Object.values(contentMapFromReply(data)).flat();
  const others = Object.values(readContentMap(regencia))
    .flat()
    .filter((local) => !isOwnCopy(local, entry));
  // Entries marked before the device kept what it held fall back to every other stored record.
  const known = new Set(entry.conhecidos ?? others.map((local) => String(local.id)));
  for (const local of others) if (local.storeId !== undefined) known.add(String(local.id));
  return delivered.find(
    (candidate) => isRealId(candidate.id) && sameText(candidate, entry) && !known.has(String(candidate.id)),
  );
}

function registerFields(content: Content): [string, Id | string | undefined][] {
  return [
    ['id_regencia', subjectOf(content)],
    ['id_periodo', content.periodo ?? content.id_periodoavaliacao],
    ['data', content.data],
    ['str_conteudo', content.conteudo],
  ];
}

/** Posts a content; `queueId` names its queue entry, which is read afresh before the post. */
async function post(content: Content, queueId?: string): Promise<SendOutcome> {
  try {
    const { data } = await postForm(REGISTER, registerFields(content));
    const id = asInteger(data);
    if (id === undefined || id === -1) {
      if (queueId !== undefined) markNoReply(queueId, false);
      return refused(-1);
    }
    if (queueId === undefined) {
      storeContent({ ...content, id: data as Id });
      return ACCEPTED;
    }
    return accept({ ...content, filaId: queueId }, data as Id);
  } catch (error) {
    if (queueId !== undefined)
      markNoReply(queueId, gotNoReply(error), knownCopies({ ...content, filaId: queueId }));
    logWarn('Erro ao enviar conteúdo: ', error);
    return failed(toError(error));
  }
}

/** An edit of a content the web service already numbered: an update of its copy. */
async function postEdit(entry: ContentQueueEntry, id: Id): Promise<SendOutcome> {
  try {
    const { data } = await postForm(UPDATE, [
      ['id_conteudo', id],
      ['str_conteudo', entry.conteudo],
    ]);
    return confirms(data) ? accept(entry, id) : refused(-1);
  } catch (error) {
    logWarn('Erro ao enviar conteúdo: ', error);
    return failed(toError(error));
  }
}

async function sendBody(entry: ContentQueueEntry): Promise<SendOutcome> {
  const queueId = entry.filaId;
  if (!(await theresConnection())) {
    storeContent(localCopy(entry));
    return OFFLINE;
  }
  if (isRealId(entry.idConteudo)) return postEdit(entry, entry.idConteudo as Id);
  if (entry.semResposta) {
    try {
      const delivered = await findDelivered(entry);
      if (delivered !== undefined) {
        // Taken only if the entry is still queued: a removal meanwhile stays a removal.
        return queuedEntry(queueId) ? accept(entry, delivered.id) : ACCEPTED;
      }
    } catch (error) {
      // Without knowing whether the web service holds it, posting again could double it.
      logWarn('Erro ao enviar conteúdo: ', error);
      return failed(toError(error));
    }
  }
  const current = queuedEntry(queueId);
  if (current === undefined) return ACCEPTED;
  const {
    semResposta: _semResposta,
    conhecidos: _known,
    idConteudo: _sent,
    filaId: _filaId,
    ...content
  } = current;
  // Marked before the post and cleared by any reply: if the app ends while the post is on its
  // way, the next launch looks for the content at the web service before posting it again.
  markNoReply(queueId, true, knownCopies(current));
  return post(content, queueId);
}

const handOut = (outcome: SendOutcome): ContentSendOutcome =>
  legacyOutcome(outcome, () => -1) as ContentSendOutcome;

async function sentContent(content: Content): Promise<ContentSendOutcome> {
  const queueId = content.filaId;
  if (queueId !== undefined) return handOut(await outbox.send(queueId, sendBody));
  if (!(await theresConnection())) {
    storeContent(content);
    return null;
  }
  return handOut(await post(content));
}

/**
 * Queues the content (replacing a queued earlier version of it) before anything waits, then
 * sends it. A content the device could not queue raises `QueueWriteError`.
 */
async function registerContent(content: Content): Promise<string> {
  const { filaId: _shown, ...change } = content;
  const registration = outbox.register({ ...change, filaId: '' });
  const outcome = await outbox.send(registration.id, sendBody);
  await outbox.ensureSaved(registration, outcome);
  return registration.id;
}

async function sentContentQueue(): Promise<void> {
  if (outbox.entriesOf(() => true).length === 0) {
    contentStorage.deleteData(KEYS.contentQueue);
    return;
  }
  await outbox.sendAll((queueId) => outbox.send(queueId, sendBody));
}

async function deleteContent(content: Content): Promise<ConfirmingReply | false | undefined> {
  try {
    if (!(await theresConnection())) return undefined;
    const { data } = await postForm(DELETE, [['id_conteudo', content.id]]);
    if (!confirms(data)) return false;
    deleteContentLocally(content);
    return data;
  } catch (error) {
    logWarn('Falha ao apagar conteúdo: ', error);
    return undefined;
  }
}

async function updateContent(content: Content): Promise<boolean | undefined> {
  try {
    if (!(await theresConnection())) return undefined;
    const { data } = await postForm(UPDATE, [
      ['id_conteudo', content.id],
      ['str_conteudo', content.conteudo],
    ]);
    if (!confirms(data)) return false;
    const regencia = subjectOf(content);
    const period = periodOf(content);
    if (regencia !== undefined && period !== undefined) {
      const map = readContentMap(regencia);
      map[period] = (map[period] ?? []).map((stored) => (sameId(stored.id, content.id) ? content : stored));
      writeContentMap(regencia, map);
    }
    return true;
  } catch (error) {
    logWarn('Não foi possível atualizar conteúdo: ', error);
    return undefined;
  }
}

export const contentService = {
  fetchData,
  getData,
  registerContent,
  sentContent,
  storeContent,
  sentContentQueue,
  deleteContent,
  deleteContentLocally,
  updateContent,
};
