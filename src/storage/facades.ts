import { describeError, logWarn } from '../platform/log';

import { whenPersisted } from './engine';
import { QUEUE_KIND } from './queueKinds';
import type { QueueMethodNames } from './queueKinds';
import { isJoinableKey, memberText, parse, stringify } from './serializer';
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
  /**
   * Takes these entries of the signed-in teacher out and adds `added` (queue id, entry) at the
   * end, in one write; false, like `saveQueue`, when the store did not take it.
   */
  changeQueue(removed: readonly string[], added: [string, unknown]): boolean;
  /** Resolves once the last queue write is persisted; false when the device refused it. */
  queuePersisted(): Promise<boolean>;
  /** The queue map under any kind's facade (the same as its named get operation). */
  readQueue(): QueueMap<unknown>;
  queueLength(): number;
  /** Whether the signed-in teacher's entries hold this queue id (read without copying them). */
  isQueued(queueId: string): boolean;
  /** One entry of the signed-in teacher's, a copy of its own; undefined when it is not queued. */
  readEntry(queueId: string): unknown;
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

/** What this tab knows of one entry of the signed-in teacher, as the stored text holds it. */
interface KnownEntry {
  /** The entry as a read hands it out (without the member naming the teacher); only copies leave. */
  value: unknown;
  /** It holds no objects: a spread is a whole copy. */
  flat: boolean;
  /** `"id":entry` as a write of this teacher's queue stores it; made when first needed. */
  part?: string;
}

/** Another teacher's entry, as stored. */
interface KnownOther {
  value: unknown;
  part?: string;
}

/**
 * The stored queue as parsed once: every read and write of this tab starts from it while the
 * store holds the very text it came from. A write by another tab, a download or a restart gives
 * the key another text, which is parsed afresh.
 */
