/*
 * Pairs a date with its formatted key, so both fields name the same day.
 */
import { DATE_FORMAT, dayjs } from '../../util';
import type { Dayjs } from '../../util';
import type { SelectedDay } from '../types';

export function asSelectedDay(date: Dayjs): SelectedDay {
  return { date, dateString: date.format(DATE_FORMAT.key) };
}

export function today(): SelectedDay {
  return asSelectedDay(dayjs());
}
