// The spacing of the synchronization passes, with a network-state module that reports the state
// it holds as soon as it is listened to, as NetInfo does.
import NetInfo from '@react-native-community/netinfo';

import { simulateConnection } from '../../platform/network';
import { createSyncPacer, SYNC_RETRY_FIRST_MS } from '../syncPacer';

let connected = true;
/**
 * The mock's subscribers; setNetwork reaches them directly, and unsubscribing removes them.
 */
const listeners = new Set<(state: { isConnected: boolean }) => void>();

beforeEach(() => {
  jest.spyOn(NetInfo, 'addEventListener').mockImplementation(((
    listener: (state: { isConnected: boolean }) => void,
  ) => {
    listeners.add(listener);
    // The first report comes in a microtask, after addEventListener has returned, so the listener
    // is not called before its caller holds the unsubscribe function.
    void Promise.resolve().then(() => listener({ isConnected: connected }));
    return () => listeners.delete(listener);
  }) as unknown as typeof NetInfo.addEventListener);
});
afterEach(() => jest.restoreAllMocks());

const setNetwork = (value: boolean) => {
  connected = value;
  for (const listener of listeners) listener({ isConnected: value });
};

beforeEach(() => {
  // The device's own network state, not the tests' switch.
  simulateConnection(null);
  // Fake timers make the delays exact and let the tests pass through long waits at once.
  jest.useFakeTimers();
  connected = true;
  listeners.clear();
});
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers, which the mock's first report
 * needs.
 */
async function elapse(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('the pass pacer', () => {
  it('after progress, runs the next pass on a fresh task', async () => {
    const run = jest.fn();
    createSyncPacer(run).next(true);
    // The pass must not run inside next itself; it comes with the zero-delay timer below.
    expect(run).not.toHaveBeenCalled();
    await elapse(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('after a pass that found no network, runs again as soon as the network is there', async () => {
    // Set before the pacer listens, so its first report already says there is no connection.
    connected = false;
    const run = jest.fn();
    createSyncPacer(run).next(false);
    await elapse(100);
    expect(run).not.toHaveBeenCalled();
    setNetwork(true);
    // No time is advanced here: the listener's call itself has to start the pass.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with only subjects waiting for their next try, waits out its delay although the network is there', async () => {
    const run = jest.fn();
    const pacer = createSyncPacer(run);
    const gaps: number[] = [];
    let last = 0;
    let now = 0;
    for (let pass = 0; pass < 4; pass += 1) {
      pacer.next(false, false);
      // Advances in steps of 50 ms until this round's pass has run, so each gap is measured to 50
      // ms. The counter starts at 0, so round 0 waits for the first call and round 3 for the
      // fourth.
      while (run.mock.calls.length === pass) {
        await elapse(50);
        now += 50;
      }
      gaps.push(now - last);
      last = now;
    }
    expect(gaps).toEqual([1, 2, 4, 8].map((factor) => factor * SYNC_RETRY_FIRST_MS));
    // Progress brings the delay back to its first step.
    pacer.next(true);
    await elapse(0);
    pacer.next(false, false);
    await elapse(SYNC_RETRY_FIRST_MS - 50);
    // Four waited passes and the one after progress make five; the sixth must come only with the
    // last 50 ms of the first delay.
    expect(run).toHaveBeenCalledTimes(5);
    await elapse(50);
    expect(run).toHaveBeenCalledTimes(6);
    pacer.stop();
  });
});
