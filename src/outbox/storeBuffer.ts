// Sent results reach a subject's stored data in one write for all the results that come within
// the delay of each other: one restartable timer for every subject of the kind.
export const STORE_DELAY_MS = 500;

export function createStoreBuffer<E>(
  subjectOf: (entry: E) => string,
  write: (subject: string, entries: E[]) => void,
) {
  const buffered = new Map<string, E[]>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  /** Writes the subject's buffered entries into its stored data, in the order they came. */
  function flush(subject: string): void {
    const entries = buffered.get(subject) ?? [];
    buffered.delete(subject);
    if (entries.length > 0) write(subject, entries);
  }

  function flushAll(): void {
    timer = undefined;
    for (const subject of [...buffered.keys()]) flush(subject);
  }

  function push(entry: E, storeAtOnce = false): void {
    const subject = subjectOf(entry);
    const list = buffered.get(subject);
    if (list) list.push(entry);
    else buffered.set(subject, [entry]);
    if (storeAtOnce) {
      flush(subject);
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(flushAll, STORE_DELAY_MS);
  }

  return { push, flush };
}
