import { Base64 } from 'js-base64';

import { logWarn } from '../platform/log';
import { getWithQuery, postForm } from '../session/client';
import { isListOfRecords, malformedReply, offlineError } from '../session/replies';
import { KEYS, settingsStorage } from '../storage';
import { theresConnection } from '../util';

import type { SchoolYearRecord } from './types';

const isYear = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isInteger(value)) ||
  (typeof value === 'string' && /^\d{4}$/.test(value));

/** Downloads the teacher's school years; a failure keeps the stored list. */
async function fetchSchoolYears(): Promise<void> {
  try {
    if (!(await theresConnection())) throw offlineError();
    const { data } = await getWithQuery('calendarios/listar-por-professor');
    // Each school year is chosen by its `ano`: a list without them is not the teacher's years.
    if (!isListOfRecords(data) || !data.every((year) => isYear(year.ano)))
      throw malformedReply('calendários');
    settingsStorage.setData(KEYS.schoolYears, data);
  } catch (error) {
    logWarn('Não foi possível baixar o calendário.\n', error);
  }
}

function getSchoolYears(): SchoolYearRecord[] {
  const stored = settingsStorage.getData<unknown>(KEYS.schoolYears);
  return isListOfRecords(stored) ? (stored as SchoolYearRecord[]) : [];
}

function setSchoolYear(year: string): void {
  settingsStorage.setData(KEYS.schoolYear, year);
}

/** The chosen school year as four-digit text, or '' when none was chosen. */
function getSchoolYear(): string {
  const stored = settingsStorage.getData<unknown>(KEYS.schoolYear);
  if (typeof stored === 'string') return stored;
  if (typeof stored === 'number') return String(stored);
  return '';
}

/** How a password change ended: the web service's reply body, or no reply at all. */
export type ChangePasswordResult = { kind: 'answered'; body: unknown } | { kind: 'failed'; error: unknown };

/**
 * The password travels as the Base64 of its UTF-8 bytes. It is trimmed first, as the sign-in
 * trims what the teacher types: a password with spaces at either end could never be used.
 */
export function encodeNewPassword(newPassword: string): string {
  return Base64.encode(newPassword.trim());
}

/** Sets a new password on the web service; the body "ok" means it was changed. */
async function changePassword(newPassword: string): Promise<ChangePasswordResult> {
  try {
    const { data } = await postForm<unknown>('trocar-senha', [
      ['nova_senha', encodeNewPassword(newPassword)],
    ]);
    return { kind: 'answered', body: data };
  } catch (error) {
    // Message and status only: never the form, which carries the password.
    logWarn('Não foi possível alterar a senha: ', error);
    return { kind: 'failed', error };
  }
}

export const settingsService = {
  fetchSchoolYears,
  getSchoolYears,
  setSchoolYear,
  getSchoolYear,
  changePassword,
};
