// Per entry: send it again through the same claimed path as every other send, or discard it.
import { evaluationGradesService } from '../grades/evaluationGradesService';
import { dependentsOf, forgetNote, notAVerdict, outcomeKind, refusalText, unlessOnItsWay } from '../outbox';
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

/** `sendingElsewhere`: another tab of the browser is sending it. */
export type DiscardResult = 'discarded' | 'sending' | 'sendingElsewhere' | 'gone';

/**
 * Removes that one entry from its queue, read afresh, leaving every other entry as it is. An
 * entry on its way, in this tab or another, is not discarded: the web service may be taking it
 * right now. While the discard runs, no send of the entry starts.
 */
export async function discardEntry(
  kind: QueueKindName,
  queueId: string,
  withDependents = false,
): Promise<DiscardResult> {
  const dependents = withDependents ? dependentsOf(kind, queueId) : [];
  if (kind === 'evaluations') {
    // A discarded creation also leaves the stored list of evaluations.
    const result = await evaluationGradesService.discardEvaluationEntry(queueId, withDependents);
    if (result === 'discarded') {
      forgetNote(kind, queueId);
      for (const dependent of dependents) forgetNote(dependent.kind, dependent.queueId);
    }
    return result === 'kept' ? 'gone' : result;
  }
  const result = await discardOne(kind, queueId);
  if (result === 'discarded')
    for (const dependent of dependents) await discardOne(dependent.kind, dependent.queueId);
  return result;
}

/** How many queued entries wait for this one (the grades of an evaluation still to be created). */
export const dependentCount = (kind: QueueKindName, queueId: string): number =>
  dependentsOf(kind, queueId).length;

async function discardOne(kind: QueueKindName, queueId: string): Promise<DiscardResult> {
  const store = QUEUE_STORES[kind];
  const outcome = await unlessOnItsWay(kind, queueId, (): DiscardResult => {
    if (!Object.prototype.hasOwnProperty.call(store.readQueue(), queueId)) return 'gone';
    store.removeFromQueue(queueId);
    return 'discarded';
  });
  if (!outcome.held) return outcome.sending === 'here' ? 'sending' : 'sendingElsewhere';
  if (outcome.value === 'discarded') forgetNote(kind, queueId);
  return outcome.value;
}
