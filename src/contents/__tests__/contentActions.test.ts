/*
 * Runs the add, edit and delete actions of the content screen against a demo web service with its
 * own database, both online and offline. An action updates the local list and either reaches the
 * web service at once or leaves an entry in the queue, which a later queue send delivers. The
 * tests therefore compare three places: the list as shown, the queue, and the requests or rows at
 * the web service. Rows added by one test are deleted before the next, so counts and texts start
 * from the seeded contents.
 */
import { findSubject } from '../../../test/seedSubject';
import type { SeedSubject } from '../../../test/seedSubject';
import { signedInDevice } from '../../../test/signedInDevice';
import { simulateConnection } from '../../platform/network';
import { contentStorage, subjectKey } from '../../storage';
import { markupToEditText, markupToText } from '../../util';
import {
  contentsToShow,
  deleteContent,
  handleAddContent,
  registerEditedContent,
} from '../components/contentActions';
import { contentService } from '../contentService';
import type { Content, ContentMap, ContentQueueEntry } from '../types';

const REGISTER = 'conteudos/gravar-conteudo';
const UPDATE = 'conteudos/atualizar-conteudo';
const DAY = '2026-06-10';
const PERIOD = '2';

/**
 * Months count from 0, so 5 is June and the device's clock stands at noon on DAY.
 */
const { server } = signedInDevice({ now: new Date(2026, 5, 10, 12) });
let subject: SeedSubject;
let lastSeeded: number;

beforeAll(() => {
  subject = findSubject(server, 'MATEMÁTICA');
  // The highest seeded id is read once, before any test adds a row; a higher id then marks a row
  // as made by a test.
  lastSeeded = (server.db.prepare('SELECT MAX(id) AS id FROM contents').get() as { id: number }).id;
});
beforeEach(() => {
  server.db.prepare('DELETE FROM contents WHERE id > ?').run(lastSeeded);
  // Some tests end offline, so the connection is switched back on for each one.
  simulateConnection(true);
});

/**
 * Reads the list afresh on each call, so it has to be called again after an action to see its
 * effect.
 */
const shown = () => contentsToShow(subject.regencia, PERIOD, DAY);
const queue = () => Object.values(contentStorage.getContentQueue<ContentQueueEntry>());
/**
 * Lists the texts in the order of the ledger. A request answered by replaceNext is not among them:
 * a content refused once and then sent again appears here a single time.
 */
const posted = (path: string) => server.controls.ledger(path).map((entry) => entry.fields.str_conteudo);
/**
 * Gives undefined when the row does not exist. The id goes through Number because a content's id
 * may also be held as text.
 */
const serverText = (id: unknown) =>
  (
    server.db.prepare('SELECT text FROM contents WHERE id = ?').get(Number(id)) as
      { text: string } | undefined
  )?.text;

describe('lesson text with "<", ">" and "&"', () => {
  const text = 'x < 3 e y > 2 & z';

  // The round trip is checked at both ends: '<', '>' and '&' leave as '&lt;', '&gt;' and '&amp;',
  // and both readers must turn them back without losing what follows the '<'.
  it('is posted as valid markup of the same text and read back whole, for showing and for editing', async () => {
    await handleAddContent(subject.regencia, PERIOD, DAY, text);
    expect(posted(REGISTER)).toEqual(['<p>x &lt; 3 e y &gt; 2 &amp; z</p>']);
    const [content] = shown();
    expect(markupToText(String(content.conteudo))).toBe(text);
    expect(markupToEditText(String(content.conteudo))).toBe(text);
  });

  it('survives an edit of several lines: what the teacher saw is what is saved', async () => {
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'linha 1\nlinha 2');
    const seen = markupToEditText(String(content.conteudo));
    expect(seen).toBe('linha 1\nlinha 2');
    // The result tells whether the edit failed. It is false when the update was saved and also
    // when it was queued offline, and true when the web service turned it down.
    expect(await registerEditedContent(content, `${seen}\n${text}`)).toBe(false);
    expect(posted(UPDATE)).toEqual(['<p>linha 1<br/>linha 2<br/>x &lt; 3 e y &gt; 2 &amp; z</p>']);
    expect(serverText(content.id)).toBe('<p>linha 1<br/>linha 2<br/>x &lt; 3 e y &gt; 2 &amp; z</p>');
  });
});

