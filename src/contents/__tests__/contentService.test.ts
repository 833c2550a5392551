/*
 * Runs contentService against a test web service and compares three places after each step: the
 * rows in the service's database, the content lists stored on the device by period, and the queue
 * of entries still to be sent. Helpers at the top read those places directly, so the checks do not
 * rest on what the service returns. The web service can be told to be down, slow, lose a reply or
 * give a chosen one, and its ledger shows which posts arrived. Later groups use this to show that
 * an entry is posted once even when sends overlap, a reply is lost or the app restarts.
 */
import type { ReplacementReply } from '../../../server/testing';
import { findSubject, storeStudentsAndPeriods } from '../../../test/seedSubject';
import type { SeedSubject } from '../../../test/seedSubject';
import { watchRequests } from '../../../test/serviceFixtures';
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { contentStorage, KEYS, storage, subjectKey } from '../../storage';
import { randomID } from '../../util';
import { contentService } from '../contentService';
import type { Content, ContentMap, ContentQueueEntry } from '../types';

/**
 * These paths select ledger entries by endpoint and pick the endpoint whose next reply is replaced
 * or lost, so they must equal the URLs the service requests.
 */
const LIST = 'conteudos/listar-conteudos';
const REGISTER = 'conteudos/gravar-conteudo';
const UPDATE = 'conteudos/atualizar-conteudo';
const DELETE = 'conteudos/remover-conteudo';
/**
 * Contents are created for this day, which has to stay the same day as the clock set just below.
 */
const DAY = '2026-06-10';

/**
 * Months count from 0 in the Date constructor, so 5 is June and the moment is noon, local time, on
 * DAY.
 */
const { server } = signedInDevice({ now: new Date(2026, 5, 10, 12) });
let subject: SeedSubject;
/**
 * Highest content id before the tests add rows; anything above it was created by a test and may be
 * deleted.
 */
let lastSeeded: number;

// The subject is looked up once and shared; newContent and the readers below use its regencia, so
// they work only after this hook has run.
beforeAll(() => {
  subject = findSubject(server, 'MATEMÁTICA');
  lastSeeded = (server.db.prepare('SELECT MAX(id) AS id FROM contents').get() as { id: number }).id;
});
beforeEach(() => {
  // Each test starts from the seeded contents only.
  server.db.prepare('DELETE FROM contents WHERE id > ?').run(lastSeeded);
});

/** A content as the content screen creates it, in the current (second) period. */
const newContent = (text: string, fields: Partial<Content> = {}): Content => ({
  id: -1,
  storeId: randomID(),
  id_regencia: subject.regencia,
  id_periodoavaliacao: '2',
  data: DAY,
  dt_conteudo: DAY,
  conteudo: `<p>${text}</p>`,
  ...fields,
});

/**
 * Reads storage directly and gives undefined when nothing was stored for the subject, which is
 * different from four empty lists.
 */
const contents = (): ContentMap | undefined =>
  contentStorage.getData<ContentMap>(subjectKey.contents(subject.regencia));
/**
 * The queue is an object keyed by queue id, so its keys tell which entries are still waiting.
 */
const queue = () => contentStorage.getContentQueue<ContentQueueEntry>();
/**
 * Texts in ledger order. The tests below count on a post made while the service is down being
 * absent here, while a post whose reply was lost is present.
 */
const posted = () => server.controls.ledger(REGISTER).map((entry) => entry.fields.str_conteudo);
/**
 * The match is on the whole stored text, so the paragraph tags that newContent adds must be part
 * of the argument.
 */
const serverContents = (text: string) =>
  server.db
    .prepare('SELECT id FROM contents WHERE regencia = ? AND text = ?')
    .all(subject.regencia, text) as {
    id: number;
  }[];
/**
 * Compares only the start of the line, because the message ends in a colon and what follows it
 * depends on the error.
 */
const logged = (text: string) => getLogLines().some((line) => line.text.startsWith(text));

