import { logWarn } from '../platform/log';
import { getWithQuery } from '../session/client';
import { isListOfRecords, malformedReply, offlineError } from '../session/replies';
import { KEYS, settingsStorage } from '../storage';
import type { SchoolYearRecord } from '../subjects/types';
import { theresConnection } from '../util';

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

export const settingsService = {
  fetchSchoolYears,
  getSchoolYears,
  setSchoolYear,
  getSchoolYear,
};