describe('a new content that the web service does not take', () => {
  // Two ways of not being taken: a normal status whose body is -1, and a server error. Each
  // replaces one reply only, so the later queue send gets a real answer.
  it.each([
    ['refused', () => server.controls.replaceNext(REGISTER, 1, { status: 200, body: -1 })],
    ['failed', () => server.controls.replaceNext(REGISTER, 1, { status: 500, body: 'erro' })],
  ])('%s: stays shown, as waiting, and is posted once by the next queue send', async (_case, fault) => {
    fault();
    const list = await handleAddContent(subject.regencia, PERIOD, DAY, 'Frações');
    expect(list).toEqual([
      expect.objectContaining({ conteudo: '<p>Frações</p>', filaId: expect.any(String) }),
    ]);
    expect(queue()).toHaveLength(1);
    await contentService.sentContentQueue();
    // `expect.anything()` matches whatever is neither null nor undefined, so this demands that the
    // shown content no longer carries a queue id.
    expect(shown()).toEqual([expect.not.objectContaining({ filaId: expect.anything() })]);
    expect(queue()).toEqual([]);
    expect(posted(REGISTER)).toEqual(['<p>Frações</p>']);
    // Counting the rows themselves rules out a double that the ledger or the local list might not
    // reveal.
    expect(
      server.db.prepare('SELECT COUNT(*) AS n FROM contents WHERE text = ?').get('<p>Frações</p>'),
    ).toEqual({ n: 1 });
  });

  it('is shown once even after a download took it out of the local list', async () => {
    server.controls.replaceNext(REGISTER, 1, { status: 200, body: -1 });
    await handleAddContent(subject.regencia, PERIOD, DAY, 'Frações');
    // The download brings the web service's list, which lacks the refused content. It can still be
    // shown because it waits in the queue, and it must not appear twice either.
    await contentService.fetchData({ regencia: subject.regencia });
    expect(shown().filter((content) => content.conteudo === '<p>Frações</p>')).toHaveLength(1);
  });
});

describe('editing', () => {
  it('a sent content offline: its update waits, replaced by a later edit, and goes once online', async () => {
    // Added online, so the content has its number from the web service before the connection goes.
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'antes');
    simulateConnection(false);
    expect(await registerEditedContent(content, 'depois')).toBe(false);
    const [shownEdit] = shown();
    expect(shownEdit).toMatchObject({ conteudo: '<p>depois</p>', filaId: expect.any(String) });
    expect(await registerEditedContent(shownEdit, 'depois de novo')).toBe(false);
    // The second edit takes the place of the first one's entry; two entries would send 'depois' as
    // well.
    expect(queue()).toEqual([
      expect.objectContaining({ idConteudo: content.id, conteudo: '<p>depois de novo</p>' }),
    ]);
    expect(server.controls.ledger(UPDATE)).toEqual([]);
    simulateConnection(true);
    // The second send has nothing left to deliver. It would show up as another update if the first
    // had not cleared the entry.
    await contentService.sentContentQueue();
    await contentService.sentContentQueue();
    expect(posted(REGISTER)).toEqual(['<p>antes</p>']);
    expect(posted(UPDATE)).toEqual(['<p>depois de novo</p>']);
    expect(queue()).toEqual([]);
    expect(shown()).toEqual([expect.objectContaining({ id: content.id, conteudo: '<p>depois de novo</p>' })]);
  });

  // This differs from a refused new content, which stays queued: the web service still has the old
  // text, so the local copy keeps 'antes' and no retry waits.
  it('a sent content whose update the web service turns down keeps its text and nothing waits', async () => {
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'antes');
    server.controls.replaceNext(UPDATE, 1, { status: 200, body: false });
    expect(await registerEditedContent(content, 'depois')).toBe(true);
    expect(queue()).toEqual([]);
    expect(shown()).toEqual([expect.objectContaining({ conteudo: '<p>antes</p>' })]);
  });

  it('a queued content offline is queued again, once, with the new text', async () => {
    simulateConnection(false);
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'antes');
    expect(await registerEditedContent(content, 'x < 3')).toBe(false);
    expect(queue()).toEqual([expect.objectContaining({ conteudo: '<p>x &lt; 3</p>' })]);
    expect(shown()).toEqual([
      expect.objectContaining({ conteudo: '<p>x &lt; 3</p>', filaId: expect.any(String) }),
    ]);
    simulateConnection(true);
    await contentService.sentContentQueue();
    // The content had never been sent, so its edited text goes out through the path for new
    // contents, and 'antes' is never posted.
    expect(posted(REGISTER)).toEqual(['<p>x &lt; 3</p>']);
    expect(shown()).toEqual([expect.objectContaining({ conteudo: '<p>x &lt; 3</p>' })]);
  });
});

