/*
 * Checks that two browser tabs sharing one disk, one message channel and one set of locks end up
 * with the same queue and lose neither tab's changes. Each tab is a separate load of the storage
 * module, so it has its own memory and learns of the other only through the fakes. The tests pause
 * the channel or hold a disk write to create a race, let both tabs write, then release and settle
 * before comparing disk and tabs. Tabs must be opened after the globals are installed and the disk
 * is filled, since opening hydrates them.
 */
import { ChannelHub, FakeIdb, FakeLockManager, installBrowserGlobals } from '../../../test/browserFakes';
import type * as Storage from '../index';

// Two tabs of the web app writing one queue: each loads its own store (the web engine) over one
// IndexedDB, one BroadcastChannel and one set of Web Locks.
const mockIdb = new FakeIdb();
jest.mock('idb-keyval', () => mockIdb.keyval());
jest.mock('../engine', () => jest.requireActual('../engine.web'));

type Tab = typeof Storage;

/**
 * A fresh module registry gives every tab its own module state; a plain require would return the
 * same store twice. The callback runs synchronously, so tab is assigned before the return.
 */
function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = require('../index') as Tab;
  });
  return tab;
}

async function openTabs(): Promise<[Tab, Tab]> {
  const tabs: [Tab, Tab] = [openTab(), openTab()];
  await Promise.all(tabs.map((tab) => tab.hydrateStorage()));
  return tabs;
}

/**
 * A zero timeout lets pending promise callbacks run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One flush is not enough, because a message from one tab can lead the other to do more work; the
 * rounds alternate between flushing writes and letting messages arrive.
 */
async function settle(...tabs: Tab[]): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await Promise.all(tabs.map((tab) => tab.flushStorageWrites()));
    await tick();
  }
}

/**
 * Written out because the storage module is imported here only as a type and has no value to read
 * KEYS from.
 */
const KEY = 'frequencyQueue';
const onDisk = () => JSON.parse(String(mockIdb.data.get(KEY))) as Record<string, Record<string, unknown>>;
/**
 * Sorted, since these tests are about which entries survive and not the order a merge leaves them
 * in.
 */
const idsOnDisk = () => Object.keys(onDisk()).sort();
const ids = (tab: Tab) => Object.keys(tab.frequencyStorage.getFrequencyQueue()).sort();

/** A register as the outbox makes it: one read and one write of the whole queue. */
function register(tab: Tab, id: string, fields: Record<string, unknown> = {}): void {
  const store = tab.QUEUE_STORES.frequency;
  expect(store.saveQueue({ ...store.readQueue(), [id]: { id, ...fields } })).toBe(true);
}

let hub: ChannelHub;
let restoreGlobals: () => void;
beforeEach(() => {
  mockIdb.reset();
  hub = new ChannelHub();
  restoreGlobals = installBrowserGlobals({ hub, locks: new FakeLockManager() });
});
// The channels are closed before the globals go back, so no tab from this test hears the next one.
afterEach(() => {
  hub.closeAll();
  restoreGlobals();
});

