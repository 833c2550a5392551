import { createMMKV } from 'react-native-mmkv';

/** The synchronous key-value engine behind `storage`. */
export interface StorageEngine {
  set(key: string, value: string): void;
  getString(key: string): string | undefined;
  delete(key: string): void;
  getAllKeys(): string[];
  clearAll(): void;
}

const mmkv = createMMKV();

export const engine: StorageEngine = {
  set: (key, value) => mmkv.set(key, value),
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
