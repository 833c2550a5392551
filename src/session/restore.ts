import { describeError } from '../platform/log';
import { readSecureRecord } from '../platform/secureRecord';
import { restoreTeacher, teacherIdOf } from '../storage';

import { isRecord } from './replies';
import { SECURE_KEYS } from './types';
import type { UserRecord } from './types';

/** A user record counts only with at least one field; an empty one is signed out. */
export function isSignedInUser(user: unknown): user is UserRecord {
  return isRecord(user) && Object.keys(user).length > 0;
}

/**
 * The stored sign-in, or null when there is none or it is incomplete (a user without a host,
 * or the reverse). The token inside is used as it is: nothing is asked of the web service.
 * A failure to read or parse is raised.
 */
export async function readStoredSession(): Promise<UserRecord | null> {
  try {
    const user = await readSecureRecord(SECURE_KEYS.user);
    const host = await readSecureRecord(SECURE_KEYS.host);
    if (!isSignedInUser(user) || typeof host !== 'string' || host === '') return null;
    // The device's data is this teacher's (a store of an earlier version named nobody).
    const teacher = teacherIdOf(user);
    if (teacher !== undefined) restoreTeacher(teacher, typeof user.nome === 'string' ? user.nome : '');
    return user;
  } catch (error) {
    throw new Error(`Ocorreu um erro: ${describeError(error)}`);
  }
}
