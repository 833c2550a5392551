// Contents whose first post is in doubt (the web service stored it, its reply was lost), edited
// and removed from the content screen, against the demo web service.
import { findSubject } from '../../../test/seedSubject';
import type { SeedSubject } from '../../../test/seedSubject';
import { watchRequests } from '../../../test/serviceFixtures';
import { signedInDevice } from '../../../test/signedInDevice';
import { simulateConnection } from '../../platform/network';
import { contentStorage, KEYS, storage, subjectKey } from '../../storage';
import { randomID } from '../../util';
import { contentsToShow, deleteContent, registerEditedContent } from '../components/contentActions';
import { contentService } from '../contentService';
import type { Content, ContentMap, ContentQueueEntry } from '../types';

const REGISTER = 'conteudos/gravar-conteudo';
const DAY = '2026-06-10';

const { server } = signedInDevice({ now: new Date(2026, 5, 10, 12) });
let subject: SeedSubject;
let lastSeeded: number;

beforeAll(() => {
  subject = findSubject(server, 'MATEMÁTICA');
  lastSeeded = (server.db.prepare('SELECT MAX(id) AS id FROM contents').get() as { id: number }).id;
});
beforeEach(() => {
  server.db.prepare('DELETE FROM contents WHERE id > ?').run(lastSeeded);
  simulateConnection(true);
});

/**
 * The id -1 stands for a content without a number from the web service, and the random storeId
 * tells such contents apart. The text goes into the paragraph unescaped, so callers must pass
 * plain words without '<', '>' or '&'.
 */
const newContent = (text: string): Content => ({
  id: -1,
  storeId: randomID(),
  id_regencia: subject.regencia,
  id_periodoavaliacao: '2',
  data: DAY,
  dt_conteudo: DAY,
  conteudo: `<p>${text}</p>`,
});

/**
 * Kept keyed by queue id, so that the id returned by registerContent leads straight to its entry.
 */
const queue = () => contentStorage.getContentQueue<ContentQueueEntry>();
/** The app's own contents at the web service (the seeded ones left out), by text. */
const atService = () =>
  (
    server.db
      .prepare('SELECT text FROM contents WHERE regencia = ? AND id > ?')
      .all(subject.regencia, lastSeeded) as {
      text: string;
    }[]
  ).map((row) => row.text);
/**
 * Joins the lists of all periods, so a copy filed under an unexpected period is noticed too.
 */
const stored = () =>
  Object.values(contentStorage.getData<ContentMap>(subjectKey.contents(subject.regencia)) ?? {})
    .flat()
    .map((content) => content.conteudo);
/** The content as the screen lists it now (from the stored list or the queue). */
const shown = (text: string): Content => {
  const found = contentsToShow(subject.regencia, '2', DAY).find(
    (content) => content.conteudo === `<p>${text}</p>`,
  );
  // Stops with the missing text in the message, where an undefined content would fail less clearly
  // inside the edit or removal.
  if (!found) throw new Error(`the screen does not show ${text}`);
  return found;
};

/** A content whose post the web service stored and whose reply was lost. */
async function inDoubt(text: string): Promise<void> {
  // Set before the post, and for one reply only, so that the requests made later to settle the
  // doubt do get their answers.
  server.controls.loseNextReplies(REGISTER, 1);
  const filaId = await contentService.registerContent(newContent(text));
  // These two checks establish the doubt: the device has the entry marked `semResposta`, while the
  // web service already holds the row.
  expect(queue()[filaId]).toMatchObject({ semResposta: true });
  expect(atService()).toEqual([`<p>${text}</p>`]);
}

/** A content whose first post is on its way, and whose reply will be lost. */
async function onItsWay(text: string): Promise<Promise<string>> {
  server.controls.setLatency(150);
  server.controls.loseNextReplies(REGISTER, 1);
  // The watch has to start before the post, or the request could go out unseen and the loop below
  // would never end.
  const watch = watchRequests();
  const first = contentService.registerContent(newContent(text));
  while (!watch.seen.some((config) => config.url === REGISTER))
    await new Promise((done) => setImmediate(done));
  watch.stop();
  return first;
}

/**
 * The connection must be back and the delay gone before the send, as several tests get here
 * offline or with slow replies.
 */
const drain = async () => {
  simulateConnection(true);
  server.controls.setLatency(0);
  await contentService.sentContentQueue();
};

