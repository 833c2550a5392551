import { engine } from './engine';
import type { StorageEngine } from './types';

/** The one key-value store of the app. Values are texts made by `stringify`. */
export const storage: StorageEngine = engine;
