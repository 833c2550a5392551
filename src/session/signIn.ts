import { showAlert } from '../platform/alert';
import { logWarn } from '../platform/log';
import { setSecureItem } from '../platform/secureStore';
import { switchTeacher, teacherIdOf } from '../storage';

import { plainHttp, WEB_SERVICE_PATH } from './client';
import { isRecord, replyStatus } from './replies';
import { SECURE_KEYS } from './types';
import type { SignInCredentials, UserRecord } from './types';

export type SignInResult = { kind: 'ok'; user: UserRecord } | { kind: 'failed'; status?: number };

const SIGN_IN_FAILED = 'Não foi possível fazer login';

/** The alert of each refusal the web service tells apart; other failures show none. */
export const SIGN_IN_ALERTS: Readonly<Record<number, string>> = {
  401: '\nVerifique se o usuário, senha ou sua cidade  estão corretos\nA senha diferencia letras maiúsculas e minúsculas',
  403: '\nVerifique se você tem as permissões necessárias para acessar o aplicativo',
  504: '\nSem conexão com o servidor\nVerifique sua conexão com a internet.',
};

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
 * wait for them). A refusal shows its alert.
 */
export async function signIn({ login, password, city }: SignInCredentials): Promise<SignInResult> {
  try {
    const { data } = await plainHttp.get<unknown>(signInAddress(city, login, password));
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
    const message = status === undefined ? undefined : SIGN_IN_ALERTS[status];
    if (message !== undefined) void showAlert(SIGN_IN_FAILED, message);
    return { kind: 'failed', status };
  }
}