/**
 * Queues the items without sending them and returns their queue ids in the same order. A string
 * goes through newContent; a ready Content is passed on as it is, for cases that need an unusual
 * body. The connection is on again afterwards, so a test of offline sending must switch it off
 * once more.
 */
async function registerOffline(...items: (string | Content)[]): Promise<string[]> {
  simulateConnection(false);
  const ids: string[] = [];
  // One at a time, so that the local list has the order of the items; a later test compares that
  // order without sorting.
  for (const item of items) {
    ids.push(await contentService.registerContent(typeof item === 'string' ? newContent(item) : item));
  }
  // Reconnecting here sends nothing by itself: a test below expects an empty ledger right after
  // this helper.
  simulateConnection(true);
  return ids;
}

describe('the download', () => {
  it("stores the subject's contents filed by period, with lists 1 to 4", async () => {
    await contentService.fetchData({ regencia: subject.regencia });
    const map = contents() as ContentMap;
    // Other period keys are allowed; the four must exist even when a period has no contents.
    expect(Object.keys(map)).toEqual(expect.arrayContaining(['1', '2', '3', '4']));
    // Pairs the key a content is filed under with the period it carries, as text, since that field
    // may be a number or a string.
    const all = Object.entries(map).flatMap(([period, list]) =>
      list.map((content) => [period, String(content.id_periodoavaliacao)]),
    );
    const { count } = server.db
      .prepare('SELECT COUNT(*) AS count FROM contents WHERE regencia = ?')
      .get(subject.regencia) as { count: number };
    expect(all).toHaveLength(count);
    // With no rows the length check and the loop below would pass without testing anything.
    expect(count).toBeGreaterThan(0);
    for (const [period, filedAs] of all) expect(filedAs).toBe(period);
  });

  // Neither the position nor the key of a list may decide its period. The first list holds a
  // content of period 3 and the second one of period 1, so filing by position would put id 1 under
  // '1' instead of '3'. The period comes once as a number and once as a string, and both must lead
  // to a string key.
  it.each([
    [
      'a list',
      [
        [{ id: 1, id_periodoavaliacao: 3, data: DAY, conteudo: 'a' }],
        [{ id: 2, id_periodoavaliacao: '1', data: DAY, conteudo: 'b' }],
      ],
    ],
    [
      'a map with other keys',
      {
        x: [{ id: 1, id_periodoavaliacao: 3, data: DAY, conteudo: 'a' }],
        y: [{ id: 2, id_periodoavaliacao: '1', data: DAY, conteudo: 'b' }],
      },
    ],
  ])('files each list of %s under the period of its first content', async (_case, body) => {
    server.controls.replaceNext(LIST, 1, { status: 200, body });
    await contentService.fetchData({ regencia: subject.regencia });
    const map = contents() as ContentMap;
    expect(map['3'].map((c) => c.id)).toEqual([1]);
    expect(map['1'].map((c) => c.id)).toEqual([2]);
  });

  // Each row is wrapped in an array of its own because it.each spreads a row into arguments: the
  // body is [] in the first case and {} in the second.
  it.each([[[]], [{}]])(
    'replaces the stored contents with four empty lists for an empty reply %j',
    async (body) => {
      // Fills the store first, so that the empty lists at the end prove a replacement and not a
      // first write.
      await contentService.fetchData({ regencia: subject.regencia });
      server.controls.replaceNext(LIST, 1, { status: 200, body });
      await contentService.fetchData({ regencia: subject.regencia });
      expect(contents()).toEqual({ '1': [], '2': [], '3': [], '4': [] });
    },
  );

  // Most of these have status 200, so the status alone cannot decide whether to store a reply; its
  // shape counts too. The list of contents is one level of nesting short, and a content without a
  // period cannot be filed under a key.
  const malformed: [string, ReplacementReply][] = [
    ['no body', { status: 200 }],
    ['null', { status: 200, body: null }],
    ['a number', { status: 200, body: 5 }],
    ['a text', { status: 200, text: 'erro' }],
    ['an HTML error page', { status: 500, text: '<html><body>Erro interno</body></html>' }],
    ['an HTML page with status 200', { status: 200, text: '<!DOCTYPE html><html></html>' }],
    ['a map of something else', { status: 200, body: { conteudos: 'nenhum' } }],
    ['a list of contents instead of lists', { status: 200, body: [{ id: 1, id_periodoavaliacao: 1 }] }],
    ['contents without a period', { status: 200, body: [[{ id: 1, data: DAY, conteudo: 'a' }]] }],
  ];
  it.each(malformed)('keeps the stored contents and logs the failure for %s', async (_case, reply) => {
    await contentService.fetchData({ regencia: subject.regencia });
    // Taken after a good download; equality with it later means that no part of the bad reply was
    // written.
    const before = contents();
    server.controls.replaceNext(LIST, 1, reply);
    await contentService.fetchData({ regencia: subject.regencia });
    expect(contents()).toEqual(before);
    expect(logged('Falha ao baixar conteúdos e salvá-los localmente: ')).toBe(true);
  });

  it('makes no request offline and keeps the stored contents', async () => {
    simulateConnection(false);
    // Serves as a probe: if the offline call made a request, it would use up this reply, and the
    // online call further down would store the seeded contents instead of empty lists.
    server.controls.replaceNext(LIST, 1, { status: 200, body: [] });
    await contentService.fetchData({ regencia: subject.regencia });
    // Nothing had been stored yet in this test, and the failed download must not create empty
    // lists, which would look like a subject without contents.
    expect(contents()).toBeUndefined();
    expect(logged('Falha ao baixar conteúdos e salvá-los localmente: ')).toBe(true);
    simulateConnection(true);
    await contentService.fetchData({ regencia: subject.regencia });
    expect(contents()).toEqual({ '1': [], '2': [], '3': [], '4': [] }); // the replaced reply was still waiting
  });
});

