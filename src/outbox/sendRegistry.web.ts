// The web twin of the send registry. Each browser tab runs the app with its own copy of the store
// in memory, so claiming an entry inside one tab is not enough: a send also takes the entry's Web
// Lock, waiting while another tab holds it, and reads its queue from IndexedDB once it holds it,
// so that its body's fresh read of the queue sees what any other tab's send accepted. The lock is
// kept until this tab's writes have reached IndexedDB. A send of a change to a record first takes
// the record's lock too, so that across tabs, as inside one, changes of one record are posted one
// after the other: a later change never overtakes an earlier one still on its way in another tab.
import { logWarn } from '../platform/log';
import { flushStorageWrites, QUEUE_KIND, refreshKeyFromDisk } from '../storage';

import { claimOnce, isClaimed } from './sendClaims';
import type { QueueKind } from './sendClaims';

export { recordOf, watchSends } from './sendClaims';
export type { QueueKind, SendNews } from './sendClaims';

const LOCK_ERROR = 'Ocorreu um erro ao reservar o envio entre as abas: ';

const lockName = (kind: QueueKind, queueId: string) => `diario-send:${kind}:${queueId}`;
const recordLockName = (kind: QueueKind, record: string) => `diario-record:${kind}:${record}`;

function webLocks(): LockManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Partial<Navigator>).locks ?? undefined;
}

async function sendFresh<T>(kind: QueueKind, send: () => Promise<T>): Promise<T> {
  await flushStorageWrites();
  await refreshKeyFromDisk(QUEUE_KIND[kind].storageKey);
  try {
    return await send();
  } finally {
    await flushStorageWrites();
  }
}

/** Runs `step` holding the named Web Lock; without usable Web Locks, as a single tab would. */
async function holding<T>(name: string, step: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  // Without Web Locks (older browsers) the claim holds inside this tab only.
  if (!locks) return step();
  let granted = false;
  try {
    return await locks.request(name, () => {
      granted = true;
      return step();
    });
  } catch (error) {
    if (granted) throw error;
    // The lock could not be had at all: send as a single tab would.
    logWarn(LOCK_ERROR, error);
    return step();
  }
}

function sendLocked<T>(kind: QueueKind, queueId: string, send: () => Promise<T>, record?: string): Promise<T> {
  const entry = () => holding(lockName(kind, queueId), () => sendFresh(kind, send));
  // The record's lock first, then the entry's: every send takes them in this order.
  return record === undefined ? entry() : holding(recordLockName(kind, record), entry);
}

/** `record` names what the entry changes, so that changes of one record are posted in order. */
export function sendOnce<T>(
  kind: QueueKind,
  queueId: string,
  send: () => Promise<T>,
  record?: string,
): Promise<T> {
  return claimOnce(kind, queueId, () => sendLocked(kind, queueId, send, record), record);
}

/** A step that ran with no send of its entry on its way, or why it did not run. */
export type HeldOutcome<T> = { held: true; value: T } | { held: false; sending: 'here' | 'elsewhere' };

async function stepFresh<T>(kind: QueueKind, step: () => T | Promise<T>): Promise<T> {
  return sendFresh(kind, async () => step());
}

/**
 * Runs `step` (a discard) only while no send of the entry is on its way in any tab: it takes the
 * entry's lock, as a send does, only if no other tab holds it, and reads the queue from
 * IndexedDB first. Every send of the entry waits for it.
 */
export async function unlessOnItsWay<T>(
  kind: QueueKind,
  queueId: string,
  step: () => T | Promise<T>,
): Promise<HeldOutcome<T>> {
  if (isClaimed(kind, queueId)) return { held: false, sending: 'here' };
  const locks = webLocks();
  if (!locks) return { held: true, value: await stepFresh(kind, step) };
  let granted = false;
  try {
    return await locks.request(lockName(kind, queueId), { ifAvailable: true }, async (lock) => {
      if (!lock) return { held: false, sending: 'elsewhere' } as const;
      granted = true;
      return { held: true, value: await stepFresh(kind, step) } as const;
    });
  } catch (error) {
    if (granted) throw error;
    logWarn(LOCK_ERROR, error);
    return { held: true, value: await stepFresh(kind, step) };
  }
}

/** Whether a send of this entry is in flight in this tab (for showing it as on its way). */
export function isOnItsWay(kind: QueueKind, queueId: string): boolean {
  return isClaimed(kind, queueId);
}
