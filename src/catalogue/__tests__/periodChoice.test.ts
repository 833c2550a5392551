/*
 * Runs the two period rules over a small shared list, passing `now` in so that no result depends
 * on the day of the run. The end days are written day first and the enrolment days year first, as
 * the two functions expect them.
 */
import { enrolledAfter, firstUnfinishedPeriod } from '../periodChoice';

const first = { descricao: '1º BIMESTRE', data_fim: '24/04/2026' };
/**
 * Stands between the dated periods: if an empty end day counted as unfinished, 24 April would give
 * this one instead of `second`.
 */
const undated = { descricao: 'SEM DATAS', data_fim: '' };
const second = { descricao: '2º BIMESTRE', data_fim: '10/07/2026' };
const periods = [first, undated, second];

describe('the period a picker starts on', () => {
  // Months in `Date` count from 0, so `new Date(2026, 3, 24, 0)` is 24 April at 00:00, exactly the
  // end of `first`. An end must lie strictly after `now`, so `second` is chosen already.
  it.each([
    ['a day inside the first period', new Date(2026, 3, 20, 10), first],
    ['the first period’s last day, already under way', new Date(2026, 3, 24, 10), second],
    ['the first period’s last day, at its first moment', new Date(2026, 3, 24, 0), second],
    ['the day before the first period ends, late at night', new Date(2026, 3, 23, 23, 59), first],
    ['a day after every period ended', new Date(2026, 11, 20, 10), first],
  ])('on %s', (_case, now, expected) => {
    expect(firstUnfinishedPeriod(periods, now)).toBe(expected);
  });

  it('is none for a subject without periods', () => {
    expect(firstUnfinishedPeriod([], new Date(2026, 3, 20))).toBeUndefined();
  });
});

describe('a student enrolled after a period ended', () => {
  it.each([
    ['on the end day itself', '2026-04-24', false],
    ['the day after the end', '2026-04-25', true],
    ['long before', '2026-02-02', false],
    ['without an enrolment day', undefined, false],
    ['with an enrolment day that is not a date', 'ontem', false],
  ])('%s', (_case, enrolment, after) => {
    expect(enrolledAfter(enrolment, first.data_fim)).toBe(after);
  });

  it('is not after a period without an end day', () => {
    expect(enrolledAfter('2026-04-25', '')).toBe(false);
  });
});