describe('two tabs writing one queue before either hears the other', () => {
  it('keep both writes, on disk and in both tabs', async () => {
    const [a, b] = await openTabs();
    hub.pause();
    register(a, 'qa');
    register(b, 'qb');
    // While the channel is paused, the first tab shows only its own entry, which proves the race
    // is real.
    expect(ids(a)).toEqual(['qa']);
    hub.resume();
    await settle(a, b);
    expect(idsOnDisk()).toEqual(['qa', 'qb']);
    expect(ids(a)).toEqual(['qa', 'qb']);
    expect(ids(b)).toEqual(['qa', 'qb']);
  });

  it.each<[string, (tab: Tab) => void]>([
    ['another register', (b) => register(b, 'qc')],
    ['a change of that very entry', (b) => register(b, 'q1', { falta: true })],
    ['the remove of another entry', (b) => b.frequencyStorage.removeFromFrequencyQueue('q2')],
  ])('never bring back an entry the other removed, through %s', async (_case, stale) => {
    mockIdb.data.set(KEY, JSON.stringify({ q1: { id: 'q1' }, q2: { id: 'q2' } }));
    const [a, b] = await openTabs();
    hub.pause();
    a.frequencyStorage.removeFromFrequencyQueue('q1');
    // The removal reaches the disk before the other tab acts, but that tab has not heard of it and
    // still holds q1.
    await a.flushStorageWrites();
    // The stale tab writes from a queue that still contains q1. The merge has to tell an entry
    // merely left over from one newly added, and a removal wins even over a change to that same
    // entry.
    stale(b);
    hub.resume();
    await settle(a, b);
    expect(idsOnDisk()).not.toContain('q1');
    expect(ids(a)).not.toContain('q1');
    expect(ids(b)).not.toContain('q1');
  });

  it("keep a change of an entry that the other tab's write did not touch", async () => {
    mockIdb.data.set(KEY, JSON.stringify({ q1: { id: 'q1', semResposta: false } }));
    const [a, b] = await openTabs();
    hub.pause();
    register(a, 'q1', { semResposta: true });
    // This tab rewrites the whole queue with its old q1, where semResposta is false. Only q2 is
    // its own change, so the other tab's true must survive.
    register(b, 'q2');
    hub.resume();
    await settle(a, b);
    expect(onDisk()).toEqual({ q1: { id: 'q1', semResposta: true }, q2: { id: 'q2' } });
    expect(b.frequencyStorage.getFrequencyQueue()).toEqual(onDisk());
  });

  it('keep a later change of this tab shown while an earlier one is being stored', async () => {
    const [a, b] = await openTabs();
    // Keeps the disk write of the queue pending until release is called, so the next register
    // falls in the middle of it.
    const release = mockIdb.hold(`set:${KEY}`);
    register(a, 'qa');
    register(b, 'qb');
    await tick();
    register(a, 'qa2');
    // The merge with qb must not hide qa2, which was made after the write in progress began.
    expect(ids(a)).toEqual(['qa', 'qa2', 'qb']);
    release();
    await settle(a, b);
    expect(idsOnDisk()).toEqual(['qa', 'qa2', 'qb']);
    expect(ids(b)).toEqual(['qa', 'qa2', 'qb']);
  });
});

describe('presses of two tabs, each one removal and one addition over the queue this tab parsed', () => {
  const press = (tab: Tab, id: string, replaced: string[] = []) =>
    expect(tab.QUEUE_STORES.frequency.changeQueue(replaced, [id, { id }])).toBe(true);

  // The flag says whether the second tab's press is still unheard when the first tab presses
  // again.
  it.each<[string, boolean]>([
    ['heard before the next press', false],
    ['not heard yet', true],
  ])("keep the other tab's press between two of this tab's (%s)", async (_case, unheard) => {
    mockIdb.data.set(KEY, JSON.stringify({ q0: { id: 'q0' } }));
    const [a, b] = await openTabs();
    press(a, 'qa1');
    await settle(a, b);
    if (unheard) hub.pause();
    // Starting from q0, the first press gives q0 and qa1, this one swaps q0 for qb, and the last
    // adds qa2. So q0 must be gone at the end, although the first tab may still hold it when it
    // presses.
    press(b, 'qb', ['q0']);
    if (!unheard) await settle(a, b);
    press(a, 'qa2');
    hub.resume();
    await settle(a, b);
    expect(idsOnDisk()).toEqual(['qa1', 'qa2', 'qb']);
    expect(ids(a)).toEqual(['qa1', 'qa2', 'qb']);
    expect(ids(b)).toEqual(['qa1', 'qa2', 'qb']);
    // What each tab holds is the very text of the stored map.
    expect(a.storage.getString(KEY)).toBe(JSON.stringify(onDisk()));
  });
});
