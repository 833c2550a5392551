/*
 * Checks how `sendOnce` keeps sends from colliding. A send claims its kind and queue id; a second
 * send of the same pair joins the first and gets its outcome, and the claim is free again once
 * that send ends. An optional fourth argument names a record, whose changes then go one after the
 * other. Most cases hold a send open with a `deferred` promise and look at what other sends do
 * meanwhile, some of them against the real frequency queue.
 */
import { frequencyStorage, storage } from '../../storage';
import { isOnItsWay, sendOnce } from '../sendRegistry';
import type { QueueKind } from '../sendRegistry';

type Outcome = undefined | { refused: string };

/**
 * A promise settled from outside, which lets a test decide when the web service answers. The
 * promise's callback runs at once, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A send as the services write it: once it holds the claim it re-reads the queue, posts only a
// still-queued entry and removes it on acceptance. `reply` stands in for the web service.
function queuedSend(queueId: string, posts: string[], reply: () => Promise<Outcome>) {
  return async (): Promise<Outcome> => {
    if (!(queueId in frequencyStorage.getFrequencyQueue())) return undefined;
    posts.push(queueId);
    const outcome = await reply();
    // Undefined is the accepted outcome here. A refusal keeps the entry queued, so a later send
    // posts it again.
    if (outcome === undefined) frequencyStorage.removeFromFrequencyQueue(queueId);
    return outcome;
  };
}

beforeEach(() => {
  storage.clearAll();
  // Only the frequency queue is filled; the tests on other kinds pass bodies that read no queue.
  frequencyStorage.setFrequencyQueue({ q1: { id: 'q1' }, q2: { id: 'q2' } });
});

describe('two overlapping sends of one entry', () => {
  it('post it once and both get the one outcome', async () => {
    const posts: string[] = [];
    const server = deferred<Outcome>();
    // Would accept the entry if it ran, so the refusal that both sends get can only come from the
    // first body.
    const secondBody = jest.fn(queuedSend('q1', posts, async () => undefined));
    const first = sendOnce(
      'frequency',
      'q1',
      queuedSend('q1', posts, () => server.promise),
    );
    const second = sendOnce('frequency', 'q1', secondBody);
    expect(isOnItsWay('frequency', 'q1')).toBe(true);
    const refusal = { refused: 'Dia bloqueado' };
    server.resolve(refusal);
    await expect(first).resolves.toBe(refusal);
    // `toBe` asks for the very same object, not an equal one: the second send gets the first one's
    // result.
    await expect(second).resolves.toBe(refusal);
    expect(secondBody).not.toHaveBeenCalled();
    expect(posts).toEqual(['q1']);
  });

  // The second body would succeed, yet its caller must see the very error of the send it joined.
  it('share a failure too', async () => {
    const server = deferred<Outcome>();
    const first = sendOnce('grades', 'q1', () => server.promise);
    const second = sendOnce('grades', 'q1', async () => undefined);
    const failure = new Error('Network Error');
    server.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
  });
});

describe('the claim is released whatever the outcome', () => {
  // The last row throws at once instead of returning a rejected promise. `sendOnce` must turn that
  // into a rejection too, since a direct throw would get past the `catch` below.
  it.each<[string, () => Promise<Outcome>]>([
    ['accepted', async () => undefined],
    ['refused', async () => ({ refused: '504' })],
    ['failed', async () => Promise.reject(new Error('timeout'))],
    [
      'thrown before its first wait',
      () => {
        throw new Error('entrada inválida');
      },
    ],
  ])('%s: a later send runs its own body', async (_case, body) => {
    await sendOnce('content', 'q1', body).catch(() => undefined);
    expect(isOnItsWay('content', 'q1')).toBe(false);
    const later = jest.fn(async () => ({ refused: 'de novo' }));
    await expect(sendOnce('content', 'q1', later)).resolves.toEqual({ refused: 'de novo' });
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('before the waiting sends see the outcome, so one that sends again posts again', async () => {
    const posts: string[] = [];
    const server = deferred<Outcome>();
    const first = sendOnce(
      'frequency',
      'q1',
      queuedSend('q1', posts, () => server.promise),
    );
    // The first call joins the running send, so its own body is dropped. The second starts as soon
    // as the refusal arrives: were the claim still held then, it would get the same refusal back
    // and `posts` would hold a single `q1`.
    const retry = sendOnce(
      'frequency',
      'q1',
      queuedSend('q1', posts, async () => undefined),
    ).then(() =>
      sendOnce(
        'frequency',
        'q1',
        queuedSend('q1', posts, async () => undefined),
      ),
    );
    server.resolve({ refused: 'recusado' });
    await first;
    await expect(retry).resolves.toBeUndefined();
    expect(posts).toEqual(['q1', 'q1']);
    // The retry was accepted and removed q1; q2 was never sent and stays.
    expect(frequencyStorage.getFrequencyQueue()).toEqual({ q2: { id: 'q2' } });
  });
});

describe('a send started after the first one finished', () => {
  // Nothing remembers the finished send, so the later body does run. What prevents a second post
  // is its own check of the queue.
  it('runs its own body, which finds the accepted entry gone and posts nothing', async () => {
    const posts: string[] = [];
    await expect(
      sendOnce(
        'frequency',
        'q1',
        queuedSend('q1', posts, async () => undefined),
      ),
    ).resolves.toBeUndefined();
    const laterBody = jest.fn(queuedSend('q1', posts, async () => undefined));
    await expect(sendOnce('frequency', 'q1', laterBody)).resolves.toBeUndefined();
    expect(laterBody).toHaveBeenCalledTimes(1);
    expect(posts).toEqual(['q1']);
  });
});

describe('sends that do not block each other', () => {
  // The claim covers kind and queue id together: sharing only one of the two must not make a send
  // wait.
  it.each<[string, [QueueKind, string], [QueueKind, string]]>([
    ['two entries of one kind', ['frequency', 'q1'], ['frequency', 'q2']],
    ['one queue id in two kinds', ['frequency', 'q1'], ['frequencyAEE', 'q1']],
    ['grades and averages of one id', ['grades', 'x'], ['averages', 'x']],
  ])('%s run side by side', async (_case, [kindA, idA], [kindB, idB]) => {
    const gateA = deferred<string>();
    const gateB = deferred<string>();
    const bodyA = jest.fn(() => gateA.promise);
    const bodyB = jest.fn(() => gateB.promise);
    const a = sendOnce(kindA, idA, bodyA);
    const b = sendOnce(kindB, idB, bodyB);
    // Checked before any await: with nothing to wait for, `sendOnce` starts the body within the
    // call itself.
    expect(bodyA).toHaveBeenCalledTimes(1);
    expect(bodyB).toHaveBeenCalledTimes(1);
    // B is let go first, to show that it can finish while A is still on its way.
    gateB.resolve('B');
    await expect(b).resolves.toBe('B');
    expect(isOnItsWay(kindA, idA)).toBe(true);
    gateA.resolve('A');
    await expect(a).resolves.toBe('A');
  });
});

describe('changes of one record', () => {
  // The two changes have different queue ids, so they do not join; the shared `grade-7` only puts
  // them in line.
  it('are posted one after the other, in the order they were claimed, whatever the outcome', async () => {
    const earlier = deferred<string>();
    const order: string[] = [];
    const first = sendOnce(
      'grades',
      'q1',
      () => {
        order.push('earlier starts');
        return earlier.promise;
      },
      'grade-7',
    );
    const later = sendOnce(
      'grades',
      'q2',
      async () => {
        order.push('later starts');
        return 'later';
      },
      'grade-7',
    );
    const other = sendOnce('grades', 'q3', async () => 'other record', 'grade-8');
    await expect(other).resolves.toBe('other record');
    // Gives the later change one more turn in which it could wrongly start before the order is
    // checked.
    await Promise.resolve();
    expect(order).toEqual(['earlier starts']);
    // Even a failed send frees the record: the later change runs next and does not inherit the
    // error.
    earlier.reject(new Error('cut'));
    await expect(first).rejects.toThrow('cut');
    await expect(later).resolves.toBe('later');
    expect(order).toEqual(['earlier starts', 'later starts']);
  });
});
