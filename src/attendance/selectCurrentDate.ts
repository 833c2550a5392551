import { dayjs, parseDate } from '../util';
import type { Dayjs } from '../util';

/**
 * The day an attendance screen opens on: today when it is a lesson day, else the latest
 * earlier one (or one less than a day ahead); the first lesson day when all lie further ahead;
 * the current time when there are none. Days are walked in the map's order.
 */
export function selectCurrentDate(days: object | null | undefined): Dayjs {
  const now = dayjs();
  const lessonDays = Object.keys(days ?? {})
    .map((key) => parseDate(key, 'YYYY-MM-DD'))
    .filter((day): day is Dayjs => day !== undefined);
  if (lessonDays.length === 0) return now;
  let chosen = lessonDays[0];
  for (const day of lessonDays) {
    // Whole days ahead, truncated toward zero.
    const ahead = day.diff(now, 'day');
    if (ahead <= 0) chosen = day;
    if (ahead >= 0) break;
  }
  return chosen;
}
