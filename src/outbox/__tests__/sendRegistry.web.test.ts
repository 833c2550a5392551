/*
 * Each test opens two separate copies of the storage and send registry modules, which meet only
 * through a fake IndexedDB, a fake channel hub and a fake lock manager. A queue is seeded in
 * IndexedDB before the tabs hydrate from it, and the sends then go through sendOnce with a body
 * that records its posts. The order of events is steered from outside: a deferred reply keeps a
 * send open, a paused hub keeps a tab ignorant of the other, and a held write delays persistence.
 * The assertions compare the posts, each tab's own view of the queue and the stored text.
 */
import { ChannelHub, FakeIdb, FakeLockManager, installBrowserGlobals } from '../../../test/browserFakes';
import type * as Log from '../../platform/log';
import type * as Storage from '../../storage';
import type * as Registry from '../sendRegistry.web';

// Two tabs of the web app: each loads its own store (the web engine) and send registry over one
// IndexedDB, one BroadcastChannel and one set of Web Locks.
const mockIdb = new FakeIdb();
// Jest hoists this call above the imports, but the factory runs only when a tab first requires
// idb-keyval, after mockIdb has its value. The name must keep its mock prefix, or the hoisting
// plugin rejects a factory that refers to an outer variable.
jest.mock('idb-keyval', () => mockIdb.keyval());
jest.mock('../../storage/engine', () => jest.requireActual('../../storage/engine.web'));

interface Tab {
  storage: typeof Storage;
  registry: typeof Registry;
  log: typeof Log;
}

/**
 * The isolated module registry gives each call new module state, as a real tab would have. The
 * three requires stay in one callback so that they share a registry: the log and storage seen by a
 * test are then the ones this tab's send registry uses.
 */
function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = {
      storage: require('../../storage') as typeof Storage,
      registry: require('../sendRegistry.web') as typeof Registry,
      log: require('../../platform/log') as typeof Log,
    };
  });
  return tab;
}

/**
 * Hydration reads what IndexedDB holds at this moment, so a test has to seed its queue before it
 * opens the tabs.
 */
async function openTabs(): Promise<[Tab, Tab]> {
  const tabs: [Tab, Tab] = [openTab(), openTab()];
  await Promise.all(tabs.map((tab) => tab.storage.hydrateStorage()));
  return tabs;
}

type QueueView = Record<string, unknown>;

/** Each kind with its queue key and the facade operations its service reads and removes with. */
const KINDS: [Registry.QueueKind, string, (tab: Tab) => QueueView, (tab: Tab, id: string) => void][] = [
  [
    'frequency',
    'frequencyQueue',
    (t) => t.storage.frequencyStorage.getFrequencyQueue(),
    (t, id) => t.storage.frequencyStorage.removeFromFrequencyQueue(id),
  ],
  [
    'frequencyAEE',
    'frequencyAEEQueue',
    (t) => t.storage.frequencyStorageAEE.getFrequencyQueue(),
    (t, id) => t.storage.frequencyStorageAEE.removeFromFrequencyQueue(id),
  ],
  [
    'content',
    'contentQueue',
    (t) => t.storage.contentStorage.getContentQueue(),
    (t, id) => t.storage.contentStorage.removeFromContentQueue(id),
  ],
  [
    'grades',
    'gradesQueue',
    (t) => t.storage.gradesStorage.getNoteQueue(),
    (t, id) => t.storage.gradesStorage.removeFromQueueGrade(id),
  ],
  [
    'averages',
    'averagesQueue',
    (t) => t.storage.averageStorage.getAverageQueue(),
    (t, id) => t.storage.averageStorage.removeFromAverageQueue(id),
  ],
  [
    'evaluationSheet',
    'evalQueue',
    (t) => t.storage.evaluationSheetStorage.getEvaluationSheetQueue(),
    (t, id) => t.storage.evaluationSheetStorage.removeFromQueue(id),
  ],
];
const [FREQUENCY] = KINDS;

type Reply = 'accepted' | 'refused';
type Outcome = Reply | 'gone';

/**
 * The promise's executor runs synchronously, so resolve is already set when the pair is returned.
 * A test passes the promise as the service's reply and settles it when the other tab has had its
 * turn.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs after the promise callbacks already pending, so one tick lets a chain of
 * settled promises run on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The web service as the tabs see it: it counts every post of an entry. */
let posts: string[];

// A send body as the services write it: once it holds the claim it reads the queue afresh, posts
// only an entry still queued and removes it on acceptance.
function body(
  tab: Tab,
  [, , read, remove]: (typeof KINDS)[number],
  id: string,
  reply: () => Promise<Reply> = async () => 'accepted',
): () => Promise<Outcome> {
  return async () => {
    if (!(id in read(tab))) return 'gone';
    posts.push(id);
    // A rejected reply leaves the body here, before the removal, so a failed send keeps its entry
    // queued just as a refused one does.
    const outcome = await reply();
    if (outcome === 'accepted') remove(tab, id);
    return outcome;
  };
}

/**
 * Writes straight into the fake's data, past any tab's store. For 'q1' the stored text is an
 * object with the key q1 whose value has id and filaId both 'q1'.
 */
