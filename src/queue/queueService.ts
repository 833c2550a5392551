import { logWarn } from '../platform/log';
import { SEND_ORDER } from '../storage';

import { QUEUE_KINDS, queueKind, queueKindNamed } from './kinds';
import type { QueueLabel, QueueRecord } from './kinds';

/** The entry that the sending picks next. */
export interface NextQueueItem {
  tipo: QueueLabel;
  filaId: string;
  subText: string;
}

/** Entries waiting in all the queues; 0 when a queue cannot be read. */
function getLocalQueueLength(): number {
  try {
    return QUEUE_KINDS.reduce((sum, kind) => sum + kind.length(), 0);
  } catch {
    return 0;
  }
}

/**
 * Whether anything may be waiting: a queue that cannot be read counts as waiting, so that a
 * resync or a sign-out never wipes entries it could not see.
 */
function hasWaitingEntries(): boolean {
  try {
    return QUEUE_KINDS.some((kind) => kind.length() > 0 || !kind.readable());
  } catch {
    return true;
  }
}

function getAllKeysStorage(): QueueRecord {
  const record = {} as QueueRecord;
  for (const kind of QUEUE_KINDS) record[kind.recordKey] = kind.read();
  return record;
}

/** Sends the six queues in turn; false when one of them raised. */
async function sentLocalQueue(): Promise<boolean> {
  try {
    for (const name of SEND_ORDER) await queueKindNamed(name).sendQueue();
    return true;
  } catch (error) {
    logWarn('Erro ao enviar filas. ', error);
    return false;
  }
}

/**
 * Sends the entry stored under the queue id through its kind's send-one operation. An entry that
 * is gone by now was taken by another send (or replaced), so there is nothing left to send.
 */
async function sentItensOfQueue(label: QueueLabel | string, queueId: string): Promise<unknown> {
  const kind = queueKind(label);
  if (!kind) return new Error(`Tipo de fila desconhecido: ${label}`);
  const entry = kind.read()[queueId];
  if (entry === undefined || entry === null) return undefined;
  // The key is what the send claims and removes, whatever an older entry carries inside.
  return kind.send({ ...entry, [kind.idField]: queueId });
}

/** The first waiting entry, kind by kind in the pick order, or nothing when all are empty. */
export function handleItemQueue(): NextQueueItem | undefined {
  for (const kind of QUEUE_KINDS) {
    const map = kind.read();
    for (const [filaId, entry] of Object.entries(map)) {
      if (entry === undefined || entry === null) continue;
      return { tipo: kind.label, filaId, subText: kind.line(entry) };
    }
  }
  return undefined;
}

export const queueService = {
  getLocalQueueLength,
  hasWaitingEntries,
  sentLocalQueue,
  getAllKeysStorage,
  sentItensOfQueue,
};
