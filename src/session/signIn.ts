import { showAlert } from '../platform/alert';
import { logWarn } from '../platform/log';
import { setSecureItem } from '../platform/secureStore';
import { switchTeacher, teacherIdOf } from '../storage/teachers';
import { theresConnection } from '../util/theresConnection';

import { WEB_SERVICE_PATH } from './paths';
import { plainGet } from './plainGet';
import { gotNoReply, isRecord, replyStatus, retryAfterMs, timedOut } from './replies';
import { SECURE_KEYS } from './types';
import type { SignInCredentials, UserRecord } from './types';

export type SignInResult =
  { kind: 'ok'; user: UserRecord } | { kind: 'failed'; status?: number; offline?: true };

export const SIGN_IN_FAILED = 'Não foi possível fazer login';

/** The alert of each refusal the web service tells apart. */
export const SIGN_IN_ALERTS: Readonly<Record<number, string>> = {
  401: '\nVerifique se o usuário, senha ou sua cidade  estão corretos\nA senha diferencia letras maiúsculas e minúsculas',
  403: '\nVerifique se você tem as permissões necessárias para acessar o aplicativo',
  504: '\nSem conexão com o servidor\nVerifique sua conexão com a internet.',
};

export const OFFLINE_TITLE = 'Sem conexão';
export const OFFLINE_TEXT =
  'Entrar no aplicativo precisa de internet, ao menos desta vez: depois de entrar, o diário funciona sem conexão. Conecte-se e tente de novo.';
export const BUSY_TEXT = 'Serviço ocupado, tente em instantes';
export const TIMEOUT_TEXT =
  'O servidor demorou demais para responder. Verifique sua conexão e tente de novo em instantes.';
export const UNEXPECTED_TEXT = 'O login não pôde ser concluído. Tente de novo em instantes.';

/** How long a held-back sign-in must wait, as the web service's Retry-After says. */
export function tooManyAttemptsText(waitMs: number | undefined): string {
  if (waitMs === undefined) return 'Muitas tentativas. Tente novamente em alguns minutos.';
  if (waitMs < 60_000) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return `Muitas tentativas. Tente novamente em ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`;
  }
  const minutes = Math.ceil(waitMs / 60_000);
  return `Muitas tentativas. Tente novamente em ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** What the teacher is told of a failed sign-in. */
export function signInFailureText(error: unknown): string {
  const status = replyStatus(error);
  if (status !== undefined && SIGN_IN_ALERTS[status] !== undefined) return SIGN_IN_ALERTS[status];
  if (status === 429) return tooManyAttemptsText(retryAfterMs(error));
  if (status === 503) return BUSY_TEXT;
  if (timedOut(error)) return TIMEOUT_TEXT;
  if (gotNoReply(error)) return SIGN_IN_ALERTS[504];
  if (status !== undefined) return `O servidor respondeu com o erro ${status}. Tente de novo em instantes.`;
  return UNEXPECTED_TEXT;
}

/**
 * The sign-in address. Login and password are trimmed and percent-encoded as URI components;
 * the web service expects the password in the query.
 */
export function signInAddress(city: string, login: string, password: string): string {
  const base = city.replace(/\/+$/, '');
  return (
    `${base}${WEB_SERVICE_PATH}autenticacao-android` +
    `?usuario=${encodeURIComponent(login.trim())}` +
    `&senha=${encodeURIComponent(password.trim())}` +
    '&portal=professor&v=2&multiplo=true'
  );
}

function isUserRecord(value: unknown): value is UserRecord {
  return isRecord(value) && typeof value.token === 'string' && value.token !== '';
}

/**
 * Signs in: asks the city's web service and keeps token, user and host in the secure storage.
 * When another teacher's diary is on the device, it goes first (their queued changes stay, and
 * wait for them). Every failure shows an alert that says what happened.
 */
export async function signIn({ login, password, city }: SignInCredentials): Promise<SignInResult> {
  try {
    const { data } = await plainGet(signInAddress(city, login, password));
    if (!isUserRecord(data)) throw new Error('Resposta de login sem token');
    const teacher = teacherIdOf(data, login);
    if (teacher !== undefined) switchTeacher(teacher, typeof data.nome === 'string' ? data.nome : '');
    await setSecureItem(SECURE_KEYS.token, JSON.stringify(data.token));
    await setSecureItem(SECURE_KEYS.user, JSON.stringify(data));
    await setSecureItem(SECURE_KEYS.host, JSON.stringify(city));
    return { kind: 'ok', user: data };
  } catch (error) {
    const status = replyStatus(error);
    // Message and status only: the error's request carries the password in its address.
    logWarn('Não foi possível fazer login: ', error);
    // Asked only now: a device that reports no network may still reach its city's service.
    if (gotNoReply(error) && !(await theresConnection())) {
      void showAlert(OFFLINE_TITLE, OFFLINE_TEXT);
      return { kind: 'failed', offline: true };
    }
    void showAlert(SIGN_IN_FAILED, signInFailureText(error));
    return { kind: 'failed', status };
  }
}
