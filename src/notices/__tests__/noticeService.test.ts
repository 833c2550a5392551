/*
 * Tests the notice service against a test server and the real storage: downloading, counting
 * unread notices, and sending or queueing read marks. The server's controls replace coming
 * replies, and its ledger lists the posts it took. Several tests go offline through
 * simulateConnection or make a post fail, then check both the stored list and the queue of waiting
 * marks. Some work goes on after registerRead has returned, so those tests poll or pause before
 * they check.
 */
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, noticeStorage, storage } from '../../storage';
import { noticeService } from '../noticeService';
import type { Notice } from '../types';

const { server } = signedInDevice();

/**
 * Without a second argument the leitura key is left out altogether, which differs from false in
 * the exact comparisons below.
 */
const notice = (id: number, leitura?: boolean): Notice => ({
  id,
  assunto: `Aviso ${id}`,
  data: '10/03/2031',
  texto: '<p>texto</p>',
  ...(leitura === undefined ? {} : { leitura }),
});
/**
 * Writes the JSON text directly under the key, so a test can start from a list that no download
 * produced.
 */
const storeNotices = (notices: unknown) => storage.set(KEYS.notice, JSON.stringify(notices));
const logText = () => getLogLines().map((line) => line.text);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for work that an operation started without waiting for it. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Up to 300 checks with 10 ms between them: at least 3 seconds in all before it gives up.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (await check()) return;
    await pause(10);
  }
  // Reached only when no check passed, so a change that never comes fails the test with a clear
  // message.
  throw new Error('the expected change did not come');
}

