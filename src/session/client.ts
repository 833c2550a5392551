import { appConfig } from '../platform/config';
import { readSecureRecord } from '../platform/secureRecord';
import { currentTeacher, teacherIdOf } from '../storage';

import type { RequestConfig, WebServiceResponse } from './fetchReply';
import { WEB_SERVICE_PATH } from './paths';
import { endStaleSession } from './staleSession';
import { WebClient } from './webClient';

export { WEB_SERVICE_PATH } from './paths';
export { isWebServiceError, WebServiceError } from './fetchReply';
export type { RequestConfig, WebServiceResponse } from './fetchReply';

/** A queued change of one teacher that the stored session, another teacher's, must not send. */
export class NotOwnersSession extends Error {
  constructor() {
    super('Sessão de outro professor: alteração não enviada');
    this.name = 'NotOwnersSession';
  }
}

/** Whether the stored sign-in is the owner's, token included (a sign-in may be halfway written). */
async function isOwnersSession(owner: string, token: string): Promise<boolean> {
  let user: unknown;
  try {
    user = await readSecureRecord('user');
  } catch {
    return false;
  }
  if (typeof user !== 'object' || user === null) return false;
  const { id_usuario: id, token: userToken } = user as { id_usuario?: unknown; token?: unknown };
  const teacher = teacherIdOf({ id_usuario: id });
  // A city service without teacher ids names teachers by login, which the stored user lacks: the
  // sign-in's own record of the teacher says who this session is.
  const signedIn = teacher ?? currentTeacher();
  return signedIn === owner && userToken === token;
}

const asOwner = (owner: string | undefined): { owner?: string } => (owner === undefined ? {} : { owner });

/** Values of query parameters and form fields; identifiers travel as decimal text. */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = readonly (readonly [string, FieldValue])[];

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A request made while signed out: it is never sent. */
export class NoSessionError extends Error {
  constructor() {
    super('Sem sessão: requisição não enviada');
    this.name = 'NoSessionError';
  }
}

/** The request step: token, version and the city's base address, read afresh every time. */
export async function applySession(config: RequestConfig): Promise<RequestConfig> {
  const token = await readSecureRecord('token');
  const host = await readSecureRecord('host');
  if (typeof token !== 'string' || token === '' || typeof host !== 'string' || host === '') {
    // Signed out: fail here rather than send a request without its address and token.
    throw new NoSessionError();
  }
  if (config.owner !== undefined && !(await isOwnersSession(config.owner, token)))
    throw new NotOwnersSession();
  config.headers['X-Auth-Token'] = token;
  config.headers.version = appConfig.version;
  config.baseURL = `${host.replace(/\/+$/, '')}${WEB_SERVICE_PATH}`;
  return config;
}

/**
 * The time limit, read from the settings for every request: a request that hangs past it fails
 * like any other, so nothing (the sending dialog, a sign-out) waits on it for ever.
 */
export function applyTimeLimit(config: RequestConfig): RequestConfig {
  if (!config.timeout) config.timeout = appConfig.requestTimeoutMs;
  return config;
}

/** The web-service client: every domain service talks to the city's web service through it. */
export const api = new WebClient();
api.interceptors.request.use(applySession);
api.interceptors.request.use(applyTimeLimit);
// A session that the web service has ended sends the teacher to sign in again.
api.interceptors.response.use(undefined, endStaleSession);

/** Query text in the given order, form-URL-encoded. */
export function queryString(params: Fields): string {
  const search = new URLSearchParams();
  for (const [name, value] of params) search.append(name, fieldText(value));
  return search.toString();
}

/** Who a request is made for: `owner` names the teacher of the queued change it carries. */
export interface RequestFor {
  owner?: string;
}

/** GET `path?query` through the web-service client. */
export function getWithQuery<T = unknown>(
  path: string,
  params: Fields = [],
  { owner }: RequestFor = {},
): Promise<WebServiceResponse<T>> {
  const query = queryString(params);
  return api.get<T>(query ? `${path}?${query}` : path, asOwner(owner));
}

/** POST of a multipart form with the fields in the given order. */
export function postForm<T = unknown>(
  path: string,
  fields: Fields,
  { owner }: RequestFor = {},
): Promise<WebServiceResponse<T>> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, fieldText(value));
  return api.post<T>(path, form, asOwner(owner));
}
