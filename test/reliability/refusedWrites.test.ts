// A change whose queue write the device's store refuses (full storage) is not saved: the
// register must say so, post nothing, leave the queue as it was and show nothing as sent.

import {
  BUFFER_FLUSH_MS,
  contentText,
  drive,
  installFakeTimers,
  KINDS,
  loadApp,
  queuedChanges,
  register,
  restoreStore,
  storedView,
  synchronizedDevice,
  withQueueWritesFailing,
} from './harness';
import type { Kind } from './harness';

const device = synchronizedDevice();

afterEach(() => jest.useRealTimers());

/**
 * The first value of each pair is queued before the failure and the second is the one refused.
 * They have to differ, or a refused value that replaced the queued one would go unnoticed.
 */
const VALUES: Record<Kind, () => [string, string]> = {
  frequency: () => ['10', '01'],
  frequencyAEE: () => ['falta', 'presenca'],
  content: () => [contentText('guardado'), contentText('recusado')],
  grades: () => ['3.25', '8.75'],
  averages: () => ['3.25', '8.75'],
  evaluationSheet: () => [device.legends[0], device.legends[1]],
};

describe.each([
  ['offline', false],
  ['online', true],
])('%s', (_network, online) => {
  it.each(KINDS)(
    '%s: the register raises, nothing is posted and the change queued before stays as it was',
    async (kind) => {
      restoreStore(device.synchronized);
      device.server.controls.reset();
      installFakeTimers();
      // Both cases start offline, so the first change stays in the queue; the connection under
      // test is set only once that is done.
      const app = loadApp(false);
      const target = device.targets[kind][0];
      const [saved, refused] = VALUES[kind]();

      // A change queued earlier, offline.
      await drive(register(app, target, saved));
      await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);
      // Both snapshots wait until the timers have passed BUFFER_FLUSH_MS, so a delayed write of
      // the first change cannot be mistaken for an effect of the second.
      const queuedBefore = queuedChanges(app, kind);
      const shownBefore = storedView(target, saved);
      app.simulateConnection(online);

      // Success and failure both become a string, so a register that wrongly resolves shows up as
      // 'resolved' against the expected error name.
      const outcome = await drive(
        withQueueWritesFailing(kind, () => register(app, target, refused)).then(
          () => 'resolved',
          (error: unknown) => (error instanceof Error ? error.name : String(error)),
        ),
      );
      await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);

      expect(outcome).toBe('QueueWriteError');
      expect(device.server.controls.ledger()).toEqual([]);
      expect(queuedChanges(app, kind)).toEqual(queuedBefore);
      expect(storedView(target, saved)).toEqual(shownBefore);
      // Looking up the saved text does not tell whether a record with the refused text appeared
      // beside it, so that text is looked up by itself.
      if (kind === 'content') expect(storedView(target, refused).copies).toBe(0);
    },
  );
});
