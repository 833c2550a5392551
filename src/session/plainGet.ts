import { appConfig } from '../platform/config';

/** A reply of a plain GET: the status, the headers (names in lower case) and the body, parsed as
 * JSON when it is JSON. */
export interface PlainReply {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

/**
 * A failed plain GET. Like the web-service client's errors it carries the reply (`response`)
 * when the service answered, and its message never names the address: the sign-in's holds the
 * password.
 */
export class PlainGetError extends Error {
  readonly response?: PlainReply;
  readonly code?: string;

  constructor(message: string, options: { response?: PlainReply; code?: string } = {}) {
    super(message);
    this.name = 'PlainGetError';
    this.response = options.response;
    this.code = options.code;
  }
}

/** The body as the web-service client reads it: JSON when it parses, else the text itself. */
function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A GET without the session step, for the login screen's two requests (the cities list and the
 * sign-in). It is fetch under the web-service client's rules (time limit, JSON or text, an
 * error for any status outside 2xx), so that the login screen's first file needs no HTTP library:
 * the web-service client of the signed-in screens comes with their chunk.
 */
export async function plainGet(url: string): Promise<PlainReply> {
  const limit = appConfig.requestTimeoutMs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', signal: controller.signal });
    } catch {
      if (controller.signal.aborted) {
        throw new PlainGetError(`timeout of ${limit}ms exceeded`, { code: 'ECONNABORTED' });
      }
      throw new PlainGetError('Network Error', { code: 'ERR_NETWORK' });
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      if (controller.signal.aborted) {
        throw new PlainGetError(`timeout of ${limit}ms exceeded`, { code: 'ECONNABORTED' });
      }
      throw new PlainGetError('Network Error', { code: 'ERR_NETWORK' });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reply = { status: response.status, headers, data: bodyOf(text) };
    if (response.status < 200 || response.status >= 300) {
      throw new PlainGetError(`Request failed with status code ${response.status}`, {
        response: reply,
        code: 'ERR_BAD_RESPONSE',
      });
    }
    return reply;
  } finally {
    clearTimeout(timer);
  }
}
