/*
 * Tests one copy of the web engine at a time: loading from IndexedDB, writing to it in order, and
 * carrying on after failures. The engine runs on an in-memory replacement for idb-keyval that
 * records each operation and can slow it down or make it fail. loadEngine acts as a page reload,
 * giving new module state while mockIdb keeps its data, and that data is emptied before each test.
 * Delays and failures must be set before the operation they are meant for begins.
 */
import { ChannelHub, installBrowserGlobals } from '../../../test/browserFakes';
import type * as Log from '../../platform/log';
import type * as WebEngine from '../engine.web';

// A tiny in-memory IndexedDB behind idb-keyval's functions. Each operation takes the delay given
// for it (so that an out-of-order persist would show) and may be made to fail.
class FakeIdb {
  data = new Map<IDBValidKey, unknown>();
  /**
   * Operation names in the order they began, not the order they finished.
   */
  started: string[] = [];
  /**
   * Used up one per operation in starting order, whatever the operation is; once the list is empty
   * the delay is 0.
   */
  delays: number[] = [];
  /**
   * Keyed by operation name, such as 'set:grande'. An entry is not used up, so the operation keeps
   * failing until reset.
   */
  failures = new Map<string, Error>();
  stores: [string, string][] = [];
  running = 0;
  /**
   * Stays at 1 as long as no operation begins before the previous one has ended.
   */
  mostAtOnce = 0;

  /**
   * Delay and failure are picked when the operation begins, but apply runs when the timer fires.
   * With delays 30 and 0, two overlapping writes would therefore land in reverse order and leave
   * the first value stored. A failing operation skips apply, so the data stays unchanged.
   */
  run<T>(op: string, apply: () => T): Promise<T> {
    this.started.push(op);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    const delay = this.delays.shift() ?? 0;
    const failure = this.failures.get(op);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        this.running -= 1;
        if (failure) reject(failure);
        else resolve(apply());
      }, delay),
    );
  }

  /**
   * The running count is left out, because each operation lowers it when its timer fires.
   */
  reset(): void {
    this.data.clear();
    this.started = [];
    this.delays = [];
    this.failures.clear();
    this.stores = [];
    this.mostAtOnce = 0;
  }
}

const mockIdb = new FakeIdb();

// The factory runs again after each module reset, but its functions reach for mockIdb when they
// are called, so stored data outlives a reload.
jest.mock('idb-keyval', () => ({
  createStore: (db: string, store: string) => {
    mockIdb.stores.push([db, store]);
    return { db, store };
  },
  entries: () => mockIdb.run('entries', () => Array.from(mockIdb.data.entries())),
  get: (key: IDBValidKey) => mockIdb.run(`get:${String(key)}`, () => mockIdb.data.get(key)),
  set: (key: IDBValidKey, value: unknown) =>
    mockIdb.run(`set:${String(key)}`, () => void mockIdb.data.set(key, value)),
  del: (key: IDBValidKey) => mockIdb.run(`del:${String(key)}`, () => void mockIdb.data.delete(key)),
  clear: () => mockIdb.run('clear', () => mockIdb.data.clear()),
}));

// One tab at a time here: a reload closes the tab's channel (tabs together: engine.web.tabs.test).
const hub = new ChannelHub();
let restoreGlobals: () => void;
beforeAll(() => {
  restoreGlobals = installBrowserGlobals({ hub });
});
afterAll(() => {
  hub.closeAll();
  restoreGlobals();
});

/** A fresh load of the web engine, as after a page reload; IndexedDB keeps its content. */
let log: typeof Log;
/**
 * The order matters: the old engine's channel is closed first, as a reload would do, and the log
 * is required after the reset so that it is the same instance the new engine writes to.
 */
const loadEngine = () => {
  hub.closeAll();
  jest.resetModules();
  log = require('../../platform/log') as typeof Log;
  return require('../engine.web') as typeof WebEngine;
};

const logTexts = () => log.getLogLines().map((line) => line.text);

beforeEach(() => mockIdb.reset());

// Nothing is hydrated here, so the store has to be created while the module loads.
it('keeps its data in a database of its own', () => {
  loadEngine();
  expect(mockIdb.stores).toEqual([['diario-de-classe', 'storage']]);
});

