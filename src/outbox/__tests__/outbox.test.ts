// The outbox over the device's store: queue ids, queue order, and queues written before this
// version of the app.
import { createOutbox, newQueueId, QueueWriteError } from '..';
import { KEYS, storage } from '../../storage';
import { ACCEPTED, refused } from '../sendOutcome';

/**
 * `filaId` is passed empty and filled by the outbox on registering, so a stored change carries its
 * own queue id.
 */
interface Change {
  filaId: string;
  record: string;
  value: string;
}

/**
 * Each call builds a new outbox over the same stored grades queue. Two changes count as the same
 * by `record` alone, so a new value replaces the old one.
 */
const outbox = () =>
  createOutbox<Change>({
    kind: 'grades',
    recordOf: (change) => change.record,
    sameChange: (queued, change) => queued.record === change.record,
  });

/** Math.random values whose draws give these ids. */
const drawing = (...ids: string[]) => {
  const spy = jest.spyOn(Math, 'random');
  // Reads the id as a base 36 number and divides it by 36 ** 7, which gives a value from 0 to
  // below 1, as `Math.random` does. This holds for ids of up to seven characters. Once these
  // values are used up, the spy falls back to real random numbers.
  for (const id of ids) spy.mockReturnValueOnce(parseInt(id, 36) / 36 ** 7);
  return spy;
};

beforeEach(() => storage.clearAll());
// Puts back `Math.random` and `storage.set`, so that a planned draw or a failing write does not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('queue ids', () => {
  // Each row lists the draws in order, and the last one is the first that may be used.
  it.each([
    ['an id made only of digits', ['1234567', 'abc1234'], 'abc1234'],
    ['an id already in the queue', ['takenq1', 'freeab1'], 'freeab1'],
    ['digits, then a taken id, then a free one', ['4242421', 'takenq1', 'x9y8z7a'], 'x9y8z7a'],
  ])('draws again after %s', (_case, draws, expected) => {
    drawing(...draws);
    expect(newQueueId({ takenq1: {} })).toBe(expected);
  });

  // JavaScript walks integer-like keys before the others, whatever the order they were added in.
  // Had the second change kept the drawn `7654321`, it would come out first and the values would
  // read 2, 1; it is drawn again as `newer2c` instead.
  it('keeps registering order in every walk of the queue, whatever ids are drawn', () => {
    const queue = outbox();
    drawing('older1a', '7654321', 'newer2c');
    queue.register({ filaId: '', record: 'a', value: '1' });
    queue.register({ filaId: '', record: 'b', value: '2' });
    expect(Object.values(queue.read()).map((change) => change.value)).toEqual(['1', '2']);
    expect(Object.keys(queue.read())).toEqual(['older1a', 'newer2c']);
  });
});

describe('register', () => {
  it('replaces every queued change of the same record, and only those', () => {
    const queue = outbox();
    const first = queue.register({ filaId: '', record: 'a', value: '1' });
    const other = queue.register({ filaId: '', record: 'b', value: '2' });
    const again = queue.register({ filaId: '', record: 'a', value: '3' });
    expect(again.replaced).toEqual([first.id]);
    // The new change goes to the end under a new id instead of taking the old one's place, so `b`
    // now comes first.
    expect(Object.keys(queue.read())).toEqual([other.id, again.id]);
    expect(queue.read()[again.id]).toEqual({ filaId: again.id, record: 'a', value: '3' });
  });

  // The store's own error must surface as a `QueueWriteError`, the type a caller can tell apart,
  // and the change that failed must leave no trace in the queue.
  it('raises when the store does not take the queue write, and leaves the queue as it was', () => {
    const queue = outbox();
    const kept = queue.register({ filaId: '', record: 'a', value: '1' });
    jest.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => queue.register({ filaId: '', record: 'b', value: '2' })).toThrow(QueueWriteError);
    jest.restoreAllMocks();
    expect(Object.keys(queue.read())).toEqual([kept.id]);
  });
});

