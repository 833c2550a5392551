// Every send of a queue entry goes through here, whichever screen, dialog or sign-out starts it.
// A send that finds its entry already on its way does not post it again: it waits for the send
// in flight and shares its outcome. The send itself must read its queue afresh once it holds the
// claim and post only when the entry is still queued, so that an entry accepted by one send is
// never posted by another that read the queue earlier.
export type QueueKind = 'frequency' | 'frequencyAEE' | 'content' | 'grades' | 'averages' | 'evaluationSheet';

const inFlight = new Map<string, Promise<unknown>>();

const claimKey = (kind: QueueKind, queueId: string) => `${kind}:${queueId}`;

export function sendOnce<T>(kind: QueueKind, queueId: string, send: () => Promise<T>): Promise<T> {
  const key = claimKey(kind, queueId);
  const running = inFlight.get(key);
  if (running) return running as Promise<T>;
  const claimed = (async () => {
    try {
      return await send();
    } finally {
      inFlight.delete(key);
    }
  })();
  inFlight.set(key, claimed);
  return claimed;
}

export function isOnItsWay(kind: QueueKind, queueId: string): boolean {
  return inFlight.has(claimKey(kind, queueId));
}
