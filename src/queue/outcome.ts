/**
 * How a send-one operation ended. The domains answer `undefined` when the web service took the
 * entry, `null` when nothing was sent for want of a connection, and the refusal (the reply, a
 * code or the error) otherwise.
 */
export type SendOutcomeKind = 'accepted' | 'offline' | 'refused';

export function outcomeKind(outcome: unknown): SendOutcomeKind {
  if (outcome === undefined) return 'accepted';
  if (outcome === null) return 'offline';
  return 'refused';
}