describe('registering a content', () => {
  it("online: posts it once, stores it with the web service's id and leaves the queue empty", async () => {
    const content = newContent('Frações');
    const filaId = await contentService.registerContent(content);
    // The return value is the queue id, not the web service's id, even when the content has
    // already been sent.
    expect(filaId).toMatch(/^[0-9a-z]{1,7}$/);
    // Ledger fields are text, hence the String around the subject's number. The local storeId is
    // not among the posted fields.
    expect(server.controls.ledger(REGISTER).map((e) => e.fields)).toEqual([
      { id_regencia: String(subject.regencia), id_periodo: '2', data: DAY, str_conteudo: '<p>Frações</p>' },
    ]);
    const [created] = serverContents('<p>Frações</p>');
    expect(queue()).toEqual({});
    // Only the id changes from -1 to the service's number; the storeId survives, so the record can
    // still be recognised as the same content.
    expect(contents()?.['2']).toEqual([{ ...content, id: created.id }]);
  });

  // The two copies differ on purpose in their id: -1 in the queue means the web service has given
  // none, while the listed copy needs a distinct one because the screen's list uses the id as its
  // key. The filaId links the two.
  it('offline: queues it with id -1 and lists it locally under a random id with its queue id', async () => {
    const [filaId] = await registerOffline('Frações');
    expect(server.controls.ledger()).toEqual([]);
    expect(queue()[filaId]).toMatchObject({ id: -1, filaId, conteudo: '<p>Frações</p>' });
    const [local] = contents()?.['2'] ?? [];
    expect(local).toMatchObject({ filaId, conteudo: '<p>Frações</p>' });
    expect(String(local.id)).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('offline then sent: the local copy becomes the sent record and the entry leaves the queue', async () => {
    const [filaId] = await registerOffline('Frações');
    await contentService.sentContentQueue();
    const [created] = serverContents('<p>Frações</p>');
    expect(queue()).toEqual({});
    expect(contents()?.['2']).toEqual([
      expect.objectContaining({ id: created.id, conteudo: '<p>Frações</p>', storeId: expect.any(String) }),
    ]);
    // The key itself must be gone, which toEqual would not show, as it treats a key set to
    // undefined like a missing one. The card takes a content with a filaId for one still waiting.
    expect(contents()?.['2'][0]).not.toHaveProperty('filaId');
    expect(posted()).toEqual(['<p>Frações</p>']);
    expect(filaId).toBeDefined();
  });

  // An accepted post answers with a whole number, the new id. Anything else in a reply that did
  // arrive counts as a refusal, so 12.5 and an empty body give the same result as -1.
  it.each<[string, ReplacementReply]>([
    ['-1', { status: 200, body: -1 }],
    ['a text that is not a number', { status: 200, text: 'erro' }],
    ['a number that is not whole', { status: 200, body: 12.5 }],
    ['no body', { status: 200 }],
    ['null', { status: 200, body: null }],
  ])('refused with %s: -1, the entry stays queued and the local list is unchanged', async (_case, reply) => {
    const [filaId] = await registerOffline('Frações');
    const before = contents();
    server.controls.replaceNext(REGISTER, 1, reply);
    // The outcomes are kept apart: -1 for a refusal, an Error for a failed request, null when
    // offline, and undefined when the entry has already left the queue.
    expect(await contentService.sentContent(queue()[filaId])).toBe(-1);
    expect(Object.keys(queue())).toEqual([filaId]);
    expect(contents()).toEqual(before);
  });

  it('failed (service down): the error, logged, and the entry stays queued', async () => {
    const [filaId] = await registerOffline('Frações');
    server.controls.setDown(true);
    const outcome = await contentService.sentContent(queue()[filaId]);
    // The error is returned and not thrown, so callers have to look at the value; a catch would
    // not see it.
    expect(outcome).toBeInstanceOf(Error);
    expect(Object.keys(queue())).toEqual([filaId]);
    expect(logged('Erro ao enviar conteúdo: ')).toBe(true);
  });

  it('offline send: null, no request, the content back in its local list', async () => {
    const [filaId] = await registerOffline('Frações');
    // Removes the local list but leaves the queue, so the copy found at the end can only have been
    // rebuilt from the queued entry.
    storage.delete(subjectKey.contents(subject.regencia));
    simulateConnection(false);
    expect(await contentService.sentContent(queue()[filaId])).toBeNull();
    await contentService.sentContentQueue();
    expect(server.controls.ledger()).toEqual([]);
    expect(Object.keys(queue())).toEqual([filaId]);
    expect(contents()?.['2']).toEqual([expect.objectContaining({ filaId, conteudo: '<p>Frações</p>' })]);
  });

  it('sending an empty queue removes the queue key', async () => {
    // Even an empty queue is written under its key, so the key exists before the send and its
    // removal can be seen.
    contentStorage.setContentQueue({});
    expect(storage.getString(KEYS.contentQueue)).toBeDefined();
    await contentService.sentContentQueue();
    expect(storage.getString(KEYS.contentQueue)).toBeUndefined();
  });
});

describe('updating and deleting a sent content', () => {
  // Registers online and returns the stored record, which has the web service's id. Index 0 is
  // right because nothing was downloaded and the list holds this content alone.
  async function sentOne(): Promise<Content> {
    await contentService.registerContent(newContent('Frações'));
    return (contents() as ContentMap)['2'][0];
  }

  it('offline: no request and nothing changes', async () => {
    const content = await sentOne();
    // The post made by sentOne would otherwise be counted as a request of the offline calls.
    server.controls.clearLedger();
    simulateConnection(false);
    // Undefined says that no answer was had; false is kept for a reply that did not confirm the
    // change.
    expect(await contentService.updateContent({ ...content, conteudo: '<p>Outro</p>' })).toBeUndefined();
    expect(await contentService.deleteContent(content)).toBeUndefined();
    expect(server.controls.ledger()).toEqual([]);
    expect(contents()?.['2']).toEqual([content]);
  });

  it('online: the update and the delete reach the web service and the stored list', async () => {
    const content = await sentOne();
    expect(await contentService.updateContent({ ...content, conteudo: '<p>Outro</p>' })).toBe(true);
    expect(contents()?.['2']).toEqual([{ ...content, conteudo: '<p>Outro</p>' }]);
    // The same id under the new text shows that the row was changed in place and not replaced by a
    // second one.
    expect(serverContents('<p>Outro</p>')).toEqual([{ id: content.id }]);
    expect(await contentService.deleteContent(content)).toBe(true);
    expect(contents()?.['2']).toEqual([]);
    expect(serverContents('<p>Outro</p>')).toEqual([]);
  });

  // A request that succeeds is not enough: the reply's value must confirm the change before the
  // local list is touched.
  it.each<[string, ReplacementReply]>([
    ['false', { status: 200, body: false }],
    ['0', { status: 200, body: 0 }],
    ['the empty text', { status: 200, text: '' }],
  ])('a reply of %s does not confirm: false, and the stored content stays', async (_case, reply) => {
    const content = await sentOne();
    server.controls.replaceNext(UPDATE, 1, reply);
    server.controls.replaceNext(DELETE, 1, reply);
    expect(await contentService.updateContent({ ...content, conteudo: '<p>Outro</p>' })).toBe(false);
    expect(await contentService.deleteContent(content)).toBe(false);
    expect(contents()?.['2']).toEqual([content]);
  });

  it('a failed request gives nothing and is logged', async () => {
    const content = await sentOne();
    server.controls.setDown(true);
    expect(await contentService.updateContent({ ...content, conteudo: '<p>Outro</p>' })).toBeUndefined();
    expect(await contentService.deleteContent(content)).toBeUndefined();
    expect(logged('Não foi possível atualizar conteúdo: ')).toBe(true);
    expect(logged('Falha ao apagar conteúdo: ')).toBe(true);
    expect(contents()?.['2']).toEqual([content]);
  });
});

describe('sending each entry exactly once', () => {
  const texts = ['<p>A</p>', '<p>B</p>', '<p>C</p>'];

  // Slow replies keep the first send open while the others start; without the delay it might
  // finish early and the sends would not overlap.
  beforeEach(() => server.controls.setLatency(50));

  it('two whole-queue sends started together post each entry once', async () => {
    await registerOffline('A', 'B', 'C');
    await Promise.all([contentService.sentContentQueue(), contentService.sentContentQueue()]);
    // Sorted because the order of arrival is not part of the promise, only that each text occurs
    // once.
    expect(posted().sort()).toEqual(texts);
    expect(queue()).toEqual({});
    expect(contents()?.['2'].map((c) => c.conteudo)).toEqual(texts);
    // The ids were random strings while the entries were queued; a number shows that each copy
    // took the id from the web service.
    expect(contents()?.['2'].every((c) => c.filaId === undefined && typeof c.id === 'number')).toBe(true);
  });

  it('a whole-queue send overlapping single sends of the same entries posts each once', async () => {
    await registerOffline('A', 'B', 'C');
    // Read before any send starts, so the single sends work with copies that may be out of date by
    // their turn.
    const entries = Object.values(queue());
    // The single sends start in the reverse of the queue's order, so that they meet the
    // whole-queue send at different entries.
    await Promise.all([
      contentService.sentContentQueue(),
      ...entries.reverse().map((entry) => contentService.sentContent(entry)),
    ]);
    expect(posted().sort()).toEqual(texts);
    expect(queue()).toEqual({});
  });

  it('a send of an entry read before another send accepted it posts nothing', async () => {
    await registerOffline('A');
    // This copy still looks unsent after the queue send below, so sentContent has to consult the
    // stored queue and not trust its argument.
    const [stale] = Object.values(queue());
    await contentService.sentContentQueue();
    expect(await contentService.sentContent(stale)).toBeUndefined();
    expect(posted()).toEqual(['<p>A</p>']);
  });

  it('an entry refused mid-way is the only one left queued', async () => {
    // The web service refuses a blank text.
    const [, refused] = await registerOffline('A', newContent('B', { conteudo: '   ' }), 'C');
    await Promise.all([contentService.sentContentQueue(), contentService.sentContentQueue()]);
    // C goes out although the entry before it was refused: one refusal does not stop the rest of
    // the queue.
    expect(posted().sort()).toEqual(['<p>A</p>', '<p>C</p>']);
    expect(Object.keys(queue())).toEqual([refused]);
  });

  it('after a restart, an entry whose send was cut is sent once by the next queue send', async () => {
    // Undoes the delay set for this group, as nothing needs to overlap in the first part.
    server.controls.setLatency(0);
    server.controls.setDown(true);
    const filaId = await contentService.registerContent(newContent('A'));
    server.controls.setDown(false);
    expect(Object.keys(queue())).toEqual([filaId]);

    let restarted: typeof contentService | undefined;
    // Loads a second copy of the service with fresh module state, as after a restart. Only what
    // was stored can tell it that the entry is waiting.
    jest.isolateModules(() => {
      restarted = require('../contentService').contentService;
    });
    await Promise.all([restarted?.sentContentQueue(), restarted?.sentContentQueue()]);
    // A further send after both have finished must find nothing left to post.
    await restarted?.sentContentQueue();
    expect(posted()).toEqual(['<p>A</p>']);
    expect(queue()).toEqual({});
  });
});

describe('a post whose reply was lost', () => {
  it("is taken from the web service's contents on the next send, not posted again", async () => {
    // The web service stores the content but the device gets no answer, so it cannot know whether
    // the post arrived.
    server.controls.loseNextReplies(REGISTER, 1);
    const content = newContent('Frações');
    const filaId = await contentService.registerContent(content);
    // The mark is stored with the entry: the next send must first look in the service's list
    // before it posts.
    expect(queue()[filaId]).toMatchObject({ semResposta: true });

    await contentService.sentContentQueue();
    const created = serverContents('<p>Frações</p>');
    expect(created).toHaveLength(1);
    expect(posted()).toEqual(['<p>Frações</p>']);
    expect(queue()).toEqual({});
    expect(contents()?.['2']).toEqual([{ ...content, id: created[0].id }]);
  });

  it('is posted again when the web service does not hold it', async () => {
    // Here the post never arrives, yet for the device this looks the same as a lost reply, so the
    // entry gets the same mark. The check then finds nothing and the post is repeated.
    server.controls.setDown(true);
    const filaId = await contentService.registerContent(newContent('Frações'));
    server.controls.setDown(false);
    expect(queue()[filaId]).toMatchObject({ semResposta: true });
    await contentService.sentContentQueue();
    expect(posted()).toEqual(['<p>Frações</p>']);
    expect(serverContents('<p>Frações</p>')).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  // Day and text are not enough to recognise a lost post. If the two rows have ids 101 and 102 and
  // the first content already holds 101, the second may only take 102.
  it('does not take another content of the app with the same day and text for it', async () => {
    await contentService.registerContent(newContent('Revisão'));
    server.controls.loseNextReplies(REGISTER, 1);
    const second = newContent('Revisão');
    await contentService.registerContent(second);
    await contentService.sentContentQueue();
    const created = serverContents('<p>Revisão</p>').map((row) => row.id);
    expect(created).toHaveLength(2);
    expect(posted()).toHaveLength(2);
    expect(contents()?.['2'].map((c) => c.id)).toEqual(created);
  });

  it('stays queued, without a post, when the check cannot be made', async () => {
    server.controls.loseNextReplies(REGISTER, 1);
    const filaId = await contentService.registerContent(newContent('Frações'));
    // Makes the check itself fail. Posting without knowing the answer could create a duplicate, so
    // the entry has to wait.
    server.controls.replaceNext(LIST, 1, { status: 500, text: 'erro' });
    expect(await contentService.sentContent(queue()[filaId])).toBeInstanceOf(Error);
    expect(posted()).toHaveLength(1);
    expect(Object.keys(queue())).toEqual([filaId]);
  });
});

describe('the same text twice, and an edit on its way', () => {
  it('a second content with the text of one already downloaded is posted, though its first post got no reply', async () => {
    await contentService.registerContent(newContent('Chamada oral'));
    // The first content is now known locally by its id, so its row cannot be taken for the second
    // post, which never arrived.
    await contentService.fetchData(subject);
    server.controls.setDown(true);
    const filaId = await contentService.registerContent(newContent('Chamada oral'));
    server.controls.setDown(false);
    expect(queue()[filaId]).toMatchObject({ semResposta: true });

    await contentService.sentContentQueue();

    expect(serverContents('<p>Chamada oral</p>')).toHaveLength(2);
    expect(posted()).toEqual(['<p>Chamada oral</p>', '<p>Chamada oral</p>']);
    expect(queue()).toEqual({});
  });

  // The first post is stored and its reply lost; the second never arrives. The service holds one
  // row for two marked entries, so one entry takes that row and the other is posted, which makes
  // two rows.
  it('two posts in doubt, after a download, take at most one downloaded content each', async () => {
    server.controls.loseNextReplies(REGISTER, 1);
    await contentService.registerContent(newContent('Leitura'));
    server.controls.setDown(true);
    await contentService.registerContent(newContent('Leitura'));
    server.controls.setDown(false);
    await contentService.fetchData(subject);
    expect(Object.values(queue()).every((entry) => entry.semResposta)).toBe(true);

    await contentService.sentContentQueue();

    const created = serverContents('<p>Leitura</p>').map((row) => row.id);
    expect(created).toHaveLength(2);
    expect(queue()).toEqual({});
    // Exactly the two ids: the downloaded row must not stay in the list beside the entry that took
    // it. Both sides use the same default sort, so they compare equal whatever order it gives.
    expect(
      contents()
        ?.['2'].filter((c) => c.conteudo === '<p>Leitura</p>')
        .map((c) => c.id)
        .sort(),
    ).toEqual(created.sort());
  });

  it('an edit registered while the first post of the content is on its way updates that content', async () => {
    // Keeps the first post open long enough for the edit to be registered before its reply.
    server.controls.setLatency(100);
    const content = newContent('Rascunho');
    const watch = watchRequests();
    const first = contentService.registerContent(content);
    // Read without waiting for the call above, so registerContent must have written the entry to
    // the queue before its first pause.
    const [firstId] = Object.keys(queue());
    // The first post has left the device when the edit is registered.
    while (!watch.seen.some((config) => config.url === REGISTER))
      await new Promise((done) => setImmediate(done));
    watch.stop();
    // The edit carries the queue id and storeId of the first version, which mark it as the same
    // content and not a new one.
    const edit = contentService.registerContent({ ...content, conteudo: '<p>Final</p>', filaId: firstId });
    await Promise.all([first, edit]);

    expect(serverContents('<p>Rascunho</p>')).toHaveLength(0);
    const [created] = serverContents('<p>Final</p>');
    expect(created).toBeDefined();
    // The draft is the only post; the final text arrives as one update, made once the id is known.
    expect(posted()).toEqual(['<p>Rascunho</p>']);
    expect(server.controls.ledger(UPDATE)).toHaveLength(1);
    expect(queue()).toEqual({});
    expect(contents()?.['2']).toEqual([
      expect.objectContaining({ storeId: content.storeId, id: created.id, conteudo: '<p>Final</p>' }),
    ]);
  });

  // A queued content is missing from the web service's reply, so storing the reply alone would
  // drop it from the screen. It has to be added back with its filaId, which ties it to the queue
  // entry.
  it('a download keeps a content still queued in its list, with its queue id', async () => {
    simulateConnection(false);
    const filaId = await contentService.registerContent(newContent('Pendente'));
    simulateConnection(true);
    await contentService.fetchData(subject);
    expect(contents()?.['2']).toEqual(
      expect.arrayContaining([expect.objectContaining({ filaId, conteudo: '<p>Pendente</p>' })]),
    );
  });
});

it('seeds students and periods for the other domains', async () => {
  const { periods } = await storeStudentsAndPeriods(subject);
  // Period 2 is open for entries and is the one newContent files its contents under.
  expect(periods['2']).toMatchObject({ cod_periodo: 2, tipo: 'A', bloqueado: false });
  expect(contentService.getData(subject.regencia).periods).toEqual(periods);
});
