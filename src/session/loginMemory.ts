// The login and the city of the last sign-in, so that the next one asks only for the password.
// Kept beside the sign-in's secure records but outside them: a sign-out or an ended session
// removes the sign-in, not this. Never the password.
import { logWarn } from '../platform/log';
import { getSecureItem, setSecureItem } from '../platform/secureStore';

import { isRecord } from './replies';

const KEY = 'lastLogin';

export interface RememberedLogin {
  login: string;
  /** The city's base address. */
  city: string;
  /** The city's name as the cities list gave it. */
  cityName: string;
}

export async function rememberLogin(remembered: RememberedLogin): Promise<void> {
  try {
    await setSecureItem(KEY, JSON.stringify(remembered));
  } catch (error) {
    logWarn('Não foi possível guardar o login: ', error);
  }
}

/** The last sign-in's login and city; undefined when none is kept or it cannot be read. */
export async function rememberedLogin(): Promise<RememberedLogin | undefined> {
  try {
    const text = await getSecureItem(KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return undefined;
    const { login, city, cityName } = value;
    if (typeof login !== 'string' || typeof city !== 'string' || typeof cityName !== 'string')
      return undefined;
    return { login, city, cityName };
  } catch {
    return undefined;
  }
}
