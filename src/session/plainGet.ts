import { appConfig } from '../platform/config';

import { fetchReply, isWebServiceError, WebServiceError } from './fetchReply';
import type { PlainReply } from './fetchReply';

export type { PlainReply } from './fetchReply';

const withoutRequest = ({ status, statusText, headers, data }: PlainReply): PlainReply => ({
  status,
  statusText,
  headers,
  data,
});

/**
 * A GET without the session step, for the login screen's two requests (the cities list and the
 * sign-in), under the web-service client's rules, so that the login screen's first file needs no
 * more of the client than its transport. Neither the reply nor the error keeps the request: the
 * sign-in's address holds the password.
 */
export async function plainGet(url: string): Promise<PlainReply> {
  try {
    return withoutRequest(await fetchReply({ url, headers: {}, timeout: appConfig.requestTimeoutMs }));
  } catch (error) {
    if (!isWebServiceError(error)) throw error;
    throw new WebServiceError(
      error.message,
      error.code,
      undefined,
      error.response && withoutRequest(error.response),
    );
  }
}
