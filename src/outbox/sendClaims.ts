// The in-memory registry of queue entries on their way, shared by the native and the web send
// registry. A send that finds its entry claimed does not run its own body: it waits for the send
// in flight and shares its outcome.
import type { QueueKindName } from '../storage';

/** A kind's name in the queue kind table. */
export type QueueKind = QueueKindName;

const inFlight = new Map<string, Promise<unknown>>();

const claimKey = (kind: QueueKind, queueId: string) => `${kind}:${queueId}`;

/** The name of a record from the fields that identify it, for `claimOnce`'s `record`. */
export function recordOf(...fields: unknown[]): string {
  return fields.map((field) => (field === undefined || field === null ? '' : String(field))).join('|');
}

// Sends of changes to one record (a slot, a grade, an average, a student's feedback) run one after
// the other, in the order they were claimed: a later change must not reach the web service before
// an earlier one still on its way, or the earlier value would be the one kept.
const lanes = new Map<string, Promise<unknown>>();

function inLane<T>(kind: QueueKind, record: string, send: () => Promise<T>): Promise<T> {
  const key = `${kind}#${record}`;
  const before = lanes.get(key) ?? Promise.resolve();
  const run = before.then(send, send);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  lanes.set(key, settled);
  void settled.then(() => {
    if (lanes.get(key) === settled) lanes.delete(key);
  });
  return run;
}

/**
 * Runs `send` for one queue entry unless a send of it is already on its way, whose outcome it then
 * shares. With `record`, the send also waits for earlier sends of changes to the same record.
 */
export function claimOnce<T>(
  kind: QueueKind,
  queueId: string,
  send: () => Promise<T>,
  record?: string,
): Promise<T> {
  const key = claimKey(kind, queueId);
  const running = inFlight.get(key);
  if (running) return running as Promise<T>;

  // The claim is taken before the send starts and released before anyone sees its outcome, so a
  // send that reacts to the outcome by sending again runs its own body.
  let follow!: (outcome: Promise<T>) => void;
  const claimed = new Promise<T>((resolve) => {
    follow = resolve;
  });
  inFlight.set(key, claimed);
  let outcome: Promise<T>;
  try {
    outcome = record === undefined ? Promise.resolve(send()) : inLane(kind, record, send);
  } catch (error) {
    // A send that throws before its first wait still releases its claim.
    outcome = Promise.reject(error);
  }
  follow(
    outcome
      .finally(() => inFlight.delete(key))
      .then(
        (value) => {
          tell({ kind, queueId, outcome: value });
          return value;
        },
        (error: unknown) => {
          tell({ kind, queueId, error });
          throw error;
        },
      ),
  );
  tell({ kind, queueId });
  return claimed;
}

/**
 * An entry just queued (`registered`), or a send of one that started (no outcome yet) or ended
 * (with its outcome or error).
 */
export interface SendNews {
  kind: QueueKind;
  queueId: string;
  registered?: true;
  /** With `registered`: the queue ids of the entries it replaced. */
  replaced?: readonly string[];
  outcome?: unknown;
  error?: unknown;
}

const listeners = new Set<(news: SendNews) => void>();

export function tell(news: SendNews): void {
  for (const listener of listeners) {
    try {
      listener(news);
    } catch {
      // a watcher (the outbox screen) must never change how a send ends
    }
  }
}

/** Follows every send of a queue entry, for views that show each entry's state; returns the unsubscribe. */
export function watchSends(listener: (news: SendNews) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function isClaimed(kind: QueueKind, queueId: string): boolean {
  return inFlight.has(claimKey(kind, queueId));
}
