// One offline queue as every domain service uses it: register a change (queued before anything
// waits, replacing the earlier entries of the same record), send one entry (claimed, in order
// with the other changes of its record, read afresh), send the whole queue, and find what is
// still queued for a subject so that a download does not hide it.
import { currentTeacher, QUEUE_KIND, QUEUE_STORES } from '../storage';
import type { QueueKindName, QueueMap } from '../storage';

import { joinDependencies, sendWhatItWaitsFor, stillWaiting } from './dependencies';
import type { Dependency } from './dependencies';
import { newQueueId } from './queueId';
import { tell } from './sendClaims';
import { ACCEPTED } from './sendOutcome';
import type { SendOutcome } from './sendOutcome';
import { sendOnce, unlessOnItsWay } from './sendRegistry';

/** A change that could not be written into its queue on this device: it is not saved. */
export class QueueWriteError extends Error {
  readonly kind: QueueKindName;

  constructor(kind: QueueKindName) {
    super('Não foi possível salvar a alteração neste aparelho');
    this.name = 'QueueWriteError';
    this.kind = kind;
  }
}

export interface Registration<E> {
  id: string;
  /** The entry as queued, its queue id set. */
  entry: E;
  /** The queue ids of the earlier entries it replaced. */
  replaced: string[];
  /** Those entries as they were stored, to be put back if this write is lost. */
  previous: [string, unknown][];
  /** Whether the queue write reached the device's storage (false: it is lost on a restart). */
  saved: Promise<boolean>;
}

/**
 * Posts one queue entry, read afresh under its claim. `owner` is the teacher whose entry it is:
 * its requests must carry it (`postForm(..., { owner })`), so that they go out only under that
 * teacher's session.
 */
export type SendBody<E> = (entry: E, queueId: string, owner: string | undefined) => Promise<SendOutcome>;

export interface OutboxOptions<E> {
  kind: QueueKindName;
  /** The record an entry changes: changes of one record reach the web service in order. */
  recordOf(entry: E): string;
  /**
   * Whether a queued entry changes the same thing as a new one, which then replaces it; by
   * default, whether both change the same record.
   */
  sameChange?(queued: E, entry: E): boolean;
  /**
   * Whether an earlier queued entry and a later one change some of the same data, so that the
   * earlier one must reach the web service first; by default `sameChange`.
   */
  overlaps?(earlier: E, later: E): boolean;
  /**
   * The new entry with what it must know of the entries it replaces (a content whose earlier
   * post may have reached the web service), decided in the same step as the replacement.
   */
  carryOver?(entry: E, replaced: readonly E[]): E;
  /**
   * What a queued entry waits for (a grade for its evaluation's creation): it is sent only once
   * that was accepted (`dependencies.ts`).
   */
  dependsOn?(entry: E): Dependency | undefined;
  /** The kind's own send body, so that entries of other kinds that wait for one of its entries can send it. */
  sendEntry?: SendBody<E>;
}

// Accepted changes are kept this long in memory for downloads still on their way.
const ACCEPTED_KEPT = 500;

const isEntry = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Per kind, the record a queued entry changes: a sender that runs several entries at once keeps
// two of one record from taking two of its places, as the later would only wait for the earlier.
const recordsOfKind = new Map<QueueKindName, (queueId: string) => string | undefined>();

/**
 * The record that the entry queued under `queueId` changes (entries of one record are posted in
 * order), or undefined when it is not queued. Before its kind's service has loaded, every entry is
 * a record of its own.
 */
export function recordOfQueued(kind: QueueKindName, queueId: string): string | undefined {
  const recordOfId = recordsOfKind.get(kind);
  return recordOfId ? recordOfId(queueId) : queueId;
}

