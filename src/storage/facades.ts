import { describeError, logWarn } from '../platform/log';

import { whenPersisted } from './engine';
import { QUEUE_KIND } from './queueKinds';
import type { QueueMethodNames } from './queueKinds';
import { parse, stringify } from './serializer';
import { storage } from './storage';
import { currentTeacher, OWNER_FIELD } from './teachers';

/** A queue map: queue id to entry, in insertion order. */
export type QueueMap<T> = Record<string, T>;

interface Facade {
  setData(key: string, value: unknown): void;
  getData<T = unknown>(key: string): T | undefined;
}

/** How a guarded facade logs a failure: one joined line, or its message then the error. */
type Guard = { kind: 'none' } | { kind: 'joined'; message: string } | { kind: 'twoParts'; message: string };

const FREQUENCY_WRITE_ERROR = 'Ocorreu um erro ao escrever dados de frequencia: ';
const AVERAGES_WRITE_ERROR = 'Ocorreu um erro ao escrever dados de averages: ';
const UNREADABLE_QUEUE = 'Fila de envio ilegível, lida como vazia: ';

const joined = (message: string): Guard => ({ kind: 'joined', message });
const twoParts = (message: string): Guard => ({ kind: 'twoParts', message });

function reporter(guard: Guard): (error: unknown) => void {
  return (error) => {
    if (guard.kind === 'joined') logWarn(`${guard.message}${describeError(error)}`);
    else if (guard.kind === 'twoParts') logWarn(guard.message, error);
  };
}

function createFacade(guard: Guard, guardReads = false): Facade {
  const report = reporter(guard);
  return {
    setData(key, value) {
      if (guard.kind === 'none') {
        storage.set(key, stringify(value));
        return;
      }
      try {
        storage.set(key, stringify(value));
      } catch (error) {
        report(error);
      }
    },
    getData<T>(key: string): T | undefined {
      if (!guardReads) return parse<T>(storage.getString(key));
      try {
        return parse<T>(storage.getString(key));
      } catch (error) {
        report(error);
        return undefined;
      }
    },
  };
}

const isQueueMap = (value: unknown): value is QueueMap<unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isEntry = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A shallow copy of an entry without one member. */
function copyOf(entry: Record<string, unknown>, without: string): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const member of Object.keys(entry)) if (member !== without) copy[member] = entry[member];
  return copy;
}

/** The teacher a stored entry names; none for an entry stored before entries named one. */
function ownerOf(entry: unknown): string | undefined {
  if (!isEntry(entry)) return undefined;
  const owner = entry[OWNER_FIELD];
  return typeof owner === 'string' || typeof owner === 'number' ? String(owner) : undefined;
}

/** A kind's queue operations under the names its facade gives them (the kind table's `methods`). */
type NamedQueueOps<M extends QueueMethodNames> = Record<M['get'], <T = unknown>() => QueueMap<T>> &
  Record<M['set'], <T>(map: QueueMap<T>) => void> &
  Record<M['length'], () => number> &
  Record<M['remove'], (queueId: string) => void>;

/** A queue entry of a teacher who is not signed in now, as the device keeps it for them. */
export interface OtherTeacherEntry {
  queueId: string;
  /** The teacher's id, as the entry names it. */
  teacher: string;
  entry: Record<string, unknown>;
}

/**
 * Every queue operation sees the entries of the teacher signed in now, and only them: the others'
 * entries stay in the stored queue as they are, are never handed out, counted, replaced or
 * removed, and wait for their teacher. An entry stored before entries named their teacher is
 * the signed-in teacher's, and is marked as theirs the first time it is read.
 */
