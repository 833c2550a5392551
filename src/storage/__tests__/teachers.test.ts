/*
 * Checks that queues on a shared device stay separate for each teacher while the downloaded diary
 * belongs to whoever is signed in. Queue entries carry their owner in the stored text, and reads,
 * counts, writes and clears act for the current teacher and leave the others' entries in place.
 * Signing in as someone else wipes the diary but keeps the queues, their notes and the teacher
 * records. The sign-in calls therefore set the state on which every queue call after them depends.
 */
import {
  contentStorage,
  currentTeacher,
  evaluationSheetStorage,
  frequencyStorage,
  gradesStorage,
  KEYS,
  parse,
  QUEUE_STORES,
  restoreTeacher,
  signOutTeacher,
  storage,
  stringify,
  switchTeacher,
  teacherIdOf,
  teacherName,
} from '../index';

// A shared tablet: teacher 7's session ended with changes queued, teacher 9 signs in.
const A = '7';
const B = '9';

/**
 * Reads the raw stored map, owner member included, which the facades strip from what they return.
 */
const stored = (key: string) => parse<Record<string, Record<string, unknown>>>(storage.getString(key));

beforeEach(() => storage.clearAll());

describe('queue entries belong to the teacher who made them', () => {
  // Every test in this block starts with the second teacher signed in and two entries of the first
  // waiting in the frequency queue.
  beforeEach(() => {
    switchTeacher(A, 'ANA');
    frequencyStorage.setFrequencyQueue({ a1: { id: 'a1', falta: true }, a2: { id: 'a2', falta: false } });
    switchTeacher(B, 'BETO');
  });

  it('are stored with their teacher, and handed out without that member', () => {
    expect(stored(KEYS.frequencyQueue)).toEqual({
      a1: { id: 'a1', falta: true, id_usuario: A },
      a2: { id: 'a2', falta: false, id_usuario: A },
    });
    switchTeacher(A, 'ANA');
    expect(frequencyStorage.getFrequencyQueue()).toEqual({
      a1: { id: 'a1', falta: true },
      a2: { id: 'a2', falta: false },
    });
  });

  it("are not seen, counted, replaced or removed by another teacher's queue operations", () => {
    expect(frequencyStorage.getFrequencyQueue()).toEqual({});
    expect(frequencyStorage.getFrequencyQueueLength()).toBe(0);
    expect(frequencyStorage.isQueued('a1')).toBe(false);
    frequencyStorage.setFrequencyQueue({ b1: { id: 'b1' } });
    expect(frequencyStorage.isQueued('b1')).toBe(true);
    // The id belongs to the other teacher, so this removal must change nothing; a1 is still among
    // the stored ids checked below.
    frequencyStorage.removeFromFrequencyQueue('a1');
    // Saving replaces only the signed-in teacher's part of the queue. The map passed in has b1 and
    // b2, yet the store ends with a1, a2, b1 and b2.
    expect(QUEUE_STORES.frequency.saveQueue({ b1: { id: 'b1' }, b2: { id: 'b2' } })).toBe(true);
    expect(frequencyStorage.getFrequencyQueue()).toEqual({ b1: { id: 'b1' }, b2: { id: 'b2' } });
    expect(Object.keys(stored(KEYS.frequencyQueue) ?? {}).sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
    switchTeacher(A, 'ANA');
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(['a1', 'a2']);
    expect([frequencyStorage.isQueued('a1'), frequencyStorage.isQueued('b1')]).toEqual([true, false]);
    // Another tab's write is seen: the check reads what is stored, not what this tab last wrote.
    storage.set(KEYS.frequencyQueue, stringify({ b1: { id: 'b1', id_usuario: B } }));
    expect(frequencyStorage.isQueued('a1')).toBe(false);
  });

  it('are read apart for the teacher they wait for, with no entry of the signed-in teacher', () => {
    frequencyStorage.setFrequencyQueue({ b1: { id: 'b1' } });
    // Here the owner member stays on the entry and is also given apart as teacher, unlike in the
    // ordinary reads.
    expect(QUEUE_STORES.frequency.readOtherTeachersEntries()).toEqual([
      { queueId: 'a1', teacher: A, entry: { id: 'a1', falta: true, id_usuario: A } },
      { queueId: 'a2', teacher: A, entry: { id: 'a2', falta: false, id_usuario: A } },
    ]);
    // The name is still known after the other teacher signed in, so waiting entries can be shown
    // with whose they are.
    expect(teacherName(A)).toBe('ANA');
  });

  // The facade's clear and the store's own must behave alike, so both run through the same steps.
  it.each<[string, () => void]>([
    ['clearEvaluationSheetQueue', () => evaluationSheetStorage.clearEvaluationSheetQueue()],
    ['clearOwnEntries', () => QUEUE_STORES.evaluationSheet.clearOwnEntries()],
  ])("%s takes out the signed-in teacher's entries only", (_case, clear) => {
    switchTeacher(A, 'ANA');
    evaluationSheetStorage.setEvaluationSheetQueue({ s1: { filaId: 's1' } });
    switchTeacher(B, 'BETO');
    evaluationSheetStorage.setEvaluationSheetQueue({ s2: { filaId: 's2' } });
    clear();
    expect(evaluationSheetStorage.getEvaluationSheetQueue()).toEqual({});
    // The first teacher's s1 outlives the second teacher's clear, so the key has to stay.
    expect(Object.keys(stored(KEYS.evalQueue) ?? {})).toEqual(['s1']);
    switchTeacher(A, 'ANA');
    clear();
    // Nothing of anyone's is left: the key goes.
    expect(storage.getString(KEYS.evalQueue)).toBeUndefined();
  });

  it('an unreadable queue is left as it is by a clear: it may hold anyone’s entries', () => {
    storage.set(KEYS.gradesQueue, '{"quebrado":');
    QUEUE_STORES.grades.clearOwnEntries();
    expect(storage.getString(KEYS.gradesQueue)).toBe('{"quebrado":');
  });
});

describe('entries stored before entries named their teacher', () => {
  // Neither entry has an owner member, which is what makes them free to be claimed.
  const legacy = { old1: { filaId: 'old1', nota: '5' }, old2: { filaId: 'old2', nota: '6' } };

  it("become the signed-in teacher's at their first read, and stay theirs", () => {
    storage.set(KEYS.gradesQueue, stringify(legacy));
    restoreTeacher(A, 'ANA');
    // This read claims the entries: it writes the owner into the store, so the teacher who signs
    // in next finds an empty queue.
    expect(gradesStorage.getNoteQueue()).toEqual(legacy);
    expect(stored(KEYS.gradesQueue)?.old1.id_usuario).toBe(A);
    switchTeacher(B, 'BETO');
    expect(gradesStorage.getNoteQueue()).toEqual({});
    expect(gradesStorage.getNoteQueueLenght()).toBe(0);
  });

  // Without a signed-in teacher there is no id to write, so the count includes the entry but the
  // stored text gains no owner.
  it('are read by everyone while nobody is signed in, and taken by nobody', () => {
    storage.set(KEYS.contentQueue, stringify({ c1: { filaId: 'c1', conteudo: 'x' } }));
    expect(contentStorage.getContentQueueLength()).toBe(1);
    expect(stored(KEYS.contentQueue)?.c1.id_usuario).toBeUndefined();
  });
});

describe('a teacher signing in', () => {
  // These keys are the ones a change of teacher must wipe, from fixed names to ones ending in an
  // id such as frequency-12.
  const diary = ['subjects', 'subjectsAEE', 'frequency-12', 'students-12', 'contents-12', 'notice', 'schoolYears'];

  beforeEach(() => {
    switchTeacher(A, 'ANA');
    for (const key of diary) storage.set(key, '"de Ana"');
    frequencyStorage.setFrequencyQueue({ a1: { id: 'a1' } });
    // The note's key joins the queue's name and the entry's id, so it has to outlast the diary
    // together with entry a1.
    storage.set(KEYS.outboxNotes, stringify({ 'frequency:a1': { at: 1 } }));
  });

  it("on a device that holds another teacher's diary: the diary goes, the queues and their notes stay", () => {
    // The result names the teacher who was signed in before.
    expect(switchTeacher(B, 'BETO')).toEqual({ previous: A });
    // Of everything stored, only the queue, its notes and the teacher records remain; both sides
    // are sorted because key order is not at issue.
    expect(storage.getAllKeys().sort()).toEqual([KEYS.frequencyQueue, KEYS.outboxNotes, KEYS.teachers].sort());
    expect(currentTeacher()).toBe(B);
  });

  it.each<[string, () => unknown]>([
    ['signs in again', () => switchTeacher(A, 'ANA')],
    ['is restored at launch', () => restoreTeacher(A, 'ANA')],
  ])('who %s keeps the diary', (_case, again) => {
    again();
    for (const key of diary) expect(storage.getString(key)).toBe('"de Ana"');
  });

  it('restored on a store that names no teacher (an earlier version) keeps the diary', () => {
    // With the record gone, the store cannot say whose diary it holds. Restoring a session must
    // then keep the diary and record the teacher, not treat her as a new arrival.
    storage.delete(KEYS.teachers);
    restoreTeacher(A, 'ANA');
    expect(storage.getString('frequency-12')).toBe('"de Ana"');
    expect(currentTeacher()).toBe(A);
  });

  it('signed out: nobody is signed in, and the names of teachers whose entries wait stay', () => {
    switchTeacher(B, 'BETO');
    // The set lists the teachers whose names must be kept. The second teacher is not in it, so her
    // name goes even though she was the one signed in.
    signOutTeacher(new Set([A]));
    expect(currentTeacher()).toBeUndefined();
    expect(teacherName(A)).toBe('ANA');
    expect(teacherName(B)).toBeUndefined();
  });
});

// A numeric id becomes text and a text id is trimmed, so 7 and ' 7 ' both give '7' and match the
// same entries. Without an id, the login is trimmed, lower-cased and prefixed, so ' Ana.Souza '
// gives 'login:ana.souza' and typing it in another case leads to the same queue.
describe('teacherIdOf', () => {
  it.each<[string, { id_usuario?: unknown }, string | undefined, string | undefined]>([
    ['a numeric id', { id_usuario: 7 }, 'ana', '7'],
    ['an id in text', { id_usuario: ' 7 ' }, undefined, '7'],
    ['no id: the login typed', {}, ' Ana.Souza ', 'login:ana.souza'],
    ['neither', { id_usuario: '' }, undefined, undefined],
  ])('%s', (_case, user, login, expected) => {
    expect(teacherIdOf(user, login)).toBe(expected);
  });
});
