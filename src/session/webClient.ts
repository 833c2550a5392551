import { fetchReply } from './fetchReply';
import type { RequestConfig, WebServiceResponse } from './fetchReply';

type OnValue<V> = (value: V) => V | Promise<V>;
type OnError = (error: unknown) => unknown;

interface Step<V> {
  onValue?: OnValue<V>;
  onError?: OnError;
}

/** Steps a request or its reply passes; `use` gives the id that `eject` takes out again. */
export class Steps<V> {
  private steps: (Step<V> | null)[] = [];

  use(onValue?: OnValue<V>, onError?: OnError): number {
    this.steps.push({ onValue, onError });
    return this.steps.length - 1;
  }

  eject(id: number): void {
    if (id >= 0 && id < this.steps.length) this.steps[id] = null;
  }

  /** The steps in the order they were added. */
  current(): Step<V>[] {
    return this.steps.filter((step): step is Step<V> => step !== null);
  }
}

export type RequestOptions = Partial<RequestConfig>;

/**
 * An HTTP client with request steps and reply steps. The request steps run from the last added to
 * the first, so that a step added later sees the request before the client's own; the reply steps
 * run in the order they were added. A request step that throws skips the sending and hands its
 * error to the reply steps' error handlers, as a failed request would.
 */
export class WebClient {
  readonly interceptors = {
    request: new Steps<RequestConfig>(),
    response: new Steps<WebServiceResponse>(),
  };

  /** Sends a request once all request steps have run (a bench stamps the moment it leaves here). */
  adapter: (config: RequestConfig) => Promise<WebServiceResponse> = fetchReply;

  request<T = unknown>(options: RequestOptions): Promise<WebServiceResponse<T>> {
    const config: RequestConfig = { ...options, headers: { ...options.headers } };
    const steps: Step<unknown>[] = [
      ...(this.interceptors.request.current().reverse() as Step<unknown>[]),
      { onValue: (value) => this.adapter(value as RequestConfig) },
      ...(this.interceptors.response.current() as Step<unknown>[]),
    ];
    let chain: Promise<unknown> = Promise.resolve(config);
    for (const { onValue, onError } of steps) chain = chain.then(onValue, onError);
    return chain as Promise<WebServiceResponse<T>>;
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<WebServiceResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  post<T = unknown>(
    url: string,
    data?: FormData,
    options: RequestOptions = {},
  ): Promise<WebServiceResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }
}