export interface QueueStore {
  /** False when the stored queue cannot be read (it then reads as empty). */
  isQueueReadable(): boolean;
  /**
   * Writes the whole map like the set operation, but tells whether the store took it: false
   * (after the facade's log line) when the write failed and the old map stays.
   */
  saveQueue<T>(map: QueueMap<T>): boolean;
  /** Resolves once the last queue write is persisted; false when the device refused it. */
  queuePersisted(): Promise<boolean>;
  /** The queue map under any kind's facade (the same as its named get operation). */
  readQueue(): QueueMap<unknown>;
  queueLength(): number;
  /** Whether the signed-in teacher's entries hold this queue id (read without copying them). */
  isQueued(queueId: string): boolean;
  /** Takes one entry out of the queue (the same as its named remove operation). */
  removeFromQueue(queueId: string): void;
  /**
   * Takes out every entry of the signed-in teacher; the key goes when nothing is left. A queue
   * that cannot be read is left as it is: it may hold anyone's entries.
   */
  clearOwnEntries(): void;
  /** The entries of the other teachers, in queue order: shown apart, never sent. */
  readOtherTeachersEntries(): OtherTeacherEntry[];
}

interface StoredQueue {
  /** The stored text it was read from; none when nothing is stored. */
  text: string | undefined;
  /** The signed-in teacher's entries, without the member that names the teacher. */
  mine: QueueMap<unknown>;
  /** Every other teacher's entries, as stored. */
  others: QueueMap<unknown>;
  readable: boolean;
}

/** A change of the signed-in teacher's entries, to be laid over what another tab stored since. */
interface QueueChange {
  /** New entries, added whatever is stored. */
  added: QueueMap<unknown>;
  /** Entries that were stored and changed: written only where the entry is still stored. */
  changed: QueueMap<unknown>;
  removed: string[];
}

function changeBetween(
  beforeText: string | undefined,
  mineBefore: readonly string[],
  after: QueueMap<unknown>,
): QueueChange {
  let before: QueueMap<unknown> = {};
  try {
    const parsed: unknown = beforeText === undefined ? {} : JSON.parse(beforeText);
    if (isQueueMap(parsed)) before = parsed;
  } catch {
    // An unreadable queue is written over whole (layChangeOver gets no map either).
  }
  const change: QueueChange = { added: {}, changed: {}, removed: [] };
  for (const [id, entry] of Object.entries(after)) {
    if (!hasOwn(before, id)) change.added[id] = entry;
    else if (JSON.stringify(before[id]) !== JSON.stringify(entry)) change.changed[id] = entry;
  }
  for (const id of mineBefore) if (!hasOwn(after, id)) change.removed.push(id);
  return change;
}

/** Lays a change over a stored queue text; a text that holds no map is replaced by `whole`. */
function layChangeOver(stored: string | undefined, change: QueueChange, whole: string): string {
  let map: QueueMap<unknown> = {};
  if (stored !== undefined) {
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return whole;
    }
    if (!isQueueMap(value)) return whole;
    map = value;
  }
  for (const id of change.removed) delete map[id];
  for (const [id, entry] of Object.entries(change.changed)) if (hasOwn(map, id)) map[id] = entry;
  for (const [id, entry] of Object.entries(change.added)) map[id] = entry;
  return JSON.stringify(map);
}

