// The queue store keeps the stored queue parsed, with each entry's text, and writes a change by
// joining the kept texts: what it stores must be exactly what serializing the whole queue gave,
// whatever wrote the key in between.
import { KEYS, OWNER_FIELD, QUEUE_STORES, storage, switchTeacher } from '../index';
import type { QueueMap } from '../index';

/**
 * One queue stands for the store here; the cases go through the store object itself, not the
 * facades.
 */
const store = QUEUE_STORES.frequency;
const KEY = KEYS.frequencyQueue;
const ANA = '41';
const BETO = '52';

type Entry = Record<string, unknown>;

/**
 * The given fields are spread last, so they can override a default: entry('q5', { falta: false })
 * keeps falta in second place but turns it false.
 */
const entry = (id: string, fields: Entry = {}): Entry => ({ id, falta: true, data: '2024-03-25', ...fields });
const stored = () => storage.getString(KEY);
const storedMap = () => JSON.parse(stored() ?? '{}') as QueueMap<Entry>;

/** The queue as the whole-object write stores it: the teacher's entries naming her, then the others'. */
function expectedText(mine: QueueMap<Entry>, others: QueueMap<Entry> = {}): string {
  // The comparison is on text, so insertion order matters here: JSON.stringify writes members in
  // the order the object holds them.
  const next: QueueMap<Entry> = {};
  // The owner member goes in after the entry's own members, which is where the stored text has it.
  for (const [id, value] of Object.entries(mine)) next[id] = { ...value, [OWNER_FIELD]: ANA };
  // On an id present in both maps, the signed-in teacher's entry wins and the other is left out.
  for (const [id, value] of Object.entries(others)) if (!(id in next)) next[id] = value;
  return JSON.stringify(next);
}

// The store is emptied before the sign-in, because signing in writes a teacher record that a later
// clear would wipe.
beforeEach(() => {
  storage.clearAll();
  switchTeacher(ANA, 'ANA');
});

describe('the stored text after each change', () => {
  type Step = [string, (model: QueueMap<Entry>) => void];
  // Each step changes the model and the store in the same way and builds on what the steps before
  // it left, so they cannot be reordered or run alone: the last one removes the id that the step
  // before it added.
  const steps: Step[] = [
    [
      'a whole queue set',
      (model) => {
        Object.assign(model, { q1: entry('q1'), q2: entry('q2', { student: 3 }), q3: entry('q3') });
        // The store gets a clone, so later steps that alter the model cannot reach objects the
        // store was handed.
        store.saveQueue(structuredClone(model));
      },
    ],
    [
      'one entry added',
      (model) => {
        // A null member stays in the JSON text, unlike an undefined one, so nota must appear in
        // what is stored.
        model.q4 = entry('q4', { nota: null });
        expect(store.changeQueue([], ['q4', entry('q4', { nota: null })])).toBe(true);
      },
    ],
    [
      'one entry replaced by a new one',
      (model) => {
        // Deleting q2 and then adding q5 puts the new id at the end, giving q1, q3, q4, q5; the
        // store must take the old id out and append rather than fill the gap.
        delete model.q2;
        model.q5 = entry('q5', { student: 3, falta: false });
        expect(store.changeQueue(['q2'], ['q5', entry('q5', { student: 3, falta: false })])).toBe(true);
      },
    ],
    [
      'one entry removed',
      (model) => {
        delete model.q1;
        store.removeFromQueue('q1');
      },
    ],
    [
      'a read entry changed in place and written back',
      (model) => {
        // Reassigning q3 keeps its place among the ids, and presenca lands after data. The queue
        // read back carries no owner member, so the store also writes presenca ahead of the owner.
        model.q3 = { ...model.q3, falta: false, presenca: true };
        const queue = store.readQueue() as QueueMap<Entry>;
        queue.q3.falta = false;
        queue.q3.presenca = true;
        store.saveQueue(queue);
      },
    ],
    [
      'an entry holding a list, then the list changed in place',
      (model) => {
        model.q6 = entry('q6', { marks: [1, 2] });
        store.changeQueue([], ['q6', entry('q6', { marks: [1, 2] })]);
        // Only the state after the step is compared, so the model ends at [1, 2, 3]. The push
        // leaves the same array object in the entry, so a save that looked only for replaced
        // members would keep the old text with [1, 2].
        model.q6 = entry('q6', { marks: [1, 2, 3] });
        const queue = store.readQueue() as QueueMap<{ marks: number[] }>;
        queue.q6.marks.push(3);
        store.saveQueue(queue);
      },
    ],
    [
      'an entry with a member JSON leaves out',
      (model) => {
        // The model has no note at all, because JSON.stringify drops members that are undefined;
        // the stored text must not mention it either.
        model.q7 = entry('q7');
        store.changeQueue([], ['q7', { ...entry('q7'), note: undefined }]);
      },
    ],
    [
      'an id of digits (it goes first in the object)',
      (model) => {
        // JavaScript lists integer-like keys first whatever their insertion order, so '123' comes
        // ahead of q3. Appending the new entry's text at the end would give a different text from
        // serializing the object.
        model['123'] = entry('123');
        store.changeQueue([], ['123', entry('123')]);
      },
    ],
    [
      'the digits id removed again',
      (model) => {
        delete model['123'];
        store.removeFromQueue('123');
      },
    ],
  ];

  it('is the whole queue serialized, step after step', () => {
    const model: QueueMap<Entry> = {};
    for (const [step, apply] of steps) {
      apply(model);
      // Key order as an object holds it (digit keys first), each entry naming the teacher.
      const ordered: QueueMap<Entry> = {};
      for (const id of Object.keys(model)) ordered[id] = model[id];
      // The step name sits on both sides so that a failure shows which step broke.
      expect([step, stored()]).toEqual([step, expectedText(ordered)]);
      // The JSON round trip gives what a fresh parse of the stored text would give, and the
      // expected map has no owner member because reads strip it.
      expect([step, store.readQueue()]).toEqual([step, JSON.parse(JSON.stringify(ordered))]);
    }
  });

  it("keeps another teacher's entries after the teacher's own, as they were stored", () => {
    const beto = { b1: { ...entry('b1'), [OWNER_FIELD]: BETO } };
    // The other teacher's entry is stored first on purpose: after the next write the order must be
    // q1, q2, b1.
    storage.set(KEY, JSON.stringify({ ...beto, q1: { ...entry('q1'), [OWNER_FIELD]: ANA } }));
    store.changeQueue([], ['q2', entry('q2')]);
    expect(stored()).toBe(expectedText({ q1: entry('q1'), q2: entry('q2') }, beto));
    store.removeFromQueue('q1');
    expect(stored()).toBe(expectedText({ q2: entry('q2') }, beto));
    expect(store.readOtherTeachersEntries().map(({ queueId }) => queueId)).toEqual(['b1']);
  });

  // The read is also a write here: the entry comes back without an owner, while the stored text
  // gains the signed-in teacher's id.
  it('names the teacher in entries stored before entries named one, at the first read', () => {
    storage.set(KEY, JSON.stringify({ old: entry('old') }));
    expect(store.readQueue()).toEqual({ old: entry('old') });
    expect(stored()).toBe(expectedText({ old: entry('old') }));
  });
});

