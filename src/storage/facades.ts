import { logWarn } from '../platform/log';

import { KEYS } from './keys';
import { parse, stringify } from './serializer';
import { storage } from './storage';

/** A queue map: queue id to entry, in insertion order. */
export type QueueMap<T> = Record<string, T>;

interface Facade {
  setData(key: string, value: unknown): void;
  getData<T = unknown>(key: string): T | undefined;
}

type Guard = { kind: 'none' } | { kind: 'joined'; message: string } | { kind: 'twoParts'; message: string };

function createFacade(guard: Guard, guardReads = false): Facade {
  const report = (error: unknown) => {
    if (guard.kind === 'joined') logWarn(`${guard.message}${describe(error)}`);
    else if (guard.kind === 'twoParts') logWarn(guard.message, error);
  };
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface QueueOps<T> {
  get(): QueueMap<T>;
  set(map: QueueMap<T>): void;
  length(): number;
  remove(queueId: string): void;
}

function createQueue<T>(facade: Facade, key: string): QueueOps<T> {
  const get = (): QueueMap<T> => {
    const text = storage.getString(key);
    if (text === undefined) return {};
    // A queue key holding an unreadable text gives nothing; callers treat it as empty.
    return parse<QueueMap<T>>(text) ?? ({} as QueueMap<T>);
  };
  return {
    get,
    set: (map) => facade.setData(key, map),
    length: () => Object.keys(get()).length,
    remove(queueId) {
      const map = get();
      if (Object.prototype.hasOwnProperty.call(map, queueId)) delete map[queueId];
      facade.setData(key, map);
    },
  };
}

const FREQUENCY_WRITE_ERROR = 'Ocorreu um erro ao escrever dados de frequencia: ';

export const subjectsStorage = createFacade({ kind: 'joined', message: 'Erro: ' }, true);
export const settingsStorage = createFacade({ kind: 'none' });
export const noticeStorage = createFacade({ kind: 'none' });

const frequencyFacade = createFacade({ kind: 'twoParts', message: FREQUENCY_WRITE_ERROR });
const frequencyQueue = createQueue<unknown>(frequencyFacade, KEYS.frequencyQueue);
export const frequencyStorage = {
  ...frequencyFacade,
  getFrequencyQueue: <T = unknown>() => frequencyQueue.get() as QueueMap<T>,
  setFrequencyQueue: <T>(map: QueueMap<T>) => frequencyQueue.set(map),
  getFrequencyQueueLength: () => frequencyQueue.length(),
  removeFromFrequencyQueue: (queueId: string) => frequencyQueue.remove(queueId),
};

const frequencyAEEFacade = createFacade({ kind: 'twoParts', message: FREQUENCY_WRITE_ERROR });
const frequencyAEEQueue = createQueue<unknown>(frequencyAEEFacade, KEYS.frequencyAEEQueue);
export const frequencyStorageAEE = {
  ...frequencyAEEFacade,
  getFrequencyQueue: <T = unknown>() => frequencyAEEQueue.get() as QueueMap<T>,
  setFrequencyQueue: <T>(map: QueueMap<T>) => frequencyAEEQueue.set(map),
  getFrequencyQueueLength: () => frequencyAEEQueue.length(),
  removeFromFrequencyQueue: (queueId: string) => frequencyAEEQueue.remove(queueId),
};

const contentFacade = createFacade({ kind: 'joined', message: 'Erro: ' });
const contentQueue = createQueue<unknown>(contentFacade, KEYS.contentQueue);
export const contentStorage = {
  ...contentFacade,
  getContentQueue: <T = unknown>() => contentQueue.get() as QueueMap<T>,
  setContentQueue: <T>(map: QueueMap<T>) => contentQueue.set(map),
  getContentQueueLength: () => contentQueue.length(),
  removeFromContentQueue: (queueId: string) => contentQueue.remove(queueId),
  deleteData(key: string): void {
    try {
      storage.delete(key);
    } catch (error) {
      logWarn(`Error: ${describe(error)}`);
    }
  },
};

const gradesFacade = createFacade({ kind: 'twoParts', message: FREQUENCY_WRITE_ERROR });
const gradesQueue = createQueue<unknown>(gradesFacade, KEYS.gradesQueue);
export const gradesStorage = {
  ...gradesFacade,
  getNoteQueue: <T = unknown>() => gradesQueue.get() as QueueMap<T>,
  setGradesQueue: <T>(map: QueueMap<T>) => gradesQueue.set(map),
  getNoteQueueLenght: () => gradesQueue.length(),
  removeFromQueueGrade: (queueId: string) => gradesQueue.remove(queueId),
};

const averageFacade = createFacade({
  kind: 'twoParts',
  message: 'Ocorreu um erro ao escrever dados de averages: ',
});
const averageQueue = createQueue<unknown>(averageFacade, KEYS.averagesQueue);
export const averageStorage = {
  ...averageFacade,
  getAverageQueue: <T = unknown>() => averageQueue.get() as QueueMap<T>,
  setAverageQueue: <T>(map: QueueMap<T>) => averageQueue.set(map),
  getAverageQueueLength: () => averageQueue.length(),
  removeFromAverageQueue: (queueId: string) => averageQueue.remove(queueId),
};

const evaluationSheetFacade = createFacade({ kind: 'twoParts', message: FREQUENCY_WRITE_ERROR });
const evaluationSheetQueue = createQueue<unknown>(evaluationSheetFacade, KEYS.evalQueue);
export const evaluationSheetStorage = {
  ...evaluationSheetFacade,
  getEvaluationSheetQueue: <T = unknown>() => evaluationSheetQueue.get() as QueueMap<T>,
  setEvaluationSheetQueue: <T>(map: QueueMap<T>) => evaluationSheetQueue.set(map),
  getEvaluationSheetQueueLenght: () => evaluationSheetQueue.length(),
  removeFromQueue: (queueId: string) => evaluationSheetQueue.remove(queueId),
  clearEvaluationSheetQueue: () => storage.delete(KEYS.evalQueue),
};
