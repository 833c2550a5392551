// What a resync, a change of school year or a new catalogue needs of the synchronizations on
// their way: a subject's marks are written only by a synchronization that began with the
// catalogue and store it ends on, and a wipe of the store waits for those on their way.
let generation = 0;
let stops = 0;
const running = new Set<Promise<unknown>>();

/** Taken as a subject's synchronization begins; compared before its marks are written. */
export const syncGeneration = (): number => generation;

/** A new catalogue (or an emptied store) is coming: synchronizations begun before write no marks. */
export function startSyncGeneration(): void {
  generation += 1;
}

/** While true, passes start no synchronization. */
export const isSynchronizationStopped = (): boolean => stops > 0;

/** Follows a subject's or AEE class's synchronization until it ends. */
export function trackSynchronization<T>(run: Promise<T>): Promise<T> {
  running.add(run);
  const done = () => running.delete(run);
  run.then(done, done);
  return run;
}

/** Resolves once every synchronization on its way has ended. */
export async function synchronizationsSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}

/**
 * Runs `step` with no synchronization on its way: passes start nothing new, the ones on their
 * way end first (their marks go into the catalogue that `step` then replaces), and those that
 * began before write no marks afterwards.
 */
export async function withSynchronizationStopped<T>(step: () => Promise<T>): Promise<T> {
  stops += 1;
  try {
    await synchronizationsSettled();
    startSyncGeneration();
    return await step();
  } finally {
    stops -= 1;
  }
}
