import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { readSecureRecord } from '../platform/secureRecord';
import { deleteSecureItem } from '../platform/secureStore';

import { fetchReply, isWebServiceError } from './fetchReply';
import type { RequestConfig } from './fetchReply';
import { announceSessionEnded } from './sessionEnded';
import { SECURE_KEYS } from './types';

export { onSessionEnded } from './sessionEnded';

/**
 * A small read that every signed-in teacher may make. A 401 to one request may be a glitch of a
 * proxy or a refusal of that endpoint; the same token refused here too means the session is over.
 */
export const SESSION_CHECK_PATH = 'calendarios/listar-por-professor';

/** Checks under way or settled, per token: parallel 401s of one session lead to one check. */
const checks = new Map<string, Promise<void>>();

function sentToken(config: RequestConfig | undefined): string | undefined {
  const header = config?.headers?.['X-Auth-Token'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

async function refusedAgain(token: string, config: RequestConfig): Promise<boolean> {
  try {
    // Straight out, past the client's steps: the check neither rereads the session nor ends it.
    await fetchReply({
      url: SESSION_CHECK_PATH,
      baseURL: config.baseURL,
      timeout: config.timeout,
      headers: { 'X-Auth-Token': token, version: appConfig.version },
    });
    return false;
  } catch (error) {
    return isWebServiceError(error) && error.response?.status === 401;
  }
}

async function storedToken(): Promise<unknown> {
  try {
    return await readSecureRecord(SECURE_KEYS.token);
  } catch {
    return undefined;
  }
}

async function endIfStale(token: string, config: RequestConfig, cause: unknown): Promise<boolean> {
  if (!(await refusedAgain(token, config))) return false;
  // A reply for a token that a newer sign-in has replaced ends nothing.
  if ((await storedToken()) !== token) return true;
  // The host stays, and so does every queue: they go out after the next sign-in.
  await deleteSecureItem(SECURE_KEYS.token);
  await deleteSecureItem(SECURE_KEYS.user);
  logWarn('Sessão encerrada pelo serviço: ', cause);
  announceSessionEnded();
  return true;
}

/**
 * The reply step of the web-service client for failures. A 401 whose token the service refuses
 * again ends the stored session; the error always passes on, so the request fails as it would.
 */
export async function endStaleSession(error: unknown): Promise<never> {
  const config = isWebServiceError(error) && error.response?.status === 401 ? error.config : undefined;
  const token = sentToken(config);
  if (config && token !== undefined) {
    let check = checks.get(token);
    if (!check) {
      check = endIfStale(token, config, error).then(
        (ended) => {
          // A token the service still takes may be checked again on a later 401.
          if (!ended) checks.delete(token);
        },
        () => {
          checks.delete(token);
        },
      );
      checks.set(token, check);
    }
    await check;
  }
  throw error;
}
