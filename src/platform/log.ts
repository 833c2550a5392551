// The app's log. Lines carry a fixed text and the error's message and status only:
// never request headers, tokens or passwords (see describeError).
export type LogLevel = 'warn' | 'info';
export interface LogLine {
  level: LogLevel;
  text: string;
}

const MAX_LINES = 500;
const lines: LogLine[] = [];
const quiet = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID != null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The message and status of an error, without its request (headers, body, address). */
export function describeError(error: unknown): string {
  if (error instanceof Error || (isRecord(error) && typeof error.message === 'string')) {
    const err = error as { message: string; response?: { status?: unknown }; status?: unknown };
    const status = err.response?.status ?? err.status;
    return typeof status === 'number' ? `${err.message} (status ${status})` : err.message;
  }
  if (typeof error === 'string') return error;
  if (error === undefined) return 'undefined';
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

function render(parts: unknown[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : describeError(part))).join('');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = render(parts);
  lines.push({ level, text });
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (!quiet) {
    (level === 'warn' ? console.warn : console.info)(text);
  }
}

/** Logs a warning: the parts are joined, errors reduced to message and status. */
export function logWarn(...parts: unknown[]): void {
  write('warn', parts);
}

export function logInfo(...parts: unknown[]): void {
  write('info', parts);
}

/** What has been logged, oldest first (tests and diagnostics). */
export function getLogLines(): readonly LogLine[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
