/*
 * Runs two separately loaded copies of the web engine against one fake IndexedDB and one fake
 * channel hub, and checks that their in-memory maps agree. A test usually seeds the stored data,
 * hydrates both tabs, holds back chosen operations, makes a change in one tab and then looks at
 * the other. The first group covers changes that travel as messages; the second covers re-reading
 * one key from disk when messages were missed, are late or race with the read. Held operations
 * have to be released before anything awaits the flush of the tab that owns them.
 */
import { ChannelHub, FakeIdb, installBrowserGlobals } from '../../../test/browserFakes';
import type * as Log from '../../platform/log';
import type * as WebEngine from '../engine.web';

// Two tabs of the web app: each loads its own engine over one IndexedDB and one BroadcastChannel.
const mockIdb = new FakeIdb();
// Jest lifts this call above the imports and lets its factory use only outer variables whose names
// start with "mock". The factory runs when a tab first requires idb-keyval, by which time mockIdb
// exists.
jest.mock('idb-keyval', () => mockIdb.keyval());

interface Tab {
  engine: typeof WebEngine;
  log: typeof Log;
}

/**
 * Each call runs in a module registry of its own, so two tabs share no module state, only mockIdb
 * and the hub. Engine and log are required in the same callback so that the log read by a test is
 * the one this engine writes to.
 */
function openTab(): Tab {
  let tab!: Tab;
  jest.isolateModules(() => {
    tab = {
      engine: require('../engine.web') as typeof WebEngine,
      log: require('../../platform/log') as typeof Log,
    };
  });
  return tab;
}

