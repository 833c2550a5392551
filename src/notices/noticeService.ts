import { ACCEPTED, createOutbox, failed, legacyOutcome, recordOf, refused } from '../outbox';
import type { LegacyOutcome, SendOutcome } from '../outbox';
import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { isListOfRecords, malformedReply, offlineError } from '../session/replies';
import { KEYS, noticeStorage } from '../storage';
import { theresConnection } from '../util';

import type { Notice, NoticeReadEntry } from './types';

const READ = 'avisos/ler';

const hasId = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

// A notice's read mark, queued first like every diary change: a notice opened offline counts as
// read on the device at once and its mark is sent once, when the web service can be told.
const outbox = createOutbox<NoticeReadEntry>({
  kind: 'noticeRead',
  recordOf: (entry) => recordOf(entry.cod_aviso),
});

const sameNotice = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** The ids of the notices whose read mark waits to be sent. */
function queuedReads(): string[] {
  return Object.values(outbox.read()).map((entry) => String(entry.cod_aviso));
}

/** The list with the read marks that wait (or were accepted since `since`) laid over it. */
function withReadMarks(list: Notice[], since?: number): Notice[] {
  const read = new Set(queuedReads());
  if (since !== undefined) {
    outbox.layOver(
      since,
      () => true,
      (entry) => read.add(String(entry.cod_aviso)),
    );
  }
  return list.map((notice) => (read.has(String(notice.id)) ? { ...notice, leitura: true } : notice));
}

function storedNotices(): Notice[] {
  const stored = noticeStorage.getData<unknown>(KEYS.notice);
  return isListOfRecords(stored) ? (stored as Notice[]) : [];
}

/**
 * Downloads the teacher's notices; a failure keeps the stored list. Read marks that wait are sent
 * first, and those still waiting stay on the stored list.
 */
async function getDataNotice(): Promise<void> {
  try {
    if (!(await theresConnection())) throw offlineError();
    await sentNoticeReadQueue();
    const since = outbox.mark();
    const { data } = await getWithQuery('avisos/listar');
    // A notice is read and marked by its `id`: a list without them is not the notices.
    if (!isListOfRecords(data) || !data.every((notice) => hasId(notice.id))) throw malformedReply('avisos');
    noticeStorage.setData(KEYS.notice, withReadMarks(data as Notice[], since));
  } catch (error) {
    logWarn('Não foi possível baixar os Avisos.\n', error);
  }
}

async function getNoticeList(): Promise<Notice[]> {
  return withReadMarks(storedNotices());
}

async function getNoticeNotRead(): Promise<number> {
  const notices = await getNoticeList();
  return notices.filter((notice) => !notice.leitura).length;
}

/** Posts a read mark; only the reply "ok" accepts it. */
async function postRead(entry: NoticeReadEntry, queueId?: string, owner?: string): Promise<SendOutcome> {
  try {
    // Under the session of the teacher whose mark it is, like every queued change.
    const { data } = await postForm(READ, [['cod_aviso', entry.cod_aviso]], { owner });
    if (data !== 'ok') return refused(data);
    outbox.accept(queueId, { cod_aviso: entry.cod_aviso, assunto: entry.assunto });
    return ACCEPTED;
  } catch (error) {
    logWarn('Não foi possível registrar a leitura do aviso.\n', error);
    return failed(error);
  }
}

const sendRead = (queueId: string): Promise<SendOutcome> =>
  outbox.send(queueId, (entry, id, owner) => postRead(entry, id, owner));

/** Writes the read mark into the stored list, so that the bell and the row count it at once. */
function markStoredRead(id: Notice['id']): void {
  const list = storedNotices();
  if (!list.some((notice) => sameNotice(notice.id, id) && notice.leitura !== true)) return;
  noticeStorage.setData(
    KEYS.notice,
    list.map((notice) => (sameNotice(notice.id, id) ? { ...notice, leitura: true } : notice)),
  );
}

/**
 * Counts a notice as read on the device and queues its read mark, then, online, sends it. On the
 * web service's "ok" the list is downloaded again (not awaited), so the stored read mark comes
 * from the web service. A mark that could not be sent waits in its queue and goes with the next
 * send of it, once.
 */
async function registerRead(notice: Pick<Notice, 'id' | 'assunto'>): Promise<void> {
  let queueId: string;
  try {
    ({ id: queueId } = outbox.register({ cod_aviso: notice.id, assunto: notice.assunto }));
  } catch (error) {
    logWarn('Não foi possível guardar a leitura do aviso.\n', error);
    return;
  }
  markStoredRead(notice.id);
  if (!(await theresConnection())) return;
  if ((await sendRead(queueId)).kind === 'accepted') void getDataNotice();
}

/** The queue sender's send of one read mark: nothing when accepted, null offline, else the refusal. */
async function sentNoticeRead(entry: NoticeReadEntry): Promise<LegacyOutcome> {
  if (!(await theresConnection())) return null;
  const queueId = entry.filaId;
  const outcome = queueId ? await sendRead(queueId) : await postRead(entry);
  return legacyOutcome(outcome, () => malformedReply('leitura de aviso')) as LegacyOutcome;
}

/** Sends every read mark that waits, one after the other. */
async function sentNoticeReadQueue(): Promise<void> {
  if (!(await theresConnection())) return;
  await outbox.sendAll((queueId) => sendRead(queueId));
}

export const noticeService = {
  getDataNotice,
  getNoticeList,
  getNoticeNotRead,
  registerRead,
  sentNoticeRead,
  sentNoticeReadQueue,
};