function seedQueue(key: string, ...ids: string[]): void {
  mockIdb.data.set(key, JSON.stringify(Object.fromEntries(ids.map((id) => [id, { id, filaId: id }]))));
}

/**
 * Reads the persisted queue, which may lag behind a tab's memory. A key that was never written
 * makes JSON.parse throw, so it cannot pass for an empty queue.
 */
const storedQueue = (key: string) => Object.keys(JSON.parse(String(mockIdb.data.get(key))) as QueueView);

let hub: ChannelHub;
let locks: FakeLockManager;
// The queue writes take the store's own lock; these are the sends'.
const sendLocks = () => locks.requested.filter((name) => name.startsWith('diario-send:'));
let restoreGlobals: () => void;
// The IndexedDB fake is reset and not replaced, because the idb-keyval mock is bound to that one
// object. The hub and lock manager are new, so the list of requested locks starts empty.
beforeEach(() => {
  mockIdb.reset();
  posts = [];
  hub = new ChannelHub();
  locks = new FakeLockManager();
  restoreGlobals = installBrowserGlobals({ hub, locks });
});
afterEach(() => {
  hub.closeAll();
  restoreGlobals();
});

describe.each(KINDS)('%s: two tabs with the same queued entry', (kind, key, read) => {
  // describe.each spreads the row into arguments, while body needs the whole row, so it is found
  // again by its kind.
  const entry = KINDS.find(([name]) => name === kind)!;

  it('post it once when they send it at the same time', async () => {
    seedQueue(key, 'q1', 'q2');
    const [a, b] = await openTabs();
    const server = deferred<Reply>();
    const first = a.registry.sendOnce(
      kind,
      'q1',
      body(a, entry, 'q1', () => server.promise),
    );
    // Tab A's reply is still open here, so tab B's send has to queue behind the lock that tab A
    // holds.
    const second = b.registry.sendOnce(kind, 'q1', body(b, entry, 'q1'));
    await tick();
    await tick();
    expect(posts).toEqual(['q1']);
    server.resolve('accepted');
    await expect(first).resolves.toBe('accepted');
    // The other tab ran its own send once the lock was free and found the entry gone.
    await expect(second).resolves.toBe('gone');
    expect(posts).toEqual(['q1']);
    expect(Object.keys(read(a))).toEqual(['q2']);
    expect(Object.keys(read(b))).toEqual(['q2']);
    expect(storedQueue(key)).toEqual(['q2']);
    // Both tabs asked for a lock of the same name. That shared name, made of kind and id, is what
    // makes the second send wait.
    expect(sendLocks()).toEqual([`diario-send:${kind}:q1`, `diario-send:${kind}:q1`]);
  });

  it('do not post it again from a tab that never heard the other one accept it', async () => {
    seedQueue(key, 'q1', 'q2');
    const [a, b] = await openTabs();
    // With the hub paused, tab B's memory goes on listing q1 after tab A removed it. The 'gone'
    // below can therefore come only from reading IndexedDB again before the body runs.
    hub.pause();
    await expect(a.registry.sendOnce(kind, 'q1', body(a, entry, 'q1'))).resolves.toBe('accepted');
    expect(Object.keys(read(b))).toEqual(['q1', 'q2']);
    await expect(b.registry.sendOnce(kind, 'q1', body(b, entry, 'q1'))).resolves.toBe('gone');
    expect(posts).toEqual(['q1']);
    expect(Object.keys(read(b))).toEqual(['q2']);
  });
});

describe('the tab that holds an entry', () => {
  it('keeps its lock until its removal of the entry has reached IndexedDB', async () => {
    seedQueue('frequencyQueue', 'q1');
    const [a, b] = await openTabs();
    hub.pause();
    // Stalls the write of the queue until release is called. Tab A has then posted q1 and had it
    // accepted, but IndexedDB still lists it: if the lock were freed now, tab B would read q1
    // there and post it a second time.
    const release = mockIdb.hold('set:frequencyQueue');
    let firstDone = false;
    const first = a.registry.sendOnce('frequency', 'q1', body(a, FREQUENCY, 'q1')).then((outcome) => {
      firstDone = true;
      return outcome;
    });
    const secondBody = jest.fn(body(b, FREQUENCY, 'q1'));
    const second = b.registry.sendOnce('frequency', 'q1', secondBody);
    // Several rounds give tab B ample chance to start too early, so the checks that follow mean
    // more than that it had no time to run.
    for (let round = 0; round < 5; round += 1) await tick();
    expect(posts).toEqual(['q1']);
    expect(firstDone).toBe(false);
    expect(secondBody).not.toHaveBeenCalled();
    release();
    await expect(first).resolves.toBe('accepted');
    await expect(second).resolves.toBe('gone');
    expect(secondBody).toHaveBeenCalledTimes(1);
    expect(posts).toEqual(['q1']);
  });

  it.each<[string, () => Promise<Reply>]>([
    ['refused', async () => 'refused'],
    ['failed', () => Promise.reject(new Error('Network Error'))],
  ])('%s: leaves it queued for the next send of the other tab', async (_case, reply) => {
    seedQueue('frequencyQueue', 'q1');
    const [a, b] = await openTabs();
    // The refused case resolves and the failed case rejects; the catch lets both go on to tab B's
    // send. Either way q1 is posted twice, once by each tab.
    await a.registry.sendOnce('frequency', 'q1', body(a, FREQUENCY, 'q1', reply)).catch(() => undefined);
    await expect(b.registry.sendOnce('frequency', 'q1', body(b, FREQUENCY, 'q1'))).resolves.toBe('accepted');
    expect(posts).toEqual(['q1', 'q1']);
    expect(storedQueue('frequencyQueue')).toEqual([]);
  });

  it('does not hold up a send of another entry in the other tab', async () => {
    seedQueue('frequencyQueue', 'q1', 'q2');
    const [a, b] = await openTabs();
    const server = deferred<Reply>();
    const first = a.registry.sendOnce(
      'frequency',
      'q1',
      body(a, FREQUENCY, 'q1', () => server.promise),
    );
    await expect(b.registry.sendOnce('frequency', 'q2', body(b, FREQUENCY, 'q2'))).resolves.toBe('accepted');
    // The registry answers only for sends of its own tab: tab B reports false although tab A is
    // still posting q1.
    expect(a.registry.isOnItsWay('frequency', 'q1')).toBe(true);
    expect(b.registry.isOnItsWay('frequency', 'q1')).toBe(false);
    server.resolve('accepted');
    await first;
    await b.storage.flushStorageWrites();
    expect(storedQueue('frequencyQueue')).toEqual([]);
  });
});

