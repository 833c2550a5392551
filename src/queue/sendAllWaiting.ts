// The run that sends every waiting entry of the six queues: a few at once, each through its
// kind's send-one operation (claimed, read afresh, after the earlier sends of its record), so
// that a run overlapping any other send still posts an entry once.
import { isOnItsWay, outcomeKind, recordOfQueued, refusalMessage } from '../outbox';
import { NoSessionError } from '../session/client';
import { gotNoReply, replyStatus, retryAfterMs } from '../session/replies';
import type { QueueKindName } from '../storage';
import { theresConnection } from '../util';

import { createStoredLookup } from './entryWords';
import { QUEUE_KINDS } from './kinds';
import type { QueueEntry, QueueKind, QueueLabel } from './kinds';
import { queueService } from './queueService';

/** Entries on their way at once, each of another record. */
export const SEND_SLOTS = 3;
/** A busy service's wait that a run sits out; a longer one ends the run until then. */
export const LONGEST_PAUSE_MS = 30_000;
/** The first wait after a busy reply that gave no Retry-After; it doubles with each one after. */
export const BUSY_FIRST_MS = 1000;
/** Busy replies in a row after which a run ends and leaves the rest for later. */
export const BUSY_REPLIES_IN_A_ROW = 5;

/**
 * - `done`: nothing is left that this run may send (refused entries stay queued);
 * - `offline`: the device lost its network;
 * - `unreachable`: the device is online but the web service did not answer;
 * - `busy`: the web service asked to wait longer than a run sits out (`retryInMs`);
 * - `stopped`: the app asked the run to end (a sign-out).
 */
export type RunOutcome = 'done' | 'offline' | 'unreachable' | 'busy' | 'stopped';

/** What the sending dialog shows at each step. */
export interface SendRunState {
  /** The label of the entry last sent ("" before the first is picked). */
  label: string;
  /** Its display line, markup included. */
  line: string;
  /** R: entries still waiting. */
  remaining: number;
  /** (N − R) / N as a percentage. */
  progress: number;
  /** N: the entries waiting when the run began. */
  startCount: number;
}

/** An entry the web service refused in this run: it stays queued, and so do the later ones of its record. */
export interface RefusedEntry {
  label: QueueLabel;
  queueId: string;
  /** Its display line, markup included. */
  line: string;
  /** The entry in the teacher's words: the student and the change. */
  words: string;
  /** What the web service said, when it said anything readable. */
  message?: string;
}

/** Which entry a step is about. */
export interface EntryRef {
  label: QueueLabel;
  queueId: string;
}

export type SendRunEvent =
  | ({ type: 'sending'; entry: EntryRef } & SendRunState)
  | ({ type: 'accepted'; entry: EntryRef } & SendRunState)
  | ({ type: 'refused'; entry: EntryRef; refused: RefusedEntry } & SendRunState)
  /** The web service is busy: nothing new goes out for `waitMs`. */
  | ({ type: 'waiting'; waitMs: number } & SendRunState)
  | ({ type: 'finished'; outcome: RunOutcome; refused: RefusedEntry[]; retryInMs?: number } & SendRunState);

export interface SendRunOptions {
  /** N; the waiting entries now by default. */
  startCount?: number;
  onEvent?: (event: SendRunEvent) => void;
  /** Recounts the waiting entries; all six queues by default. */
  recount?: () => number;
  slots?: number;
  /** Asked before each entry: true ends the run once the entries on their way are back. */
  stopped?: () => boolean;
  /** For the jitter of the waits (tests fix it). */
  random?: () => number;
  /**
   * Entries this run leaves alone (the background sending leaves the refused ones to the
   * teacher); the later entries of their records wait with them.
   */
  skip?: (kind: QueueKindName, queueId: string) => boolean;
}

export interface SendRunResult extends SendRunState {
  outcome: RunOutcome;
  refused: RefusedEntry[];
  /** With `busy` (and `unreachable` when the service said so): when to try again. */
  retryInMs?: number;
}

function progressOf(start: number, remaining: number): number {
  if (start <= 0) return remaining <= 0 ? 100 : 0;
  return Math.min(100, Math.max(0, ((start - remaining) / start) * 100));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Reading =
  | { kind: 'accepted' }
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'stopped' }
  | { kind: 'busy'; waitMs?: number }
  | { kind: 'refused'; message?: string };

/** How a send-one outcome bears on the rest of the run. */
async function readOutcome(reply: unknown): Promise<Reading> {
  switch (outcomeKind(reply)) {
    case 'accepted':
      return { kind: 'accepted' };
    case 'offline':
      return { kind: 'offline' };
    default:
      break;
  }
  if (reply instanceof NoSessionError) return { kind: 'stopped' };
  const status = replyStatus(reply);
  // The service is overloaded or throttling: the entry was not judged, it goes again later.
  if (status === 429 || status === 503) return { kind: 'busy', waitMs: retryAfterMs(reply) };
  // Grades and averages post without asking for the network: no reply then is the lost network.
  if (gotNoReply(reply)) return (await theresConnection()) ? { kind: 'unreachable' } : { kind: 'offline' };
  const message = refusalMessage(reply);
  return { kind: 'refused', ...(message && { message }) };
}

interface Candidate {
  kind: QueueKind;
  queueId: string;
  entry: QueueEntry;
  key: string;
  record: string;
}

