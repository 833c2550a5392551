/**
 * How a write of a keyed map (a queue) is laid over the value another tab may have stored since:
 * it gets the stored text (undefined when none) and gives the text to store (undefined: none).
 */
export type MergeStored = (stored: string | undefined) => string | undefined;

/** The synchronous key-value engine behind `storage`: MMKV on native, a map over IndexedDB on web. */
export interface StorageEngine {
  set(key: string, value: string): void;
  /**
   * Writes a value that is this tab's change of a map other tabs also change. Where tabs share
   * the stored data (the web), `merge()` is asked at once for how to lay the change over what is
   * stored when the write is persisted, so that no tab's write is lost; elsewhere it is a `set`.
   */
  setMerged(key: string, value: string, merge: () => MergeStored): void;
  getString(key: string): string | undefined;
  delete(key: string): void;
  getAllKeys(): string[];
  clearAll(): void;
}
