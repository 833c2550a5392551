import { outcomeKind, refusalMessage } from '../outbox';
import { theresConnection } from '../util';

import type { QueueLabel } from './kinds';
import { handleItemQueue, queueService } from './queueService';

export const PAUSE_AFTER_ACCEPTED_MS = 1000;

export type RunOutcome = 'done' | 'failed' | 'offline';

/** What the sending dialog shows at each step. */
export interface SendRunState {
  /** The label of the entry on its way ("" before the first is picked). */
  label: string;
  /** Its display line, markup included. */
  line: string;
  /** R: entries still waiting. */
  remaining: number;
  /** (N − R) / N as a percentage. */
  progress: number;
}

/** The entry whose refusal ended a run, for the teacher to be told which and why. */
export interface RefusedEntry {
  label: QueueLabel;
  /** Its display line, markup included. */
  line: string;
  /** What the web service said, when it said anything readable. */
  message?: string;
}

export type SendRunEvent =
  | ({ type: 'sending' } & SendRunState)
  | ({ type: 'accepted' } & SendRunState)
  | ({ type: 'finished'; outcome: RunOutcome; refused?: RefusedEntry } & SendRunState);

export interface SendRunOptions {
  /** N: the opener's waiting-entry count when the dialog opened. */
  startCount: number;
  onEvent?: (event: SendRunEvent) => void;
  /** Recounts the waiting entries (the opener's counter); all six queues by default. */
  recount?: () => number;
}

export interface SendRunResult extends SendRunState {
  outcome: RunOutcome;
  /** Set when the run ended on a refusal (outcome `failed`). */
  refused?: RefusedEntry;
}

function progressOf(start: number, remaining: number): number {
  if (start <= 0) return remaining <= 0 ? 100 : 0;
  return Math.min(100, Math.max(0, ((start - remaining) / start) * 100));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends every waiting entry one at a time, in the pick order, reporting each step. A refused
 * entry ends the run and stays queued with every entry after it; a lost connection ends it too.
 */
export async function sendAllOneByOne(options: SendRunOptions): Promise<SendRunResult> {
  const recount = options.recount ?? queueService.getLocalQueueLength;
  const state: SendRunState = { label: '', line: '', remaining: options.startCount, progress: 0 };
  const finish = (outcome: RunOutcome, refused?: RefusedEntry): SendRunResult => {
    options.onEvent?.({ type: 'finished', outcome, ...state, ...(refused && { refused }) });
    return { outcome, ...state, ...(refused && { refused }) };
  };

  const sent = new Set<string>();
  for (;;) {
    if (!(await theresConnection())) return finish('offline');
    const next = handleItemQueue();
    if (!next) return finish('done');
    // Each entry is sent once per run: one that is still there after its acceptance ends it.
    const claim = `${next.tipo}:${next.filaId}`;
    if (sent.has(claim)) return finish('failed');
    sent.add(claim);

    state.label = next.tipo;
    state.line = next.subText;
    options.onEvent?.({ type: 'sending', ...state });
    const reply = await queueService.sentItensOfQueue(next.tipo, next.filaId);
    const outcome = outcomeKind(reply);

    if (outcome === 'offline') return finish('offline');
    if (outcome === 'refused') {
      // Grades and averages post without asking for the network: a failure then is the lost
      // connection, which the teacher should hear about as such.
      if (!(await theresConnection())) return finish('offline');
      state.remaining = recount();
      const message = refusalMessage(reply);
      return finish('failed', { label: next.tipo, line: next.subText, ...(message && { message }) });
    }

    await pause(PAUSE_AFTER_ACCEPTED_MS);
    state.remaining = recount();
    state.progress = progressOf(options.startCount, state.remaining);
    options.onEvent?.({ type: 'accepted', ...state });
  }
}
