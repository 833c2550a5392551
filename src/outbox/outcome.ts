// How a send of one queue entry ended, inside the app. The domain services hand out the values
// their callers know (nothing when accepted, null when offline, the refusal otherwise) through
// `legacyOutcome`, at their public boundary only.
export type SendOutcome =
  | { kind: 'accepted' }
  | { kind: 'offline' }
  | { kind: 'refused'; reply: unknown }
  | { kind: 'failed'; error: unknown };

export const ACCEPTED: SendOutcome = { kind: 'accepted' };
export const OFFLINE: SendOutcome = { kind: 'offline' };
export const refused = (reply: unknown): SendOutcome => ({ kind: 'refused', reply });
export const failed = (error: unknown): SendOutcome => ({ kind: 'failed', error });

/**
 * The outcome as the send-one operations hand it out: undefined when accepted, null when nothing
 * was sent for want of a connection, the refusal or the error otherwise. An empty refusal would
 * read as acceptance, so it is handed out as `emptyRefusal()`.
 */
export function legacyOutcome(outcome: SendOutcome, emptyRefusal: () => unknown): unknown {
  switch (outcome.kind) {
    case 'accepted':
      return undefined;
    case 'offline':
      return null;
    case 'refused':
      return outcome.reply === undefined ||
        outcome.reply === null ||
        outcome.reply === false ||
        outcome.reply === ''
        ? emptyRefusal()
        : outcome.reply;
    case 'failed':
      return outcome.error ?? new Error('Falha no envio');
  }
}

/** Reads back an outcome as the send-one operations hand it out. */
export function fromLegacy(value: unknown): SendOutcome {
  if (value === undefined) return ACCEPTED;
  if (value === null) return OFFLINE;
  return value instanceof Error ? failed(value) : refused(value);
}