describe('what the store hands out and what it was given', () => {
  it.each<[string, (queue: QueueMap<Entry>) => void]>([
    ['a top-level member', (queue) => (queue.q1.falta = false)],
    ['a nested list', (queue) => (queue.q1.marks as number[]).push(9)],
    ['a deleted entry', (queue) => delete queue.q1],
  ])('a read copy changed in place (%s) changes no later read', (_case, change) => {
    store.changeQueue([], ['q1', entry('q1', { marks: [1] })]);
    change(store.readQueue() as QueueMap<Entry>);
    expect(store.readEntry('q1')).toEqual(entry('q1', { marks: [1] }));
    // A second change rewrites the queue, which would carry a leaked change of q1 into the stored
    // text even if the read before it looked right.
    store.changeQueue([], ['q2', entry('q2')]);
    expect(storedMap().q1).toEqual({ ...entry('q1', { marks: [1] }), [OWNER_FIELD]: ANA });
  });

  it('an entry changed by its caller after it was written is stored and read as written', () => {
    const given = entry('q1', { marks: [1] });
    store.changeQueue([], ['q1', given]);
    given.falta = false;
    (given.marks as number[]).push(2);
    const map = { q2: entry('q2') };
    // Saving a map replaces the teacher's whole queue, so q1 is gone and only q2 and the later q3
    // are expected.
    store.saveQueue(map);
    map.q2.falta = false;
    store.changeQueue([], ['q3', entry('q3')]);
    expect(store.readQueue()).toEqual({ q2: entry('q2'), q3: entry('q3') });
  });
});

describe('a write of the key by anyone else between two presses', () => {
  // The last member of each row is the teacher's queue expected after the second press.
  it.each<[string, () => void, QueueMap<Entry>]>([
    [
      'an entry added (another tab, heard)',
      () => storage.set(KEY, JSON.stringify({ ...storedMap(), t1: { ...entry('t1'), [OWNER_FIELD]: ANA } })),
      { q1: entry('q1'), t1: entry('t1'), q2: entry('q2') },
    ],
    [
      'the first press’s entry taken out (sent and accepted elsewhere)',
      () => storage.set(KEY, JSON.stringify({})),
      { q2: entry('q2') },
    ],
    ['the key deleted', () => storage.delete(KEY), { q2: entry('q2') }],
  ])('is kept: %s', (_case, elsewhere, expected) => {
    store.changeQueue([], ['q1', entry('q1')]);
    // This writes the key directly, without the queue store, so whatever the store kept from the
    // first press no longer matches the stored text.
    elsewhere();
    expect(store.changeQueue([], ['q2', entry('q2')])).toBe(true);
    expect(stored()).toBe(expectedText(expected));
    expect(store.isQueued('q1')).toBe('q1' in expected);
    expect(store.queueLength()).toBe(Object.keys(expected).length);
  });

  it('an unreadable text is logged, read as empty and written over by the next press', () => {
    store.changeQueue([], ['q1', entry('q1')]);
    storage.set(KEY, '{not json');
    expect(store.isQueueReadable()).toBe(false);
    // A removal finds nothing it can take out of an unreadable text and leaves it untouched; only
    // the addition below replaces it.
    store.removeFromQueue('q1');
    expect(stored()).toBe('{not json');
    store.changeQueue([], ['q2', entry('q2')]);
    expect(stored()).toBe(expectedText({ q2: entry('q2') }));
  });
});
