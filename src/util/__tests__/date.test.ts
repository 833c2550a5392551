/*
 * Checks the reordering of day texts, strict parsing by pattern and the locale set on the shared
 * dayjs. Parsed dates are compared through their formatted day, so the checks do not depend on the
 * time zone of the machine.
 */
import { DATE_FORMAT, formataDia, parseDate } from '../date';
import { dayjs } from '../dayjs';

describe('formataDia', () => {
  it.each([
    ['25/03/2024', '2024-03-25'],
    ['01/12/2024', '2024-12-01'],
    ['31/01/1999', '1999-01-31'],
  ])('%j gives %j', (input, expected) => {
    expect(formataDia(input)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each([
    ['25/03/2024', DATE_FORMAT.service, '2024-03-25'],
    ['2024-12-01', DATE_FORMAT.key, '2024-12-01'],
    ['01-12-2024', DATE_FORMAT.post, '2024-12-01'],
  ])('reads %j by %j as the local day %j', (text, format, key) => {
    const date = parseDate(text, format);
    expect(date?.format(DATE_FORMAT.key)).toBe(key);
    expect(date?.hour()).toBe(0);
  });

  // Strict reading matters for the first row: a lenient parse would roll 31 February 2024 over to
  // 2 March instead of giving undefined.
  it.each([
    ['31/02/2024', DATE_FORMAT.service],
    ['2024-03-25', DATE_FORMAT.service],
    ['25/03/24', DATE_FORMAT.service],
    ['', DATE_FORMAT.key],
  ])('gives nothing for %j that does not fit %j', (text, format) => {
    expect(parseDate(text, format)).toBeUndefined();
  });
});

describe('the configured dayjs', () => {
  it('writes headers with Portuguese day names', () => {
    // The Portuguese names come from importing dayjs through the local module, which sets the
    // locale as it loads.
    expect(dayjs('2024-03-25').format(DATE_FORMAT.header)).toBe('segunda-feira, 25/03/2024');
    expect(dayjs('2024-03-30').format(DATE_FORMAT.header)).toBe('sábado, 30/03/2024');
  });
});
