// Per entry: send it again through the same claimed path as every other send, or discard it.
import { forgetNote, isOnItsWay, notAVerdict, outcomeKind, refusalText } from '../outbox';
import { queueService } from '../queue/queueService';
import { QUEUE_STORES } from '../storage';
import type { QueueKindName, QueueLabel } from '../storage';

export type RetryResult =
  | { kind: 'accepted' }
  | { kind: 'offline' }
  /** The service was busy or did not answer: the entry waits for the next sending. */
  | { kind: 'later'; message: string }
  | { kind: 'refused'; message: string };

/** Sends that one entry; a send already on its way is joined, never doubled. */
export async function retryEntry(label: QueueLabel, queueId: string): Promise<RetryResult> {
  const outcome = await queueService.sentItensOfQueue(label, queueId);
  switch (outcomeKind(outcome)) {
    case 'accepted':
      return { kind: 'accepted' };
    case 'offline':
      return { kind: 'offline' };
    default:
      return notAVerdict(outcome)
        ? { kind: 'later', message: refusalText(outcome) }
        : { kind: 'refused', message: refusalText(outcome) };
  }
}

export type DiscardResult = 'discarded' | 'sending' | 'gone';

/**
 * Removes that one entry from its queue, read afresh, leaving every other entry as it is. An
 * entry on its way is not discarded: the web service may be taking it right now.
 */
export function discardEntry(kind: QueueKindName, queueId: string): DiscardResult {
  if (isOnItsWay(kind, queueId)) return 'sending';
  const store = QUEUE_STORES[kind];
  if (!Object.prototype.hasOwnProperty.call(store.readQueue(), queueId)) return 'gone';
  store.removeFromQueue(queueId);
  forgetNote(kind, queueId);
  return 'discarded';
}
