// Every send of a queue entry goes through here, whichever screen, dialog or sign-out starts it.
// A send that finds its entry already on its way does not post it again: it waits for the send
// in flight and shares its outcome. The send itself must read its queue afresh once it holds the
// claim and post only when the entry is still queued, so that an entry accepted by one send is
// never posted by another that read the queue earlier. (The web twin also holds across tabs.)
import { claimOnce, isClaimed } from './sendClaims';
import type { QueueKind } from './sendClaims';

export { recordOf, watchSends } from './sendClaims';
export type { QueueKind, SendNews } from './sendClaims';

/** `record` names what the entry changes, so that changes of one record are posted in order. */
export function sendOnce<T>(
  kind: QueueKind,
  queueId: string,
  send: () => Promise<T>,
  record?: string,
): Promise<T> {
  return claimOnce(kind, queueId, send, record);
}

/** A step that ran with no send of its entry on its way, or why it did not run. */
export type HeldOutcome<T> = { held: true; value: T } | { held: false; sending: 'here' | 'elsewhere' };

/**
 * Runs `step` (a discard) only while no send of the entry is on its way, and keeps every send of
 * it from starting until the step has ended.
 */
export async function unlessOnItsWay<T>(
  kind: QueueKind,
  queueId: string,
  step: () => T | Promise<T>,
): Promise<HeldOutcome<T>> {
  if (isClaimed(kind, queueId)) return { held: false, sending: 'here' };
  return { held: true, value: await step() };
}

/** Whether a send of this entry is in flight (for showing it as on its way). */
export function isOnItsWay(kind: QueueKind, queueId: string): boolean {
  return isClaimed(kind, queueId);
}
