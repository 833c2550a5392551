// What the device knows of each waiting queue entry beyond the entry itself: when it was entered
// and the web service's refusal of its last send, whoever started it (a diary screen, the sending
// dialog, a sign-out or the outbox screen). Kept in the store, so that a refused entry still says
// why after a restart; notes of entries that left their queues go when the queues are listed.
import { isJoinableKey, KEYS, memberText, parse, settingsStorage, storage } from '../storage';
import type { QueueKindName } from '../storage';

import { notAVerdict, refusalText } from './refusalText';
import { isUnanswered } from './sendOutcome';
import { watchSends } from './sendRegistry';
import type { SendNews } from './sendRegistry';

interface EntryNote {
  /** When it was entered, ms since the epoch. */
  at?: number;
  /** The last refusal, in the teacher's words. */
  refusal?: string;
  /** The last send got no answer of the service's own (no reply, a server error). */
  unanswered?: boolean;
}

type Notes = Record<string, EntryNote>;

const listeners = new Set<() => void>();

const keyOf = (kind: QueueKindName, queueId: string) => `${kind}:${queueId}`;

function notify(): void {
  for (const listener of listeners) listener();
}

// Every diary row with a queued change reads the notes on each drawing: the text is parsed once.
// A write serializes only the notes it changed; the others keep their text (each note is
// replaced, never changed in place, so the same object still has the same text).
interface Kept {
  text: string | undefined;
  notes: Notes;
  /** Each note's `"key":note` text, beside the note it was made from. */
  parts: Map<string, { note: unknown; part: string }>;
}

let parsed: Kept = { text: undefined, notes: {}, parts: new Map() };

/** The notes as stored now; not to be changed. */
function currentNotes(): Notes {
  const text = storage.getString(KEYS.outboxNotes);
  if (text !== parsed.text) {
    const stored = parse<unknown>(text);
    const notes =
      typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Notes) : {};
    parsed = { text, notes, parts: new Map() };
  }
  return parsed.notes;
}

/** The text JSON gives the notes, from the kept texts of the notes left as they were. */
function textOf(notes: Notes, kept: Kept['parts']): { text: string; parts: Kept['parts'] } | undefined {
  const parts: Kept['parts'] = new Map();
  const pieces: string[] = [];
  for (const key of Object.keys(notes)) {
    // Notes under a key that cannot be joined are serialized whole.
    if (!isJoinableKey(key)) return undefined;
    const note = notes[key];
    const known = kept.get(key);
    let part: string;
    if (known !== undefined && known.note === note) part = known.part;
    else {
      const text = JSON.stringify(note);
      if (text === undefined) continue;
      part = memberText(key, text);
    }
    parts.set(key, { note, part });
    pieces.push(part);
  }
  return { text: `{${pieces.join(',')}}`, parts };
}

/** Changes the stored notes in place; written only when `change` says it changed them. */
function updateNotes(change: (notes: Notes) => boolean): void {
  const notes = { ...currentNotes() };
  if (!change(notes)) return;
  const joined = textOf(notes, parsed.parts);
  if (joined === undefined) {
    settingsStorage.setData(KEYS.outboxNotes, notes);
    return;
  }
  storage.set(KEYS.outboxNotes, joined.text);
  parsed = { text: joined.text, notes, parts: joined.parts };
}

// A press must not read every queue: an entry's note comes and goes with its own news, and notes
// of entries that left their queues unannounced go when the outbox screen lists the queues.
const setRefusal = (key: string, refusal: string, unanswered = false) =>
  updateNotes((notes) => {
    const { unanswered: earlierUnanswered, ...note } = notes[key] ?? {};
    // Like a send offline, one that got no answer teaches nothing new: a refusal still stands.
    if (unanswered && note.refusal !== undefined && earlierUnanswered !== true) return false;
    notes[key] = unanswered ? { ...note, refusal, unanswered } : { ...note, refusal };
    return true;
  });

const dropNote = (key: string) =>
  updateNotes((notes) => {
    if (!(key in notes)) return false;
    delete notes[key];
    return true;
  });

/** Keeps only the notes of the entries still queued (`waiting`: "kind:queue id"). */
export function pruneNotes(waiting: ReadonlySet<string>): void {
  updateNotes((notes) => {
    let pruned = false;
    for (const key of Object.keys(notes)) {
      if (waiting.has(key)) continue;
      delete notes[key];
      pruned = true;
    }
    return pruned;
  });
}

/** The outcome as the outbox hands it on: a tagged value, or undefined for a send that did nothing. */
function note(news: SendNews): void {
  const key = keyOf(news.kind, news.queueId);
  if (news.registered) {
    updateNotes((notes) => {
      for (const id of news.replaced ?? []) delete notes[keyOf(news.kind, id)];
      notes[key] = { at: Date.now() };
      return true;
    });
  } else if ('error' in news && news.error !== undefined) {
    if (!notAVerdict(news.error)) setRefusal(key, refusalText(news.error), isUnanswered(news.error));
  } else if ('outcome' in news) {
    const outcome = news.outcome as { kind?: string; reply?: unknown; error?: unknown } | undefined;
    if (outcome?.kind === 'refused') setRefusal(key, refusalText(outcome.reply));
    // A busy or silent service judged nothing: the entry still waits, an earlier refusal stands.
    else if (outcome?.kind === 'failed' && !notAVerdict(outcome.error))
      setRefusal(key, refusalText(outcome.error), isUnanswered(outcome.error));
    // Offline teaches nothing new about the entry: an earlier refusal still stands.
    else if (outcome?.kind === 'accepted') dropNote(key);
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
  const notes = currentNotes();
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

/**
 * The web service's own refusal of an entry's last send, in the teacher's words; none while it
 * waits, nor when the last send got no answer (it goes again by itself).
 */
export function refusalOf(kind: QueueKindName, queueId: string): string | undefined {
  const note = currentNotes()[keyOf(kind, queueId)];
  return typeof note?.refusal === 'string' && note.unanswered !== true ? note.refusal : undefined;
}

/** Drops the note of an entry that was discarded. */
export function forgetNote(kind: QueueKindName, queueId: string): void {
  dropNote(keyOf(kind, queueId));
  notify();
}

/** Called on every register and on every send that starts or ends; returns the unsubscribe. */
export function onSendNews(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
