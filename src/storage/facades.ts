import { describeError, logWarn } from '../platform/log';

import { whenPersisted } from './engine';
import { KEYS } from './keys';
import { QUEUE_KIND } from './queueKinds';
import type { QueueMethodNames } from './queueKinds';
import { parse, stringify } from './serializer';
import { storage } from './storage';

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

/** A kind's queue operations under the names its facade gives them (the kind table's `methods`). */
type NamedQueueOps<M extends QueueMethodNames> = Record<M['get'], <T = unknown>() => QueueMap<T>> &
  Record<M['set'], <T>(map: QueueMap<T>) => void> &
  Record<M['length'], () => number> &
  Record<M['remove'], (queueId: string) => void>;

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
  /** Takes one entry out of the queue (the same as its named remove operation). */
  removeFromQueue(queueId: string): void;
}

function createQueue<M extends QueueMethodNames>(
  facade: Facade,
  kind: { storageKey: string; methods: M },
  guard: Guard,
): NamedQueueOps<M> & QueueStore {
  const key = kind.storageKey;
  const report = reporter(guard);
  // A queue operation never throws: a queue that cannot be read is logged and reads as empty.
  // `readable` tells a remove not to write an empty map over a queue it could not read.
  const read = (): { map: QueueMap<unknown>; readable: boolean } => {
    let text: string | undefined;
    try {
      text = storage.getString(key);
    } catch (error) {
      report(error);
      return { map: {}, readable: false };
    }
    if (text === undefined) return { map: {}, readable: true };
    const value = parse(text);
    if (isQueueMap(value)) return { map: value, readable: true };
    logWarn(UNREADABLE_QUEUE, key);
    return { map: {}, readable: false };
  };
  const removeFromQueue = (queueId: string): void => {
    const { map, readable } = read();
    if (!readable) return;
    if (Object.prototype.hasOwnProperty.call(map, queueId)) delete map[queueId];
    facade.setData(key, map);
  };
  const ops = {
    [kind.methods.get]: () => read().map,
    [kind.methods.set]: (map: QueueMap<unknown>) => facade.setData(key, map),
    [kind.methods.length]: () => Object.keys(read().map).length,
    [kind.methods.remove]: removeFromQueue,
  };
  return {
    ...(ops as NamedQueueOps<M>),
    isQueueReadable: () => read().readable,
    saveQueue(map: QueueMap<unknown>) {
      try {
        storage.set(key, stringify(map));
        return true;
      } catch (error) {
        report(error);
        return false;
      }
    },
    queuePersisted: () => whenPersisted(key),
    readQueue: () => read().map,
    queueLength: () => Object.keys(read().map).length,
    removeFromQueue,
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

const averageGuard = twoParts(AVERAGES_WRITE_ERROR);
const averageFacade = createFacade(averageGuard);
export const averageStorage = {
  ...averageFacade,
  ...createQueue(averageFacade, QUEUE_KIND.averages, averageGuard),
};

const evaluationSheetFacade = createFacade(frequencyGuard);
const reportEvaluationSheet = reporter(frequencyGuard);
export const evaluationSheetStorage = {
  ...evaluationSheetFacade,
  ...createQueue(evaluationSheetFacade, QUEUE_KIND.evaluationSheet, frequencyGuard),
  clearEvaluationSheetQueue(): void {
    try {
      storage.delete(KEYS.evalQueue);
    } catch (error) {
      reportEvaluationSheet(error);
    }
  },
};

/** Each kind's facade, for code that walks the six queues. */
export const QUEUE_STORES = {
  frequency: frequencyStorage,
  frequencyAEE: frequencyStorageAEE,
  content: contentStorage,
  grades: gradesStorage,
  averages: averageStorage,
  evaluationSheet: evaluationSheetStorage,
  noticeRead: noticeStorage,
} as const;
