/** The synchronous key-value engine behind `storage`: MMKV on native, a map over IndexedDB on web. */
export interface StorageEngine {
  set(key: string, value: string): void;
  getString(key: string): string | undefined;
  delete(key: string): void;
  getAllKeys(): string[];
  clearAll(): void;
}
