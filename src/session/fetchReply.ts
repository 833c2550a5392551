// One request over fetch under the rules every caller of the web service relies on: a time limit,
// the body read as JSON when it parses and as text otherwise, any status outside 2xx an error
// that carries the reply, and the error codes and messages the app tells failures apart by.
// The login screen's first file has it; the web-service client of the signed-in screens builds on it.

/** A reply: the status, the headers (names in lower case) and the body, JSON when it is JSON. */
export interface PlainReply<T = unknown> {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: T;
}

/** What a request is made of, as the request steps see and change it. */
export interface RequestConfig {
  method?: 'GET' | 'POST';
  /** A path under `baseURL`, or an absolute address. */
  url?: string;
  baseURL?: string;
  headers: Record<string, string>;
  data?: FormData;
  /** Milliseconds until the request fails; 0 or none for no limit. */
  timeout?: number;
  signal?: AbortSignal;
  /**
   * The teacher a queued change belongs to: the request goes only with that teacher's own
   * session, never with the token of whoever signed in since.
   */
  owner?: string;
}

export interface WebServiceResponse<T = unknown> extends PlainReply<T> {
  config: RequestConfig;
}

/**
 * A failed request. `response` is there when the web service answered (status outside 2xx);
 * without it the request got no reply: `code` says whether it timed out (ECONNABORTED), was
 * cancelled (ERR_CANCELED) or met no network (ERR_NETWORK). The message never names the address.
 */
export class WebServiceError extends Error {
  /** Marks the errors of this client where `instanceof` fails (a module loaded twice in tests). */
  readonly isWebServiceError = true;
  readonly code?: string;
  readonly config?: RequestConfig;
  readonly response?: PlainReply & { config?: RequestConfig };

  constructor(
    message: string,
    code?: string,
    config?: RequestConfig,
    response?: PlainReply & { config?: RequestConfig },
  ) {
    super(message);
    this.name = 'WebServiceError';
    this.code = code;
    this.config = config;
    this.response = response;
  }
}

export function isWebServiceError(error: unknown): error is WebServiceError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isWebServiceError?: unknown }).isWebServiceError === true
  );
}

const ACCEPT = 'application/json, text/plain, */*';
const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** `url` under `baseURL`, joined by one slash; an absolute `url` stands alone. */
export function fullURL(baseURL: string | undefined, url = ''): string {
  if (!baseURL || ABSOLUTE_URL.test(url)) return url;
  return url === '' ? baseURL : `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`;
}

function bodyOf(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Sends one request as `config` describes it, with no request or reply steps. */
export async function fetchReply(config: RequestConfig): Promise<WebServiceResponse> {
  const limit = config.timeout ?? 0;
  const controller = new AbortController();
  let overdue = false;
  const timer =
    limit > 0
      ? setTimeout(() => {
          overdue = true;
          controller.abort();
        }, limit)
      : undefined;
  const cancel = () => controller.abort();
  if (config.signal?.aborted) cancel();
  config.signal?.addEventListener('abort', cancel);
  const noReply = (): WebServiceError => {
    if (overdue) return new WebServiceError(`timeout of ${limit}ms exceeded`, 'ECONNABORTED', config);
    if (config.signal?.aborted) return new WebServiceError('canceled', 'ERR_CANCELED', config);
    return new WebServiceError('Network Error', 'ERR_NETWORK', config);
  };
  try {
    let response: Response;
    let text: string;
    try {
      // FormData goes without a Content-Type of ours: fetch writes it with the multipart boundary.
      response = await fetch(fullURL(config.baseURL, config.url), {
        method: config.method ?? 'GET',
        headers: { Accept: ACCEPT, ...config.headers },
        body: config.data,
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw noReply();
    }
    const reply = {
      status: response.status,
      statusText: response.statusText,
      headers: headersOf(response),
      data: bodyOf(text),
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return reply;
    const code = ['ERR_BAD_REQUEST', 'ERR_BAD_RESPONSE'][Math.floor(reply.status / 100) - 4];
    throw new WebServiceError(`Request failed with status code ${reply.status}`, code, config, reply);
  } finally {
    clearTimeout(timer);
    config.signal?.removeEventListener('abort', cancel);
  }
}