interface Snapshot {
  /** The stored text it stands for; none when nothing is stored. */
  text: string | undefined;
  owner: string | undefined;
  /** The signed-in teacher's entries, in stored order. */
  mine: Map<string, KnownEntry>;
  /** Every other teacher's entries, in stored order. */
  others: Map<string, KnownOther>;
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
  mineBefore: Iterable<string>,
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

const isPlainEntry = (value: unknown): value is Record<string, unknown> => {
  if (!isEntry(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

const isJsonScalar = (value: unknown) =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/** A plain entry of texts, finite numbers, flags and nulls only: JSON gives it back as it was. */
function isFlatEntry(value: unknown): value is Record<string, unknown> {
  if (!isPlainEntry(value)) return false;
  for (const member of Object.keys(value)) {
    const field = value[member];
    if (!isJsonScalar(field) && field !== null) return false;
  }
  return true;
}

/** Whether `a` has the very JSON text of `b`, a value parsed from JSON; false when unsure. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== 'number' || Number.isFinite(a);
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameJson(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlainEntry(a) || hasOwn(a, 'toJSON')) return false;
  const members = Object.keys(a);
  const others = Object.keys(b);
  if (members.length !== others.length) return false;
  const other = b as Record<string, unknown>;
  for (let index = 0; index < members.length; index += 1) {
    const member = members[index];
    if (member !== others[index] || !sameJson(a[member], other[member])) return false;
  }
  return true;
}

/** A copy of a value parsed from JSON that shares nothing with it. */
function copyOut(value: unknown, flat: boolean): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (flat) return { ...value };
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/** The entry as stored: naming the signed-in teacher, when there is one. */
const owned = (entry: unknown, owner: string | undefined): unknown =>
  owner !== undefined && isEntry(entry) ? { ...entry, [OWNER_FIELD]: owner } : entry;

/** What JSON gives `owned(entry, owner)`, from the entry's own JSON text (an object's). */
function ownedText(entryText: string, owner: string): string {
  const tail = `${JSON.stringify(OWNER_FIELD)}:${JSON.stringify(owner)}}`;
  return entryText === '{}' ? `{${tail}` : `${entryText.slice(0, -1)},${tail}`;
}

function createQueue<M extends QueueMethodNames>(
  facade: Facade,
  kind: { storageKey: string; methods: M },
  guard: Guard,
): NamedQueueOps<M> & QueueStore {
  const key = kind.storageKey;
  const report = reporter(guard);

  let snapshot: Snapshot | undefined;

  const empty = (text: string | undefined, owner: string | undefined): Snapshot => ({
    text,
    owner,
    mine: new Map(),
    others: new Map(),
  });

  /** The part of a known entry of the signed-in teacher, as the next write stores it. */
  function partOf(id: string, known: KnownEntry, owner: string | undefined): string {
    if (known.part !== undefined) return known.part;
    const { value } = known;
    const text =
      owner !== undefined && isEntry(value) ? ownedText(JSON.stringify(value), owner) : JSON.stringify(value);
    known.part = memberText(id, text);
    return known.part;
  }

  function otherPart(id: string, known: KnownOther): string {
    known.part ??= memberText(id, JSON.stringify(known.value));
    return known.part;
  }

  /**
   * What a write of the caller's entry stores and a later read gives back; undefined when JSON
   * keeps nothing of it, or when a read would not take it for the signed-in teacher's.
   */
  function freshEntry(entry: unknown, owner: string | undefined, id: string): KnownEntry | undefined {
    if (owner !== undefined && isFlatEntry(entry) && !hasOwn(entry, OWNER_FIELD)) {
      return {
        value: { ...entry },
        flat: true,
        part: memberText(id, ownedText(JSON.stringify(entry), owner)),
      };
    }
    const text = JSON.stringify(owned(entry, owner));
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    const entryOwner = ownerOf(value);
    if (entryOwner !== undefined && entryOwner !== owner) return undefined;
    const handed = entryOwner === undefined ? value : copyOf(value as Record<string, unknown>, OWNER_FIELD);
    return { value: handed, flat: isFlatEntry(handed), part: memberText(id, text) };
  }

  /** Writes the text; false (after the facade's log line) when the store refused it. */
  function store(before: Snapshot, text: string): boolean {
    try {
      const mineBefore = before.mine;
      storage.setMerged(key, text, () => {
        // Worked out only when the write is laid over what another tab stored, off the press.
        let change: QueueChange | undefined;
        return (stored) => {
          change ??= changeBetween(before.text, mineBefore.keys(), JSON.parse(text) as QueueMap<unknown>);
          return layChangeOver(stored, change, text);
        };
      });
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  }

  /** Stores the signed-in teacher's entries in `mine`, then the others' of `before` as they are. */
  function writeKnown(
    before: Snapshot,
    mine: Map<string, KnownEntry>,
    owner: string | undefined,
    exact = true,
  ): boolean {
    // Map walks by forEach: a destructured entry pair costs a helper call per entry once compiled.
    const others = new Map<string, KnownOther>();
    before.others.forEach((known, id) => {
      if (!mine.has(id)) others.set(id, known);
    });
    let simple = true;
    mine.forEach((_known, id) => {
      if (!isJoinableKey(id)) simple = false;
    });
    others.forEach((_known, id) => {
      if (!isJoinableKey(id)) simple = false;
    });
    let text: string;
    if (simple) {
      const parts: string[] = [];
      mine.forEach((known, id) => parts.push(partOf(id, known, owner)));
      others.forEach((known, id) => parts.push(otherPart(id, known)));
      text = `{${parts.join(',')}}`;
    } else {
      const next: QueueMap<unknown> = {};
      mine.forEach((known, id) => {
        next[id] = owned(known.value, owner);
      });
      others.forEach((known, id) => {
        if (!hasOwn(next, id)) next[id] = known.value;
      });
      text = stringify(next);
    }
    if (!store(before, text)) return false;
    let stored: string | undefined;
    try {
      stored = storage.getString(key);
    } catch {
      stored = undefined;
    }
    snapshot = exact && simple && stored === text ? { text, owner, mine, others } : undefined;
    return true;
  }

  /** Writes the caller's entries of the signed-in teacher over `before`, keeping the others'. */
  function write(before: Snapshot, map: QueueMap<unknown>, owner: string | undefined): boolean {
    const mine = new Map<string, KnownEntry>();
    let exact = true;
    for (const id of Object.keys(map)) {
      const entry = map[id];
      // An entry read and handed back unchanged keeps its stored text.
      const known = before.owner === owner ? before.mine.get(id) : undefined;
      if (known !== undefined && sameJson(entry, known.value)) {
        mine.set(id, known);
        continue;
      }
      const fresh = freshEntry(entry, owner, id);
      if (fresh !== undefined) mine.set(id, fresh);
      else {
        // Stored as a whole object would store it; the next read parses it.
        exact = false;
        const stored = owned(entry, owner);
        const text = JSON.stringify(stored);
        if (text !== undefined) mine.set(id, { value: stored, flat: false, part: memberText(id, text) });
      }
    }
    return writeKnown(before, mine, owner, exact);
  }

  // A queue operation never throws: a queue that cannot be read is logged and reads as empty.
  /** The stored queue (parsed only when its text changed); undefined when it cannot be read. */
  function known(): { queue: Snapshot | undefined; text: string | undefined } {
    let text: string | undefined;
    try {
      text = storage.getString(key);
    } catch (error) {
      report(error);
      return { queue: undefined, text: undefined };
    }
    const owner = currentTeacher();
    if (snapshot !== undefined && snapshot.text === text && snapshot.owner === owner) {
      return { queue: snapshot, text };
    }
    snapshot = undefined;
    if (text === undefined) {
      snapshot = empty(undefined, owner);
      return { queue: snapshot, text };
    }
    const value = parse(text);
    if (!isQueueMap(value)) {
      logWarn(UNREADABLE_QUEUE, key);
      return { queue: undefined, text };
    }
    const parsed = empty(text, owner);
    let unclaimed = false;
    // Plain loops and copies: this runs over the whole queue each time its text changed.
    for (const id of Object.keys(value)) {
      const entry = value[id];
      const entryOwner = ownerOf(entry);
      if (entryOwner === undefined) {
        parsed.mine.set(id, { value: entry, flat: isFlatEntry(entry) });
        if (owner !== undefined && isEntry(entry)) unclaimed = true;
      } else if (entryOwner === owner) {
        // Kept without the member that names the teacher: a write names it again. (A copy
        // rather than a delete: an object that lost a member is slow to read from then on.)
        const mine = copyOf(entry as Record<string, unknown>, OWNER_FIELD);
        parsed.mine.set(id, { value: mine, flat: isFlatEntry(mine) });
      } else {
        parsed.others.set(id, { value: entry });
      }
    }
    snapshot = parsed;
    // Entries from before entries named their teacher become the signed-in teacher's for good.
    if (unclaimed) writeKnown(parsed, new Map(parsed.mine), owner);
    return { queue: parsed, text };
  }

  /** The signed-in teacher's entries, each a copy of its own. */
  function handOut(queue: Snapshot | undefined): QueueMap<unknown> {
    const mine: QueueMap<unknown> = {};
    if (queue === undefined) return mine;
    queue.mine.forEach((entry, id) => {
      mine[id] = copyOut(entry.value, entry.flat);
    });
    return mine;
  }

  /** What a write starts from: an unreadable queue is written over whole. */
  function base(): Snapshot {
    const { queue, text } = known();
    return queue ?? empty(text, currentTeacher());
  }

  function saveMine(map: QueueMap<unknown>): boolean {
    return write(base(), map, currentTeacher());
  }

  /**
   * Takes the entries out and adds one at the end, as a read, a change of the map read and a write
   * with no wait between would: entries left as they were keep their stored text.
   */
  function changeQueue(removed: readonly string[], added: [string, unknown]): boolean {
    const before = base();
    const owner = currentTeacher();
    const mine = new Map(before.owner === owner ? before.mine : []);
    for (const id of removed) mine.delete(id);
    const [id, entry] = added;
    mine.delete(id);
    const fresh = freshEntry(entry, owner, id);
    if (fresh === undefined) {
      const map = handOut(before);
      for (const gone of removed) delete map[gone];
      delete map[id];
      map[id] = entry;
      return write(before, map, owner);
    }
    mine.set(id, fresh);
    return writeKnown(before, mine, owner);
  }

  const removeFromQueue = (queueId: string): void => {
    // A remove never writes over a queue it could not read.
    const { queue } = known();
    if (queue === undefined) return;
    const mine = new Map(queue.mine);
    mine.delete(queueId);
    writeKnown(queue, mine, currentTeacher());
  };

  const readMine = () => handOut(known().queue);
  const mineCount = () => known().queue?.mine.size ?? 0;

  const ops = {
    [kind.methods.get]: readMine,
    [kind.methods.set]: (map: QueueMap<unknown>) => {
      saveMine(map);
    },
    [kind.methods.length]: mineCount,
    [kind.methods.remove]: removeFromQueue,
  };
  return {
    ...(ops as NamedQueueOps<M>),
    isQueueReadable: () => known().queue !== undefined,
    saveQueue: (map: QueueMap<unknown>) => saveMine(map),
    changeQueue,
    queuePersisted: () => whenPersisted(key),
    readQueue: readMine,
    readEntry(queueId: string) {
      const entry = known().queue?.mine.get(queueId);
      return entry === undefined ? undefined : copyOut(entry.value, entry.flat);
    },
    queueLength: mineCount,
    isQueued: (queueId: string) => known().queue?.mine.has(queueId) ?? false,
    removeFromQueue,
    clearOwnEntries() {
      const { queue } = known();
      if (queue === undefined) return;
      if (queue.others.size > 0) {
        writeKnown(queue, new Map(), currentTeacher());
        return;
      }
      try {
        storage.delete(key);
        snapshot = undefined;
      } catch (error) {
        report(error);
      }
    },
    readOtherTeachersEntries() {
      const others: OtherTeacherEntry[] = [];
      known().queue?.others.forEach(({ value }, queueId) => {
        const teacher = ownerOf(value);
        if (teacher === undefined || !isEntry(value)) return;
        others.push({
          queueId,
          teacher,
          entry: copyOut(value, isFlatEntry(value)) as Record<string, unknown>,
        });
      });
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
