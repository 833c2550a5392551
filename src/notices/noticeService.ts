import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { isListOfRecords, malformedReply, offlineError } from '../session/replies';
import { KEYS, noticeStorage } from '../storage';
import { theresConnection } from '../util';

import type { Notice } from './types';

const hasId = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** Downloads the teacher's notices; a failure keeps the stored list. */
async function getDataNotice(): Promise<void> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const { data } = await getWithQuery('avisos/listar');
    // A notice is read and marked by its `id`: a list without them is not the notices.
    if (!isListOfRecords(data) || !data.every((notice) => hasId(notice.id))) throw malformedReply('avisos');
    noticeStorage.setData(KEYS.notice, data);
  } catch (error) {
    logWarn('Não foi possível baixar os Avisos.\n', error);
  }
}

async function getNoticeList(): Promise<Notice[]> {
  const stored = noticeStorage.getData<unknown>(KEYS.notice);
  return isListOfRecords(stored) ? (stored as Notice[]) : [];
}

async function getNoticeNotRead(): Promise<number> {
  const notices = await getNoticeList();
  return notices.filter((notice) => !notice.leitura).length;
}

/**
 * Tells the web service that a notice was read. On its "ok" the list is downloaded again
 * (not awaited), so the stored read mark comes from the web service.
 */
async function registerRead(notice: Pick<Notice, 'id'>): Promise<void> {
  try {
    if (!(await theresConnection())) return;
    const { data } = await postForm('avisos/ler', [['cod_aviso', notice.id]]);
    if (data === 'ok') void getDataNotice();
  } catch (error) {
    // The notice stays unread in the store and is registered again when next opened.
    logWarn('Não foi possível registrar a leitura do aviso.\n', error);
  }
}

export const noticeService = {
  getDataNotice,
  getNoticeList,
  getNoticeNotRead,
  registerRead,
};