describe('an edit of a content in doubt ends with one content at the web service, the edited one', () => {
  // The web service keeps 'Rascunho' although its reply is lost. Posting the edit as just another
  // new content would leave two rows there, 'Rascunho' and 'Final'.
  it.each<[string, (text: string) => Promise<unknown>]>([
    ['online', async (text) => inDoubt(text)],
    [
      'offline',
      async (text) => {
        // The post has to reach the web service first; going offline before it would make a
        // content that was never sent, not one in doubt.
        await inDoubt(text);
        simulateConnection(false);
      },
    ],
    ['while its first post is on its way and that reply is lost too', onItsWay],
  ])('%s', async (_case, start) => {
    const first = await start('Rascunho');
    expect(await registerEditedContent(shown('Rascunho'), 'Final')).toBe(false);
    await first;
    await drain();
    expect(atService()).toEqual(['<p>Final</p>']);
    expect(queue()).toEqual({});
    // The local list is checked as well, since the draft and its edit could remain there as two
    // records even when the web service holds one.
    expect(stored().filter((text) => text === '<p>Final</p>')).toHaveLength(1);
    expect(stored()).not.toContain('<p>Rascunho</p>');
  });

  it('edited twice while in doubt: still one, with the last text', async () => {
    await inDoubt('Um');
    simulateConnection(false);
    await registerEditedContent(shown('Um'), 'Dois');
    // The second edit starts from the copy showing 'Dois', found by its text, so it builds on the
    // first edit and not on the original content.
    await registerEditedContent(shown('Dois'), 'Três');
    await drain();
    expect(atService()).toEqual(['<p>Três</p>']);
  });
});

describe('a removal of a content in doubt ends with none at the web service', () => {
  // Dropping the queue entry would not suffice here: the web service may hold the row, and the
  // next download would put the content back on the screen.
  it.each<[string, (text: string) => Promise<unknown>]>([
    ['online', async (text) => inDoubt(text)],
    [
      'offline',
      async (text) => {
        await inDoubt(text);
        simulateConnection(false);
      },
    ],
    ['while its first post is on its way and that reply is lost too', onItsWay],
  ])('%s, and the next download does not bring it back', async (_case, start) => {
    const first = await start('Apagar');
    const { deleted } = await deleteContent(shown('Apagar'), subject);
    expect(deleted).toBe(true);
    // The content must leave the screen at once, before the queue is sent.
    expect(contentsToShow(subject.regencia, '2', DAY).map((content) => content.conteudo)).not.toContain(
      '<p>Apagar</p>',
    );
    await first;
    await drain();
    expect(atService()).toEqual([]);
    expect(queue()).toEqual({});
    await contentService.fetchData(subject);
    expect(stored()).not.toContain('<p>Apagar</p>');
  });

  it('an edit queued while the first post was accepted, then removed: the copy at the web service goes', async () => {
    // The delay keeps the first post open long enough for an edit to be queued before its reply
    // arrives.
    server.controls.setLatency(150);
    const watch = watchRequests();
    const first = contentService.registerContent(newContent('Primeira'));
    // Waits until the request has really gone out, giving way to the event loop on each turn.
    // Going offline earlier could keep 'Primeira' from being sent at all.
    while (!watch.seen.some((config) => config.url === REGISTER))
      await new Promise((done) => setImmediate(done));
    watch.stop();
    simulateConnection(false);
    await registerEditedContent(shown('Primeira'), 'Segunda');
    // This reply is not lost. From here the web service holds 'Primeira' while the device shows
    // 'Segunda', so the removal has to reach a row whose text differs from the one on screen.
    await first;
    expect(atService()).toEqual(['<p>Primeira</p>']);
    await deleteContent(shown('Segunda'), subject);
    await drain();
    expect(atService()).toEqual([]);
    expect(queue()).toEqual({});
  });

  it('one that never reached the web service goes at once offline, with nothing left to send', async () => {
    simulateConnection(false);
    await contentService.registerContent(newContent('Local'));
    // Watching starts after the content was registered, so `seen` covers the removal alone.
    const watch = watchRequests();
    const { deleted } = await deleteContent(shown('Local'), subject);
    watch.stop();
    expect(deleted).toBe(true);
    expect(queue()).toEqual({});
    expect(watch.seen).toEqual([]);
    expect(stored()).not.toContain('<p>Local</p>');
  });
});

describe('a content queue that cannot be read', () => {
  // The text is JSON cut off after a colon, which cannot be parsed. In the second case the same
  // text is stored, but reading it throws.
  it.each<[string, () => void]>([
    ['its text is unreadable', () => storage.set(KEYS.contentQueue, '{"quebrado":')],
    [
      'the read itself fails',
      () => {
        storage.set(KEYS.contentQueue, '{"quebrado":');
        // The real reader is bound before the spy replaces it; taken afterwards, it would call the
        // mock itself. Other keys are still read normally.
        const read = storage.getString.bind(storage);
        jest.spyOn(storage, 'getString').mockImplementation((key) => {
          if (key === KEYS.contentQueue) throw new Error('falha de leitura');
          return read(key);
        });
      },
    ],
  ])('is never deleted by a queue send when %s', async (_case, breakIt) => {
    breakIt();
    await contentService.sentContentQueue();
    // The mock must go before the last check, which reads the same key and would otherwise throw
    // in the second case.
    jest.restoreAllMocks();
    // The raw text is compared, so overwriting it with an empty queue would fail just as deleting
    // it would.
    expect(storage.getString(KEYS.contentQueue)).toBe('{"quebrado":');
  });
});