describe('a queue stored by an earlier version', () => {
  // These entries have no `filaId`, so the key is their only id. The key `123` may not be drawn
  // today but must still be sent.
  it('is read and sent entry by entry, an id of digits included, and leaves as each is accepted', async () => {
    storage.set(
      KEYS.gradesQueue,
      JSON.stringify({ abc: { record: 'a', value: '1' }, '123': { record: 'b', value: '2' } }),
    );
    const queue = outbox();
    const sent: string[] = [];
    await queue.sendAll((id) =>
      queue.send(id, async (change) => {
        sent.push(change.value);
        // The body removes its own entry while `sendAll` is still going through the queue; the
        // other entry must still get its turn.
        queue.remove(id);
        return ACCEPTED;
      }),
    );
    // Sorted because the key `123` is walked before `abc`, so the sending order is not the written
    // order.
    expect(sent.sort()).toEqual(['1', '2']);
    expect(queue.read()).toEqual({});
  });
});

describe('laying over a download', () => {
  it('writes the changes accepted since the download began, then those still queued, with their ids', () => {
    const queue = outbox();
    const early = queue.register({ filaId: '', record: 'a', value: 'aceita antes' });
    queue.accept(early.id, { record: 'a', value: 'aceita antes' });
    // Taken after the first acceptance and before the second, so only `aceita depois` counts as
    // accepted since.
    const since = queue.mark();
    const sent = queue.register({ filaId: '', record: 'b', value: 'aceita depois' });
    queue.accept(sent.id, { record: 'b', value: 'aceita depois' });
    const waiting = queue.register({ filaId: '', record: 'b', value: 'na fila' });
    queue.register({ filaId: '', record: 'c', value: 'outra disciplina' });

    const written: [string, string | undefined][] = [];
    // The first callback picks the changes to lay over, which leaves out `c`. The second gets no
    // queue id for an accepted change and the id for a waiting one. Both changes here are of
    // record `b`, so the waiting one must be written last to win.
    queue.layOver(
      since,
      (change) => change.record !== 'c',
      (change, queueId) => written.push([change.value, queueId]),
    );
    expect(written).toEqual([
      ['aceita depois', undefined],
      ['na fila', waiting.id],
    ]);
  });
});

describe('sending an entry after earlier ones of its record', () => {
  interface Feedback {
    filaId: string;
    student: string;
    item: string;
    value: string;
  }
  const sheet = () =>
    createOutbox<Feedback>({
      kind: 'evaluationSheet',
      // The record is the student, so changes of different items share it; `sameChange` and
      // `overlaps` then settle which replace and which wait.
      recordOf: (change) => change.student,
      sameChange: (queued, change) => queued.student === change.student && queued.item === change.item,
      overlaps: (earlier, later) =>
        earlier.student === later.student &&
        (earlier.item === 'todos' || later.item === 'todos' || earlier.item === later.item),
    });

  it.each([
    [
      'an overlapping earlier entry is accepted: both are posted, in queue order',
      'todos',
      ACCEPTED,
      ['todos', 'b'],
    ],
    ['an overlapping earlier entry is refused: the later one waits', 'todos', refused('erro'), ['todos']],
    ['an earlier entry of another item, refused: the later one goes alone', 'a', refused('erro'), ['b']],
  ])('%s', async (_case, earlierItem, earlierOutcome, posted) => {
    const queue = sheet();
    const earlier = queue.register({ filaId: '', student: '1', item: earlierItem, value: 'AT' });
    const later = queue.register({ filaId: '', student: '1', item: 'b', value: 'NA' });
    const sent: string[] = [];

    // Only the later entry is asked for, yet the body may also be called for the earlier one,
    // which is why it checks the id.
    const outcome = await queue.send(later.id, async (change, id) => {
      sent.push(change.item);
      if (id === earlier.id) return earlierOutcome;
      queue.remove(id);
      return ACCEPTED;
    });

    expect(sent).toEqual(posted);
    // When the earlier entry blocks the later one, the caller gets the earlier one's refusal as
    // the outcome of its own send.
    expect(outcome).toEqual(posted.includes('b') ? ACCEPTED : earlierOutcome);
    expect(queue.has(later.id)).toBe(!posted.includes('b'));
  });
});
