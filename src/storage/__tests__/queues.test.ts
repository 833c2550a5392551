/*
 * Runs one set of checks over six send queues, each reached through its own facade object and
 * stored as one JSON map under its own key. A table of small adapters gives the facades a common
 * shape, so every queue must read, write, count and remove alike. Nobody is signed in during these
 * tests, so entries are stored without an owner and the stored text equals the serialized map. The
 * last block covers the clear that the evaluation-sheet facade offers.
 */
import { getLogLines } from '../../platform/log';
import {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  KEYS,
  storage,
  stringify,
} from '../index';
import type { QueueMap } from '../index';

/**
 * The common shape the adapters below give to facades whose method names differ; a further queue
 * joins all the shared checks by getting a row in the table.
 */
interface QueueFacade {
  get(): QueueMap<unknown>;
  set(map: QueueMap<unknown>): void;
  length(): number;
  remove(queueId: string): void;
}

/**
 * Each row holds the facade's name for the test title, the storage key it must use, and its
 * adapter. The adapters call the facade at the time of use, so nothing is read while the table is
 * built.
 */
const queues: [string, string, QueueFacade][] = [
  [
    'frequencyStorage',
    KEYS.frequencyQueue,
    {
      get: () => frequencyStorage.getFrequencyQueue(),
      set: (map) => frequencyStorage.setFrequencyQueue(map),
      length: () => frequencyStorage.getFrequencyQueueLength(),
      remove: (id) => frequencyStorage.removeFromFrequencyQueue(id),
    },
  ],
  [
    'frequencyStorageAEE',
    KEYS.frequencyAEEQueue,
    {
      get: () => frequencyStorageAEE.getFrequencyQueue(),
      set: (map) => frequencyStorageAEE.setFrequencyQueue(map),
      length: () => frequencyStorageAEE.getFrequencyQueueLength(),
      remove: (id) => frequencyStorageAEE.removeFromFrequencyQueue(id),
    },
  ],
  [
    'contentStorage',
    KEYS.contentQueue,
    {
      get: () => contentStorage.getContentQueue(),
      set: (map) => contentStorage.setContentQueue(map),
      length: () => contentStorage.getContentQueueLength(),
      remove: (id) => contentStorage.removeFromContentQueue(id),
    },
  ],
  [
    'gradesStorage',
    KEYS.gradesQueue,
    {
      get: () => gradesStorage.getNoteQueue(),
      set: (map) => gradesStorage.setGradesQueue(map),
      length: () => gradesStorage.getNoteQueueLenght(),
      remove: (id) => gradesStorage.removeFromQueueGrade(id),
    },
  ],
  [
    'averageStorage',
    KEYS.averagesQueue,
    {
      get: () => averageStorage.getAverageQueue(),
      set: (map) => averageStorage.setAverageQueue(map),
      length: () => averageStorage.getAverageQueueLength(),
      remove: (id) => averageStorage.removeFromAverageQueue(id),
    },
  ],
  [
    'evaluationSheetStorage',
    KEYS.evalQueue,
    {
      get: () => evaluationSheetStorage.getEvaluationSheetQueue(),
      set: (map) => evaluationSheetStorage.setEvaluationSheetQueue(map),
      length: () => evaluationSheetStorage.getEvaluationSheetQueueLenght(),
      remove: (id) => evaluationSheetStorage.removeFromQueue(id),
    },
  ],
];

/**
 * A function rather than a constant, so each use gets fresh objects and a change made to one
 * cannot alter the expected value too.
 */
const twoEntries = () => ({
  ab12cd3: { id: 'ab12cd3', regencia: 10, data: '25/03/2024' },
  zz9: { filaId: 'zz9', nota: '7.5' },
});

beforeEach(() => storage.clearAll());

