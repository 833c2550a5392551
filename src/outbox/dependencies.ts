// Entries that wait for another entry (a grade for the creation of its evaluation): the one place
// that decides when such an entry may go. Each kind's outbox joins here; a dependent's send first
// sends what it waits for, and goes only once that was accepted and nothing of it is queued.
import type { QueueKindName } from '../storage';

import { refused } from './sendOutcome';
import type { SendOutcome } from './sendOutcome';

/** What a queued entry waits for: every queued entry of `kind` that changes `record`. */
export interface Dependency {
  kind: QueueKindName;
  record: string;
  /** Why it waits, in the teacher's words, when what it waits for was refused. */
  refusedText: string;
  /** Why it cannot go, when what it waits for is no longer queued (discarded) and never reached the service. */
  goneText: string;
}

interface Member {
  /** The queue ids of the entries that change `record`, in queue order. */
  queuedOf(record: string): string[];
  /** What the entry queued under `queueId` waits for, if anything. */
  dependencyOf(queueId: string): Dependency | undefined;
  /** The queue ids of the kind's entries, in queue order. */
  ids(): string[];
  /** The record that the entry queued under `queueId` changes. */
  recordOfId(queueId: string): string | undefined;
  /** The kind's own send of one entry; absent when no other kind waits for it. */
  send?(queueId: string): Promise<SendOutcome>;
}

const members = new Map<QueueKindName, Member>();

export function joinDependencies(kind: QueueKindName, member: Member): void {
  members.set(kind, member);
}

function waitingOutcome(dependency: Dependency, outcome: SendOutcome): SendOutcome {
  // Offline, or no answer yet: the dependent waits the same way. A refusal is the dependent's
  // reason to wait, in its own words.
  if (outcome.kind !== 'refused') return outcome;
  return refused({ mensagem: dependency.refusedText });
}

/**
 * Sends, one after the other, the queued entries that the entry waits for. Undefined when the
 * entry may be sent now; otherwise the outcome it takes meanwhile (it stays queued).
 */
export async function sendWhatItWaitsFor(
  kind: QueueKindName,
  queueId: string,
): Promise<SendOutcome | undefined> {
  const dependency = members.get(kind)?.dependencyOf(queueId);
  if (dependency === undefined) return undefined;
  const other = members.get(dependency.kind);
  for (const otherId of other?.queuedOf(dependency.record) ?? []) {
    if (!other?.send) return refused({ mensagem: dependency.refusedText });
    const outcome = await other.send(otherId);
    if (outcome.kind !== 'accepted') return waitingOutcome(dependency, outcome);
  }
  return undefined;
}

/**
 * Asked under the entry's claim, with the entry read afresh: whether it still waits. Something of
 * what it waits for still queued (registered meanwhile) keeps it waiting; nothing queued but the
 * dependency still there means the entry waited for was discarded, and this one cannot go.
 */
export function stillWaiting(kind: QueueKindName, queueId: string): SendOutcome | undefined {
  const dependency = members.get(kind)?.dependencyOf(queueId);
  if (dependency === undefined) return undefined;
  const pending = members.get(dependency.kind)?.queuedOf(dependency.record) ?? [];
  return refused({ mensagem: pending.length > 0 ? dependency.refusedText : dependency.goneText });
}

export interface QueuedRef {
  kind: QueueKindName;
  queueId: string;
}

/** The queued entries of every kind that wait for the entry `queueId` of `kind`. */
export function dependentsOf(kind: QueueKindName, queueId: string): QueuedRef[] {
  const record = members.get(kind)?.recordOfId(queueId);
  const found: QueuedRef[] = [];
  if (record === undefined) return found;
  for (const [memberKind, member] of members) {
    for (const id of member.ids()) {
      const dependency = member.dependencyOf(id);
      if (dependency?.kind === kind && dependency.record === record)
        found.push({ kind: memberKind, queueId: id });
    }
  }
  return found;
}
