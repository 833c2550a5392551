// The app-wide sending: by itself on start-up, when the network comes back and when the app
// returns to the foreground, against the demo web service.
import { drive, enqueue, useFakeTimers, synchronizedDevice } from '../../../test/queueFixture';
import { simulateForeground } from '../../platform/appState';
import { simulateConnection } from '../../platform/network';
import {
  currentSending,
  RETRY_FIRST_MS,
  sendingStatus,
  sendWaitingEntries,
  startBackgroundSending,
  watchSending,
} from '../backgroundSending';
import { queueService } from '../queueService';

const device = synchronizedDevice();

/**
 * Held outside the tests so that afterEach can stop the sending even when an expectation fails
 * midway.
 */
let stop: (() => void) | undefined;

beforeEach(() => {
  useFakeTimers();
});

afterEach(async () => {
  // Stopping comes first, so that no new run is triggered while the current one is drained. Real
  // timers return last, because the run and the leftover timers still depend on the fake clock.
  stop?.();
  stop = undefined;
  const running = currentSending();
  if (running) await drive(running);
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
});

/** Lets fake time pass while requests progress, then waits for the run it started, if any. */
async function after(ms: number): Promise<void> {
  // Even a wait of 0 goes through a fake timer, which gives a run triggered just before the chance
  // to start.
  await drive(new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Read only after the wait, because the run may have started during it.
  const running = currentSending();
  if (running) await drive(running);
}

/**
 * Counts the entries the demo service has recorded under all paths; tests pass a path to the
 * ledger to count one kind.
 */
const posted = () => device.server.controls.ledger().length;

describe('background sending', () => {
  it('sends what waits at start-up, and what was queued offline once the network is back', async () => {
    enqueue('Frequência', 2);
    stop = startBackgroundSending();
    await after(0);
    expect(posted()).toBe(2);

    simulateConnection(false);
    enqueue('Nota', 2);
    enqueue('Ficha Avaliativa', 1);
    // Five seconds offline must leave the count at the 2 sent on start-up; the 3 queued since then
    // bring it to 5 after reconnecting.
    await after(5000);
    expect(posted()).toBe(2);

    simulateConnection(true);
    await after(0);
    expect(posted()).toBe(5);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  it('sends when the app comes back to the foreground', async () => {
    stop = startBackgroundSending();
    await after(0);
    enqueue('Média', 2);
    // The start-up run found an empty queue, so this event is what gets the two entries sent.
    simulateForeground();
    await after(0);
    expect(posted()).toBe(2);
  });

  it('tries a silent service again after a wait that doubles, and sends once it answers', async () => {
    enqueue('Conteúdo', 2);
    device.server.controls.setDown(true);
    const outcomes: string[] = [];
    const unwatch = watchSending((_status, event) => {
      if (event.type === 'finished') outcomes.push(event.outcome);
    });
    stop = startBackgroundSending();
    await after(0);
    await after(RETRY_FIRST_MS);
    // One failure comes from the start-up run, the other from the retry after the first wait.
    expect(outcomes).toEqual(['unreachable', 'unreachable']);

    device.server.controls.setDown(false);
    // The next wait is twice the first.
    await after(RETRY_FIRST_MS);
    // Only half of the doubled wait has passed: the service answers again, but no attempt is due
    // yet. The next step completes the wait, and the third run delivers both entries.
    expect(posted()).toBe(0);
    await after(RETRY_FIRST_MS);
    expect(outcomes).toEqual(['unreachable', 'unreachable', 'done']);
    expect(device.server.controls.ledger('conteudos/gravar-conteudo')).toHaveLength(2);
    unwatch();
  });

  it('waits out a long Retry-After, then sends', async () => {
    enqueue('Nota', 1);
    // Only the next request to this path gets the 429, so the later attempt reaches the normal
    // handler.
    device.server.controls.replaceNext('notas/gravar-nota', 1, {
      status: 429,
      headers: { 'Retry-After': '120' },
    });
    stop = startBackgroundSending();
    await after(0);
    expect(sendingStatus().last).toMatchObject({ outcome: 'busy', retryInMs: 120_000 });
    // At 119 s the 120 s wait is still running and nothing may be posted; the 2 s that follow
    // carry the clock past it.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(posted()).toBe(0);
    await after(2000);
    expect(posted()).toBe(1);
  });

  it('has one run at a time: a second request joins the one under way', async () => {
    // The delay keeps the first run under way while the second request is made.
    device.server.controls.setLatency(50);
    enqueue('Frequência AEE', 3);
    const first = sendWaitingEntries();
    const second = sendWaitingEntries();
    // Joining means getting the very same promise, not merely an equal result; the ledger count of
    // 3 then shows that no entry was sent twice.
    expect(second).toBe(first);
    expect(sendingStatus().running).toBe(true);
    await expect(drive(first)).resolves.toMatchObject({ outcome: 'done', remaining: 0 });
    expect(sendingStatus().running).toBe(false);
    expect(posted()).toBe(3);
  });

  it('leaves what it is told to the teacher; the dialog’s request sends it after the run', async () => {
    // The queue id returned here is what leaveAlone compares, so the background run skips this one
    // entry and takes the two others.
    const [left] = enqueue('Nota', 1);
    enqueue('Frequência', 2);
    device.server.controls.setLatency(40);
    stop = startBackgroundSending({ leaveAlone: () => (_kind, queueId) => queueId === left });
    // The teacher opens the dialog while the background run is on its way.
    const asked = sendWaitingEntries({ everything: true });
    await drive(asked);
    // Exactly 2 and 1: the later request sends the entry left alone without repeating those the
    // background run has delivered.
    expect(device.server.controls.ledger('frequencias/gravar-frequencia')).toHaveLength(2);
    expect(device.server.controls.ledger('notas/gravar-nota')).toHaveLength(1);
    expect(queueService.getLocalQueueLength()).toBe(0);
  });

  it('once stopped, starts nothing when the network comes back', async () => {
    stop = startBackgroundSending();
    await after(0);
    // afterEach calls the same function again, so stopping twice has to be harmless.
    stop();
    simulateConnection(false);
    enqueue('Frequência', 1);
    simulateConnection(true);
    // Waits as long as the first retry delay, so that a retry timer left behind by stop would show
    // up as a posted entry.
    await after(RETRY_FIRST_MS);
    expect(posted()).toBe(0);
    expect(currentSending()).toBeUndefined();
  });
});
