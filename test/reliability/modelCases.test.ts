// The model's own cases: short scripted runs over two items of one student, whose verdict is
// known, so that the model neither blames the app for what the teacher discarded nor misses a
// change the app lost.
import type { App, Kind, SheetTarget, Target } from './harness';
import { installFakeTimers, KINDS, sameStudentItems, synchronizedDevice } from './harness';
import { check, execute } from './model';
import type { Op, Run } from './model';

const device = synchronizedDevice();

afterEach(() => {
  jest.useRealTimers();
});

/** Two evaluation-sheet items of one student (0 and 1), and one record of every other kind. */
function poolOfTwoItems(): { pool: Record<Kind, Target[]>; items: [SheetTarget, SheetTarget] } {
  const sheet = device.targets.evaluationSheet;
  for (const first of sheet) {
    const second = sameStudentItems(first, sheet).find((other) => other.key !== first.key);
    if (first.kind !== 'evaluationSheet' || !second) continue;
    const pool = {} as Record<Kind, Target[]>;
    for (const kind of KINDS) pool[kind] = device.targets[kind].slice(0, 1);
    pool.evaluationSheet = [first, second];
    return { pool, items: [first, second] };
  }
  throw new Error('the demo data has no student with two evaluable items');
}

const offline: Op = { op: 'network', online: false };
const forAllItems = (value: number): Op => ({
  op: 'register',
  kind: 'evaluationSheet',
  target: 0,
  value: String(value),
  background: false,
  allItems: true,
});
const forItem = (target: 0 | 1, value: number): Op => ({
  op: 'register',
  kind: 'evaluationSheet',
  target,
  value: String(value),
  background: false,
});
const discard = (pick: number): Op => ({ op: 'discard', kind: 'evaluationSheet', pick });

/** The app's discard taking every entry of the kind's queue along with the one it names. */
const greedyDiscard = (app: App): App => ({
  ...app,
  outboxActions: {
    ...app.outboxActions,
    discardEntry: async (kind, queueId) => {
      const result = await app.outboxActions.discardEntry(kind, queueId);
      if (result === 'discarded') app.queueStores[kind].saveQueue({});
      return result;
    },
  },
});

// Values are indexes into the sheet's feedback options; `{0}` and `{1}` in an expected problem
// stand for the two items' keys.
const CASES: {
  name: string;
  ops: Op[];
  fault?: (app: App) => App;
  problems: string[];
}[] = [
  {
    name: 'a feedback for all items discarded: none of its items is owed to the service',
    ops: [offline, forAllItems(0), discard(0)],
    problems: [],
  },
  {
    name: 'a feedback for all items discarded: a change of one item queued before it is still sent',
    ops: [offline, forItem(1, 1), forAllItems(0), discard(1)],
    problems: [],
  },
  {
    name: 'a feedback for all items discarded: a change of one item registered after it is sent',
    ops: [offline, forAllItems(0), forItem(1, 1), discard(0)],
    problems: [],
  },
  {
    name: 'a change of one item discarded: the feedback for all items after it still reaches the item',
    ops: [offline, forItem(0, 1), forAllItems(0), discard(0)],
    problems: [],
  },
  {
    name: 'a discard that takes more than the entry it names loses the other item: the model says so',
    ops: [offline, forAllItems(0), forItem(1, 1), discard(0)],
    fault: greedyDiscard,
    problems: ['op 4: a discard (discarded) also took', '{1}: the web service holds undefined'],
  },
  {
    name: 'a discard of a change of one item that takes the feedback for all items along: the model says so',
    ops: [offline, forItem(0, 1), forAllItems(0), discard(0)],
    fault: greedyDiscard,
    problems: [
      'op 4: a discard (discarded) also took',
      '{0}: the web service holds undefined',
      '{1}: the web service holds undefined',
    ],
  },
];

it.each(CASES)('$name', async ({ ops, fault, problems }) => {
  const { pool, items } = poolOfTwoItems();
  const legends = device.legends;
  const run: Run = {
    seed: 0,
    pool,
    // Scripted: nothing but the ops sends.
    backgroundSending: false,
    ops: ops.map((op) => (op.op === 'register' ? { ...op, value: legends[Number(op.value)] } : op)),
  };
  installFakeTimers();
  const outcome = await execute(run, device.server, device.synchronized, fault);
  const found = await check(outcome, device.server);
  const expected = problems.map((problem) =>
    expect.stringContaining(problem.replace('{0}', items[0].key).replace('{1}', items[1].key)),
  );
  expect(found).toEqual(expected);
});
