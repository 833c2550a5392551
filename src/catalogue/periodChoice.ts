import { DATE_FORMAT, dayjs, parseDate } from '../util';

import type { Period } from './roster';

/**
 * The period a period picker starts on: the first whose end day, at 00:00, lies after `now`
 * (so on a period's last day the next one is chosen); else the first; none for an empty list.
 */
export function firstUnfinishedPeriod<P extends Pick<Period, 'data_fim'>>(
  periods: readonly P[],
  now: Date = new Date(),
): P | undefined {
  const moment = dayjs(now);
  const open = periods.find((period) => {
    if (typeof period.data_fim !== 'string' || period.data_fim === '') return false;
    const end = parseDate(period.data_fim, DATE_FORMAT.service);
    return end !== undefined && end.isAfter(moment);
  });
  return open ?? periods[0];
}

/** Whether a student enrolled on `enrolment` ("YYYY-MM-DD") came after the period ended. */
export function enrolledAfter(enrolment: unknown, periodEnd: unknown): boolean {
  if (typeof enrolment !== 'string' || typeof periodEnd !== 'string') return false;
  const enrolled = parseDate(enrolment, DATE_FORMAT.key);
  const end = parseDate(periodEnd, DATE_FORMAT.service);
  return enrolled !== undefined && end !== undefined && enrolled.isAfter(end, 'day');
}

/**
 * The period a screen shows after reading its data again: the one it held, while it is still one
 * of `available` (their codes), else the one computed for today. A teacher working on a past
 * period keeps it for as long as the subject stays open.
 */
export function keptChoice<S extends { cod: unknown }>(
  held: S | undefined,
  available: readonly unknown[],
  computed: S,
): S {
  if (held === undefined) return computed;
  return available.some((cod) => String(cod) === String(held.cod)) ? held : computed;
}
