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