/**
 * Sends every waiting entry, in the pick order, up to `slots` at once and never two of one record
 * at once (a later change of a record waits for the earlier one). A refused entry is reported and
 * stays queued, with the later entries of its record; the rest goes on. A busy service (429, 503)
 * is waited out as its Retry-After says, or with a growing, jittered wait; a lost network or a
 * service that does not answer ends the run. Each entry is sent at most once per run, entries
 * queued during the run included.
 */
export async function sendAllWaiting(options: SendRunOptions = {}): Promise<SendRunResult> {
  const recount = options.recount ?? queueService.getLocalQueueLength;
  const slots = Math.max(1, options.slots ?? SEND_SLOTS);
  const random = options.random ?? Math.random;
  const startCount = options.startCount ?? recount();
  const state: SendRunState = { label: '', line: '', remaining: startCount, progress: 0, startCount };
  const refusedEntries: RefusedEntry[] = [];

  const tried = new Set<string>();
  /** Records with an entry refused in this run: their later entries wait for the next run. */
  const held = new Set<string>();
  /** Records with an entry on its way from this run. */
  const busyRecords = new Set<string>();
  const running = new Set<Promise<void>>();
  let ending: { outcome: RunOutcome; retryInMs?: number } | undefined;
  let pausedUntil = 0;
  let busyInARow = 0;

  const end = (outcome: RunOutcome, retryInMs?: number) => {
    ending ??= { outcome, ...(retryInMs !== undefined && { retryInMs }) };
  };

  const recounted = () => {
    state.remaining = recount();
    state.progress = progressOf(startCount, state.remaining);
  };

  /** The first waiting entry of each record, in the pick order; the first one free to go. */
  const next = (): Candidate | undefined => {
    const seen = new Set<string>();
    for (const kind of QUEUE_KINDS) {
      for (const [queueId, entry] of Object.entries(kind.read())) {
        if (typeof entry !== 'object' || entry === null) continue;
        const key = `${kind.name}:${queueId}`;
        if (tried.has(key)) continue;
        const record = `${kind.name}#${recordOfQueued(kind.name, queueId) ?? queueId}`;
        if (seen.has(record)) continue;
        seen.add(record);
        if (held.has(record) || busyRecords.has(record)) continue;
        if (options.skip?.(kind.name, queueId)) {
          tried.add(key);
          held.add(record);
          continue;
        }
        // Another sender has it on its way: its outcome is that sender's to tell.
        if (isOnItsWay(kind.name, queueId)) {
          tried.add(key);
          continue;
        }
        return { kind, queueId, entry, key, record };
      }
    }
    return undefined;
  };

  const send = async ({ kind, queueId, entry, key, record }: Candidate): Promise<void> => {
    const line = kind.line(entry);
    let reply: unknown;
    try {
      reply = await queueService.sentItensOfQueue(kind.label, queueId);
    } catch (error) {
      reply = error instanceof Error ? error : new Error(String(error));
    }
    const reading = await readOutcome(reply);
    busyRecords.delete(record);
    switch (reading.kind) {
      case 'accepted':
        busyInARow = 0;
        recounted();
        options.onEvent?.({ type: 'accepted', entry: { label: kind.label, queueId }, ...state });
        return;
      case 'busy': {
        tried.delete(key);
        busyInARow += 1;
        const backOff = Math.min(LONGEST_PAUSE_MS, BUSY_FIRST_MS * 2 ** (busyInARow - 1));
        const waitMs = reading.waitMs ?? Math.round(backOff * (0.5 + random() / 2));
        if (waitMs > LONGEST_PAUSE_MS || busyInARow >= BUSY_REPLIES_IN_A_ROW) end('busy', waitMs);
        else pausedUntil = Math.max(pausedUntil, Date.now() + waitMs);
        return;
      }
      case 'refused': {
        held.add(record);
        const { student, change } = kind.describe(entry, createStoredLookup());
        const refused: RefusedEntry = {
          label: kind.label,
          queueId,
          line,
          words: student ? `${student}, ${change}` : change,
          ...(reading.message && { message: reading.message }),
        };
        refusedEntries.push(refused);
        recounted();
        options.onEvent?.({ type: 'refused', entry: { label: kind.label, queueId }, refused, ...state });
        return;
      }
      default:
        // Not sent: it goes in a later run.
        tried.delete(key);
        end(reading.kind);
    }
  };

  const start = (candidate: Candidate) => {
    tried.add(candidate.key);
    busyRecords.add(candidate.record);
    state.label = candidate.kind.label;
    state.line = candidate.kind.line(candidate.entry);
    options.onEvent?.({
      type: 'sending',
      entry: { label: candidate.kind.label, queueId: candidate.queueId },
      ...state,
    });
    const task: Promise<void> = send(candidate).finally(() => running.delete(task));
    running.add(task);
  };

  for (;;) {
    while (ending === undefined && running.size < slots && Date.now() >= pausedUntil) {
      if (options.stopped?.()) {
        end('stopped');
        break;
      }
      if (!(await theresConnection())) {
        end('offline');
        break;
      }
      const candidate = next();
      if (!candidate) break;
      start(candidate);
    }
    if (running.size > 0) {
      await Promise.race(running);
      continue;
    }
    if (ending !== undefined) break;
    const wait = pausedUntil - Date.now();
    if (wait <= 0) break;
    options.onEvent?.({ type: 'waiting', waitMs: wait, ...state });
    await pause(wait);
  }

  recounted();
  const result: SendRunResult = {
    ...state,
    outcome: ending?.outcome ?? 'done',
    refused: refusedEntries,
    ...(ending?.retryInMs !== undefined && { retryInMs: ending.retryInMs }),
  };
  options.onEvent?.({ type: 'finished', ...result });
  return result;
}
