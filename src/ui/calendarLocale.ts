// The month calendar's Portuguese words, from the app's dayjs locale. The title and the weekday
// heads are capitalized ("Março 2024", "Dom"); a day's spoken label reads as a sentence does
// ("terça-feira, 5 de março de 2024").
import { dayjs } from '../util';

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Indexed from Sunday, as the calendar's columns (1 January 2023 was a Sunday). */
export const WEEKDAY_SHORT_NAMES = Array.from({ length: 7 }, (_, day) =>
  capitalized(dayjs('2023-01-01', 'YYYY-MM-DD').add(day, 'day').format('ddd')),
);

/** The month's title: "Março 2024". */
export function monthTitle(year: number, month: number): string {
  return capitalized(dayjs(new Date(year, month - 1, 1)).format('MMMM YYYY'));
}

/** A day as a sentence names it: "terça-feira, 5 de março de 2024". */
export function spokenDate(year: number, month: number, day: number): string {
  return dayjs(new Date(year, month - 1, day)).format('dddd, D [de] MMMM [de] YYYY');
}
