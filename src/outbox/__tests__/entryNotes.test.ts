// What the device notes of a waiting entry's last send, whichever screen started it.
import { KEYS, storage } from '../../storage';
import { entryNotes, forgetNote, pruneNotes, refusalOf } from '../entryNotes';
import { tell } from '../sendClaims';
import { ACCEPTED, failed, OFFLINE, refused } from '../sendOutcome';
import { sendOnce } from '../sendRegistry';

beforeEach(() => storage.clearAll());

/**
 * No outbox and no queued entry are needed: the body only hands back the outcome, and the note is
 * kept under the kind and the queue id.
 */
const send = (queueId: string, outcome: unknown) => sendOnce('grades', queueId, async () => outcome);
/**
 * An error shaped like an HTTP client's, with the status under `response`, which is what tells a
 * 422 from a request that got no reply.
 */
const withStatus = (status: number) => Object.assign(new Error(`status ${status}`), { response: { status } });

describe('the refusal a diary screen marks', () => {
  // After the outcome come the words the note must contain, whether a diary screen marks it and
  // whether the outbox screen lists it. A 422 is both marked and listed, a 500 only listed, a 503
  // or 429 neither.
  it.each<[string, unknown, string | undefined, boolean, boolean]>([
    [
      'a refusal with the service’s message',
      refused({ mensagem: 'Diário não encontrado' }),
      'diário',
      true,
      true,
    ],
    ['a refusal by status', failed(withStatus(422)), 'erro 422', true, true],
    ['a request with no reply', failed(new Error('Network Error')), undefined, false, true],
    ['a server error', failed(withStatus(500)), undefined, false, true],
    // A busy service judged nothing: the entry just waits for the next sending.
    ['a busy service', failed(withStatus(503)), undefined, false, false],
    ['a throttled send', failed(withStatus(429)), undefined, false, false],
  ])('%s', async (_case, outcome, words, marked, listed) => {
    await send('q1', outcome);
    // The outbox screen lists every failure that says something of the entry, with its words.
    expect(entryNotes().refusalOf('grades', 'q1') !== undefined).toBe(listed);
    // A diary screen marks only the service's own refusal: the others go again by themselves.
    expect(refusalOf('grades', 'q1') !== undefined).toBe(marked);
    if (words) expect(refusalOf('grades', 'q1')?.toLowerCase()).toContain(words);
  });

  // Being offline says nothing new about the entry, so the earlier refusal must survive it; only
  // acceptance clears it here.
  it('goes once the entry is accepted, stays while a later send finds no connection', async () => {
    await send('q1', refused({ mensagem: 'Diário não encontrado' }));
    await send('q1', OFFLINE);
    expect(refusalOf('grades', 'q1')).toBeDefined();
    await send('q1', ACCEPTED);
    expect(refusalOf('grades', 'q1')).toBeUndefined();
  });

  // A timeout on its own is listed, as the table above shows, but it must not overwrite a refusal:
  // both readers still give the service's words.
  it('keeps a refusal through a later send that got no answer, as through one offline', async () => {
    await send('q1', refused({ mensagem: 'Diário não encontrado' }));
    await send('q1', failed(new Error('timeout of 30000ms exceeded')));
    expect(refusalOf('grades', 'q1')).toContain('diário');
    expect(entryNotes().refusalOf('grades', 'q1')).toContain('diário');
  });
});

describe('the stored notes', () => {
  const notesText = () => storage.getString(KEYS.outboxNotes);
  // Announces a registration directly, without an outbox; the notes of the ids in `replaced` must
  // go.
  const registered = (queueId: string, replaced: string[] = []) =>
    tell({ kind: 'grades', queueId, registered: true, replaced });

  it('are the whole notes serialized after every change, kept texts and new ones alike', async () => {
    // Stops the clock so that `at` can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    registered('q1');
    registered('q2');
    await send('q1', refused({ mensagem: 'Diário não encontrado' }));
    registered('q3', ['q2']);
    forgetNote('grades', 'q9');
    // At this point q2 has gone, replaced by q3, and forgetting the unknown q9 changed nothing.
    // Pruning keeps the two keys in the set, and accepting q3 then removes its note, which leaves
    // q1 alone.
    pruneNotes(new Set(['grades:q1', 'grades:q3']));
    await send('q3', ACCEPTED);
    const text = notesText();
    // Parsing and serializing again gives the same text only if the stored text is exactly what
    // `JSON.stringify` writes, so a stray space or separator would show.
    expect(text).toBe(JSON.stringify(JSON.parse(String(text))));
    expect(JSON.parse(String(text))).toEqual({
      'grades:q1': { at: 1_700_000_000_000, refusal: expect.stringContaining('diário') },
    });
    jest.restoreAllMocks();
  });

  it('keep what another tab wrote between two registers', () => {
    registered('q1');
    // Written straight to the store, past the notes module: the next register has to read the
    // store again, or t1 would be lost.
    storage.set(
      KEYS.outboxNotes,
      JSON.stringify({ ...JSON.parse(String(notesText())), 'grades:t1': { at: 5 } }),
    );
    registered('q2', ['q1']);
    // q1 is gone because q2 replaced it, and t1 keeps its place before the newer note.
    expect(Object.keys(JSON.parse(String(notesText())))).toEqual(['grades:t1', 'grades:q2']);
    expect(entryNotes().enteredAt('grades', 't1')).toBe(5);
  });
});