// Both tabs change one stored value: tab A adds q3 while its write is held, and tab B removes q1.
// The result must be q3 alone; a tab that wrote back its old copy of the queue would lose q3 or
// bring q1 back.
it('loses no entry that the other tab queued while this one was sending', async () => {
  seedQueue('frequencyQueue', 'q1');
  const [a, b] = await openTabs();
  const release = mockIdb.hold('set:frequencyQueue');
  // Tab A queues a new change; its write is announced at once and persisted later.
  a.storage.frequencyStorage.setFrequencyQueue({
    ...a.storage.frequencyStorage.getFrequencyQueue(),
    q3: { id: 'q3' },
  });
  await tick();
  const sent = b.registry.sendOnce('frequency', 'q1', body(b, FREQUENCY, 'q1'));
  await tick();
  release();
  await expect(sent).resolves.toBe('accepted');
  await a.storage.flushStorageWrites();
  await tick();
  expect(storedQueue('frequencyQueue')).toEqual(['q3']);
  expect(Object.keys(a.storage.frequencyStorage.getFrequencyQueue())).toEqual(['q3']);
});

it('asks for one lock when sends of one tab overlap, and they share its outcome', async () => {
  seedQueue('gradesQueue', 'q1');
  const [a] = await openTabs();
  const grades = KINDS.find(([kind]) => kind === 'grades')!;
  const server = deferred<Reply>();
  const secondBody = jest.fn(body(a, grades, 'q1'));
  const first = a.registry.sendOnce(
    'grades',
    'q1',
    body(a, grades, 'q1', () => server.promise),
  );
  // The second call joins the send already running in this tab, so its own body never runs and it
  // receives the first one's 'refused'.
  const second = a.registry.sendOnce('grades', 'q1', secondBody);
  server.resolve('refused');
  await expect(first).resolves.toBe('refused');
  await expect(second).resolves.toBe('refused');
  expect(secondBody).not.toHaveBeenCalled();
  expect(sendLocks()).toEqual(['diario-send:grades:q1']);
});

describe('without usable Web Locks', () => {
  const refusingLocks = {
    request: () => Promise.reject(new Error('SecurityError')),
  } as unknown as FakeLockManager;

  // The last column holds the log lines expected from tab B: none when the lock manager is absent,
  // and one when its request rejects, since tab B sends once.
  it.each<[string, FakeLockManager | null, string[]]>([
    ['in an old browser', null, []],
    [
      'when the browser refuses the lock',
      refusingLocks,
      ['Ocorreu um erro ao reservar o envio entre as abas: SecurityError'],
    ],
  ])('%s: still reads the queue from IndexedDB before it sends', async (_case, manager, logged) => {
    // beforeEach has already installed globals with a working lock manager. They are undone first,
    // and the variable is reassigned so that afterEach undoes the new ones.
    restoreGlobals();
    restoreGlobals = installBrowserGlobals({ hub, locks: manager });
    seedQueue('contentQueue', 'q1');
    const [a, b] = await openTabs();
    const content = KINDS.find(([kind]) => kind === 'content')!;
    // Without locks the sends run one after the other here. The paused hub leaves IndexedDB as tab
    // B's only way to learn that q1 was accepted.
    hub.pause();
    await expect(a.registry.sendOnce('content', 'q1', body(a, content, 'q1'))).resolves.toBe('accepted');
    await expect(b.registry.sendOnce('content', 'q1', body(b, content, 'q1'))).resolves.toBe('gone');
    expect(posts).toEqual(['q1']);
    expect(b.log.getLogLines().map((line) => line.text)).toEqual(logged);
  });
});