describe('deleting', () => {
  // The web service has never heard of this content, so dropping the entry and the local copy is
  // the whole deletion. The ledger without a path covers requests of every kind.
  it('a queued content offline: no request, gone from the queue and the list', async () => {
    simulateConnection(false);
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'Frações');
    const { deleted } = await deleteContent(content, { regencia: subject.regencia });
    expect(deleted).toBe(true);
    expect(queue()).toEqual([]);
    expect(shown()).toEqual([]);
    expect(server.controls.ledger()).toEqual([]);
  });

  it('a sent content online: the list read afterwards is the downloaded one, not replaced later', async () => {
    const [first] = await handleAddContent(subject.regencia, PERIOD, DAY, 'um');
    await handleAddContent(subject.regencia, PERIOD, DAY, 'dois');
    // A content that another device wrote meanwhile is in the download the delete waits for.
    server.db
      .prepare(
        'INSERT INTO contents (regencia, period_cod, day, text) SELECT regencia, period_cod, day, ? FROM contents WHERE id = ?',
      )
      .run('<p>três</p>', Number(first.id));
    const { deleted, data } = await deleteContent(first, { regencia: subject.regencia });
    expect(deleted).toBe(true);
    // Keeps the contents of DAY only, as the period's list can hold seeded contents of other days.
    const texts = (map: ContentMap | undefined) =>
      (map?.[PERIOD] ?? [])
        .filter((content: Content) => content.data === DAY)
        .map((content) => content.conteudo);
    expect(texts(data.contents)).toEqual(['<p>dois</p>', '<p>três</p>']);
    // Storage must agree with the list that the delete returned; a difference would mean that the
    // caller shows something other than what was stored.
    expect(texts(contentStorage.getData<ContentMap>(subjectKey.contents(subject.regencia)))).toEqual([
      '<p>dois</p>',
      '<p>três</p>',
    ]);
  });

  it('a sent content whose delete is refused stays', async () => {
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'fica');
    // A refusal is a normal status with the body false. The delete then reports failure, queues
    // nothing and leaves the content in the list.
    server.controls.replaceNext('conteudos/remover-conteudo', 1, { status: 200, body: false });
    const { deleted } = await deleteContent(content, { regencia: subject.regencia });
    expect(deleted).toBe(false);
    expect(queue()).toEqual([]);
    expect(shown()).toEqual([expect.objectContaining({ conteudo: '<p>fica</p>' })]);
  });

  it('a sent content removed offline while its edit waits: only the removal goes', async () => {
    const [content] = await handleAddContent(subject.regencia, PERIOD, DAY, 'antes');
    simulateConnection(false);
    await registerEditedContent(content, 'depois');
    // The content is taken from the list again, because the shown copy is now the one with the
    // waiting edit.
    const { deleted } = await deleteContent(shown()[0], { regencia: subject.regencia });
    expect(deleted).toBe(true);
    expect(shown()).toEqual([]);
    // The removal has replaced the update in the queue. Sending 'depois' first would be a wasted
    // request for a content that is about to go.
    expect(queue()).toEqual([expect.objectContaining({ idConteudo: content.id, remover: true })]);
    simulateConnection(true);
    await contentService.sentContentQueue();
    expect(posted(UPDATE)).toEqual([]);
    expect(server.controls.ledger('conteudos/remover-conteudo')).toHaveLength(1);
    expect(server.db.prepare('SELECT id FROM contents WHERE id = ?').all(Number(content.id))).toEqual([]);
    expect(queue()).toEqual([]);
  });
});
