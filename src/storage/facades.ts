import { describeError, logWarn } from '../platform/log';

import { KEYS } from './keys';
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

interface QueueOps<T> {
  get(): QueueMap<T>;
  /** False when the stored queue cannot be read (it then reads as empty). */
  readable(): boolean;
  set(map: QueueMap<T>): void;
  length(): number;
  remove(queueId: string): void;
}

function createQueue<T>(facade: Facade, key: string, guard: Guard): QueueOps<T> {
  const report = reporter(guard);
  // A queue operation never throws: a queue that cannot be read is logged and reads as empty.
  // `readable` tells a remove not to write an empty map over a queue it could not read.
  const read = (): { map: QueueMap<T>; readable: boolean } => {
    let text: string | undefined;
    try {
      text = storage.getString(key);
    } catch (error) {
      report(error);
      return { map: {}, readable: false };
    }
    if (text === undefined) return { map: {}, readable: true };
    const value = parse(text);
    if (isQueueMap(value)) return { map: value as QueueMap<T>, readable: true };
    logWarn(UNREADABLE_QUEUE, key);
    return { map: {}, readable: false };
  };
  return {
    get: () => read().map,
    readable: () => read().readable,
    set: (map) => facade.setData(key, map),
    length: () => Object.keys(read().map).length,
    remove(queueId) {
      const { map, readable } = read();
      if (!readable) return;
      if (Object.prototype.hasOwnProperty.call(map, queueId)) delete map[queueId];
      facade.setData(key, map);
    },
  };
}

export const subjectsStorage = createFacade(joined('Erro: '), true);
export const settingsStorage = createFacade({ kind: 'none' });
export const noticeStorage = createFacade({ kind: 'none' });

const frequencyGuard = twoParts(FREQUENCY_WRITE_ERROR);
const frequencyFacade = createFacade(frequencyGuard);
const frequencyQueue = createQueue<unknown>(frequencyFacade, KEYS.frequencyQueue, frequencyGuard);
export const frequencyStorage = {
  ...frequencyFacade,
  getFrequencyQueue: <T = unknown>() => frequencyQueue.get() as QueueMap<T>,
  isQueueReadable: () => frequencyQueue.readable(),
  setFrequencyQueue: <T>(map: QueueMap<T>) => frequencyQueue.set(map),
  getFrequencyQueueLength: () => frequencyQueue.length(),
  removeFromFrequencyQueue: (queueId: string) => frequencyQueue.remove(queueId),
};

const frequencyAEEFacade = createFacade(frequencyGuard);
const frequencyAEEQueue = createQueue<unknown>(frequencyAEEFacade, KEYS.frequencyAEEQueue, frequencyGuard);
export const frequencyStorageAEE = {
  ...frequencyAEEFacade,
  getFrequencyQueue: <T = unknown>() => frequencyAEEQueue.get() as QueueMap<T>,
  isQueueReadable: () => frequencyAEEQueue.readable(),
  setFrequencyQueue: <T>(map: QueueMap<T>) => frequencyAEEQueue.set(map),
  getFrequencyQueueLength: () => frequencyAEEQueue.length(),
  removeFromFrequencyQueue: (queueId: string) => frequencyAEEQueue.remove(queueId),
};

const contentGuard = joined('Erro: ');
const contentFacade = createFacade(contentGuard);
const contentQueue = createQueue<unknown>(contentFacade, KEYS.contentQueue, contentGuard);
export const contentStorage = {
  ...contentFacade,
  getContentQueue: <T = unknown>() => contentQueue.get() as QueueMap<T>,
  isQueueReadable: () => contentQueue.readable(),
  setContentQueue: <T>(map: QueueMap<T>) => contentQueue.set(map),
  getContentQueueLength: () => contentQueue.length(),
  removeFromContentQueue: (queueId: string) => contentQueue.remove(queueId),
  deleteData(key: string): void {
    try {
      storage.delete(key);
    } catch (error) {
      logWarn(`Error: ${describeError(error)}`);
    }
  },
};

const gradesFacade = createFacade(frequencyGuard);
const gradesQueue = createQueue<unknown>(gradesFacade, KEYS.gradesQueue, frequencyGuard);
export const gradesStorage = {
  ...gradesFacade,
  getNoteQueue: <T = unknown>() => gradesQueue.get() as QueueMap<T>,
  isQueueReadable: () => gradesQueue.readable(),
  setGradesQueue: <T>(map: QueueMap<T>) => gradesQueue.set(map),
  getNoteQueueLenght: () => gradesQueue.length(),
  removeFromQueueGrade: (queueId: string) => gradesQueue.remove(queueId),
};

const averageGuard = twoParts(AVERAGES_WRITE_ERROR);
const averageFacade = createFacade(averageGuard);
const averageQueue = createQueue<unknown>(averageFacade, KEYS.averagesQueue, averageGuard);
export const averageStorage = {
  ...averageFacade,
  getAverageQueue: <T = unknown>() => averageQueue.get() as QueueMap<T>,
  isQueueReadable: () => averageQueue.readable(),
  setAverageQueue: <T>(map: QueueMap<T>) => averageQueue.set(map),
  getAverageQueueLength: () => averageQueue.length(),
  removeFromAverageQueue: (queueId: string) => averageQueue.remove(queueId),
};

const evaluationSheetFacade = createFacade(frequencyGuard);
const evaluationSheetQueue = createQueue<unknown>(evaluationSheetFacade, KEYS.evalQueue, frequencyGuard);
const reportEvaluationSheet = reporter(frequencyGuard);
export const evaluationSheetStorage = {
  ...evaluationSheetFacade,
  getEvaluationSheetQueue: <T = unknown>() => evaluationSheetQueue.get() as QueueMap<T>,
  isQueueReadable: () => evaluationSheetQueue.readable(),
  setEvaluationSheetQueue: <T>(map: QueueMap<T>) => evaluationSheetQueue.set(map),
  getEvaluationSheetQueueLenght: () => evaluationSheetQueue.length(),
  removeFromQueue: (queueId: string) => evaluationSheetQueue.remove(queueId),
  clearEvaluationSheetQueue(): void {
    try {
      storage.delete(KEYS.evalQueue);
    } catch (error) {
      reportEvaluationSheet(error);
    }
  },
};
