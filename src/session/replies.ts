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
