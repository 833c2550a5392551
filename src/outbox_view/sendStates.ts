// What the last send of each queue entry got, whoever started it (a diary screen, the sending
// dialog, a sign-out or this screen). Kept in memory: after a restart an entry reads as waiting
// until it is sent again.
import { watchSends } from '../outbox';
import type { SendNews } from '../outbox';
import { KEYS, QUEUE_STORES, settingsStorage } from '../storage';
import type { QueueKindName } from '../storage';

import { refusalText } from './refusalText';

const refusals = new Map<string, string>();
const listeners = new Set<() => void>();

const keyOf = (kind: QueueKindName, queueId: string) => `${kind}:${queueId}`;

function notify(): void {
  for (const listener of listeners) listener();
}

/** The outcome as the outbox hands it on: a tagged value, or undefined for a send that did nothing. */
function note(news: SendNews): void {
  const key = keyOf(news.kind, news.queueId);
  if (news.registered) {
    noteEntered(key);
    return;
  }
  if ('error' in news && news.error !== undefined) {
    refusals.set(key, refusalText(news.error));
  } else if ('outcome' in news) {
    const outcome = news.outcome as { kind?: string; reply?: unknown; error?: unknown } | undefined;
    if (outcome?.kind === 'refused') refusals.set(key, refusalText(outcome.reply));
    else if (outcome?.kind === 'failed') refusals.set(key, refusalText(outcome.error));
    // Offline teaches nothing new about the entry: an earlier refusal still stands.
    else if (outcome?.kind === 'accepted') refusals.delete(key);
  }
  notify();
}

watchSends(note);

type EnteredAt = Record<string, number>;

function readEntered(): EnteredAt {
  const stored = settingsStorage.getData<unknown>(KEYS.outboxEnteredAt);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as EnteredAt) : {};
}

/** Notes the time of a new entry; times of entries that left their queues go at the same write. */
function noteEntered(key: string): void {
  const waiting = new Set(
    Object.entries(QUEUE_STORES).flatMap(([kind, store]) =>
      Object.keys(store.readQueue()).map((id) => `${kind}:${id}`),
    ),
  );
  const kept: EnteredAt = {};
  for (const [entered, at] of Object.entries(readEntered())) if (waiting.has(entered)) kept[entered] = at;
  kept[key] = Date.now();
  settingsStorage.setData(KEYS.outboxEnteredAt, kept);
}

/** When the entry was entered on this device (ms since the epoch), when known. */
export function enteredAt(kind: QueueKindName, queueId: string): number | undefined {
  const at = readEntered()[keyOf(kind, queueId)];
  return typeof at === 'number' ? at : undefined;
}

/** The web service's refusal of the entry's last send, in the teacher's words. */
export function refusalOf(kind: QueueKindName, queueId: string): string | undefined {
  return refusals.get(keyOf(kind, queueId));
}

export function forgetRefusal(kind: QueueKindName, queueId: string): void {
  if (refusals.delete(keyOf(kind, queueId))) notify();
}

/** Called on every send that starts or ends; returns the unsubscribe. */
export function onSendNews(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
