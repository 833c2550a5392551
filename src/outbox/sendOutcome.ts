// How a send of one queue entry ended: the union used inside the app, the values that the
// domains' send-one operations hand out, and how either reads for the teacher.

// Inside the app. The domain services hand out the values their callers know (nothing when
// accepted, null when offline, the refusal otherwise) through `legacyOutcome`, at their public
// boundary only.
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

/**
 * Whether a send's error means the web service gave no answer of its own: no connection, no
 * reply, a time-out or a server error. Anything else is the service turning the entry down.
 */
export function isUnanswered(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null | undefined)?.response?.status;
  return typeof status !== 'number' || status >= 500;
}

/** Reads back an outcome as the send-one operations hand it out. */
export function fromLegacy(value: unknown): SendOutcome {
  if (value === undefined) return ACCEPTED;
  if (value === null) return OFFLINE;
  return value instanceof Error ? failed(value) : refused(value);
}

/** Anything but `undefined` and `null`: the reply that refused an entry, or the request's error. */
export type SendRefusal = NonNullable<unknown>;

/**
 * The outcome of sending one queue entry:
 * - `undefined`: accepted (the only success); the entry has left its queue. Also the outcome
 *   when the entry was no longer queued (another send took it, or a later change replaced it).
 * - `null`: the device is offline; nothing was sent and the entry stays queued.
 * - otherwise the refusal: the web service's reply, or the error of a failed request (an empty,
 *   null, zero or false reply comes back as an Error); the entry stays queued.
 */
export type LegacyOutcome = undefined | null | SendRefusal;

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

const MESSAGE_FIELDS = ['mensagem', 'message', 'msg', 'erro', 'error'] as const;

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    // A web page (a captive portal, a proxy) is no message for the teacher.
    return text !== '' && !text.startsWith('<') ? text.slice(0, 300) : undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const field of MESSAGE_FIELDS) {
    const text = textOf((value as Record<string, unknown>)[field]);
    if (text) return text;
  }
  return undefined;
}

/**
 * What the web service said when it refused an entry, when it said anything readable: the reply's
 * text or its message field, looked for in the refusal, its reply body and its error.
 */
export function refusalMessage(outcome: unknown): string | undefined {
  if (typeof outcome !== 'object' || outcome === null) return textOf(outcome);
  // An error's own message is the client's ("Request failed with status code 502"), not the service's.
  if ('response' in outcome) return textOf((outcome as { response?: { data?: unknown } }).response?.data);
  if ('data' in outcome) return textOf((outcome as { data?: unknown }).data);
  return outcome instanceof Error ? undefined : textOf(outcome);
}
