import { dayjs } from './dayjs';
import type { Dayjs } from './dayjs';

/** The date patterns the app reads and writes; no date is read without one. */
export const DATE_FORMAT = {
  /** Days and period bounds as the web service sends them. */
  service: 'DD/MM/YYYY',
  /** Lesson-day keys and enrolment dates. */
  key: 'YYYY-MM-DD',
  /** Days as the attendance post sends them. */
  post: 'DD-MM-YYYY',
  /** Day headers, with the Portuguese day name. */
  header: 'dddd, DD/MM/YYYY',
} as const;

export type DateFormat = (typeof DATE_FORMAT)[keyof typeof DATE_FORMAT];

/** "25/03/2024" gives "2024-03-25". The input is taken as it comes, not validated. */
export function formataDia(day: string): string {
  return `${day.slice(6, 10)}-${day.slice(3, 5)}-${day.slice(0, 2)}`;
}

/** A date text read strictly by its pattern, as a local day; undefined when it does not fit. */
export function parseDate(text: string, format: DateFormat): Dayjs | undefined {
  const date = dayjs(text, format, true);
  return date.isValid() ? date : undefined;
}

/** A month key ("2024-03") in Portuguese by a dayjs pattern: "MMM" gives "mar"; the key itself when unreadable. */
export function monthText(month: string, pattern: string): string {
  const date = parseDate(`${month}-01`, DATE_FORMAT.key);
  return date ? date.format(pattern) : month;
}
