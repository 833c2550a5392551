// Who is told when the web service has ended the stored session (staleSession.ts finds it out).
// Apart from the web-service client, so that the login screen's provider listens without it.
type Listener = () => void;
const listeners = new Set<Listener>();

/** Called once when the web service has ended the stored session; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceSessionEnded(): void {
  for (const listener of [...listeners]) listener();
}
