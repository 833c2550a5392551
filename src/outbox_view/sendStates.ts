// What the device knows of each waiting queue entry beyond the entry itself: when it was entered
// and the web service's refusal of its last send, whoever started it (a diary screen, the sending
// dialog, a sign-out or the outbox screen). Kept in the store, so that a refused entry still says
// why after a restart; notes of entries that left their queues go at the next write.
import { watchSends } from '../outbox';
import type { SendNews } from '../outbox';
import { KEYS, QUEUE_STORES, settingsStorage } from '../storage';
import type { QueueKindName } from '../storage';

import { refusalText } from './refusalText';

interface EntryNote {
  /** When it was entered, ms since the epoch. */
  at?: number;
  /** The last refusal, in the teacher's words. */
  refusal?: string;
}

type Notes = Record<string, EntryNote>;

const listeners = new Set<() => void>();

const keyOf = (kind: QueueKindName, queueId: string) => `${kind}:${queueId}`;

function notify(): void {
  for (const listener of listeners) listener();
}

function readNotes(): Notes {
  const stored = settingsStorage.getData<unknown>(KEYS.outboxNotes);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Notes) : {};
}

/** Writes the note of one entry, keeping only the notes of entries still queued. */
function writeNote(key: string, change: (note: EntryNote) => EntryNote | undefined): void {
  // The common case, an accepted entry that had no note, costs no queue read.
  if (!(key in readNotes()) && change({}) === undefined) return;
  const waiting = new Set(
    Object.entries(QUEUE_STORES).flatMap(([kind, store]) =>
      Object.keys(store.readQueue()).map((id) => `${kind}:${id}`),
    ),
  );
  const notes = readNotes();
  const kept: Notes = {};
  for (const [other, note] of Object.entries(notes)) if (waiting.has(other)) kept[other] = note;
  const next = change(notes[key] ?? {});
  if (next && waiting.has(key)) kept[key] = next;
  else delete kept[key];
  if (JSON.stringify(kept) !== JSON.stringify(notes)) settingsStorage.setData(KEYS.outboxNotes, kept);
}

const withRefusal = (refusal: string) => (note: EntryNote) => ({ ...note, refusal });

/** The outcome as the outbox hands it on: a tagged value, or undefined for a send that did nothing. */
function note(news: SendNews): void {
  const key = keyOf(news.kind, news.queueId);
  if (news.registered) {
    writeNote(key, () => ({ at: Date.now() }));
  } else if ('error' in news && news.error !== undefined) {
    writeNote(key, withRefusal(refusalText(news.error)));
  } else if ('outcome' in news) {
    const outcome = news.outcome as { kind?: string; reply?: unknown; error?: unknown } | undefined;
    if (outcome?.kind === 'refused') writeNote(key, withRefusal(refusalText(outcome.reply)));
    else if (outcome?.kind === 'failed') writeNote(key, withRefusal(refusalText(outcome.error)));
    // Offline teaches nothing new about the entry: an earlier refusal still stands.
    else if (outcome?.kind === 'accepted') writeNote(key, () => undefined);
  }
  notify();
}

watchSends(note);

export interface EntryNotes {
  /** When the entry was entered on this device (ms since the epoch), when known. */
  enteredAt(kind: QueueKindName, queueId: string): number | undefined;
  /** The web service's refusal of the entry's last send, in the teacher's words. */
  refusalOf(kind: QueueKindName, queueId: string): string | undefined;
}

/** The notes as stored now, read once for a whole list. */
export function entryNotes(): EntryNotes {
  const notes = readNotes();
  return {
    enteredAt(kind, queueId) {
      const at = notes[keyOf(kind, queueId)]?.at;
      return typeof at === 'number' ? at : undefined;
    },
    refusalOf(kind, queueId) {
      const refusal = notes[keyOf(kind, queueId)]?.refusal;
      return typeof refusal === 'string' ? refusal : undefined;
    },
  };
}

/** Drops the note of an entry that was discarded. */
export function forgetNote(kind: QueueKindName, queueId: string): void {
  writeNote(keyOf(kind, queueId), () => undefined);
  notify();
}

/** Called on every register and on every send that starts or ends; returns the unsubscribe. */
export function onSendNews(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
