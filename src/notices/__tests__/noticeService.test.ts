import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { noticeService } from '../noticeService';
import type { Notice } from '../types';

const { server } = signedInDevice();

const notice = (id: number, leitura?: boolean): Notice => ({
  id,
  assunto: `Aviso ${id}`,
  data: '10/03/2031',
  texto: '<p>texto</p>',
  ...(leitura === undefined ? {} : { leitura }),
});
const storeNotices = (notices: unknown) => storage.set(KEYS.notice, JSON.stringify(notices));
const logText = () => getLogLines().map((line) => line.text);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for work that an operation started without waiting for it. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await check()) return;
    await pause(10);
  }
  throw new Error('the expected change did not come');
}

describe('noticeService', () => {
  it('downloads and stores the notices as they come', async () => {
    await noticeService.getDataNotice();
    const notices = await noticeService.getNoticeList();
    expect(notices.length).toBeGreaterThan(0);
    expect(notices[0]).toEqual(
      expect.objectContaining({ id: expect.anything(), assunto: expect.any(String) }),
    );
    expect(logText()).toEqual([]);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a text', { status: 200, text: 'erro' }],
    ['a record', { status: 200, body: { id: 1 } }],
  ])('keeps the stored list and logs on %s', async (_case, reply) => {
    storeNotices([notice(1)]);
    server.controls.replaceNext('avisos/listar', 1, reply);
    await noticeService.getDataNotice();
    expect(await noticeService.getNoticeList()).toEqual([notice(1)]);
    expect(logText()).toEqual([expect.stringMatching(/^Não foi possível baixar os Avisos\.\n./)]);
  });

  it('counts notices whose read mark is false or absent', async () => {
    storeNotices([notice(1, true), notice(2, false), notice(3), notice(4, true)]);
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(2);
  });

  it.each([
    ['nothing stored', undefined],
    ['an unreadable text', '['],
    ['a record', '{"id":1}'],
  ])('reads an empty list and a count of 0 with %s', async (_case, text) => {
    if (text !== undefined) storage.set(KEYS.notice, text);
    await expect(noticeService.getNoticeList()).resolves.toEqual([]);
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(0);
  });

  it('registers a read and then stores the web service’s list with the new mark', async () => {
    await noticeService.getDataNotice();
    const unread = (await noticeService.getNoticeList()).find((item) => !item.leitura);
    expect(unread).toBeDefined();
    const before = await noticeService.getNoticeNotRead();

    await noticeService.registerRead(unread as Notice);
    expect(server.controls.ledger('avisos/ler')).toEqual([
      expect.objectContaining({ fields: { cod_aviso: String(unread?.id) } }),
    ]);
    await eventually(async () => (await noticeService.getNoticeNotRead()) === before - 1);
    const stored = (await noticeService.getNoticeList()).find((item) => item.id === unread?.id);
    expect(stored?.leitura).toBe(true);
  });

  it.each([
    ['a reply other than "ok"', { status: 200, text: 'erro' }],
    ['a server error', { status: 500 }],
  ])('leaves the stored list as it is on %s', async (_case, reply) => {
    storeNotices([notice(1)]);
    server.controls.replaceNext('avisos/ler', 1, reply);
    await noticeService.registerRead(notice(1));
    await pause(50);
    expect(await noticeService.getNoticeList()).toEqual([notice(1)]);
  });

  it('offline, sends nothing', async () => {
    simulateConnection(false);
    await noticeService.registerRead(notice(1));
    expect(server.controls.ledger('avisos/ler')).toEqual([]);
  });
});
