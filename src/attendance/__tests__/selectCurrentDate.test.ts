/*
 * Pins the clock to an instant and checks which lesson day selectCurrentDate opens on for a set of
 * day keys. The result should be the lesson day nearest to today, or the current time when there
 * are no days.
 */
import { dayjs } from '../../util';
import { selectCurrentDate } from '../selectCurrentDate';

function daysOf(...keys: string[]) {
  return Object.fromEntries(
    keys.map((key) => [key, { periodo: '1', marked: true, disabled: false, frequencias: {} }]),
  );
}

afterEach(() => {
  // The fake clock is global to this test file's run, so it is released after each case.
  jest.useRealTimers();
});

describe('selectCurrentDate', () => {
  // When two days are equally near, the later one is expected: from the 15th, the 14th and the
  // 16th give the 16th. With the 14th and the 22nd the distances are 1 and 7 days, so the past day
  // wins.
  it.each`
    now                            | keys                                          | chosen
    ${'2024-05-15T10:00:00-03:00'} | ${['2024-05-13', '2024-05-15', '2024-05-20']} | ${'2024-05-15'}
    ${'2024-05-15T10:00:00-03:00'} | ${['2024-05-14', '2024-05-22']}               | ${'2024-05-14'}
    ${'2024-05-15T10:00:00-03:00'} | ${['2024-05-14', '2024-05-16']}               | ${'2024-05-16'}
    ${'2024-05-15T10:00:00-03:00'} | ${['2024-05-17', '2024-05-20']}               | ${'2024-05-17'}
    ${'2024-05-15T10:00:00-03:00'} | ${['2024-05-02', '2024-05-09']}               | ${'2024-05-09'}
    ${'2024-05-15T23:30:00-03:00'} | ${['2024-05-14', '2024-05-16']}               | ${'2024-05-16'}
    ${'2024-05-15T00:10:00-03:00'} | ${['2024-05-14', '2024-05-17']}               | ${'2024-05-14'}
  `('at $now over $keys opens on $chosen', ({ now, keys, chosen }) => {
    jest.useFakeTimers({ now: new Date(now) });
    const date = selectCurrentDate(daysOf(...keys));
    // The time is part of the check: the chosen day must come back as local midnight, not carry
    // the current hour.
    expect(date.format('YYYY-MM-DD HH:mm')).toBe(`${chosen} 00:00`);
  });

  it.each([[{}], [undefined], [null]])('gives the current time without lesson days (%p)', (days) => {
    // With the clock frozen, the two separate readings of the current time are equal to the
    // millisecond.
    jest.useFakeTimers({ now: new Date('2024-05-15T10:00:00-03:00') });
    expect(selectCurrentDate(days).valueOf()).toBe(dayjs().valueOf());
  });
});
