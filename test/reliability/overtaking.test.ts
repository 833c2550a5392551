// A record changed again while its earlier change is still on its way: the later change must be
// what the web service ends with, even when the network delivers the earlier request last.

import {
  BUFFER_FLUSH_MS,
  identity,
  installFakeTimers,
  loadApp,
  posted,
  queueLength,
  realPause,
  register,
  restoreStore,
  sendQueue,
  settle,
  storedView,
  synchronizedDevice,
} from './harness';
import type { Kind } from './harness';

const device = synchronizedDevice();

afterEach(() => jest.useRealTimers());

const VALUES: Record<Exclude<Kind, 'content'>, () => [string, string]> = {
  frequency: () => ['10', '01'],
  frequencyAEE: () => ['falta', 'presenca'],
  grades: () => ['3.25', '8.75'],
  averages: () => ['3.25', '8.75'],
  evaluationSheet: () => [device.legends[0], device.legends[1]],
};

const KINDS = Object.keys(VALUES) as Exclude<Kind, 'content'>[];

// A send of a record waits for earlier sends of the same record still on their way, so a
// later change can never be overtaken by an earlier one.
it.each(KINDS)(
  '%s: a later change sent while the earlier one is on its way is the one kept',
  async (kind) => {
    restoreStore(device.synchronized);
    device.server.controls.reset();
    installFakeTimers();
    const app = loadApp(true);
    const target = device.targets[kind][0];
    const [earlier, later] = VALUES[kind]();

    device.server.controls.setLatency(120);
    const first = register(app, target, earlier);
    await realPause(40);
    // The earlier request waits at the service; the later ones travel faster.
    device.server.controls.setLatency(0);
    const second = register(app, target, later);
    const screen = sendQueue(app, kind);
    await settle([first, second, screen]);
    await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);

    const posts = device.server.controls
      .ledger()
      .map(posted)
      .filter((post) => post?.kind === kind && post.identity === identity(target, later));
    expect(queueLength(app)).toBe(0);
    expect(posts[posts.length - 1]?.value).toBe(later);
    expect(storedView(target, later)).toEqual({ value: later, waiting: false });
  },
);
