// What the last send of each queue entry got, whoever started it (a diary screen, the sending
// dialog, a sign-out or this screen). Kept in memory: after a restart an entry reads as waiting
// until it is sent again.
import { watchSends } from '../outbox';
import type { SendNews } from '../outbox';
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
