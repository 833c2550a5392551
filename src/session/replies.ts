import { isWebServiceError } from './fetchReply';

// Replies of the web service are unknown until their shape is checked.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isListOfRecords(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** A download that cannot start for want of a network connection. */
export function offlineError(): Error {
  return new Error('Sem conexão com a internet');
}

/** A reply whose shape is not the one the contract gives. */
export function malformedReply(what: string): Error {
  return new Error(`Resposta inválida do servidor: ${what}`);
}

/** The status of an HTTP client error, when the web service answered. */
export function replyStatus(error: unknown): number | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const response = (error as { response?: unknown }).response;
  if (!isRecord(response)) return undefined;
  return typeof response.status === 'number' ? response.status : undefined;
}

function responseOf(error: unknown): Record<string, unknown> | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const response = (error as { response?: unknown }).response;
  return isRecord(response) ? response : undefined;
}

/**
 * A request that went out and got no reply of the web service: no network, a refused or cut
 * connection, a time-out.
 */
export function gotNoReply(error: unknown): boolean {
  if (!isWebServiceError(error)) return false;
  return error.response === undefined && error.code !== 'ERR_CANCELED';
}

/** A request that ran past the client's time limit. */
export function timedOut(error: unknown): boolean {
  if (!gotNoReply(error)) return false;
  const { code, message } = error as { code?: unknown; message: string };
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT' || /timeout/i.test(message);
}

/**
 * How long the web service asked the client to wait (its Retry-After header, in seconds or as a
 * date), in milliseconds; undefined when it did not say.
 */
export function retryAfterMs(error: unknown, now: number = Date.now()): number | undefined {
  const headers = responseOf(error)?.headers;
  if (!isRecord(headers)) return undefined;
  // The client gives header names in lower case.
  const raw = headers['retry-after'];
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
