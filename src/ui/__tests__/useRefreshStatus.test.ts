/*
 * Runs two overlapping refreshes through the hook's `track` and checks that `failed` follows the
 * one started last, even when the earlier one finishes after it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { simulateConnection } from '../../platform/network';
import { useRefreshStatus } from '../useRefreshStatus';

/**
 * A promise settled from outside, which lets a test hold a refresh open. The executor runs at
 * once, so `resolve` is already the real one when it is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((yes) => {
    resolve = yes;
  });
  return { promise, resolve };
}

beforeEach(() => simulateConnection(true));

describe('the refresh status of overlapping refreshes', () => {
  it.each([
    ['an older refresh that went through ends after a newer one that failed', false, true, true],
    ['an older refresh that failed ends after a newer one that went through', true, false, false],
  ])('%s: the line tells how the newer one went', async (_case, olderFails, newerFails, shown) => {
    const { result } = renderHook(() => useRefreshStatus('frequency', 5012, ['frequency']));
    const older = deferred();
    let olderRun: Promise<unknown> = Promise.resolve();
    // The older run is started but not awaited here: it waits for `older.resolve()`, which comes
    // only in the next `act`, so awaiting it would hang.
    await act(async () => {
      olderRun = result.current
        .track(async () => {
          await older.promise;
          if (olderFails) throw new Error('Network Error');
        })
        .catch(() => undefined);
      await result.current
        .track(async () => {
          if (newerFails) throw new Error('Network Error');
        })
        .catch(() => undefined);
    });
    // The newer result must already show while the older run is still open.
    expect(result.current.failed).toBe(newerFails);
    await act(async () => {
      older.resolve();
      await olderRun;
    });
    expect(result.current.failed).toBe(shown);
  });
});
