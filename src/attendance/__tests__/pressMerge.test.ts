/*
 * The tests merge the results of presses into the map on screen, which may have been refreshed
 * meanwhile. From each result just the pressed day is taken, in the order of the list, so stale
 * copies of other days cannot undo the refresh.
 */
import { mergePressResults } from '../components/pressMerge';

/**
 * Hides the built-in Map within this module; here it is a plain object keyed by day.
 */
type Map = Record<string, { mark: string }>;

describe('mergePressResults', () => {
  const shown: Map = { '2026-03-16': { mark: 'refreshed' }, '2026-03-18': { mark: 'refreshed' } };

  it.each<[string, { day: string; map: Map }[], Map]>([
    ['no presses', [], shown],
    [
      'a press takes only its own day',
      [{ day: '2026-03-18', map: { '2026-03-16': { mark: 'stale' }, '2026-03-18': { mark: 'pressed' } } }],
      { '2026-03-16': { mark: 'refreshed' }, '2026-03-18': { mark: 'pressed' } },
    ],
    [
      'the later of two presses on one day wins',
      [
        { day: '2026-03-18', map: { '2026-03-18': { mark: 'first' } } },
        { day: '2026-03-18', map: { '2026-03-18': { mark: 'second' } } },
      ],
      { '2026-03-16': { mark: 'refreshed' }, '2026-03-18': { mark: 'second' } },
    ],
    [
      'presses on two days both land',
      [
        { day: '2026-03-16', map: { '2026-03-16': { mark: 'a' } } },
        { day: '2026-03-18', map: { '2026-03-18': { mark: 'b' } } },
      ],
      { '2026-03-16': { mark: 'a' }, '2026-03-18': { mark: 'b' } },
    ],
    ['a result without its day leaves the day alone', [{ day: '2026-03-18', map: {} }], shown],
  ])('%s', (_case, results, expected) => {
    expect(mergePressResults(shown, results)).toEqual(expected);
  });

  // A new object is expected even when there is nothing to merge.
  it('gives a new map, so that the list redraws', () => {
    expect(mergePressResults(shown, [])).not.toBe(shown);
  });
});
