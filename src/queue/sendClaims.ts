// The in-memory registry of queue entries on their way, shared by the native and the web send
// registry. A send that finds its entry claimed does not run its own body: it waits for the send
// in flight and shares its outcome.
export type QueueKind = 'frequency' | 'frequencyAEE' | 'content' | 'grades' | 'averages' | 'evaluationSheet';

const inFlight = new Map<string, Promise<unknown>>();

const claimKey = (kind: QueueKind, queueId: string) => `${kind}:${queueId}`;

export function claimOnce<T>(kind: QueueKind, queueId: string, send: () => Promise<T>): Promise<T> {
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

export function isClaimed(kind: QueueKind, queueId: string): boolean {
  return inFlight.has(claimKey(kind, queueId));
}
