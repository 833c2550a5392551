import { onConnectionChange } from '../platform/network';

export const SYNC_RETRY_FIRST_MS = 1000;
export const SYNC_RETRY_MAX_MS = 30000;

/**
 * Spaces the synchronization passes. After a pass that got somewhere the next one follows at
 * once, but on a fresh task, so that presses and drawing get their turn; after a pass that could
 * not reach the network the next one waits for the network to come back, or for a delay that
 * doubles from one second up to thirty. After one that found only subjects waiting for their next
 * try (`offline` false) only the delay counts: the network is there, a change of it says nothing.
 */
export function createSyncPacer(runPass: () => void) {
  let delay = SYNC_RETRY_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    unsubscribe?.();
    unsubscribe = undefined;
  };

  const fire = () => {
    clear();
    runPass();
  };

  return {
    /**
     * Schedules the next pass; `progressed` is false when the pass got nowhere, and `offline`
     * tells whether that was for want of the network.
     */
    next(progressed: boolean, offline: boolean = !progressed): void {
      clear();
      if (progressed) {
        delay = SYNC_RETRY_FIRST_MS;
        timer = setTimeout(fire, 0);
        return;
      }
      timer = setTimeout(fire, delay);
      delay = Math.min(delay * 2, SYNC_RETRY_MAX_MS);
      if (!offline) return;
      unsubscribe = onConnectionChange((connected) => {
        if (connected) {
          delay = SYNC_RETRY_FIRST_MS;
          fire();
        }
      });
    },
    stop: clear,
  };
}
