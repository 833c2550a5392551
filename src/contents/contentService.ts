import type { AttendanceDayMap } from '../attendance/types';
import type { PeriodMap } from '../catalogue/roster';
import type { Id, Subject } from '../catalogue/types';
import {
  ACCEPTED,
  createOutbox,
  failed,
  legacyOutcome,
  OFFLINE,
  QueueWriteError,
  recordOf,
  refused,
} from '../outbox';
import type { Registration, SendOutcome } from '../outbox';
import { describeError, logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { gotNoReply, isRecord, malformedReply, offlineError } from '../session/replies';
import { contentStorage, markDownloaded, subjectKey } from '../storage';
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

const unique = (texts: readonly string[]): string[] => [...new Set(texts)];

/** The texts a queued entry's earlier posts may have left at the web service. */
const postedTexts = (entry: ContentQueueEntry): string[] =>
  entry.semResposta ? (entry.enviados ?? [entry.conteudo]) : [];

/**
 * A new version of a queued content takes over what the entry it replaces knew: the web service's
 * id of an accepted earlier version, and the posts that may have reached it without a reply (or
 * may still be on their way), so that its send looks for that copy instead of posting another.
 */
function carryOver(entry: ContentQueueEntry, replaced: readonly ContentQueueEntry[]): ContentQueueEntry {
  const carried: ContentQueueEntry = { ...entry };
  const sent = replaced.map((earlier) => earlier.idConteudo).find(isRealId);
  if (sent !== undefined && !isRealId(carried.idConteudo)) carried.idConteudo = sent;
  const posted = unique([...postedTexts(entry), ...replaced.flatMap(postedTexts)]);
  if (posted.length > 0) {
    carried.semResposta = true;
    carried.enviados = posted;
    carried.conhecidos = unique([
      ...(entry.conhecidos ?? []),
      ...replaced.flatMap((earlier) => earlier.conhecidos ?? []),
    ]);
  }
  return carried;
}

const outbox = createOutbox<ContentQueueEntry>({
  kind: 'content',
  // The edits of one content reach the web service in order, each after the earlier one's post.
  recordOf: (entry) => recordOf(subjectOf(entry), identityOf(entry)),
  // A new register of a content still queued (an edit, a removal) replaces its earlier entry.
  sameChange: (queued, entry) =>
    entry.storeId !== undefined &&
    identityOf(queued) === entry.storeId &&
    String(subjectOf(queued)) === String(subjectOf(entry)),
  carryOver,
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
    // A content accepted while the list was on its way, and one still queued, stay shown; one
    // whose removal is queued does not.
    outbox.layOver(
      since,
      (entry) => String(subjectOf(entry)) === String(subject.regencia),
      (entry, queueId) => {
        if (queueId === undefined) storeContent(entry as Content);
        else if (entry.remover) deleteCopies(entry, entry.idConteudo);
        else storeContent(localCopy(entry));
      },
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

/** Takes every stored copy of a queued content off the device, and the web service's copy `id`. */
function deleteCopies(entry: ContentQueueEntry, id: Id | undefined): void {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return;
  const map = readContentMap(regencia);
  const isCopy = (stored: Content) =>
    stored.storeId === identityOf(entry) || stored.filaId === entry.filaId || sameId(stored.id, id);
  let found = false;
  for (const [period, list] of Object.entries(map)) {
    if (!list.some(isCopy)) continue;
    map[period] = list.filter((stored) => !isCopy(stored));
    found = true;
  }
  if (found) writeContentMap(regencia, map);
}

/** The stored copy of a content still queued: shown with its queue id. */
function localCopy(entry: ContentQueueEntry): Content {
  const {
    semResposta: _semResposta,
    enviados: _posted,
    conhecidos: _known,
    idConteudo: _sent,
    remover: _removal,
    ...content
  } = entry;
  return content;
}

function withoutQueueMarks(entry: ContentQueueEntry, id: Id): Content {
  const { filaId: _filaId, ...content } = localCopy(entry);
  // The stored copy keeps the app's identity of the content, so that no later in-doubt post
  // takes the web service's copy of this one for its own.
  return { ...content, storeId: identityOf(entry), id };
}

/** Writes `change` into every queued entry of the content's identity (its later versions too). */
function markVersions(
  entry: ContentQueueEntry,
  change: (queued: ContentQueueEntry) => ContentQueueEntry,
): void {
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  let changed = false;
  for (const [queueId, queued] of Object.entries(queue)) {
    if (!isRecord(queued) || identityOf({ ...queued, filaId: queueId }) !== identityOf(entry)) continue;
    queue[queueId] = change({ ...queued, filaId: queueId });
    changed = true;
  }
  if (changed) contentStorage.setContentQueue(queue);
}

/** The web service holds this content under `id`: its queued versions update that copy from now on. */
function knownAt(entry: ContentQueueEntry, id: Id): void {
  markVersions(entry, (queued) => {
    const {
      semResposta: _semResposta,
      enviados: _posted,
      conhecidos: _known,
      filaId: _filaId,
      ...rest
    } = queued;
    return { ...rest, filaId: queued.filaId, idConteudo: id };
  });
}

function accept(entry: ContentQueueEntry, id: Id): SendOutcome {
  const sent = withoutQueueMarks(entry, id);
  outbox.accept(entry.filaId, sent);
  storeContent(sent);
  // A later edit of this content still queued is now an update of the web service's copy.
  knownAt(entry, id);
  return ACCEPTED;
}

/** The web service answered the post: it holds no copy from it. */
function clearNoReply(queueId: string): void {
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  const entry = queue[queueId];
  if (!isRecord(entry)) return;
  const { semResposta: _semResposta, enviados: _posted, conhecidos: _known, ...unmarked } = entry;
  queue[queueId] = unmarked;
  contentStorage.setContentQueue(queue);
}

const sameDay = (a: Content, b: Content): boolean =>
  (a.data ?? a.dt_conteudo) === (b.data ?? b.dt_conteudo) && periodOf(a) === periodOf(b);

const sameText = (a: Content, b: Content): boolean => sameDay(a, b) && a.conteudo === b.conteudo;

const isOwnCopy = (local: Content, entry: ContentQueueEntry): boolean =>
  local.filaId === entry.filaId || local.storeId === identityOf(entry);

/** The web service's ids of the subject's stored contents with the entry's day, period and text. */
function knownCopies(entry: ContentQueueEntry): string[] {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return [];
  return Object.values(readContentMap(regencia))
    .flat()
    .filter((local) => isRealId(local.id) && !isOwnCopy(local, entry) && sameText(local, entry))
    .map((local) => String(local.id));
}

/** The web service's id of an earlier version of the content that it accepted, as stored here. */
function acceptedCopyId(entry: ContentQueueEntry): Id | undefined {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return undefined;
  const copy = Object.values(readContentMap(regencia))
    .flat()
    .find(
      (local) =>
        local.storeId === identityOf(entry) &&
        local.filaId === undefined &&
        asInteger(local.id) !== undefined,
    );
  return copy?.id;
}

/**
 * The web service's copy of a content whose earlier post got no reply: same day and period, one
 * of the texts posted, and stood for by no other record: not by a content of the app stored
 * under another identity (another post, in doubt or not), nor by one the device held when the
 * post was made.
 */
async function findDelivered(entry: ContentQueueEntry, owner?: string): Promise<Content | undefined> {
  const regencia = subjectOf(entry);
  if (regencia === undefined) return undefined;
  const { data } = await getWithQuery(LIST, [['id_regencia', regencia]], { owner });
  const delivered = Object.values(contentMapFromReply(data)).flat();
  const others = Object.values(readContentMap(regencia))
    .flat()
    .filter((local) => !isOwnCopy(local, entry));
  // Entries marked before the device kept what it held fall back to every other stored record.
  const known = new Set(entry.conhecidos ?? others.map((local) => String(local.id)));
  for (const local of others) if (local.storeId !== undefined) known.add(String(local.id));
  const texts = postedTexts(entry);
  return delivered.find(
    (candidate) =>
      isRealId(candidate.id) &&
      sameDay(candidate, entry) &&
      texts.includes(candidate.conteudo) &&
      !known.has(String(candidate.id)),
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
async function post(content: Content, queueId?: string, owner?: string): Promise<SendOutcome> {
  try {
    const { data } = await postForm(REGISTER, registerFields(content), { owner });
    const id = asInteger(data);
    if (id === undefined || id === -1) {
      if (queueId !== undefined) clearNoReply(queueId);
      return refused(-1);
    }
    if (queueId === undefined) {
      storeContent({ ...content, id: data as Id });
      return ACCEPTED;
    }
    return accept({ ...content, filaId: queueId }, data as Id);
  } catch (error) {
    // Any reply at all means the web service did not store it.
    if (queueId !== undefined && !gotNoReply(error)) clearNoReply(queueId);
    logWarn('Erro ao enviar conteúdo: ', error);
    return failed(toError(error));
  }
}

/** An edit of a content the web service already numbered: an update of its copy. */
async function postEdit(entry: ContentQueueEntry, id: Id, owner?: string): Promise<SendOutcome> {
  try {
    const { data } = await postForm(
      UPDATE,
      [
        ['id_conteudo', id],
        ['str_conteudo', entry.conteudo],
      ],
      { owner },
    );
    return confirms(data) ? accept(entry, id) : refused(-1);
  } catch (error) {
    logWarn('Erro ao enviar conteúdo: ', error);
    return failed(toError(error));
  }
}

/** Whether the subject's contents at the web service still hold `id`. */
async function stillDelivered(entry: ContentQueueEntry, id: Id, owner?: string): Promise<boolean> {
  const { data } = await getWithQuery(LIST, [['id_regencia', subjectOf(entry)]], { owner });
  return Object.values(contentMapFromReply(data))
    .flat()
    .some((candidate) => sameId(candidate.id, id));
}

/** Takes a removed content out of the queue and off the device, with its copy of `id`. */
function removed(entry: ContentQueueEntry, id: Id | undefined): SendOutcome {
  outbox.remove(entry.filaId);
  outbox.forget((accepted) => accepted.storeId === identityOf(entry) || sameId(accepted.id, id));
  deleteCopies(entry, id);
  return ACCEPTED;
}

/**
 * A removal: the web service's copy goes, found by the id it gave an earlier version, or looked
 * for when a post may have reached it without a reply; then the entry leaves the queue.
 */
async function sendRemoval(entry: ContentQueueEntry, owner?: string): Promise<SendOutcome> {
  let id: Id | undefined = isRealId(entry.idConteudo) ? entry.idConteudo : acceptedCopyId(entry);
  try {
    if (id === undefined && entry.semResposta) id = (await findDelivered(entry, owner))?.id;
    if (id === undefined) return removed(entry, undefined);
    const { data } = await postForm(DELETE, [['id_conteudo', id]], { owner });
    // A refusal of a copy that is gone (a removal whose reply was lost) is a removal done.
    if (!confirms(data) && (await stillDelivered(entry, id, owner))) return refused(false);
  } catch (error) {
    logWarn('Falha ao apagar conteúdo: ', error);
    return failed(toError(error));
  }
  return removed(entry, id);
}

async function sendBody(entry: ContentQueueEntry, queueId: string, owner?: string): Promise<SendOutcome> {
  if (!(await theresConnection())) {
    if (!entry.remover) storeContent(localCopy(entry));
    return OFFLINE;
  }
  if (entry.remover) return sendRemoval(entry, owner);
  const sent = isRealId(entry.idConteudo) ? entry.idConteudo : acceptedCopyId(entry);
  if (sent !== undefined) return postEdit(entry, sent as Id, owner);
  if (entry.semResposta) {
    let delivered: Content | undefined;
    try {
      delivered = await findDelivered(entry, owner);
    } catch (error) {
      // Without knowing whether the web service holds it, posting again could double it.
      logWarn('Erro ao enviar conteúdo: ', error);
      return failed(toError(error));
    }
    if (delivered !== undefined) {
      // Taken only if the entry is still queued: a removal meanwhile stays a removal.
      const current = queuedEntry(queueId);
      if (current === undefined) return ACCEPTED;
      if (delivered.conteudo === current.conteudo) return accept(current, delivered.id);
      // An edit of the copy that reached it: from now on an update of that copy.
      knownAt(current, delivered.id);
      return postEdit(current, delivered.id, owner);
    }
  }
  const current = queuedEntry(queueId);
  if (current === undefined) return ACCEPTED;
  const {
    semResposta: _semResposta,
    enviados: _posted,
    conhecidos: _known,
    idConteudo: _sent,
    remover: _removal,
    filaId: _filaId,
    ...content
  } = current;
  // Nothing of it is at the web service: only this post may leave a copy there. Marked before
  // the post and cleared by any reply: if the app ends while the post is on its way, the next
  // launch looks for the content at the web service before posting it again.
  const queue = contentStorage.getContentQueue<ContentQueueEntry>();
  queue[queueId] = {
    ...content,
    filaId: queueId,
    semResposta: true,
    enviados: [current.conteudo],
    conhecidos: knownCopies(current),
  };
  contentStorage.setContentQueue(queue);
  return post(content, queueId, owner);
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
  // A send of the version it replaces still on its way, in this tab or another, ends first: its
  // outcome (the web service's id, or no reply) decides whether this one updates or posts.
  await outbox.settle(registration.replaced);
  const outcome = await outbox.send(registration.id, sendBody);
  await outbox.ensureSaved(registration, outcome);
  return registration.id;
}

/** Whether a queued content asks nothing of the web service: it never reached it, nor may have. */
const onlyOnDevice = (entry: ContentQueueEntry): boolean =>
  !entry.semResposta && !isRealId(entry.idConteudo) && acceptedCopyId(entry) === undefined;

/**
 * Removes a content still queued. One that never reached the web service leaves the queue and
 * the device at once. One that did, or may have (a post without a reply, or on its way now),
 * is removed on the device and its removal queued and sent: the web service's copy is looked
 * for and deleted, so that the next download does not bring it back. False when the device
 * could not keep the removal.
 */
async function removeQueuedContent(content: Content): Promise<boolean> {
  const queueId = content.filaId;
  if (queueId === undefined) return false;
  const quick = await outbox.discard(queueId, onlyOnDevice);
  if (quick === 'discarded') {
    deleteCopies({ ...content, filaId: queueId } as ContentQueueEntry, undefined);
    return true;
  }
  const entry =
    queuedEntry(queueId) ??
    Object.values(outbox.read()).find(
      (queued) => content.storeId !== undefined && identityOf(queued) === content.storeId,
    );
  if (entry === undefined) {
    // Sent meanwhile: its copy at the web service goes like any sent content's.
    const sent = acceptedCopyId({ ...content, filaId: queueId } as ContentQueueEntry);
    if (sent === undefined) {
      deleteCopies({ ...content, filaId: queueId } as ContentQueueEntry, undefined);
      return true;
    }
    return Boolean(await deleteContent({ ...content, id: sent, filaId: undefined }));
  }
  const { filaId: _queued, ...rest } = entry;
  let registration: Registration<ContentQueueEntry>;
  try {
    registration = outbox.register({ ...rest, storeId: identityOf(entry), remover: true, filaId: '' });
  } catch (error) {
    if (error instanceof QueueWriteError) return false;
    throw error;
  }
  deleteCopies(entry, entry.idConteudo);
  await outbox.settle(registration.replaced);
  const outcome = await outbox.send(registration.id, sendBody);
  try {
    await outbox.ensureSaved(registration, outcome);
  } catch (error) {
    if (error instanceof QueueWriteError) return false;
    throw error;
  }
  return true;
}

/** The identity under which a content the web service already holds is queued. */
const sentIdentity = (content: Content): string => content.storeId ?? `conteudo-${String(content.id)}`;

/**
 * An edit of a content the web service already holds: queued (replacing a queued earlier edit of
 * it), shown at once, and sent as an update of that copy, after any earlier change of it still on
 * its way. Raises `QueueWriteError` when the device could not queue it.
 */
async function registerSentEdit(content: Content): Promise<boolean> {
  const { filaId: _shown, ...change } = content;
  const before = Object.values(readContentMap(subjectOf(content) ?? ''))
    .flat()
    .find((stored) => sameId(stored.id, content.id));
  const registration = outbox.register({
    ...change,
    storeId: sentIdentity(content),
    idConteudo: content.id,
    filaId: '',
  });
  await outbox.settle(registration.replaced);
  const outcome = await outbox.send(registration.id, sendBody);
  await outbox.ensureSaved(registration, outcome);
  if (outcome.kind !== 'refused' || registration.replaced.length > 0) return true;
  // Turned down at once: nothing waits, and the stored text is the one the web service keeps.
  if ((await outbox.discard(registration.id)) === 'discarded' && before) storeContent(before);
  return false;
}

/**
 * A removal of a content the web service already holds: queued in place of a queued edit of it
 * (only the removal is sent), the content off the device at once. False when the device could
 * not keep the removal.
 */
async function removeSentContent(content: Content): Promise<boolean> {
  const { filaId: _shown, ...rest } = content;
  let registration: Registration<ContentQueueEntry>;
  try {
    registration = outbox.register({
      ...rest,
      storeId: sentIdentity(content),
      idConteudo: content.id,
      remover: true,
      filaId: '',
    });
  } catch (error) {
    if (error instanceof QueueWriteError) return false;
    throw error;
  }
  deleteCopies(registration.entry, content.id);
  await outbox.settle(registration.replaced);
  const outcome = await outbox.send(registration.id, sendBody);
  try {
    await outbox.ensureSaved(registration, outcome);
  } catch (error) {
    if (error instanceof QueueWriteError) return false;
    throw error;
  }
  if (outcome.kind !== 'refused' || registration.replaced.length > 0) return true;
  // Turned down at once: nothing waits, and the content is shown again.
  if ((await outbox.discard(registration.id)) === 'discarded') storeContent(content);
  return false;
}

async function sentContentQueue(): Promise<void> {
  if (outbox.entriesOf(() => true).length === 0) {
    // Empty: the key goes, unless it holds another teacher's entries or cannot be read at all.
    contentStorage.clearOwnEntries();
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
  removeQueuedContent,
  registerSentEdit,
  removeSentContent,
  updateContent,
};