function createQueue<M extends QueueMethodNames>(
  facade: Facade,
  kind: { storageKey: string; methods: M },
  guard: Guard,
): NamedQueueOps<M> & QueueStore {
  const key = kind.storageKey;
  const report = reporter(guard);

  // What the last read or write of this tab found under the key: a write right after a read (a
  // press) need not parse the whole queue again. Its entries are never handed out.
  let known:
    | { text: string | undefined; owner: string | undefined; mine: string[]; others: QueueMap<unknown> }
    | undefined;

  const noteKnown = (
    text: string | undefined,
    owner: string | undefined,
    mine: string[],
    others: QueueMap<unknown>,
  ) => {
    known = { text, owner, mine, others };
  };

  /** Writes the map; false (logged by the facade) when the store refused it. */
  function store(
    before: { text: string | undefined; mine: readonly string[] },
    next: QueueMap<unknown>,
  ): boolean {
    try {
      const text = stringify(next);
      storage.setMerged(key, text, () => {
        const change = changeBetween(before.text, before.mine, next);
        return (stored) => layChangeOver(stored, change, text);
      });
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  }

  /** The signed-in teacher's entries in `mine`, each naming its teacher, then the others' as stored. */
  function withMine(
    others: QueueMap<unknown>,
    mine: QueueMap<unknown>,
    owner: string | undefined,
  ): QueueMap<unknown> {
    const next: QueueMap<unknown> = {};
    for (const [id, entry] of Object.entries(mine)) {
      next[id] = owner !== undefined && isEntry(entry) ? { ...entry, [OWNER_FIELD]: owner } : entry;
    }
    for (const [id, entry] of Object.entries(others)) if (!hasOwn(next, id)) next[id] = entry;
    return next;
  }

  /** Writes the signed-in teacher's entries over `before`, keeping the others'. */
  function write(
    before: { text: string | undefined; mine: readonly string[]; others: QueueMap<unknown> },
    mine: QueueMap<unknown>,
    owner: string | undefined,
  ): boolean {
    const next = withMine(before.others, mine, owner);
    if (!store(before, next)) return false;
    noteKnown(storage.getString(key), owner, Object.keys(mine), before.others);
    return true;
  }

  // A queue operation never throws: a queue that cannot be read is logged and reads as empty.
  // `readable` tells a remove not to write an empty map over a queue it could not read. Every
  // read parses the stored text afresh: the entries it hands out are the caller's own.
  function read(): StoredQueue {
    let text: string | undefined;
    try {
      text = storage.getString(key);
    } catch (error) {
      report(error);
      return { text: undefined, mine: {}, others: {}, readable: false };
    }
    const owner = currentTeacher();
    if (text === undefined) {
      noteKnown(undefined, owner, [], {});
      return { text, mine: {}, others: {}, readable: true };
    }
    const value = parse(text);
    if (!isQueueMap(value)) {
      logWarn(UNREADABLE_QUEUE, key);
      return { text, mine: {}, others: {}, readable: false };
    }
    const mine: QueueMap<unknown> = {};
    const others: QueueMap<unknown> = {};
    let unclaimed = false;
    // Plain loops and copies: this runs on every press over the whole queue.
    for (const id of Object.keys(value)) {
      const entry = value[id];
      const entryOwner = ownerOf(entry);
      if (entryOwner === undefined) {
        mine[id] = entry;
        if (owner !== undefined && isEntry(entry)) unclaimed = true;
      } else if (entryOwner === owner) {
        // Handed out without the member that names the teacher: a write names it again. (A
        // copy rather than a delete: an object that lost a member is slow to read from then on.)
        mine[id] = copyOf(entry as Record<string, unknown>, OWNER_FIELD);
      } else {
        others[id] = entry;
      }
    }
    const queue = { text, mine, others, readable: true };
    noteKnown(text, owner, Object.keys(mine), others);
    // Entries from before entries named their teacher become the signed-in teacher's for good
    // (written from copies: the entries read are handed out).
    if (unclaimed) {
      const copies: QueueMap<unknown> = {};
      for (const [id, entry] of Object.entries(mine)) copies[id] = isEntry(entry) ? { ...entry } : entry;
      write({ text, mine: Object.keys(mine), others }, copies, owner);
    }
    return queue;
  }

  /** What is stored now, as the last read or write of this tab knew it when nothing changed since. */
  function current(): {
    text: string | undefined;
    mine: readonly string[];
    others: QueueMap<unknown>;
    readable: boolean;
  } {
    const owner = currentTeacher();
    if (known && known.owner === owner) {
      let text: string | undefined;
      try {
        text = storage.getString(key);
      } catch {
        text = undefined;
      }
      if (text === known.text) return { ...known, readable: true };
    }
    const { text, mine, others, readable } = read();
    return { text, mine: Object.keys(mine), others, readable };
  }

  function saveMine(map: QueueMap<unknown>): boolean {
    return write(current(), map, currentTeacher());
  }

  const removeFromQueue = (queueId: string): void => {
    const before = read();
    if (!before.readable) return;
    const mine = { ...before.mine };
    delete mine[queueId];
    write(
      { text: before.text, mine: Object.keys(before.mine), others: before.others },
      mine,
      currentTeacher(),
    );
  };

  const ops = {
    [kind.methods.get]: () => read().mine,
    [kind.methods.set]: (map: QueueMap<unknown>) => {
      saveMine(map);
    },
    [kind.methods.length]: () => current().mine.length,
    [kind.methods.remove]: removeFromQueue,
  };
  return {
    ...(ops as NamedQueueOps<M>),
    isQueueReadable: () => read().readable,
    saveQueue: (map: QueueMap<unknown>) => saveMine(map),
    queuePersisted: () => whenPersisted(key),
    readQueue: () => read().mine,
    queueLength: () => current().mine.length,
    isQueued: (queueId: string) => current().mine.includes(queueId),
    removeFromQueue,
    clearOwnEntries() {
      const before = read();
      if (!before.readable) return;
      if (Object.keys(before.others).length > 0) {
        write(
          { text: before.text, mine: Object.keys(before.mine), others: before.others },
          {},
          currentTeacher(),
        );
        return;
      }
      try {
        storage.delete(key);
        known = undefined;
      } catch (error) {
        report(error);
      }
    },
    readOtherTeachersEntries() {
      const others: OtherTeacherEntry[] = [];
      for (const [queueId, entry] of Object.entries(read().others)) {
        const teacher = ownerOf(entry);
        if (teacher === undefined || !isEntry(entry)) continue;
        others.push({ queueId, teacher, entry });
      }
      return others;
    },
  };
}

export const subjectsStorage = createFacade(joined('Erro: '), true);
export const settingsStorage = createFacade({ kind: 'none' });
const noticeGuard = joined('Erro: ');
const noticeFacade = createFacade({ kind: 'none' });
export const noticeStorage = {
  ...noticeFacade,
  ...createQueue(createFacade(noticeGuard), QUEUE_KIND.noticeRead, noticeGuard),
};

const frequencyGuard = twoParts(FREQUENCY_WRITE_ERROR);
const frequencyFacade = createFacade(frequencyGuard);
export const frequencyStorage = {
  ...frequencyFacade,
  ...createQueue(frequencyFacade, QUEUE_KIND.frequency, frequencyGuard),
};

const frequencyAEEFacade = createFacade(frequencyGuard);
export const frequencyStorageAEE = {
  ...frequencyAEEFacade,
  ...createQueue(frequencyAEEFacade, QUEUE_KIND.frequencyAEE, frequencyGuard),
};

const contentGuard = joined('Erro: ');
const contentFacade = createFacade(contentGuard);
export const contentStorage = {
  ...contentFacade,
  ...createQueue(contentFacade, QUEUE_KIND.content, contentGuard),
  deleteData(key: string): void {
    try {
      storage.delete(key);
    } catch (error) {
      logWarn(`Error: ${describeError(error)}`);
    }
  },
};

const gradesFacade = createFacade(frequencyGuard);
export const gradesStorage = {
  ...gradesFacade,
  ...createQueue(gradesFacade, QUEUE_KIND.grades, frequencyGuard),
};

// Evaluations created or deleted offline; the stored evaluations are the grades facade's.
export const evaluationStorage = createQueue(gradesFacade, QUEUE_KIND.evaluations, frequencyGuard);

const averageGuard = twoParts(AVERAGES_WRITE_ERROR);
const averageFacade = createFacade(averageGuard);
export const averageStorage = {
  ...averageFacade,
  ...createQueue(averageFacade, QUEUE_KIND.averages, averageGuard),
};

const evaluationSheetFacade = createFacade(frequencyGuard);
const evaluationSheetQueue = createQueue(evaluationSheetFacade, QUEUE_KIND.evaluationSheet, frequencyGuard);
export const evaluationSheetStorage = {
  ...evaluationSheetFacade,
  ...evaluationSheetQueue,
  clearEvaluationSheetQueue(): void {
    evaluationSheetQueue.clearOwnEntries();
  },
};

// Observations saved offline; the sheet they belong to is the evaluation sheet facade's.
export const observationStorage = createQueue(evaluationSheetFacade, QUEUE_KIND.observation, frequencyGuard);

/** Each kind's facade, for code that walks the six queues. */
export const QUEUE_STORES = {
  frequency: frequencyStorage,
  frequencyAEE: frequencyStorageAEE,
  content: contentStorage,
  grades: gradesStorage,
  evaluations: evaluationStorage,
  averages: averageStorage,
  evaluationSheet: evaluationSheetStorage,
  observation: observationStorage,
  noticeRead: noticeStorage,
} as const;