describe('noticeService', () => {
  it('downloads and stores the notices as they come', async () => {
    await noticeService.getDataNotice();
    const notices = await noticeService.getNoticeList();
    expect(notices.length).toBeGreaterThan(0);
    // Checks the shape only, as the notices themselves come from the test server.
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
    // Stored first, so that the test can tell a kept list from one that was emptied or replaced.
    storeNotices([notice(1)]);
    // The replacement holds for one call. Two of the three cases answer with status 200, so the
    // service has to check the body as well as the status.
    server.controls.replaceNext('avisos/listar', 1, reply);
    await noticeService.getDataNotice();
    expect(await noticeService.getNoticeList()).toEqual([notice(1)]);
    // Exactly one log entry is expected: the fixed sentence, then a new line with at least one
    // character of detail.
    expect(logText()).toEqual([expect.stringMatching(/^Não foi possível baixar os Avisos\.\n./)]);
  });

  it('counts notices whose read mark is false or absent', async () => {
    // Notices 2 and 3 count, one marked false and one unmarked; 1 and 4 are read.
    storeNotices([notice(1, true), notice(2, false), notice(3), notice(4, true)]);
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(2);
  });

  it.each([
    ['nothing stored', undefined],
    ['an unreadable text', '['],
    ['a record', '{"id":1}'],
  ])('reads an empty list and a count of 0 with %s', async (_case, text) => {
    // The text is stored as it stands, since the unreadable case is not valid JSON. For undefined
    // nothing is written.
    if (text !== undefined) storage.set(KEYS.notice, text);
    await expect(noticeService.getNoticeList()).resolves.toEqual([]);
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(0);
  });

  it('registers a read and then stores the web service’s list with the new mark', async () => {
    await noticeService.getDataNotice();
    // The negation also finds a notice that has no read mark.
    const unread = (await noticeService.getNoticeList()).find((item) => !item.leitura);
    expect(unread).toBeDefined();
    // Taken before the read, as the number of unread notices depends on the server's data.
    const before = await noticeService.getNoticeNotRead();

    await noticeService.registerRead(unread as Notice);
    // The posted field is text, so the id is turned into a string for the comparison.
    expect(server.controls.ledger('avisos/ler')).toEqual([
      expect.objectContaining({ fields: { cod_aviso: String(unread?.id) } }),
    ]);
    // The count drops by exactly one; polling gives the work that outlasts registerRead time to
    // finish.
    await eventually(async () => (await noticeService.getNoticeNotRead()) === before - 1);
    const stored = (await noticeService.getNoticeList()).find((item) => item.id === unread?.id);
    expect(stored?.leitura).toBe(true);
  });

  it('offline, counts the notice as read on the device at once and sends nothing', async () => {
    storeNotices([notice(1), notice(2)]);
    simulateConnection(false);
    await noticeService.registerRead(notice(1));
    // An empty ledger shows that no post reached the server while offline.
    expect(server.controls.ledger('avisos/ler')).toEqual([]);
    // The bell and the row, also after a reload: the store holds it.
    await expect(noticeService.getNoticeNotRead()).resolves.toBe(1);
    // Reads the stored JSON itself, so the mark is proved to be in the saved list and not just
    // added on reading. The whole notice is compared: nothing but leitura has changed.
    expect(JSON.parse(storage.getString(KEYS.notice) ?? '[]')[0]).toEqual(notice(1, true));
    expect(Object.values(noticeStorage.getNoticeReadQueue())).toEqual([
      expect.objectContaining({ cod_aviso: 1, assunto: 'Aviso 1' }),
    ]);
  });

  it('sends a mark queued offline once, when online, and the web service’s list then shows it read', async () => {
    await noticeService.getDataNotice();
    // Chosen while still online; the connection is cut only afterwards, so the mark goes to the
    // queue.
    const unread = (await noticeService.getNoticeList()).find((item) => !item.leitura) as Notice;
    simulateConnection(false);
    await noticeService.registerRead(unread);
    // Back online before the two sends start, so both find the same waiting mark.
    simulateConnection(true);

    // Two sends that overlap (the sending dialog and a download) post it once.
    await Promise.all([noticeService.sentNoticeReadQueue(), noticeService.getDataNotice()]);
    // The overlapping download may have been answered before the mark arrived; this one starts
    // after it was sent.
    await noticeService.getDataNotice();

    expect(server.controls.ledger('avisos/ler')).toEqual([
      expect.objectContaining({ fields: { cod_aviso: String(unread.id) } }),
    ]);
    // With the queue empty, the read mark checked next cannot come from a mark that still waits.
    expect(noticeStorage.getNoticeReadQueueLength()).toBe(0);
    const stored = JSON.parse(storage.getString(KEYS.notice) ?? '[]') as Notice[];
    expect(stored.find((item) => item.id === unread.id)?.leitura).toBe(true);
  });

  it('keeps a waiting mark on a download that does not know of it yet', async () => {
    await noticeService.getDataNotice();
    const unread = (await noticeService.getNoticeList()).find((item) => !item.leitura) as Notice;
    // The mark cannot reach the web service: the list it sends still has the notice unread.
    server.controls.replaceNext('avisos/ler', 5, { status: 503 });
    await noticeService.registerRead(unread);
    // This download brings the notice as unread again and must not overwrite the mark made on the
    // device.
    await noticeService.getDataNotice();

    const stored = JSON.parse(storage.getString(KEYS.notice) ?? '[]') as Notice[];
    expect(stored.find((item) => item.id === unread.id)?.leitura).toBe(true);
    // The mark stays queued after the failed sends, so a later one can still deliver it.
    expect(noticeStorage.getNoticeReadQueueLength()).toBe(1);
  });

  it.each([
    ['a reply other than "ok"', { status: 200, text: 'erro' }],
    ['a server error', { status: 500 }],
  ])(
    'on %s, keeps the notice read on the device and its mark queued for the next send',
    async (_case, reply) => {
      // The notices of the seed, all unread on this device (earlier cases read some of them).
      await noticeService.getDataNotice();
      // Stored as unread again, so the first notice is certain to be unread whatever earlier cases
      // sent.
      storeNotices((await noticeService.getNoticeList()).map((item) => ({ ...item, leitura: false })));
      const [unread] = await noticeService.getNoticeList();
      const before = await noticeService.getNoticeNotRead();
      server.controls.replaceNext('avisos/ler', 1, reply);
      await noticeService.registerRead(unread);
      // Gives a send started by registerRead time to fail, so that the checks see the state after
      // the failure.
      await pause(50);
      await expect(noticeService.getNoticeNotRead()).resolves.toBe(before - 1);
      // The count has already dropped while the mark still waits: reading on the device does not
      // depend on the server.
      expect(noticeStorage.getNoticeReadQueueLength()).toBe(1);

      // Only one reply was replaced, so this send gets the server's normal answer and empties the
      // queue.
      await noticeService.sentNoticeReadQueue();
      expect(noticeStorage.getNoticeReadQueueLength()).toBe(0);
      // One entry after both attempts: the one answered by the replaced reply is not in the
      // ledger.
      expect(server.controls.ledger('avisos/ler')).toHaveLength(1);
    },
  );

  it('a second opening of a notice whose mark waits queues it once', async () => {
    // Both calls below pass a notice without a read mark, so it is the queue that has to recognise
    // the repeated one.
    storeNotices([notice(1)]);
    simulateConnection(false);
    await noticeService.registerRead(notice(1));
    await noticeService.registerRead(notice(1));
    expect(noticeStorage.getNoticeReadQueueLength()).toBe(1);
  });
});