describe.each(queues)('the queue of %s (key %s)', (_facade, key, queue) => {
  it('reads as an empty map of length 0 when never written, and writes nothing', () => {
    expect(queue.get()).toEqual({});
    expect(queue.length()).toBe(0);
    // Reading must not create the key: a queue never written stays distinct from one emptied to
    // '{}'.
    expect(storage.getString(key)).toBeUndefined();
  });

  it('gives back the map it was set to, under its own key, with its length', () => {
    queue.set(twoEntries());
    expect(queue.get()).toEqual(twoEntries());
    expect(queue.length()).toBe(2);
    expect(storage.getString(key)).toBe(stringify(twoEntries()));
    // No other key may appear, so a write to one queue cannot spill into another or leave extra
    // records behind.
    expect(storage.getAllKeys()).toEqual([key]);
  });

  it('writes the same map back when the removed id is not in it', () => {
    queue.set(twoEntries());
    // The spy still calls the real method, so the read further down sees the actual stored map. It
    // is set after the first write, so it records only what the remove does.
    const set = jest.spyOn(storage, 'set');
    queue.remove('ausente');
    expect(set).toHaveBeenCalledWith(key, stringify(twoEntries()));
    expect(queue.get()).toEqual(twoEntries());
    set.mockRestore();
  });

  // A remove writes even when there was nothing to take out, so the key goes from absent to '{}'.
  it('writes an empty map when removing from a queue never written', () => {
    queue.remove('ausente');
    expect(storage.getString(key)).toBe('{}');
  });

  it('removes a present id and keeps the others', () => {
    queue.set(twoEntries());
    queue.remove('ab12cd3');
    expect(queue.get()).toEqual({ zz9: twoEntries().zz9 });
    expect(queue.length()).toBe(1);
  });

  it('reads the map afresh on every remove, so a change made since an earlier read is kept', () => {
    queue.set(twoEntries());
    const earlier = queue.get();
    // The queue grows to ab12cd3, zz9 and novo after the earlier read; taking zz9 out must leave
    // ab12cd3 and novo, which a remove working from the earlier map would lose.
    queue.set({ ...earlier, novo: { id: 'novo' } });
    queue.remove('zz9');
    expect(Object.keys(queue.get())).toEqual(['ab12cd3', 'novo']);
  });

  // The number is how many log lines one read gives: text that does not parse is reported by the
  // parser and again by the queue, while valid JSON that is not a map is reported by the queue
  // alone.
  it.each([
    ['an unreadable text', '{"quebrado":', 2],
    ['a list', '[1,2]', 1],
    ['a text value', '"abc"', 1],
    ['null', 'null', 1],
  ])(
    'reads %s as an empty map after a warning, and a remove leaves it alone',
    (_case, text, linesPerRead) => {
      storage.set(key, text);
      expect(queue.get()).toEqual({});
      expect(queue.length()).toBe(0);
      const lines = getLogLines().map((line) => line.text);
      // The get and the length above each read the key, so the unreadable text gives 2 × 2 = 4
      // lines and the others 2. The count needs a log that is empty when the case starts.
      expect(lines).toHaveLength(2 * linesPerRead);
      expect(lines).toContain(`Fila de envio ilegível, lida como vazia: ${key}`);
      queue.remove('x');
      // The text is left as it was, so a removal never destroys content that could not be read.
      expect(storage.getString(key)).toBe(text);
    },
  );
});

describe('clearEvaluationSheetQueue', () => {
  it('empties the evaluation-sheet queue and no other', () => {
    evaluationSheetStorage.setEvaluationSheetQueue(twoEntries());
    gradesStorage.setGradesQueue(twoEntries());
    evaluationSheetStorage.clearEvaluationSheetQueue();
    expect(evaluationSheetStorage.getEvaluationSheetQueue()).toEqual({});
    expect(evaluationSheetStorage.getEvaluationSheetQueueLenght()).toBe(0);
    // With no entries left, the clear deletes the key, whereas removing from a queue never written
    // leaves '{}'.
    expect(storage.getString(KEYS.evalQueue)).toBeUndefined();
    expect(gradesStorage.getNoteQueueLenght()).toBe(2);
  });
});
