// When each part of a subject's diary (or an AEE class's attendance) last reached the device from
// the web service, so that a screen can say how old what it shows is.
import { subjectKey } from './keys';
import { parse, stringify } from './serializer';
import { storage } from './storage';

export type DiaryPart = 'frequency' | 'contents' | 'grades' | 'averages' | 'evaluationSheet' | 'frequencyAEE';

type Id = string | number;

const keyOf = (part: DiaryPart, key: Id): string =>
  part === 'frequencyAEE' ? subjectKey.downloadedAtAEE(key) : subjectKey.downloadedAt(key);

function readTimes(storeKey: string): Record<string, number> {
  let value: unknown;
  try {
    value = parse(storage.getString(storeKey));
  } catch {
    return {};
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, number>)
    : {};
}

/** Notes that `part` of the subject (or AEE class) `key` was just downloaded and stored. */
export function markDownloaded(part: DiaryPart, key: Id, at: number = Date.now()): void {
  const storeKey = keyOf(part, key);
  const times = readTimes(storeKey);
  times[part] = at;
  try {
    storage.set(storeKey, stringify(times));
  } catch {
    // Only the age shown is lost; the data itself was stored.
  }
}

/** When `part` of `key` was last downloaded (ms since the epoch), when known. */
export function downloadedAt(part: DiaryPart, key: Id): number | undefined {
  const at = readTimes(keyOf(part, key))[part];
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}
