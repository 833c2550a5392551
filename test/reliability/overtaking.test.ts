// A record changed again while its earlier change is still on its way: the later change must be
// what the web service ends with, even when the network delivers the earlier request last.
import { startTestServer } from '../../server/testing';
import type { TestServer } from '../../server/testing';

import {
  BUFFER_FLUSH_MS,
  changeableTargets,
  feedbackLegends,
  identity,
  installFakeTimers,
  loadApp,
  posted,
  prepareDevice,
  queueLength,
  realPause,
  register,
  restoreStore,
  sendQueue,
  settle,
  snapshotStore,
  storedView,
} from './harness';
import type { Kind, StoreSnapshot, Target } from './harness';

let server: TestServer;
let synchronized: StoreSnapshot;
let targets: Record<Kind, Target[]>;
let legends: string[];

beforeAll(async () => {
  server = await startTestServer();
  const app = loadApp();
  await prepareDevice(server, app);
  synchronized = snapshotStore();
  targets = changeableTargets(app);
  legends = feedbackLegends(app);
});

afterAll(() => server.close());

afterEach(() => jest.useRealTimers());

const VALUES: Record<Exclude<Kind, 'content'>, () => [string, string]> = {
  frequency: () => ['10', '01'],
  frequencyAEE: () => ['falta', 'presenca'],
  grades: () => ['3.25', '8.75'],
  averages: () => ['3.25', '8.75'],
  evaluationSheet: () => [legends[0], legends[1]],
};

const KINDS = Object.keys(VALUES) as Exclude<Kind, 'content'>[];

// A send of a record waits for earlier sends of the same record still on their way, so a
// later change can never be overtaken by an earlier one.
it.each(KINDS)(
  '%s: a later change sent while the earlier one is on its way is the one kept',
  async (kind) => {
    restoreStore(synchronized);
    server.controls.reset();
    installFakeTimers();
    const app = loadApp(true);
    const target = targets[kind][0];
    const [earlier, later] = VALUES[kind]();

    server.controls.setLatency(120);
    const first = register(app, target, earlier);
    await realPause(40);
    // The earlier request waits at the service; the later ones travel faster.
    server.controls.setLatency(0);
    const second = register(app, target, later);
    const screen = sendQueue(app, kind);
    await settle([first, second, screen]);
    await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);

    const posts = server.controls
      .ledger()
      .map(posted)
      .filter((post) => post?.kind === kind && post.identity === identity(target, later));
    expect(queueLength(app)).toBe(0);
    expect(posts[posts.length - 1]?.value).toBe(later);
    expect(storedView(target, later)).toEqual({ value: later, waiting: false });
  },
);
