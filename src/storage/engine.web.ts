// MMKV's web backend is localStorage, too small for a school year of attendance. The web keeps
// MMKV's synchronous API over IndexedDB instead: reads and writes hit an in-memory map, filled
// from IndexedDB before the first screen, and every write is persisted in the background, one
// after the other, in the order the app made them.
import { clear, createStore, del, entries, set } from 'idb-keyval';

import { logWarn } from '../platform/log';

import type { StorageEngine } from './types';

export type { StorageEngine } from './types';

const PERSIST_ERROR = 'Ocorreu um erro ao gravar dados no armazenamento do navegador: ';
const LOAD_ERROR = 'Ocorreu um erro ao carregar os dados do armazenamento do navegador: ';

const idbStore = createStore('diario-de-classe', 'storage');
const values = new Map<string, string>();

let pending: Promise<void> = Promise.resolve();
let hydration: Promise<void> | undefined;
// What the app changed before the stored content was loaded wins over that content.
let loaded = false;
let clearedBeforeLoad = false;
const changedBeforeLoad = new Set<string>();

function persist(step: () => Promise<void>): void {
  pending = pending.then(step).catch((error: unknown) => logWarn(PERSIST_ERROR, error));
}

function touch(key: string): void {
  if (!loaded) changedBeforeLoad.add(key);
}

export const engine: StorageEngine = {
  set(key, value) {
    values.set(key, value);
    touch(key);
    persist(() => set(key, value, idbStore));
  },
  getString: (key) => values.get(key),
  delete(key) {
    values.delete(key);
    touch(key);
    persist(() => del(key, idbStore));
  },
  getAllKeys: () => Array.from(values.keys()),
  clearAll() {
    values.clear();
    if (!loaded) clearedBeforeLoad = true;
    persist(() => clear(idbStore));
  },
};

async function load(): Promise<void> {
  try {
    const stored = await entries<IDBValidKey, unknown>(idbStore);
    if (!clearedBeforeLoad) {
      for (const [key, value] of stored) {
        if (typeof key !== 'string' || typeof value !== 'string') continue;
        if (!changedBeforeLoad.has(key)) values.set(key, value);
      }
    }
  } catch (error) {
    // The app still runs, on what it writes from now on.
    logWarn(LOAD_ERROR, error);
  } finally {
    loaded = true;
    changedBeforeLoad.clear();
  }
}

/** Loads the stored content into memory; the app awaits it before drawing its first screen. */
export function hydrateStorage(): Promise<void> {
  hydration ??= load();
  return hydration;
}

/** Resolves once every write made so far has reached IndexedDB (or failed and been logged). */
export function flushStorageWrites(): Promise<void> {
  return pending;
}