async function openTabs(): Promise<[Tab, Tab]> {
  const tabs: [Tab, Tab] = [openTab(), openTab()];
  await Promise.all(tabs.map((tab) => tab.engine.hydrateStorage()));
  return tabs;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets every persist and every message of both tabs land. */
async function settle(...tabs: Tab[]): Promise<void> {
  // One round is not enough: a finished persist can send a message, and its delivery takes another
  // turn of the event loop.
  for (let round = 0; round < 3; round += 1) {
    await Promise.all(tabs.map((tab) => tab.engine.flushStorageWrites()));
    await tick();
  }
}

/**
 * A clear counts for any key, since it touches them all. For 'k' this keeps 'set:k' and 'get:k'
 * but drops 'set:outra'.
 */
const opsOn = (key: string) => mockIdb.ops.filter((op) => op.endsWith(`:${key}`) || op === 'clear');
const logTexts = (tab: Tab) => tab.log.getLogLines().map((line) => line.text);

let hub: ChannelHub;
let restoreGlobals: () => void;
beforeEach(() => {
  mockIdb.reset();
  // A new hub per test keeps channels of an earlier test from hearing this one. It is installed
  // before any tab is opened, because the engines are loaded inside the tests.
  hub = new ChannelHub();
  restoreGlobals = installBrowserGlobals({ hub });
});
afterEach(() => {
  hub.closeAll();
  restoreGlobals();
});

describe('a change in one tab', () => {
  // Each row gives the change made in tab A, what tab B must then show, and the exact operations
  // IndexedDB may receive for it.
  it.each<
    [string, (engine: typeof WebEngine.engine) => void, (engine: typeof WebEngine.engine) => void, string[]]
  >([
    ['set', (a) => a.set('k', '"novo"'), (b) => expect(b.getString('k')).toBe('"novo"'), ['set:k']],
    ['delete', (a) => a.delete('k'), (b) => expect(b.getAllKeys()).toEqual(['outra']), ['del:k']],
    ['clearAll', (a) => a.clearAll(), (b) => expect(b.getAllKeys()).toEqual([]), ['clear']],
  ])('%s reaches the other tab, and only the writing tab persists it', async (_case, change, seen, ops) => {
    mockIdb.data.set('k', '"antigo"');
    mockIdb.data.set('outra', '"mantida"');
    const [a, b] = await openTabs();
    // Drops what loading recorded, so that the comparison below starts at the change. A second
    // 'set:k' in it would mean that B had persisted the change too.
    mockIdb.ops = [];
    change(a.engine.engine);
    await settle(a, b);
    seen(b.engine.engine);
    expect(mockIdb.ops.filter((op) => !op.startsWith('get:'))).toEqual(ops);
    // The receiving tab announces nothing back: one change and its persisted mark, from A.
    expect(hub.sent).toHaveLength(2);
  });

  it('heard while the other tab is still loading wins over the older stored content', async () => {
    mockIdb.data.set('k', '"antigo"');
    const a = openTab();
    await a.engine.hydrateStorage();
    // Placed after A has loaded, so that it is B's load that is held.
    const releaseLoad = mockIdb.hold('entries');
    const b = openTab();
    const loading = b.engine.hydrateStorage();
    // Keeps the stored text old. Without this hold B could load '"novo"' from IndexedDB, and the
    // test would not show that the message made the difference.
    const releasePersist = mockIdb.hold('set:k');
    a.engine.engine.set('k', '"novo"');
    await tick();
    releaseLoad();
    await loading;
    expect(mockIdb.data.get('k')).toBe('"antigo"');
    expect(b.engine.engine.getString('k')).toBe('"novo"');
    releasePersist();
    await settle(a, b);
    expect(mockIdb.data.get('k')).toBe('"novo"');
  });

  it('leaves the other tab as it is when a message is not one of ours', async () => {
    const [a, b] = await openTabs();
    a.engine.engine.set('k', '"valor"');
    await settle(a, b);
    // This has to be the channel name the engine listens on; under another name the messages would
    // reach no tab and the checks below would prove nothing.
    const stranger = new hub.BroadcastChannel('diario-de-classe-storage');
    // Each entry breaks the message shape in its own way: no object, a plain text, a value that is
    // not a text, no tab and seq, an unknown type, and a delete without a key.
    for (const data of [
      null,
      'set k',
      { type: 'set', key: 'k', value: 1, tab: 'x', seq: 1 },
      { type: 'set', key: 'k', value: '"outro"' },
      { type: 'apagar', key: 'k', tab: 'x', seq: 2 },
      { type: 'delete', tab: 'x', seq: 3 },
    ]) {
      stranger.postMessage(data);
    }
    await tick();
    expect(b.engine.engine.getString('k')).toBe('"valor"');
    expect(a.engine.engine.getString('k')).toBe('"valor"');
  });
});

describe('refreshKeyFromDisk', () => {
  it.each<[string, (a: Tab) => void, string | undefined]>([
    ['a value written there', (a) => a.engine.engine.set('k', '"novo"'), '"novo"'],
    ['a key deleted there', (a) => a.engine.engine.delete('k'), undefined],
    ['a stored value that is not a text', () => mockIdb.data.set('k', { nao: 'texto' }), undefined],
  ])('brings in %s that this tab never heard of', async (_case, change, expected) => {
    mockIdb.data.set('k', '"antigo"');
    const [a, b] = await openTabs();
    // With the hub paused B does not hear of A's change, so whatever B shows after the refresh
    // came from the disk read.
    hub.pause();
    change(a);
    await a.engine.flushStorageWrites();
    expect(b.engine.engine.getString('k')).toBe('"antigo"');
    await b.engine.refreshKeyFromDisk('k');
    expect(b.engine.engine.getString('k')).toBe(expected);
    // Only the key asked for is read; the rest of the map is not touched.
    expect(mockIdb.ops.filter((op) => op.startsWith('get:'))).toEqual(['get:k']);
  });

  it("reads only after this tab's own pending writes have reached IndexedDB", async () => {
    mockIdb.data.set('k', '"antigo"');
    const [, b] = await openTabs();
    const release = mockIdb.hold('set:k');
    b.engine.engine.set('k', '"meu"');
    const refreshed = b.engine.refreshKeyFromDisk('k');
    // Gives a refresh that did not wait the chance to read '"antigo"' too early, which the order
    // of operations below would reveal.
    await tick();
    release();
    await refreshed;
    expect(b.engine.engine.getString('k')).toBe('"meu"');
    expect(opsOn('k')).toEqual(['set:k', 'get:k']);
  });

  it.each<[string, (a: Tab, b: Tab) => void]>([
    ['in this tab', (_a, b) => b.engine.engine.set('k', '"durante"')],
    ['in the other tab', (a) => a.engine.engine.set('k', '"durante"')],
  ])('keeps a change made %s while the read is under way', async (_case, change) => {
    mockIdb.data.set('k', '"antigo"');
    const [a, b] = await openTabs();
    const releaseRead = mockIdb.hold('get:k');
    // The write is held as well, so the read finishes while the new value is not yet stored. Its
    // older result must not replace '"durante"'.
    const releaseWrite = mockIdb.hold('set:k');
    const refreshed = b.engine.refreshKeyFromDisk('k');
    await tick();
    change(a, b);
    // For the change made in the other tab, this turn lets the message reach B before the read is
    // released.
    await tick();
    releaseRead();
    await refreshed;
    expect(b.engine.engine.getString('k')).toBe('"durante"');
    releaseWrite();
    await settle(a, b);
    expect(mockIdb.data.get('k')).toBe('"durante"');
  });

  it('waits for a write that the other tab announced and has not yet persisted', async () => {
    mockIdb.data.set('k', '"antigo"');
    const [a, b] = await openTabs();
    const release = mockIdb.hold('set:k');
    a.engine.engine.set('k', '"novo"');
    await tick();
    expect(b.engine.engine.getString('k')).toBe('"novo"');
    let done = false;
    const refreshed = b.engine.refreshKeyFromDisk('k').then(() => {
      done = true;
    });
    // Settles B alone: flushing A would wait for the write that is still held, and the test would
    // hang.
    await settle(b);
    expect(done).toBe(false);
    release();
    await refreshed;
    expect(b.engine.engine.getString('k')).toBe('"novo"');
    expect(opsOn('k')).toEqual(['set:k', 'get:k']);
  });

  it('does not wait for writes of other keys that the other tab has not persisted', async () => {
    mockIdb.data.set('k', '"antigo"');
    const [a, b] = await openTabs();
    const release = mockIdb.hold('set:outra');
    a.engine.engine.set('outra', '"lenta"');
    await tick();
    // The hold on 'set:outra' is still in place here, so the refresh has to complete without that
    // write.
    await b.engine.refreshKeyFromDisk('k');
    expect(b.engine.engine.getString('k')).toBe('"antigo"');
    release();
    await settle(a, b);
  });

  it('stops waiting for a tab that was closed before it persisted and reads what is stored', async () => {
    mockIdb.data.set('k', '"antigo"');
    const [a, b] = await openTabs();
    const release = mockIdb.hold('set:k');
    a.engine.engine.set('k', '"perdido"');
    await tick();
    // With the channels closed, A's mark that the write was persisted can no longer reach B, as
    // when a tab is closed midway.
    hub.closeAll();
    // Switched on after the tick above, which needs real timers, and before the refresh, so that
    // its waiting time can be advanced by hand.
    jest.useFakeTimers();
    try {
      let done = false;
      const refreshed = b.engine.refreshKeyFromDisk('k').then(() => {
        done = true;
      });
      await jest.advanceTimersByTimeAsync(1000);
      expect(done).toBe(false);
      // The wait is still on after 1000 ms and must be over by 2500 ms in total; the exact limit
      // is left open.
      await jest.advanceTimersByTimeAsync(1500);
      await refreshed;
      expect(b.engine.engine.getString('k')).toBe('"antigo"');
      // Nor is it waited for again.
      done = false;
      const again = b.engine.refreshKeyFromDisk('k').then(() => {
        done = true;
      });
      await jest.advanceTimersByTimeAsync(10);
      expect(done).toBe(true);
      await again;
    } finally {
      // Real timers come back even when an expectation fails. The held write is then released, so
      // that A's flush can finish and nothing runs on into the next test.
      jest.useRealTimers();
      release();
      await a.engine.flushStorageWrites();
    }
  });

  // The failure must not reach the caller: the promise resolves, the old value stays, and the
  // error shows up in B's own log.
  it('logs a read that fails and keeps the map as it was', async () => {
    mockIdb.data.set('k', '"antigo"');
    const [, b] = await openTabs();
    mockIdb.failNext('get:k', new Error('IndexedDB indisponível'));
    await expect(b.engine.refreshKeyFromDisk('k')).resolves.toBeUndefined();
    expect(b.engine.engine.getString('k')).toBe('"antigo"');
    expect(logTexts(b)).toEqual([
      'Ocorreu um erro ao carregar os dados do armazenamento do navegador: IndexedDB indisponível',
    ]);
  });
});
