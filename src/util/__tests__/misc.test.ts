/*
 * Covers three small helpers: random ids, removal of duplicates by a key, and the connection
 * check. Random draws and the network state are replaced where a test needs an exact answer, and
 * each spy on Math.random is restored before its test ends.
 */
import { simulateConnection } from '../../platform/network';
import { randomID } from '../randomID';
import { removeDuplicate } from '../removeDuplicate';
import { theresConnection } from '../theresConnection';

describe('randomID', () => {
  it('gives 1 to 7 characters of [0-9a-z]', () => {
    for (let i = 0; i < 500; i += 1) expect(randomID()).toMatch(/^[0-9a-z]{1,7}$/);
  });

  // In base 36, 0.5 is "0.i", because i stands for 18 and 18/36 is one half. The longer draw shows
  // the cut after seven digits.
  it.each([
    [0.5, 'i'],
    [0.123456789, '4fzzzxj'],
  ])('writes %p in base 36 after the leading "0." (%j)', (draw, expected) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValueOnce(draw);
    expect(randomID()).toBe(expected);
    spy.mockRestore();
  });

  it('draws again instead of giving an empty id for a draw of 0', () => {
    // A draw of 0 is written "0" and leaves nothing after the point, so the second draw supplies
    // the id.
    const spy = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    expect(randomID()).toBe('i');
    spy.mockRestore();
  });
});

describe('removeDuplicate', () => {
  type Row = { cod: number | string; tag: string };

  // The expected order is that of a plain object's keys: canonical whole numbers rise first,
  // whether given as number or text, then the rest as first seen. "07", "-1" and 1.5 are not such
  // keys, so they follow "3".
  it.each<[string, Row[], Row[]]>([
    [
      'whole numbers first, rising; other values in order of first appearance; the last record wins',
      [
        { cod: 10, tag: 'first 10' },
        { cod: 'b', tag: 'b' },
        { cod: 2, tag: '2' },
        { cod: 'a', tag: 'a' },
        { cod: 10, tag: 'last 10' },
      ],
      [
        { cod: 2, tag: '2' },
        { cod: 10, tag: 'last 10' },
        { cod: 'b', tag: 'b' },
        { cod: 'a', tag: 'a' },
      ],
    ],
    [
      'texts that are not canonical whole numbers keep their place',
      [
        { cod: '07', tag: '07' },
        { cod: '-1', tag: '-1' },
        { cod: '3', tag: '3' },
        { cod: 1.5, tag: '1.5' },
      ],
      [
        { cod: '3', tag: '3' },
        { cod: '07', tag: '07' },
        { cod: '-1', tag: '-1' },
        { cod: 1.5, tag: '1.5' },
      ],
    ],
    ['an empty list', [], []],
  ])('%s', (_case, list, expected) => {
    expect(removeDuplicate(list, 'cod')).toEqual(expected);
  });

  it('treats "__proto__" as an ordinary value', () => {
    const list = [
      { cod: '__proto__', tag: 'x' },
      { cod: 'y', tag: 'y' },
    ];
    // Assigning "__proto__" on an ordinary object would set its prototype instead of adding a key,
    // and the row would vanish.
    expect(removeDuplicate(list, 'cod')).toEqual(list);
  });
});

describe('theresConnection', () => {
  it.each([
    [true, true],
    [false, false],
  ])('follows the network state (%p gives %p)', async (connected, expected) => {
    simulateConnection(connected);
    await expect(theresConnection()).resolves.toBe(expected);
  });
});