export function createOutbox<E extends object>(options: OutboxOptions<E>) {
  const { kind } = options;
  const sameChange =
    options.sameChange ?? ((queued: E, entry: E) => options.recordOf(queued) === options.recordOf(entry));
  const { idField } = QUEUE_KIND[kind];
  const store = QUEUE_STORES[kind];
  const readMap = (): QueueMap<unknown> => store.readQueue();

  /** The queue as stored now, entries only, each with its queue id in its id field. */
  function read(): Record<string, E> {
    const queue: Record<string, E> = {};
    const stored = readMap();
    // Keyed loops: every press runs these over the whole queue, and a destructured entry pair
    // costs a helper call per entry once compiled.
    for (const id of Object.keys(stored)) {
      const entry = stored[id];
      if (isEntry(entry)) queue[id] = { ...entry, [idField]: id } as E;
    }
    return queue;
  }

  function queued(id: string): E | undefined {
    const entry = store.readEntry(id);
    if (!isEntry(entry)) return undefined;
    // The entry is a copy of its own: it takes its id in place when it lacks it.
    if ((entry as Record<string, unknown>)[idField] !== id) (entry as Record<string, unknown>)[idField] = id;
    return entry as E;
  }

  /** A queued entry as `sameChange` and `overlaps` look at it: with its id in its id field. */
  const withId = (id: string, entry: object): E =>
    (entry as Record<string, unknown>)[idField] === id ? (entry as E) : ({ ...entry, [idField]: id } as E);

  const has = (id: string): boolean => queued(id) !== undefined;

  const recordOfId = (id: string): string | undefined => {
    const entry = queued(id);
    return entry === undefined ? undefined : options.recordOf(entry);
  };
  recordsOfKind.set(kind, recordOfId);

  joinDependencies(kind, {
    queuedOf: (record) =>
      Object.entries(read())
        .filter(([, entry]) => options.recordOf(entry) === record)
        .map(([id]) => id),
    dependencyOf: (id) => {
      const entry = queued(id);
      return entry === undefined || !options.dependsOn ? undefined : options.dependsOn(entry);
    },
    ids: () => Object.keys(read()),
    recordOfId,
    send: options.sendEntry && ((id) => send(id, options.sendEntry as SendBody<E>)),
  });

  /**
   * Queues the change under a new queue id, in one read and one write with no wait between; every
   * queued entry that changes the same thing goes. Raises `QueueWriteError` when the store did
   * not take the write.
   */
  function register(change: E): Registration<E> {
    const queue = readMap();
    const id = newQueueId(queue);
    let entry = { ...change, [idField]: id } as E;
    const replaced: string[] = [];
    const previous: [string, unknown][] = [];
    const replacedEntries: E[] = [];
    for (const queuedId of Object.keys(queue)) {
      const other = queue[queuedId];
      if (!isEntry(other) || !sameChange(withId(queuedId, other), entry)) continue;
      delete queue[queuedId];
      replaced.push(queuedId);
      previous.push([queuedId, other]);
      replacedEntries.push({ ...other, [idField]: queuedId } as E);
    }
    if (options.carryOver && replacedEntries.length > 0) entry = options.carryOver(entry, replacedEntries);
    // Only what changed is written: the entries left as they were keep their stored text.
    if (!store.changeQueue(replaced, [id, entry])) throw new QueueWriteError(kind);
    tell({ kind, queueId: id, registered: true, replaced });
    return { id, entry, replaced, previous, saved: store.queuePersisted() };
  }

  /** Waits for sends of replaced entries still on their way, so theirs is not the last result. */
  async function settle(ids: readonly string[]): Promise<void> {
    for (const id of ids) await sendOnce(kind, id, async () => undefined);
  }

  // Entries that change the same thing replace each other on register, so by default two queued
  // ones overlap only when they would have (a queue written by an earlier version).
  const overlaps = options.overlaps ?? sameChange;

  /** The queue ids of the entries queued before `id` that change some of what it changes. */
  function earlierOverlapping(id: string, later: E, queue: Record<string, E>): string[] {
    const earlier: string[] = [];
    for (const queuedId of Object.keys(queue)) {
      if (queuedId === id) return earlier;
      if (overlaps(queue[queuedId], later)) earlier.push(queuedId);
    }
    return [];
  }

  function sendClaimed(id: string, body: SendBody<E>, record: string | undefined): Promise<SendOutcome> {
    return sendOnce(
      kind,
      id,
      async () => {
        // The queues hand out the signed-in teacher's entries only: the one read here is theirs.
        const owner = currentTeacher();
        const entry = queued(id);
        if (entry === undefined) return ACCEPTED;
        const waiting = options.dependsOn ? stillWaiting(kind, id) : undefined;
        return waiting ?? body(entry, id, owner);
      },
      record,
    );
  }

  /**
   * Sends one entry: claimed so two senders never post it twice, after the earlier sends of the
   * same record, and only when it is still queued once the claim is held (an entry that left the
   * queue was accepted by another send or replaced: there is nothing left to send). Earlier
   * entries of the same record still queued (a feedback for all items before one for an item)
   * are sent first; while one of them is not accepted, this one waits in the queue, or it would
   * be overwritten when the earlier one is sent at last.
   */
  function send(id: string, body: SendBody<E>): Promise<SendOutcome> {
    // One read for both: every press comes here with the whole queue behind it.
    const stored = readMap();
    const queue: Record<string, E> = {};
    for (const queuedId of Object.keys(stored)) {
      const entry = stored[queuedId];
      if (isEntry(entry)) queue[queuedId] = withId(queuedId, entry);
    }
    const claimed = Object.prototype.hasOwnProperty.call(queue, id) ? queue[id] : undefined;
    const waits = claimed !== undefined && options.dependsOn?.(claimed) !== undefined;
    const record = claimed && options.recordOf(claimed);
    const earlier = claimed === undefined ? [] : earlierOverlapping(id, claimed, queue);
    if (earlier.length === 0 && !waits) return sendClaimed(id, body, record);
    return (async () => {
      // What it waits for goes first (outside its claim); the entry is then read afresh, as the
      // acceptance of what it waited for may have rewritten it (the service's id for a local one).
      const waiting = waits ? await sendWhatItWaitsFor(kind, id) : undefined;
      if (waiting !== undefined) return waiting;
      for (const earlierId of earlier) {
        const outcome = await send(earlierId, body);
        if (outcome.kind !== 'accepted') return outcome;
      }
      return sendClaimed(id, body, record);
    })();
  }

  /** Sends the queue as it is now, one entry after the other, in queue order. */
  async function sendAll(sendOne: (id: string, entry: E) => Promise<unknown>): Promise<void> {
    for (const [id, entry] of Object.entries(read())) await sendOne(id, entry);
  }

  /**
   * After a send that did not get the entry accepted: a queue write that never reached the
   * device's storage would be lost on a restart, so the register must not pass for saved.
   */
  async function ensureSaved(registration: Registration<E>, outcome: SendOutcome): Promise<void> {
    if (outcome.kind === 'accepted') return;
    if (await registration.saved) return;
    // A send of it still on its way decides first.
    await settle([registration.id]);
    // Gone meanwhile: sent by another send, or replaced by a later change that has its own fate.
    if (!withdraw(registration)) return;
    throw new QueueWriteError(kind);
  }

  /**
   * Takes a change whose write was lost out of the queue held in memory, with the entries it
   * replaced put back, as the device's storage still holds them: the teacher is told that it was
   * not saved, so it must not be sent later in this session either. False when it is not queued.
   */
  function withdraw({ id, previous }: Registration<E>): boolean {
    const queue = readMap();
    if (!Object.prototype.hasOwnProperty.call(queue, id)) return false;
    delete queue[id];
    for (const [queuedId, entry] of previous) {
      if (!Object.prototype.hasOwnProperty.call(queue, queuedId)) queue[queuedId] = entry;
    }
    store.saveQueue(queue);
    return true;
  }

  /** The queued entries that `belongs` picks (a subject's), in queue order. */
  function entriesOf(belongs: (entry: E) => boolean): [string, E][] {
    return Object.entries(read()).filter(([, entry]) => belongs(entry));
  }

  const remove = (id: string): void => store.removeFromQueue(id);

  /**
   * Takes one entry out of the queue, read afresh, unless a send of it is on its way in this tab
   * (`sending`) or another (`sendingElsewhere`): the web service may be taking it right now.
   * With `only`, an entry it does not pick stays (`kept`).
   */
  async function discard(
    id: string,
    only?: (entry: E) => boolean,
  ): Promise<'discarded' | 'kept' | 'gone' | 'sending' | 'sendingElsewhere'> {
    const outcome = await unlessOnItsWay(kind, id, () => {
      const entry = queued(id);
      if (entry === undefined) return 'gone' as const;
      if (only && !only(entry)) return 'kept' as const;
      remove(id);
      return 'discarded' as const;
    });
    if (outcome.held) return outcome.value;
    return outcome.sending === 'here' ? 'sending' : 'sendingElsewhere';
  }

  // A download whose reply was read before a change was accepted holds the older value: the
  // changes accepted since it began are laid over it, as the stored data shows them.
  let acceptances = 0;
  const accepted: { at: number; entry: E }[] = [];

  /** The entry left the queue because the web service took it; `sent` is it as accepted. */
  function accept(id: string | undefined, sent: Omit<E, 'id' | 'filaId'>): void {
    if (id !== undefined) remove(id);
    acceptances += 1;
    accepted.push({ at: acceptances, entry: sent as E });
    if (accepted.length > ACCEPTED_KEPT) accepted.splice(0, accepted.length - ACCEPTED_KEPT);
  }

  /** A record that is gone (deleted) must not be laid back over a download. */
  function forget(gone: (entry: E) => boolean): void {
    for (let at = accepted.length - 1; at >= 0; at -= 1) if (gone(accepted[at].entry)) accepted.splice(at, 1);
  }

  /** Taken as a download begins, for `layOver`. */
  const mark = (): number => acceptances;

  /**
   * Lays over freshly downloaded data what it may not show yet, in order: the changes of the
   * subject accepted since `since`, unmarked, then its still-queued ones, each with its queue id.
   */
  function layOver(
    since: number,
    belongs: (entry: E) => boolean,
    write: (entry: E, queueId: string | undefined) => void,
  ): void {
    for (const { at, entry } of accepted) if (at > since && belongs(entry)) write(entry, undefined);
    for (const [id, entry] of entriesOf(belongs)) write(entry, id);
  }

  return {
    kind,
    read,
    queued,
    has,
    register,
    settle,
    send,
    sendAll,
    ensureSaved,
    entriesOf,
    remove,
    discard,
    accept,
    forget,
    mark,
    layOver,
  };
}

export type Outbox<E extends object> = ReturnType<typeof createOutbox<E>>;
