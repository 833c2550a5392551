import { createMMKV } from 'react-native-mmkv';

import type { StorageEngine } from './types';

export type { StorageEngine } from './types';

const mmkv = createMMKV();

/** Whether other tabs write the same stored data (the web): then queue writes are merged. */
export const MERGES_ACROSS_TABS = false;

export const engine: StorageEngine = {
  set: (key, value) => mmkv.set(key, value),
  // One store for the whole app, written at once: there is nothing another tab could have written.
  setMerged: (key, value) => mmkv.set(key, value),
  getString: (key) => mmkv.getString(key),
  // MMKV 4 calls its delete operation `remove`.
  delete: (key) => {
    mmkv.remove(key);
  },
  getAllKeys: () => mmkv.getAllKeys(),
  clearAll: () => mmkv.clearAll(),
};

/** Native MMKV is ready at once; the web engine loads its content first. */
export async function hydrateStorage(): Promise<void> {}

/** Native MMKV writes at once: nothing to wait for. */
export async function flushStorageWrites(): Promise<void> {}

/** Native MMKV is one store for the whole app: there is nothing newer on disk to read. */
export async function refreshKeyFromDisk(_key: string): Promise<void> {}

/** Native MMKV writes at once: a write that did not throw is persisted. */
export async function whenPersisted(_key: string): Promise<boolean> {
  return true;
}