describe('hydrateStorage', () => {
  // Of the four entries, the numeric key 7 and the object value are dropped, which leaves two
  // keys. Before hydration a read gives undefined rather than waiting.
  it('fills the map from IndexedDB, leaving out what is not a text under a text key', async () => {
    mockIdb.data.set('subjects', '[{"id":1}]');
    mockIdb.data.set('schoolYear', '"2024"');
    mockIdb.data.set(7, '"chave numérica"');
    mockIdb.data.set('estranho', { nao: 'texto' });
    const { engine, hydrateStorage } = loadEngine();
    expect(engine.getString('subjects')).toBeUndefined();
    await hydrateStorage();
    expect(engine.getString('subjects')).toBe('[{"id":1}]');
    expect(engine.getString('schoolYear')).toBe('"2024"');
    expect(engine.getAllKeys().sort()).toEqual(['schoolYear', 'subjects']);
  });

  // Two calls overlap and a third comes after the load is done; together they must start a single
  // 'entries'.
  it('loads once however often it is awaited', async () => {
    const { hydrateStorage } = loadEngine();
    await Promise.all([hydrateStorage(), hydrateStorage()]);
    await hydrateStorage();
    expect(mockIdb.started).toEqual(['entries']);
  });

  it('lets what the app changed while loading win over the older stored content', async () => {
    mockIdb.data.set('a', '"antigo"');
    mockIdb.data.set('b', '"apagado"');
    mockIdb.data.set('c', '"mantido"');
    // Goes to the first operation, the load, so that the set and the delete below are made while
    // it is still under way.
    mockIdb.delays = [20];
    const { engine, hydrateStorage, flushStorageWrites } = loadEngine();
    const loading = hydrateStorage();
    engine.set('a', '"novo"');
    engine.delete('b');
    await loading;
    expect(engine.getString('a')).toBe('"novo"');
    expect(engine.getString('b')).toBeUndefined();
    expect(engine.getString('c')).toBe('"mantido"');
    await flushStorageWrites();
    expect(Object.fromEntries(mockIdb.data)).toEqual({
      a: '"novo"',
      c: '"mantido"',
    });
  });

  // The clear must also cover keys the load has yet to deliver: 'a' must not come back, while 'b',
  // set after the clear, stays.
  it('keeps nothing of the stored content after a clearAll made while loading', async () => {
    mockIdb.data.set('a', '"antigo"');
    mockIdb.delays = [20];
    const { engine, hydrateStorage } = loadEngine();
    const loading = hydrateStorage();
    engine.clearAll();
    engine.set('b', '"novo"');
    await loading;
    expect(engine.getAllKeys()).toEqual(['b']);
  });

  it('logs a load that fails and still resolves with a usable store', async () => {
    mockIdb.failures.set('entries', new Error('IndexedDB indisponível'));
    const { engine, hydrateStorage, flushStorageWrites } = loadEngine();
    await expect(hydrateStorage()).resolves.toBeUndefined();
    expect(logTexts()).toEqual([
      'Ocorreu um erro ao carregar os dados do armazenamento do navegador: IndexedDB indisponível',
    ]);
    // The failed load must not block the queue of writes: this value has to reach both the map and
    // IndexedDB.
    engine.set('a', '1');
    expect(engine.getString('a')).toBe('1');
    await flushStorageWrites();
    expect(mockIdb.data.get('a')).toBe('1');
  });
});

describe('writes', () => {
  it('apply to the map at once and reach IndexedDB one after the other, in order', async () => {
    const { engine, hydrateStorage, flushStorageWrites } = loadEngine();
    await hydrateStorage();
    // The first persist is the slowest: run side by side, later ones would land first.
    mockIdb.delays = [30, 0, 15, 0, 5, 0, 0];
    engine.set('a', '1');
    engine.set('a', '2');
    engine.set('b', '3');
    engine.delete('b');
    engine.set('c', '4');
    engine.clearAll();
    engine.set('d', '5');
    // Nothing has been awaited since the writes, so these two reads show the map running ahead of
    // IndexedDB.
    expect(engine.getString('a')).toBeUndefined();
    expect(engine.getString('d')).toBe('5');
    await flushStorageWrites();
    expect(mockIdb.mostAtOnce).toBe(1);
    // The first entry is the load and is cut off. The other seven match the seven calls: 'clear'
    // comes sixth and wipes 'c', and 'set:d' after it leaves d as the one stored key.
    expect(mockIdb.started.slice(1)).toEqual(['set:a', 'set:a', 'set:b', 'del:b', 'set:c', 'clear', 'set:d']);
    expect(Object.fromEntries(mockIdb.data)).toEqual({ d: '5' });
  });

  it('survive a reload once flushed', async () => {
    const first = loadEngine();
    await first.hydrateStorage();
    first.engine.set('frequencyQueue', '{"q1":{"id":"q1"}}');
    first.engine.set('schoolYear', '"2024"');
    first.engine.delete('schoolYear');
    await first.flushStorageWrites();
    // The second engine starts with an empty map, so what it shows can only have come from
    // IndexedDB. The deleted schoolYear must be missing there too.
    const second = loadEngine();
    await second.hydrateStorage();
    expect(second.engine.getAllKeys()).toEqual(['frequencyQueue']);
    expect(second.engine.getString('frequencyQueue')).toBe('{"q1":{"id":"q1"}}');
  });

  // After a failed persist the map and IndexedDB differ on purpose: 'grande' can still be read in
  // this session but is not stored. Both failures are logged in write order, and 'depois' is still
  // written after them.
  it('that cannot be persisted are logged, keep their value in the map and hold up no later write', async () => {
    const { engine, hydrateStorage, flushStorageWrites } = loadEngine();
    await hydrateStorage();
    mockIdb.failures.set('set:grande', new Error('QuotaExceededError'));
    mockIdb.failures.set('del:x', new Error('TransactionInactiveError'));
    engine.set('grande', '"muitos dados"');
    engine.delete('x');
    engine.set('depois', '"ok"');
    await flushStorageWrites();
    expect(engine.getString('grande')).toBe('"muitos dados"');
    expect(logTexts()).toEqual([
      'Ocorreu um erro ao gravar dados no armazenamento do navegador: QuotaExceededError',
      'Ocorreu um erro ao gravar dados no armazenamento do navegador: TransactionInactiveError',
    ]);
    expect(Object.fromEntries(mockIdb.data)).toEqual({ depois: '"ok"' });
  });

  // The engine has not been hydrated here, so a flush must not wait for a load that nobody
  // started.
  it('flushStorageWrites resolves at once when nothing is pending', async () => {
    const { flushStorageWrites } = loadEngine();
    await expect(flushStorageWrites()).resolves.toBeUndefined();
  });
});
