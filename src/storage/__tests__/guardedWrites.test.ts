/*
 * Checks what the storage facades do when the store underneath them throws. Guarded facades turn
 * the failure into a logged warning and leave the stored value alone, while settingsStorage and
 * noticeStorage pass it to the caller. Tests first save a value through the real store, then
 * replace one method of the shared storage object with one that throws, and finally compare the
 * warning and the remaining value. This works because the facades call that same storage object.
 */
import * as log from '../../platform/log';
import {
  averageStorage,
  contentStorage,
  evaluationSheetStorage,
  frequencyStorage,
  frequencyStorageAEE,
  gradesStorage,
  KEYS,
  noticeStorage,
  settingsStorage,
  stringify,
  storage,
  subjectsStorage,
} from '../index';

/**
 * The prefix ends in a space of its own, and the expected log line has just that one before the
 * error's message. gradesStorage and evaluationSheetStorage are expected to use this prefix too.
 */
const FREQUENCY = 'Ocorreu um erro ao escrever dados de frequencia: ';
const AVERAGES = 'Ocorreu um erro ao escrever dados de averages: ';
const failure = new Error('disco cheio');

/**
 * Call it after the old value has been saved, since from then on each set throws. Reads keep
 * working, so the old value can still be checked.
 */
const failWrites = () =>
  jest.spyOn(storage, 'set').mockImplementation(() => {
    throw failure;
  });

let warn: jest.SpyInstance;

beforeEach(() => {
  storage.clearAll();
  // The spy has no replacement, so the real logWarn still runs and getLogLines can be checked as
  // well as the call.
  warn = jest.spyOn(log, 'logWarn');
});

// Puts the real storage methods back; otherwise the next test could not save its starting value.
afterEach(() => jest.restoreAllMocks());

describe('a guarded write that fails', () => {
  // The third column holds the arguments given to logWarn, the fourth the line that ends up in the
  // log. The first two facades pass one finished text, the others a prefix and the error itself.
  it.each<[string, { setData(key: string, value: unknown): void }, unknown[], string]>([
    ['subjectsStorage', subjectsStorage, [`Erro: ${failure.message}`], `Erro: ${failure.message}`],
    ['contentStorage', contentStorage, [`Erro: ${failure.message}`], `Erro: ${failure.message}`],
    ['frequencyStorage', frequencyStorage, [FREQUENCY, failure], `${FREQUENCY}disco cheio`],
    ['frequencyStorageAEE', frequencyStorageAEE, [FREQUENCY, failure], `${FREQUENCY}disco cheio`],
    ['gradesStorage', gradesStorage, [FREQUENCY, failure], `${FREQUENCY}disco cheio`],
    ['averageStorage', averageStorage, [AVERAGES, failure], `${AVERAGES}disco cheio`],
    ['evaluationSheetStorage', evaluationSheetStorage, [FREQUENCY, failure], `${FREQUENCY}disco cheio`],
  ])('in %s is logged and keeps the old value', (_facade, facade, parts, line) => {
    facade.setData('k', { antigo: true });
    failWrites();
    expect(() => facade.setData('k', { novo: true })).not.toThrow();
    expect(warn.mock.calls).toEqual([parts]);
    expect(log.getLogLines().map((l) => l.text)).toEqual([line]);
    expect(storage.getString('k')).toBe(stringify({ antigo: true }));
  });

  // The store is not replaced here: JSON serialization throws a TypeError on the cycle before
  // there is a text to store. The guard therefore has to enclose the conversion as well as the
  // write.
  it('also covers a value that cannot be turned into text', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    frequencyStorage.setData('k', 1);
    expect(() => frequencyStorage.setData('k', circular)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(FREQUENCY, expect.any(TypeError));
    expect(frequencyStorage.getData('k')).toBe(1);
  });

  it('keeps the queue as it was when a queue write fails', () => {
    gradesStorage.setGradesQueue({ a: { filaId: 'a' } });
    failWrites();
    gradesStorage.setGradesQueue({ a: { filaId: 'a' }, b: { filaId: 'b' } });
    // Removing means writing back the queue without 'a', and that write fails too. Hence 'a' is
    // still there, and there are two warnings, one per failed write.
    gradesStorage.removeFromQueueGrade('a');
    expect(gradesStorage.getNoteQueue()).toEqual({ a: { filaId: 'a' } });
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('an unguarded write that fails', () => {
  it.each([
    ['settingsStorage', settingsStorage],
    ['noticeStorage', noticeStorage],
  ])('in %s passes the failure to the caller and keeps the old value', (_facade, facade) => {
    facade.setData(KEYS.schoolYear, '2024');
    failWrites();
    // The error must come through with no warning logged, which leaves the handling to the caller.
    expect(() => facade.setData(KEYS.schoolYear, '2025')).toThrow(failure);
    expect(warn).not.toHaveBeenCalled();
    expect(facade.getData(KEYS.schoolYear)).toBe('2024');
  });
});

describe('guarded reads and deletes', () => {
  const failReads = () =>
    jest.spyOn(storage, 'getString').mockImplementation(() => {
      throw failure;
    });

  // A value is saved first, so the undefined result comes from the failed read and not from a
  // missing key.
  it('subjectsStorage.getData logs and gives nothing when the store cannot be read', () => {
    subjectsStorage.setData(KEYS.subjects, [{ id: 1 }]);
    failReads();
    expect(subjectsStorage.getData(KEYS.subjects)).toBeUndefined();
    expect(log.getLogLines().map((l) => l.text)).toEqual(['Erro: disco cheio']);
  });

  it('a queue that cannot be read is logged, reads as empty and is not overwritten by a remove', () => {
    frequencyStorage.setFrequencyQueue({ q1: { id: 'q1' } });
    failReads();
    // Spied on after the queue was saved, so that first write is not counted. If the remove took
    // the unreadable queue for an empty one and wrote it back, q1 would be lost.
    const set = jest.spyOn(storage, 'set');
    expect(frequencyStorage.getFrequencyQueue()).toEqual({});
    expect(frequencyStorage.getFrequencyQueueLength()).toBe(0);
    frequencyStorage.removeFromFrequencyQueue('q1');
    expect(set).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(FREQUENCY, failure);
  });

  it('contentStorage.deleteData logs "Error: " with the error and does not throw', () => {
    contentStorage.setData('contents-1', {});
    jest.spyOn(storage, 'delete').mockImplementation(() => {
      throw failure;
    });
    expect(() => contentStorage.deleteData('contents-1')).not.toThrow();
    // The prefix here is "Error: ", unlike the "Erro: " that setData of the same facade logs, and
    // it arrives as a single text.
    expect(warn.mock.calls).toEqual([['Error: disco cheio']]);
    expect(contentStorage.getData('contents-1')).toEqual({});
  });

  it('contentStorage.deleteData removes the key', () => {
    contentStorage.setData('contents-1', {});
    contentStorage.deleteData('contents-1');
    expect(storage.getString('contents-1')).toBeUndefined();
  });

  // Clearing this queue goes through storage.delete, so that is the method made to throw; the
  // warning carries the same prefix as a failed write.
  it('clearEvaluationSheetQueue logs a failed delete and does not throw', () => {
    evaluationSheetStorage.setEvaluationSheetQueue({ e: { filaId: 'e' } });
    jest.spyOn(storage, 'delete').mockImplementation(() => {
      throw failure;
    });
    expect(() => evaluationSheetStorage.clearEvaluationSheetQueue()).not.toThrow();
    expect(warn).toHaveBeenCalledWith(FREQUENCY, failure);
  });
});
