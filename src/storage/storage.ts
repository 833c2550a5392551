import { engine, MERGES_ACROSS_TABS } from './engine';
import { forgetAll, noteRead, noteWrite, readTextsFrom } from './keyValue';
import type { StorageEngine } from './types';

readTextsFrom((key) => engine.getString(key));

/**
 * The one key-value store of the app. Values are texts made by `stringify`. Every read and write
 * is told to the parsed-value cache of the large keys, which checks its values against the texts
 * the engine holds (another tab's writes reach the engine directly).
 */
export const storage: StorageEngine = {
  set(key, value) {
    engine.set(key, value);
    noteWrite(key, value);
  },
  setMerged(key, value, merge) {
    // Where no other tab shares the store, it is a plain write.
    if (!MERGES_ACROSS_TABS) {
      storage.set(key, value);
      return;
    }
    engine.setMerged(key, value, merge);
    noteWrite(key, value);
  },
  getString(key) {
    const text = engine.getString(key);
    if (text !== undefined) noteRead(key, text);
    return text;
  },
  delete(key) {
    engine.delete(key);
    noteWrite(key, undefined);
  },
  getAllKeys: () => engine.getAllKeys(),
  clearAll() {
    engine.clearAll();
    forgetAll();
  },
};
