// One sending run at a time for the whole app. The sending dialog and the background sending
// (network back, start-up, the app back in the foreground) start it or join the one under way;
// the stored-data indicator follows it. A run that found the web service silent or busy is tried
// again after a wait that doubles from one second up to thirty, or sooner when the network comes
// back.
import { onForeground } from '../platform/appState';
import { logWarn } from '../platform/log';
import { onConnectionChange } from '../platform/network';
import type { QueueKindName } from '../storage';

import { sendAllWaiting } from './sendAllWaiting';
import type { SendRunEvent, SendRunResult, SendRunState } from './sendAllWaiting';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export interface SendingStatus {
  /** A run is under way. */
  running: boolean;
  /** The run's state, as its last event left it (the last run's once it ended). */
  state?: SendRunState;
  /** While the web service is busy: when sending goes on (ms since the epoch). */
  pausedUntil?: number;
  last?: SendRunResult;
}

type Listener = (status: SendingStatus, event: SendRunEvent) => void;

const listeners = new Set<Listener>();
let status: SendingStatus = { running: false };
let run: { result: Promise<SendRunResult>; everything: boolean } | undefined;
let followUp: Promise<SendRunResult> | undefined;
let stopRequested = false;
type LeaveAlone = (kind: QueueKindName, queueId: string) => boolean;
/** What the background sending leaves alone, taken afresh for each run: set by whoever starts it. */
let leftAlone: (() => LeaveAlone) | undefined;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;
let triggers = 0;

const stateOf = ({ label, line, remaining, progress, startCount }: SendRunState): SendRunState => ({
  label,
  line,
  remaining,
  progress,
  startCount,
});

function notify(event: SendRunEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(status, event);
    } catch (error) {
      logWarn('Erro ao mostrar o envio: ', error);
    }
  }
}

function tell(event: SendRunEvent): void {
  // The end is told once the run is over, with the status that says so.
  if (event.type === 'finished') return;
  status = {
    running: true,
    state: stateOf(event),
    ...(event.type === 'waiting' && { pausedUntil: Date.now() + event.waitMs }),
  };
  notify(event);
}

function clearRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
}

function retryLater(ms: number): void {
  clearRetry();
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void sendWaitingEntries();
  }, ms);
}

function scheduleAfter(result: SendRunResult): void {
  if (triggers === 0) return;
  switch (result.outcome) {
    case 'unreachable':
      retryLater(retryDelay);
      retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
      return;
    case 'busy':
      retryLater(result.retryInMs ?? retryDelay);
      retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
      return;
    case 'done':
      retryDelay = RETRY_FIRST_MS;
      return;
    default:
      // Offline: the network's return starts the next run; stopped: nobody wants one.
      return;
  }
}

export interface SendingRequest {
  /**
   * The teacher asked for it (the sending dialog): the entries the background sending leaves
   * alone go too. A background run under way is joined and followed by such a run.
   */
  everything?: boolean;
}

/**
 * Sends every waiting entry now, or joins the run under way; resolves with the result of the
 * run that answers the request.
 */
export function sendWaitingEntries({ everything = false }: SendingRequest = {}): Promise<SendRunResult> {
  if (run) {
    if (!everything || run.everything) return run.result;
    followUp ??= run.result.then(() => {
      followUp = undefined;
      return sendWaitingEntries({ everything: true });
    });
    return followUp;
  }
  clearRetry();
  stopRequested = false;
  status = { running: true };
  const started = sendAllWaiting({
    onEvent: tell,
    stopped: () => stopRequested,
    ...(!everything && leftAlone && { skip: leftAlone() }),
  });
  const result = started
    .catch((error: unknown): SendRunResult => {
      logWarn('Erro ao enviar os dados: ', error);
      const state = status.state ?? { label: '', line: '', remaining: 0, progress: 0, startCount: 0 };
      return { ...state, outcome: 'unreachable', refused: [] };
    })
    .then((result) => {
      run = undefined;
      status = { running: false, state: stateOf(result), last: result };
      scheduleAfter(result);
      notify({ type: 'finished', ...result });
      return result;
    });
  run = { result, everything };
  return result;
}

/** The run under way (and the one that follows it), if any. */
export function currentSending(): Promise<SendRunResult> | undefined {
  return followUp ?? run?.result;
}

export function sendingStatus(): SendingStatus {
  return status;
}

/** Follows every step of every run; returns the unsubscribe. */
export function watchSending(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface BackgroundOptions {
  /**
   * Read as each run starts: the entries to leave to the teacher (the refused ones, which
   * "Tentar novamente" sends).
   */
  leaveAlone?: () => LeaveAlone;
}

/**
 * Sends in the background while the teacher is signed in: now, whenever the device comes back
 * online and whenever the app comes back to the foreground. The returned function stops it: no
 * new run starts, and the one under way ends once its entries on their way are back.
 */
export function startBackgroundSending(options: BackgroundOptions = {}): () => void {
  triggers += 1;
  leftAlone = options.leaveAlone;
  const stopConnection = onConnectionChange((connected) => {
    if (!connected) return;
    retryDelay = RETRY_FIRST_MS;
    void sendWaitingEntries();
  });
  const stopForeground = onForeground(() => void sendWaitingEntries());
  void sendWaitingEntries();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    triggers -= 1;
    stopConnection();
    stopForeground();
    if (triggers === 0) {
      leftAlone = undefined;
      clearRetry();
      retryDelay = RETRY_FIRST_MS;
      if (run) stopRequested = true;
    }
  };
}
