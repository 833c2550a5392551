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

  // The claim is taken before the send starts and released before anyone sees its outcome, so a
  // send that reacts to the outcome by sending again runs its own body.
  let follow!: (outcome: Promise<T>) => void;
  const claimed = new Promise<T>((resolve) => {
    follow = resolve;
  });
  inFlight.set(key, claimed);
  let outcome: Promise<T>;
  try {
    outcome = Promise.resolve(send());
  } catch (error) {
    // A send that throws before its first wait still releases its claim.
    outcome = Promise.reject(error);
  }
  follow(outcome.finally(() => inFlight.delete(key)));
  return claimed;
}

/** Whether a send of this entry is in flight (for showing it as on its way). */
export function isOnItsWay(kind: QueueKind, queueId: string): boolean {
  return inFlight.has(claimKey(kind, queueId));
}
