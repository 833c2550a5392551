// The app ends at each step of a change's road (after the queue write, during the request, after
// the service applied it but before the app saw the reply, inside the store buffer's 500 ms) and
// starts again over what the store held at that moment. Whatever the step, the change reaches the
// web service once (an idempotent one may arrive twice with the same value) and the store shows it.
import { ControlState } from '../../server/controls';

import type { App, Kind, StoreSnapshot, Target } from './harness';
import {
  BUFFER_FLUSH_MS,
  BUFFERED,
  contentText,
  download,
  drive,
  endLaunch,
  identity,
  installFakeTimers,
  KINDS,
  loadApp,
  posted,
  queuedChanges,
  queueLength,
  realPause,
  register,
  restoreStore,
  sendQueue,
  settle,
  snapshotStore,
  storedView,
  synchronizedDevice,
} from './harness';

type Operation = 'register' | 'whole-queue send' | 'sending run';
type Step =
  | 'after the queue write'
  | 'during the request'
  | 'after the reply, before the removal'
  | 'inside the store buffer';

const OPERATIONS: Operation[] = ['register', 'whole-queue send', 'sending run'];
const STEPS: Step[] = [
  'after the queue write',
  'during the request',
  'after the reply, before the removal',
  'inside the store buffer',
];

const device = synchronizedDevice();

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let serial = 0;

/** A value that the record does not hold yet. */
function newValue(target: Target): string {
  serial += 1;
  const current = storedView(target, '').value;
  switch (target.kind) {
    case 'frequency':
      return ['10', '01', '00'].find((value) => value !== current) ?? '10';
    case 'frequencyAEE':
      return current === 'falta' ? 'presenca' : 'falta';
    case 'content':
      return contentText(`queda ${serial}`);
    case 'grades':
    case 'averages':
      return ((serial % 900) / 100 + 1).toFixed(2);
    case 'evaluationSheet':
      return device.legends.find((legend) => legend !== current) ?? '';
  }
}

function start(app: App, operation: Operation, kind: Kind, target: Target, value: string): Promise<unknown> {
  switch (operation) {
    case 'register':
      return register(app, target, value);
    case 'whole-queue send':
      return sendQueue(app, kind);
    case 'sending run':
      return app.sendAllWaiting();
  }
}

/** Runs the promise under fake timers and ends the launch once `ready` holds. */
async function endWhen(
  promise: Promise<unknown>,
  ready: () => boolean,
  end: () => StoreSnapshot,
): Promise<StoreSnapshot> {
  let picture: StoreSnapshot | undefined;
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  while (!picture) {
    if (ready()) picture = end();
    else if (settled) throw new Error('the operation ended before the step was reached');
    else {
      await realPause(1);
      await jest.advanceTimersByTimeAsync(20);
    }
  }
  await settle([promise]);
  return picture;
}

/** Ends the launch at the step; gives what the store held at that moment. */
async function crashAt(
  step: Step,
  app: App,
  operation: Operation,
  target: Target,
  value: string,
): Promise<StoreSnapshot> {
  const kind = target.kind;
  const waiting = () =>
    queuedChanges(app, kind).some((change) => change.identity === identity(target, value));
  const end = (): StoreSnapshot => {
    const picture = snapshotStore();
    endLaunch(app);
    return picture;
  };
  switch (step) {
    case 'after the queue write': {
      const promise = start(app, operation, kind, target, value);
      const picture = end();
      await settle([promise]);
      return picture;
    }
    case 'during the request': {
      device.server.controls.setLatency(80);
      const promise = start(app, operation, kind, target, value);
      await realPause(25);
      const picture = end();
      // The request on its way is cut before the service applies it.
      device.server.controls.setDown(true);
      await settle([promise]);
      device.server.controls.setDown(false);
      device.server.controls.setLatency(0);
      return picture;
    }
    case 'after the reply, before the removal': {
      let picture: StoreSnapshot | undefined;
      const state = device.server.controls as ControlState;
      jest.spyOn(state, 'record').mockImplementation((...entry) => {
        // The service has applied the write; its reply has not reached the app yet.
        picture ??= end();
        ControlState.prototype.record.apply(state, entry);
      });
      await settle([start(app, operation, kind, target, value)]);
      jest.restoreAllMocks();
      if (!picture) throw new Error('the service applied nothing');
      return picture;
    }
    case 'inside the store buffer':
      // The entry has left its queue; the store buffer has not been written yet.
      return endWhen(start(app, operation, kind, target, value), () => !waiting(), end);
  }
}

const cases = KINDS.flatMap((kind) =>
  OPERATIONS.flatMap((operation) => STEPS.map((step) => [kind, operation, step] as const)),
);

it.each(cases)('%s, %s, app ended %s: accepted once and stored', async (kind, operation, step) => {
  restoreStore(device.synchronized);
  device.server.controls.reset();
  installFakeTimers();
  let app = loadApp(true);
  const target = device.targets[kind][serial % device.targets[kind].length];
  const value = newValue(target);
  const name = identity(target, value);

  if (operation !== 'register') {
    app.simulateConnection(false);
    await drive(register(app, target, value));
    app.simulateConnection(true);
  }
  const picture = await crashAt(step, app, operation, target, value);
  // The old launch's timers run out before the new one starts; what they write is undone.
  await jest.advanceTimersByTimeAsync(2 * BUFFER_FLUSH_MS + 1000);
  restoreStore(picture);
  app = loadApp(true);

  await drive(app.queueService.sentLocalQueue());
  await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);

  const posts = device.server.controls
    .ledger()
    .map(posted)
    .filter((post) => post?.kind === kind && post.identity === name);
  expect(queueLength(app)).toBe(0);
  expect(posts.map((post) => post?.value)).toEqual(
    // A post whose reply never came is sent again: same value, and for a content not at all.
    step === 'after the reply, before the removal' && kind !== 'content' ? [value, value] : [value],
  );
  if (kind === 'content') {
    const rows = device.server.db.prepare('SELECT id FROM contents WHERE text = ?').all(value) as {
      id: number;
    }[];
    expect(rows).toHaveLength(1);
    expect(storedView(target, value)).toMatchObject({ copies: 1, waiting: false, ids: [String(rows[0].id)] });
    return;
  }
  if (step === 'inside the store buffer' && BUFFERED.includes(kind)) {
    // The buffer lived in memory only: the stored data shows the change from the next download.
    await drive(download(app, target));
  }
  expect(storedView(target, value)).toEqual({ value, waiting: false });
});
