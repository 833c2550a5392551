// A seeded random model of the six queues against the demo web service: registers, sends from
// the screens, the sending run (three at once, and the app's own in the background) and
// sentLocalQueue, overlapping one another, while the
// network comes and goes, the service refuses, goes down, loses replies and the app restarts.
// After each run, with the queues drained, every change must have reached the web service once
// and the stored subject data must show what the service holds. The seeds are split over the
// model.<n>.test.ts files so that Jest runs the slices side by side; SEED=<n> (or SEED=<a>-<b>)
// replays runs in one file.
// The seeded generator of the demo data (mulberry32): the same seed gives the same run.
import { randomSource as mulberry32 } from '../../server/seed';
import type { LedgerEntry, ReplacementReply, TestServer } from '../../server/testing';
import type { Content } from '../../src/contents/types';
import { readSecureRecord } from '../../src/platform/secureRecord';
import { deleteSecureItem } from '../../src/platform/secureStore';
import { currentTeacher } from '../../src/storage';
import type { QueueLabel } from '../../src/storage';
import { textToMarkup } from '../../src/util';

import {
  advance,
  realPause,
  BUFFER_FLUSH_MS,
  BUFFERED,
  changeableTargets,
  download,
  drive,
  endLaunch,
  identity,
  installFakeTimers,
  integerLikeQueueIds,
  itemsOf,
  KINDS,
  loadApp,
  nextStoreId,
  posted,
  postedTo,
  queuedChanges,
  queueLength,
  register,
  registerForAllItems,
  reorderLessons,
  reorderRoster,
  restoreStore,
  sameDayLessons,
  sameStudentItems,
  SEND_ENDPOINTS,
  sendQueue,
  settle,
  shownContent,
  signInAgain,
  snapshotStore,
  storedContents,
  storedView,
  synchronizeAgain,
  synchronizeAll,
  synchronizedDevice,
  shareTabs,
  withDigitDraws,
  withQueueWritesFailing,
} from './harness';
import type { App, ContentTarget, Kind, SentRequest, StoreSnapshot, Target } from './harness';

const SOAK = process.env.SOAK === '1';
const REPLAY = process.env.SEED;
const SEED_COUNT = SOAK ? 3000 : 300;
/** How many model.<n>.test.ts files share the seeds: one slice each, run side by side. */
export const SLICES = 6;
// The service's latency also changes within a run, so that a request sent later can be applied
// before one sent earlier, as on a real network; REORDER=0 keeps it fixed.
const REORDER = process.env.REORDER !== '0';

interface Random {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

function random(seed: number): Random {
  const next = mulberry32(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (list) => list[int(0, list.length - 1)],
    chance: (p) => next() < p,
  };
}

export type Op =
  | {
      op: 'register';
      kind: Kind;
      target: number;
      value: string;
      background: boolean;
      hitch?: Hitch;
      /** Evaluation sheet: a feedback for all items of the target's student in its period. */
      allItems?: boolean;
    }
  | { op: 'download'; kind: Kind; target: number; background: boolean }
  | { op: 'reorder'; target: number }
  | { op: 'roster'; target: number }
  | { op: 'sendQueue'; kind: Kind; background: boolean }
  /** The sending run of the dialog: up to three entries of different records at once. */
  | { op: 'sendAll'; background: boolean }
  /** The app back in the foreground: the background sending starts (or joins) a run. */
  | { op: 'foreground' }
  | { op: 'sendLocal'; background: boolean }
  | { op: 'sync'; background: boolean }
  | { op: 'network'; online: boolean }
  | { op: 'refuse'; endpoint: string; count: number; reply: ReplacementReply }
  | { op: 'down'; down: boolean }
  | { op: 'lose'; endpoint: string; count: number }
  | { op: 'latency'; ms: number }
  | { op: 'restart' }
  | { op: 'wait'; ms: number }
  /** The outbox screen's "Tentar novamente" on the pick-th queued entry of the kind. */
  | { op: 'retry'; kind: Kind; pick: number; background: boolean }
  /** Its "Descartar" on the pick-th queued entry of the kind. */
  | { op: 'discard'; kind: Kind; pick: number }
  /** A second tab of the app opens (its own memory, the same stored queues and Web Locks). */
  | { op: 'tab' }
  /**
   * The web service ends teacher A's session; teacher B signs in on the device, may mark an
   * absence of her own, does `bAction`, and signs out or has her session ended; A signs in again.
   */
  | {
      op: 'switch';
      bRegister: boolean;
      bAction: 'sendLocal' | 'sendAll' | 'resync' | 'none';
      bEnd: 'signOut' | 'sessionEnds';
    }
  /** The content screen's edit of the pick-th content of the run still queued, with a new text. */
  | { op: 'editContent'; pick: number; text: string; background: boolean }
  /** Its removal of the pick-th content of the run still queued. */
  | { op: 'removeContent'; pick: number }
  /**
   * Two tabs at once: tab 1 enters a change whose post the web service is slow to answer; while
   * it is on its way, tab 2 changes the same record (a content: edits it) or discards it.
   * `lose`: the slow post's reply is lost.
   */
  | {
      op: 'race';
      kind: Kind;
      target: number;
      values: [string, string];
      then: 'change' | 'discard' | 'remove';
      lose: boolean;
      /** Tab 2 acts once the slow post has ended (its reply lost, the content is in doubt). */
      afterwards: boolean;
    };

/** The ops that one tab runs: with a second tab open, some of them run there. */
const TAB_OPS = new Set<Op['op']>([
  'register',
  'download',
  'sendQueue',
  'sendAll',
  'sendLocal',
  'retry',
  'discard',
  'editContent',
  'removeContent',
]);

type Placed = Op & { tab?: 1 };

/**
 * What goes wrong on the device as a register queues its change: the store refuses the queue
 * write (full storage), or the queue id drawn is made only of digits.
 */
type Hitch = 'storeFull' | 'digitId';

/** Refusals of each kind's send: an error status, or a success status with a refusing body. */
const REFUSALS: Record<Kind, readonly ReplacementReply[]> = {
  frequency: [{ status: 200, body: { rs: false } }],
  frequencyAEE: [{ status: 204 }],
  content: [{ status: 200, body: -1 }],
  grades: [{ status: 200, body: { sucesso: false } }],
  averages: [{ status: 200, body: false }],
  evaluationSheet: [{ status: 200, text: 'erro' }],
};
const ANY_REFUSAL: readonly ReplacementReply[] = [
  { status: 500, text: 'Erro interno' },
  { status: 401, text: 'Token inválido' },
];

export interface Run {
  seed: number;
  /** Per kind, the few records this run changes. */
  pool: Record<Kind, Target[]>;
  ops: Placed[];
  /**
   * Each launch sends in the background as the signed-in app does: at once, when the network
   * comes back, when the app returns to the foreground, and again after a silent or busy service.
   */
  backgroundSending: boolean;
}

const POOL_SIZE = 2;

export function plan(seed: number, targets: Record<Kind, Target[]>, legends: string[]): Run {
  const rnd = random(seed);
  const pool = {} as Record<Kind, Target[]>;
  for (const kind of KINDS) {
    const all = targets[kind];
    const chosen = new Set<number>();
    while (chosen.size < Math.min(POOL_SIZE, all.length)) chosen.add(rnd.int(0, all.length - 1));
    pool[kind] = [...chosen].map((index) => all[index]);
  }
  // Often two items of one student, so that a feedback for all items meets a change of one.
  const sheet = pool.evaluationSheet;
  const sibling = sameStudentItems(sheet[0], targets.evaluationSheet).filter(
    (other) => other.key !== sheet[0].key,
  );
  if (sheet.length > 1 && sibling.length > 0 && rnd.chance(0.6)) sheet[1] = rnd.pick(sibling);
  // Often two lessons of one student's day, so that a reorder of the day moves one onto the other.
  const lessons = pool.frequency;
  const otherLesson = sameDayLessons(lessons[0], targets.frequency);
  if (lessons.length > 1 && otherLesson.length > 0 && rnd.chance(0.6)) lessons[1] = rnd.pick(otherLesson);
  let serial = rnd.int(0, 500);
  const valueOf = (kind: Kind): string => {
    serial += 1;
    switch (kind) {
      case 'frequency':
        return rnd.pick(['10', '01', '00']);
      case 'frequencyAEE':
        return rnd.pick(['falta', 'presenca']);
      case 'content':
        return `<p>Conteúdo do modelo ${seed}-${serial}: leitura e escrita</p>`;
      case 'grades':
      case 'averages':
        // Distinct within a run, so that each post names the register it came from.
        return ((serial % 1001) / 100).toFixed(2);
      case 'evaluationSheet':
        return rnd.pick([...legends, '']);
    }
  };
  const endpointOf = (kind: Kind) => rnd.pick(SEND_ENDPOINTS[kind]);
  const weighted: [number, () => Op][] = [
    [
      40,
      () => {
        const kind = rnd.pick(KINDS);
        return {
          op: 'register',
          kind,
          target: rnd.int(0, pool[kind].length - 1),
          value: valueOf(kind),
          background: rnd.chance(0.5),
        };
      },
    ],
    [
      6,
      () => {
        const kind = rnd.pick(KINDS);
        const hitch: Hitch = rnd.pick(['storeFull', 'digitId']);
        return {
          op: 'register',
          kind,
          target: rnd.int(0, pool[kind].length - 1),
          value: valueOf(kind),
          // A refused write is told at once: the teacher waits for it.
          background: hitch === 'digitId' && rnd.chance(0.5),
          hitch,
        };
      },
    ],
    [3, () => ({ op: 'reorder', target: rnd.int(0, pool.frequency.length - 1) })],
    [3, () => ({ op: 'roster', target: rnd.int(0, pool.frequencyAEE.length - 1) })],
    [
      5,
      () => ({
        op: 'register',
        kind: 'evaluationSheet',
        target: rnd.int(0, pool.evaluationSheet.length - 1),
        value: valueOf('evaluationSheet'),
        background: rnd.chance(0.5),
        allItems: true,
      }),
    ],
    [
      6,
      () => {
        const kind = rnd.pick(KINDS);
        return {
          op: 'download',
          kind,
          target: rnd.int(0, pool[kind].length - 1),
          background: rnd.chance(0.5),
        };
      },
    ],
    [10, () => ({ op: 'sendQueue', kind: rnd.pick(KINDS), background: rnd.chance(0.5) })],
    [4, () => ({ op: 'sendAll', background: rnd.chance(0.6) })],
    [6, () => ({ op: 'sendLocal', background: rnd.chance(0.5) })],
    // The subjects screen synchronizing the run's subjects, a few at once, beside the rest.
    [6, () => ({ op: 'sync', background: rnd.chance(0.7) })],
    [8, () => ({ op: 'network', online: rnd.chance(0.5) })],
    [
      8,
      () => {
        const kind = rnd.pick(KINDS);
        return {
          op: 'refuse',
          endpoint: endpointOf(kind),
          count: rnd.int(1, 2),
          reply: rnd.pick([...REFUSALS[kind], ...ANY_REFUSAL]),
        };
      },
    ],
    [5, () => ({ op: 'down', down: rnd.chance(0.5) })],
    [
      8,
      () => {
        // The content mend downloads the list before posting again: its replies get lost too.
        const endpoint = rnd.chance(0.1) ? 'conteudos/listar-conteudos' : endpointOf(rnd.pick(KINDS));
        return { op: 'lose', endpoint, count: rnd.int(1, 2) };
      },
    ],
    [REORDER ? 4 : 0, () => ({ op: 'latency', ms: rnd.int(0, 20) })],
    [4, () => ({ op: 'restart' })],
    [5, () => ({ op: 'wait', ms: rnd.pick([50, 200, 450, 700]) })],
    [6, () => ({ op: 'retry', kind: rnd.pick(KINDS), pick: rnd.int(0, 3), background: rnd.chance(0.5) })],
    [3, () => ({ op: 'discard', kind: rnd.pick(KINDS), pick: rnd.int(0, 3) })],
    [3, () => ({ op: 'tab' })],
    [
      2,
      () => ({
        op: 'switch',
        bRegister: rnd.chance(0.4),
        bAction: rnd.pick(['sendLocal', 'sendAll', 'resync', 'none'] as const),
        bEnd: rnd.pick(['signOut', 'sessionEnds'] as const),
      }),
    ],
    [
      6,
      () => ({
        op: 'editContent',
        pick: rnd.int(0, 3),
        text: `Conteúdo editado ${seed}-${(serial += 1)}: leitura e escrita`,
        background: rnd.chance(0.5),
      }),
    ],
    [3, () => ({ op: 'removeContent', pick: rnd.int(0, 3) })],
    [
      5,
      () => {
        // Not the sheet's feedback for all items nor a register hitch: one record, two tabs.
        const kind = rnd.pick(KINDS);
        const edit = `Conteúdo corrigido ${seed}-${(serial += 1)}: leitura e escrita`;
        return {
          op: 'race',
          kind,
          target: rnd.int(0, pool[kind].length - 1),
          values: [valueOf(kind), kind === 'content' ? edit : valueOf(kind)],
          then: kind === 'content' && rnd.chance(0.3) ? 'remove' : rnd.chance(0.3) ? 'discard' : 'change',
          lose: rnd.chance(0.3),
          afterwards: kind === 'content' && rnd.chance(0.3),
        };
      },
    ],
    [3, () => ({ op: 'foreground' })],
  ];
  const total = weighted.reduce((sum, [weight]) => sum + weight, 0);
  const ops: Placed[] = [{ op: 'latency', ms: rnd.int(5, 20) }];
  const count = rnd.int(10, 20);
  let secondTab = false;
  while (ops.length < count) {
    let roll = rnd.next() * total;
    const [, make] = weighted.find(([weight]) => (roll -= weight) < 0) ?? weighted[0];
    const op: Placed = make();
    if (op.op === 'tab' || op.op === 'race') secondTab = true;
    if (op.op === 'restart') secondTab = false;
    if (secondTab && TAB_OPS.has(op.op) && rnd.chance(0.5)) op.tab = 1;
    ops.push(op);
  }
  return { seed, pool, ops, backgroundSending: rnd.chance(0.6) };
}

export function describeOp(placed: Placed, run: Run): string {
  const where = placed.tab === 1 ? ' [tab 2]' : '';
  return `${describeIn(placed, run)}${where}`;
}

function describeIn(op: Op, run: Run): string {
  const bg = 'background' in op && op.background ? ' (not awaited)' : '';
  switch (op.op) {
    case 'register': {
      const hitch =
        op.hitch === 'storeFull'
          ? ', the store refusing the queue write'
          : op.hitch === 'digitId'
            ? ', digit-only id drawn'
            : '';
      const all = op.allItems ? ' for all items of the student' : '';
      return `register ${op.kind} ${run.pool[op.kind][op.target].key}${all} = ${JSON.stringify(op.value)}${hitch}${bg}`;
    }
    case 'download':
      return `download ${op.kind} ${run.pool[op.kind][op.target].key}${bg}`;
    case 'reorder':
      return `the day of frequency ${run.pool.frequency[op.target].key} stored with its lessons reordered`;
    case 'roster':
      return `the AEE class of ${run.pool.frequencyAEE[op.target].key} stored with its roster reordered`;
    case 'sendQueue':
      return `whole-queue send ${op.kind}${bg}`;
    case 'sendAll':
      return `sending run${bg}`;
    case 'foreground':
      return 'the app back in the foreground';
    case 'sendLocal':
      return `sentLocalQueue${bg}`;
    case 'sync':
      return `synchronization of the run's subjects${bg}`;
    case 'network':
      return `network ${op.online ? 'on' : 'off'}`;
    case 'refuse':
      return `refuse next ${op.count} of ${op.endpoint} with ${JSON.stringify(op.reply)}`;
    case 'down':
      return `service ${op.down ? 'down' : 'up'}`;
    case 'lose':
      return `lose next ${op.count} replies of ${op.endpoint}`;
    case 'latency':
      return `latency ${op.ms} ms`;
    case 'restart':
      return 'restart';
    case 'wait':
      return `wait ${op.ms} ms`;
    case 'retry':
      return `retry queued ${op.kind} #${op.pick}${bg}`;
    case 'discard':
      return `discard queued ${op.kind} #${op.pick}`;
    case 'tab':
      return 'a second tab opens';
    case 'switch':
      return `A's session ends; B signs in${op.bRegister ? ', marks an absence' : ''}, ${op.bAction === 'none' ? 'does nothing else' : op.bAction}, ${op.bEnd === 'signOut' ? 'signs out' : 'her session ends'}; A signs in again`;
    case 'editContent':
      return `edit queued content #${op.pick} to ${JSON.stringify(op.text)}${bg}`;
    case 'removeContent':
      return `remove queued content #${op.pick}`;
    case 'race': {
      const key = run.pool[op.kind][op.target].key;
      const second =
        op.then === 'discard'
          ? 'tab 2 discards it'
          : op.then === 'remove'
            ? 'tab 2 removes it'
            : `tab 2 ${op.kind === 'content' ? 'edits it to' : 'registers'} ${JSON.stringify(op.values[1])}`;
      const when = op.afterwards ? 'once its post has ended' : 'while it is on its way';
      return `tab 1 registers ${op.kind} ${key} = ${JSON.stringify(op.values[0])}, slowly${op.lose ? ', its reply lost' : ''}; ${when} ${second}`;
    }
  }
}

const LABELS: Record<Kind, QueueLabel> = {
  frequency: 'Frequência',
  frequencyAEE: 'Frequência AEE',
  content: 'Conteúdo',
  grades: 'Nota',
  averages: 'Média',
  evaluationSheet: 'Ficha Avaliativa',
};

/**
 * A change the teacher discarded: it must not reach the service after that. A feedback for all
 * items is discarded for each of its items.
 */
interface Discarded {
  kind: Kind;
  identity: string;
  value: string;
  allItems: boolean;
  /** The ledger's length and the number of registers when it was discarded. */
  at: number;
  registers: number;
}

interface Registered {
  kind: Kind;
  target: Target;
  value: string;
  /** Registered as a feedback for all items of the target's student. */
  allItems: boolean;
}

/** A change accepted but still in a store buffer when the app ended, as of the ledger's length. */
interface Unflushed {
  kind: Kind;
  identity: string;
  at: number;
}

/**
 * The buffered changes that the web service accepted, that have left their queue and that the
 * store does not show yet: a restart now loses their flush, and the stored data keeps the
 * earlier value until the next download.
 */
function acceptedNotStored(
  app: App,
  registered: Registered[],
  ledger: LedgerEntry[],
  targets: readonly Target[],
): Unflushed[] {
  const found: Unflushed[] = [];
  const posts = ledger.flatMap((entry) => postedTo(entry, targets));
  for (const { kind, target, value } of registered) {
    if (!BUFFERED.includes(kind)) continue;
    const name = identity(target, value);
    if (found.some((change) => change.kind === kind && change.identity === name)) continue;
    if (queuedChanges(app, kind).some((change) => change.identity === name)) continue;
    const last = posts.filter((post) => post?.kind === kind && post.identity === name).pop();
    const view = storedView(target, value);
    // A clock mark left behind is as stale as an older value.
    if (last && (view.value !== last.value || view.waiting)) {
      found.push({ kind, identity: name, at: ledger.length });
    }
  }
  return found;
}

/** A content of the app entered in the run: its texts in order, and whether it was removed. */
interface ContentRecord {
  target: ContentTarget;
  texts: string[];
  removed: boolean;
  /** The number of registers when it was last changed (entered, edited or removed). */
  lastAt: number;
}

/** The pick-th content of the run not removed, with its identity. */
function liveContent(
  contents: Map<string, ContentRecord>,
  pick: number,
): { storeId: string; record: ContentRecord } | undefined {
  const live = [...contents].filter(([, record]) => !record.removed);
  if (live.length === 0) return undefined;
  const [storeId, record] = live[pick % live.length];
  return { storeId, record };
}

export interface Outcome {
  registered: Registered[];
  discarded: Discarded[];
  ledger: LedgerEntry[];
  app: App;
  restarts: number;
  lost: Map<string, number>;
  unflushed: Unflushed[];
  /** The ledger's length as each op began, then as the drain began. */
  opAt: number[];
  /** What went wrong as the ops ran. */
  problems: string[];
  pool: Record<Kind, Target[]>;
  /** The contents of the app entered in the run, by identity. */
  contents: Map<string, ContentRecord>;
  /** Every request of every launch and tab, with the token it carried. */
  requests: SentRequest[];
  /** The tokens of each teacher's sign-ins. */
  tokens: { A: Set<string>; B: Set<string> };
  /** The changes teacher B entered. */
  bChanges: Registered[];
  /** Teacher A's id, as the ledger names her. */
  teacherA: string | undefined;
  /** How many tabs the run had open at once at most. */
  tabs: number;
}

/**
 * Runs the ops over the synchronized device, then drains the queues. `launched` may wrap each
 * launch of the app (the model's own tests give it a fault to find).
 */
export async function execute(
  run: Run,
  server: TestServer,
  synchronized: StoreSnapshot,
  launched: (app: App) => App = (app) => app,
): Promise<Outcome> {
  shareTabs(run.ops.some((op) => op.op === 'tab' || op.op === 'race'));
  restoreStore(synchronized);
  server.controls.reset();
  let online = true;
  let serviceDown = false;
  let latency = 0;
  const launches: App[] = [];
  // Each tab sends in the background as the signed-in app does: the refused entries are left to
  // the teacher's retry.
  const stops = new Map<App, () => void>();
  const sendInBackground = (tab: App) => {
    if (!run.backgroundSending) return;
    const stop = tab.backgroundSending.startBackgroundSending({
      leaveAlone: () => {
        const notes = tab.sendStates.entryNotes();
        return (kind, queueId) => notes.refusalOf(kind, queueId) !== undefined;
      },
    });
    stops.set(tab, stop);
  };
  const stopSending = (tab: App) => {
    stops.get(tab)?.();
    stops.delete(tab);
  };
  const launch = (): App => {
    const next = launched(loadApp(online));
    launches.push(next);
    sendInBackground(next);
    return next;
  };
  // The first tab; a second one, once open, shares the store and the Web Locks.
  let app = launch();
  let tabs: App[] = [app];
  let maxTabs = 1;
  /** The background runs under way, if any. */
  const sendingNow = (): Promise<unknown>[] =>
    tabs.flatMap((tab) => {
      const current = tab.backgroundSending.currentSending();
      return current ? [current] : [];
    });
  let pending: Promise<unknown>[] = [];
  const contents = new Map<string, ContentRecord>();
  const teacherA = currentTeacher();
  const tokens = { A: new Set<string>(), B: new Set<string>() };
  const noteToken = async (teacher: 'A' | 'B') => {
    const token = await readSecureRecord('token');
    if (typeof token === 'string') tokens[teacher].add(token);
  };
  await noteToken('A');
  const bChanges: Registered[] = [];
  // B's entries that her last session left queued: they wait for her next sign-in.
  let bStillQueued = 0;
  const registered: Registered[] = [];
  const discarded: Discarded[] = [];
  const lost = new Map<string, number>();
  const unflushed: Unflushed[] = [];
  let restarts = 0;
  const problems: string[] = [];

  const start = async (promise: Promise<unknown>, background: boolean) => {
    if (background) pending.push(promise);
    else await drive(promise);
  };

  const opAt: number[] = [];
  for (const op of run.ops) {
    opAt.push(server.controls.ledger().length);
    const here = op.tab === 1 && tabs[1] ? tabs[1] : app;
    switch (op.op) {
      case 'register': {
        const target = run.pool[op.kind][op.target];
        if (op.hitch === 'storeFull') {
          // Not saved: the register must say so, and the change never counts as entered.
          const outcome = await drive(
            withQueueWritesFailing(op.kind, () => register(here, target, op.value)).then(
              () => 'resolved',
              (error: unknown) => (error instanceof Error ? error.name : String(error)),
            ),
          );
          if (outcome !== 'QueueWriteError') {
            problems.push(`op ${opAt.length}: a register whose queue write failed ended ${outcome}`);
          }
          break;
        }
        if (op.allItems && target.kind === 'evaluationSheet') {
          for (const item of sameStudentItems(target, run.pool.evaluationSheet)) {
            registered.push({ kind: op.kind, target: item, value: op.value, allItems: true });
          }
          await start(registerForAllItems(here, target, op.value), op.background);
          break;
        }
        registered.push({ kind: op.kind, target, value: op.value, allItems: false });
        const storeId = nextStoreId();
        if (target.kind === 'content') {
          contents.set(storeId, { target, texts: [op.value], removed: false, lastAt: registered.length });
        }
        const registering =
          op.hitch === 'digitId'
            ? withDigitDraws(() => register(here, target, op.value, storeId))
            : register(here, target, op.value, storeId);
        await start(registering, op.background);
        break;
      }
      case 'roster': {
        const target = run.pool.frequencyAEE[op.target];
        if (target.kind === 'frequencyAEE') reorderRoster(target);
        break;
      }
      case 'reorder': {
        const target = run.pool.frequency[op.target];
        if (target.kind === 'frequency') reorderLessons(target);
        break;
      }
      case 'download':
        // A download that fails (offline, the service down) keeps the stored data.
        await start(
          download(here, run.pool[op.kind][op.target]).catch(() => undefined),
          op.background,
        );
        break;
      case 'sendQueue':
        await start(sendQueue(here, op.kind), op.background);
        break;
      case 'sendAll':
        await start(here.sendAllWaiting(), op.background);
        break;
      case 'foreground':
        for (const tab of tabs) tab.simulateForeground();
        break;
      case 'sendLocal':
        await start(here.queueService.sentLocalQueue(), op.background);
        break;
      case 'sync':
        await start(
          synchronizeAgain(
            app,
            KINDS.flatMap((kind) => run.pool[kind]),
          ),
          op.background,
        );
        break;
      case 'network':
        online = op.online;
        for (const tab of tabs) tab.simulateConnection(online);
        break;
      case 'refuse':
        server.controls.replaceNext(op.endpoint, op.count, op.reply);
        break;
      case 'down':
        serviceDown = op.down;
        server.controls.setDown(op.down);
        break;
      case 'lose':
        server.controls.loseNextReplies(op.endpoint, op.count);
        lost.set(op.endpoint, (lost.get(op.endpoint) ?? 0) + op.count);
        break;
      case 'latency':
        latency = op.ms;
        server.controls.setLatency(op.ms);
        break;
      case 'wait':
        await advance(op.ms);
        break;
      case 'retry': {
        const queued = queuedChanges(here, op.kind);
        if (queued.length === 0) break;
        const { queueId } = queued[op.pick % queued.length];
        await start(here.outboxActions.retryEntry(LABELS[op.kind], queueId), op.background);
        break;
      }
      case 'discard': {
        const queued = queuedChanges(here, op.kind);
        if (queued.length === 0) break;
        const change = queued[op.pick % queued.length];
        const others = queued.filter((other) => other.queueId !== change.queueId);
        const ledgerBefore = server.controls.ledger().length;
        const result = await drive(here.outboxActions.discardEntry(op.kind, change.queueId));
        if (result === 'discarded') {
          for (const item of itemsOf(change, op.kind, run.pool[op.kind])) {
            discarded.push({
              kind: op.kind,
              identity: item,
              value: change.value,
              allItems: change.allItems,
              at: server.controls.ledger().length,
              registers: registered.length,
            });
          }
        }
        // Every other entry stays, unless a send on its way got it accepted meanwhile.
        const left = new Set(queuedChanges(here, op.kind).map((other) => other.queueId));
        const acceptedMeanwhile = server.controls
          .ledger()
          .slice(ledgerBefore)
          .flatMap((entry) => postedTo(entry, run.pool[op.kind]));
        const taken = (result === 'discarded' ? others : queued).filter(
          (other) =>
            !left.has(other.queueId) &&
            !acceptedMeanwhile.some((post) => post.identity === other.identity && post.value === other.value),
        );
        if (taken.length > 0) {
          problems.push(
            `op ${opAt.length}: a discard (${result}) also took ${taken.map((other) => other.queueId).join()}`,
          );
        }
        break;
      }
      case 'restart': {
        // The app ends here: what the store holds now is what the next launch finds. Requests
        // already on their way may still reach the service; the old launch sends no other, and
        // what it writes after this point never reaches the store. Store buffers are let to
        // flush first: losing them is a crash point of its own (crashPoints.test.ts).
        restarts += 1;
        await advance(BUFFER_FLUSH_MS);
        const device = snapshotStore();
        for (const tab of tabs) {
          endLaunch(tab);
          stopSending(tab);
        }
        unflushed.push(
          ...acceptedNotStored(app, registered, server.controls.ledger(), Object.values(run.pool).flat()),
        );
        await settle([...pending, ...sendingNow()]);
        // Nothing is on its way any more: the old launch's last timers can run at once.
        await jest.advanceTimersByTimeAsync(2 * BUFFER_FLUSH_MS + 1000);
        pending = [];
        restoreStore(device);
        app = launch();
        tabs = [app];
        break;
      }
      case 'tab':
        if (!tabs[1]) tabs = [app, launch()];
        maxTabs = 2;
        break;
      case 'race': {
        if (!tabs[1]) tabs = [app, launch()];
        maxTabs = 2;
        const [first, second] = tabs;
        const target = run.pool[op.kind][op.target];
        const leftBefore = first.leaving.filter((path) => SEND_ENDPOINTS[op.kind].includes(path)).length;
        server.controls.setLatency(80);
        if (op.lose) {
          for (const path of SEND_ENDPOINTS[op.kind]) server.controls.loseNextReplies(path, 1);
          for (const path of SEND_ENDPOINTS[op.kind]) lost.set(path, (lost.get(path) ?? 0) + 1);
        }
        registered.push({ kind: op.kind, target, value: op.values[0], allItems: false });
        const storeId = nextStoreId();
        if (target.kind === 'content') {
          contents.set(storeId, { target, texts: [op.values[0]], removed: false, lastAt: registered.length });
        }
        const slow = register(first, target, op.values[0], storeId).catch(() => undefined);
        pending.push(slow);
        // Until the slow post has left tab 1 (offline, or refused before it, it never does).
        for (let round = 0; round < 50; round += 1) {
          if (first.leaving.filter((path) => SEND_ENDPOINTS[op.kind].includes(path)).length > leftBefore)
            break;
          await realPause(1);
          await jest.advanceTimersByTimeAsync(10);
        }
        await realPause(5);
        server.controls.setLatency(latency);
        if (op.afterwards) await drive(slow);
        if (op.then === 'discard') {
          const change = queuedChanges(second, op.kind).find(
            (queued) => queued.identity === identity(target, op.values[0]),
          );
          if (!change) break;
          const result = await drive(second.outboxActions.discardEntry(op.kind, change.queueId));
          if (result === 'discarded') {
            discarded.push({
              kind: op.kind,
              identity: change.identity,
              value: change.value,
              allItems: change.allItems,
              at: server.controls.ledger().length,
              registers: registered.length,
            });
          }
          break;
        }
        if (target.kind === 'content') {
          const shown = shownContent(second, target, storeId);
          const record = contents.get(storeId);
          if (!shown || shown.filaId === undefined || !record) break;
          if (op.then === 'remove') {
            record.removed = true;
            record.lastAt = registered.length;
            await drive(second.contentActions.deleteContent(shown, { regencia: target.regencia }));
            break;
          }
          const value = textToMarkup(op.values[1]);
          registered.push({ kind: 'content', target, value, allItems: false });
          record.texts.push(value);
          record.lastAt = registered.length;
          await drive(second.contentActions.registerEditedContent(shown, op.values[1]));
          break;
        }
        registered.push({ kind: op.kind, target, value: op.values[1], allItems: false });
        await drive(register(second, target, op.values[1]).catch(() => undefined));
        break;
      }
      case 'editContent': {
        const content = liveContent(contents, op.pick);
        const shown = content && shownContent(here, content.record.target, content.storeId);
        if (!content || !shown || shown.filaId === undefined) break;
        const value = textToMarkup(op.text);
        registered.push({ kind: 'content', target: content.record.target, value, allItems: false });
        content.record.texts.push(value);
        content.record.lastAt = registered.length;
        await start(here.contentActions.registerEditedContent(shown, op.text), op.background);
        break;
      }
      case 'removeContent': {
        const content = liveContent(contents, op.pick);
        const shown = content && shownContent(here, content.record.target, content.storeId);
        if (!content || !shown || shown.filaId === undefined) break;
        content.record.removed = true;
        content.record.lastAt = registered.length;
        const { deleted } = await drive(
          here.contentActions.deleteContent(shown, { regencia: content.record.target.regencia }),
        );
        if (!deleted)
          problems.push(`op ${opAt.length}: the removal of a queued content answered not deleted`);
        break;
      }
      case 'switch': {
        const before = queueLength(app);
        // The web service ends A's session; the app forgets it, as at its next request.
        server.db.prepare('DELETE FROM sessions WHERE teacher_id = ?').run(Number(teacherA));
        await deleteSecureItem('token');
        await deleteSecureItem('user');
        // B signs in on the same device (the service up and answering the sign-in).
        for (const tab of tabs) tab.simulateConnection(true);
        server.controls.setDown(false);
        const bExpectedAtSignIn = bStillQueued;
        const signedB = await drive(
          app.signInAndSynchronize({ login: server.login2, password: server.password2, city: server.origin }),
        );
        if (signedB.kind !== 'ok') {
          problems.push(`op ${opAt.length}: B's sign-in failed`);
          break;
        }
        await noteToken('B');
        // Her own entries left from an earlier session of hers wait for her (the background
        // sending may already be taking them); none of A's count.
        if (queueLength(app) > bExpectedAtSignIn) {
          problems.push(
            `op ${opAt.length}: B signed in and her queues count ${queueLength(app)} entries, not ${bExpectedAtSignIn}`,
          );
        }
        const waiting = app.otherTeachersWaiting().reduce((sum, other) => sum + other.count, 0);
        if (waiting > before) {
          problems.push(`op ${opAt.length}: B is told of ${waiting} entries of A's, A had ${before}`);
        }
        if (op.bRegister) {
          // Her class is synchronized as the subjects screen would, the service answering.
          await drive(synchronizeAll(app));
          const [target] = changeableTargets(app).frequency;
          for (const tab of tabs) tab.simulateConnection(online);
          server.controls.setDown(serviceDown);
          if (target) {
            const change: Registered = { kind: 'frequency', target, value: '10', allItems: false };
            bChanges.push(change);
            await drive(register(app, target, change.value).catch(() => undefined));
          }
        }
        for (const tab of tabs) tab.simulateConnection(online);
        server.controls.setDown(serviceDown);
        if (op.bAction === 'sendLocal') await drive(app.queueService.sentLocalQueue());
        if (op.bAction === 'sendAll') await drive(app.sendAllWaiting());
        if (op.bAction === 'resync') await drive(app.settingsSteps.handleRessyncApp().catch(() => undefined));
        const bLeft = queueLength(app);
        if (op.bEnd === 'signOut') {
          await drive(app.settingsSteps.handleExitApp());
        } else {
          server.db.prepare('DELETE FROM sessions WHERE teacher_id <> ?').run(Number(teacherA));
          await deleteSecureItem('token');
          await deleteSecureItem('user');
        }
        // A signs in again and her subjects are synchronized again, as the subjects screen does.
        for (const tab of tabs) tab.simulateConnection(true);
        server.controls.setDown(false);
        const signedA = await drive(
          app.signInAndSynchronize({ login: server.login, password: server.password, city: server.origin }),
        );
        if (signedA.kind !== 'ok') {
          problems.push(`op ${opAt.length}: A's sign-in failed`);
          break;
        }
        await noteToken('A');
        const bWaiting = app.otherTeachersWaiting().reduce((sum, other) => sum + other.count, 0);
        const bExpected = op.bEnd === 'signOut' ? 0 : bLeft;
        bStillQueued = bExpected;
        if (bWaiting !== bExpected) {
          problems.push(`op ${opAt.length}: A is told of ${bWaiting} entries of B's, B left ${bExpected}`);
        }
        await drive(
          synchronizeAgain(
            app,
            KINDS.flatMap((kind) => run.pool[kind]),
          ),
        );
        for (const tab of tabs) tab.simulateConnection(online);
        server.controls.setDown(serviceDown);
        break;
      }
    }
    const integerLike = integerLikeQueueIds(app);
    if (integerLike.length > 0) {
      problems.push(`after op ${opAt.length}: queue ids made only of digits: ${integerLike.join(', ')}`);
    }
  }
  await settle([...pending, ...sendingNow()]);

  // Drain: online, the service up and answering, until the queues are empty or stop shrinking.
  const ledger = server.controls.ledger();
  server.controls.reset();
  app.simulateConnection(true);
  let left = queueLength(app);
  for (let round = 0; round < 6 && left > 0; round++) {
    await drive(app.queueService.sentLocalQueue());
    const now = queueLength(app);
    if (now === left && round > 1) break;
    left = now;
  }
  for (const tab of tabs) stopSending(tab);
  await settle(sendingNow());
  await jest.advanceTimersByTimeAsync(BUFFER_FLUSH_MS);
  opAt.push(ledger.length);
  shareTabs(false);
  return {
    registered,
    discarded,
    ledger: [...ledger, ...server.controls.ledger()],
    app,
    restarts,
    lost,
    unflushed,
    opAt,
    problems,
    pool: run.pool,
    contents,
    requests: launches.flatMap((launched) => launched.requests),
    tokens,
    bChanges,
    teacherA,
    tabs: maxTabs,
  };
}

export async function check(outcome: Outcome, server: TestServer): Promise<string[]> {
  const problems: string[] = [...outcome.problems];
  const { registered, discarded, ledger, app, restarts, lost, unflushed } = outcome;
  const pooled = Object.values(outcome.pool).flat();
  // Teacher B's own posts are hers: the checks below are of A's changes.
  const posts = ledger.flatMap((entry, at) =>
    entry.teacherId === Number(outcome.teacherA)
      ? postedTo(entry, pooled).map((post) => ({ ...post, at }))
      : [],
  );
  const downloadFirst: { target: Target; last: string; name: string }[] = [];
  const when = (at: number): string => {
    const op = outcome.opAt.findIndex((start) => start > at);
    return op === -1 ? 'in the drain' : op === 0 ? 'before op 1' : `during op ${op}`;
  };
  const byIdentity = new Map<string, Registered[]>();
  for (const change of registered) {
    const key = `${change.kind}:${identity(change.target, change.value)}`;
    byIdentity.set(key, [...(byIdentity.get(key) ?? []), change]);
  }
  for (const post of posts) {
    if (!byIdentity.has(`${post.kind}:${post.identity}`)) {
      problems.push(`${post.kind} ${post.identity}: posted ${JSON.stringify(post.value)}, never registered`);
    }
  }
  if (queueLength(app) > 0) {
    const waiting = KINDS.flatMap((kind) => queuedChanges(app, kind).map((c) => `${kind} ${c.identity}`));
    problems.push(`still queued after the drain: ${waiting.join(', ')}`);
  }

  // A discarded change is never posted after the discard, unless the teacher entered it again.
  // A feedback for all items and one for an item are apart: either may stay queued when the
  // other is discarded.
  for (const gone of discarded) {
    const again = registered
      .slice(gone.registers)
      .some(
        (change) =>
          change.kind === gone.kind &&
          identity(change.target, change.value) === gone.identity &&
          change.value === gone.value &&
          change.allItems === gone.allItems,
      );
    if (again) continue;
    const late = posts.filter(
      (post) =>
        post.at >= gone.at &&
        post.kind === gone.kind &&
        post.identity === gone.identity &&
        post.value === gone.value &&
        post.allItems === gone.allItems,
    );
    if (late.length > 0) {
      problems.push(
        `${gone.kind} ${gone.identity}: discarded ${JSON.stringify(gone.value)}, posted ${when(late[0].at)}`,
      );
    }
  }
  const registerIndex = new Map(registered.map((change, index) => [change, index]));

  for (const changes of byIdentity.values()) {
    const { kind, target } = changes[0];
    const last = changes[changes.length - 1].value;
    const name = `${kind} ${identity(target, last)}`;
    const values = posts.filter((post) => post.kind === kind && post.identity === identity(target, last));
    // With its last register discarded, what the service ends with is the teacher's earlier word
    // (or nothing): only the bounds hold. The queued entry of a register is the last of its
    // record, or of its student for a feedback for all items: a discard after the last register
    // took that register only when it took an entry of the same form.
    const lastChange = changes[changes.length - 1];
    const lastIndex = registerIndex.get(lastChange) ?? 0;
    if (
      discarded.some(
        (gone) =>
          gone.kind === kind &&
          gone.identity === identity(target, last) &&
          gone.registers > lastIndex &&
          gone.allItems === lastChange.allItems,
      )
    ) {
      const limit =
        changes.length +
        2 * restarts +
        SEND_ENDPOINTS[kind].reduce((sum, endpoint) => sum + (lost.get(endpoint) ?? 0), 0);
      if (values.length > limit)
        problems.push(`${name}: posted ${values.length} times for ${changes.length} registers`);
      continue;
    }
    const queued = queuedChanges(app, kind).filter((c) => c.identity === identity(target, last));
    const history = () =>
      `posts ${values.map((post) => `${JSON.stringify(post.value)} ${when(post.at)}`).join(', ') || 'none'}`;

    for (const post of values) {
      if (!changes.some((change) => change.value === post.value)) {
        problems.push(`${name}: posted ${JSON.stringify(post.value)}, which was never registered`);
      }
    }
    // Contents are checked below, per content of the app: an edit is another text of the same one.
    if (kind === 'content') continue;

    if (queued.length > 0) {
      if (queued.length > 1 || queued[0].value !== last) {
        problems.push(
          `${name}: queued ${JSON.stringify(queued.map((c) => c.value))}, last registered ${last}`,
        );
      }
      continue;
    }
    const final = values[values.length - 1]?.value;
    if (final !== last) {
      problems.push(
        `${name}: the web service holds ${JSON.stringify(final)}, last registered ${last}; ${history()}`,
      );
      continue;
    }
    // A post whose reply was lost is sent again; so is one on its way when the app ended.
    const lostHere = SEND_ENDPOINTS[kind].reduce((sum, endpoint) => sum + (lost.get(endpoint) ?? 0), 0);
    const allowed = changes.length + lostHere + 2 * restarts;
    if (values.length > allowed) {
      problems.push(`${name}: posted ${values.length} times for ${changes.length} registers; ${history()}`);
    }
    const view = storedView(target, last);
    if (view.value !== last || view.waiting) {
      const lastPost = values[values.length - 1].at;
      const flushLost = unflushed.some(
        (change) =>
          change.kind === kind && change.identity === identity(target, last) && change.at > lastPost,
      );
      // Each tab writes what it sent (and what it downloaded) into the data both tabs read: a
      // tab that writes later may show an older value of a record the other tab sent, until the
      // next download. The web service holds the newest; the next download must bring it.
      if (flushLost || outcome.tabs > 1) downloadFirst.push({ target, last, name });
      else
        problems.push(
          `${name}: stored ${JSON.stringify(view)}, the web service holds ${JSON.stringify(last)}`,
        );
    }
  }
  problems.push(...(await checkContents(outcome, server, posts)));
  problems.push(...checkTokens(outcome));

  // Accepted while in a store buffer that a restart lost: the next download must bring it.
  for (const { target, last, name } of downloadFirst) {
    await drive(download(app, target));
    const view = storedView(target, last);
    if (view.value !== last || view.waiting) {
      problems.push(`${name}: stored ${JSON.stringify(view)} after a download, the service holds ${last}`);
    }
  }
  return problems;
}

/**
 * Each content of the app ends as one content at the web service, with its last text, and stored
 * once with the web service's id; a removed one ends as none, stored nowhere. One whose last
 * change was discarded ends with at most one.
 */
async function checkContents(
  { contents, discarded, app, tabs }: Outcome,
  server: TestServer,
  posts: ({ kind: Kind; identity: string; at: number } & { value: string })[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const [storeId, { target, texts, removed, lastAt }] of contents) {
    const last = texts[texts.length - 1];
    const name = `content ${storeId} (${texts.map((text) => JSON.stringify(text)).join(' → ')}${removed ? ' → removed' : ''})`;
    const marks = texts.map(() => '?').join(',');
    const rows = server.db
      .prepare(`SELECT id, text FROM contents WHERE text IN (${marks})`)
      .all(...texts) as {
      id: number;
      text: string;
    }[];
    const created = posts.filter((post) => post.kind === 'content' && texts.includes(post.identity));
    if (created.length > 1) problems.push(`${name}: posted ${created.length} times as a new content`);
    const discardedLast = discarded.some(
      (gone) => gone.kind === 'content' && texts.includes(gone.identity) && gone.registers >= lastAt,
    );
    if (discardedLast) {
      if (rows.length > 1) problems.push(`${name}: ${rows.length} contents at the web service`);
      continue;
    }
    let copies = storedContents(target, storeId, texts);
    if (removed) {
      if (rows.length > 0) problems.push(`${name}: removed, the web service holds ${JSON.stringify(rows)}`);
      if (copies.length > 0) problems.push(`${name}: removed, stored ${JSON.stringify(copies)}`);
      continue;
    }
    if (rows.length !== 1 || rows[0].text !== last) {
      problems.push(`${name}: the web service holds ${JSON.stringify(rows)}`);
      continue;
    }
    const shows = (stored: Content[]) =>
      stored.length === 1 &&
      stored[0].conteudo === last &&
      stored[0].filaId === undefined &&
      String(stored[0].id) === String(rows[0].id);
    // A download that failed after a teacher switch (its reply lost) left the subject without its
    // contents, or (two tabs) one tab wrote its older version over the other's: the next
    // download must bring what the web service holds.
    for (let attempt = 0; !shows(copies) && (copies.length === 0 || tabs > 1) && attempt < 3; attempt += 1) {
      await drive(download(app, target));
      copies = storedContents(target, storeId, texts);
    }
    if (!shows(copies)) {
      problems.push(`${name}: stored ${JSON.stringify(copies)}, the web service holds id ${rows[0].id}`);
    }
  }
  return problems;
}

/** No change of one teacher is ever posted with a token of the other's sessions. */
function checkTokens({ requests, tokens, registered, bChanges }: Outcome): string[] {
  const teacherOf = new Map<string, 'A' | 'B'>();
  for (const change of registered)
    teacherOf.set(`${change.kind}:${identity(change.target, change.value)}`, 'A');
  for (const change of bChanges)
    teacherOf.set(`${change.kind}:${identity(change.target, change.value)}`, 'B');
  const problems: string[] = [];
  for (const request of requests) {
    const post = posted({ endpoint: request.url, fields: request.fields, teacherId: 0, at: 0 });
    if (!post || request.token === undefined) continue;
    const owner = teacherOf.get(`${post.kind}:${post.identity}`);
    if (owner && !tokens[owner].has(request.token)) {
      const other = owner === 'A' ? 'B' : 'A';
      const whose = tokens[other].has(request.token) ? `${other}'s` : 'an unknown';
      problems.push(`${post.kind} ${post.identity} of ${owner}'s posted with ${whose} token`);
    }
  }
  return problems;
}

/** The seeds of one slice: 1-based, contiguous, together covering 1 to the seed count. */
function sliceSeeds(slice: number): number[] {
  const first = Math.floor(((slice - 1) * SEED_COUNT) / SLICES) + 1;
  const last = Math.floor((slice * SEED_COUNT) / SLICES);
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

/** SEED=<n> or SEED=<a>-<b>: the runs to replay, in order. */
function replaySeeds(text: string): number[] {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(text);
  if (!match) throw new Error(`SEED must be a seed or a range of seeds (1062, 1001-1062), not ${text}`);
  const from = Number(match[1]);
  const to = match[2] === undefined ? from : Number(match[2]);
  if (to < from) throw new Error(`SEED ${text}: the range ends before it starts`);
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

/**
 * The seeded runs of one slice, over a service and device of their own. A replay (SEED) runs in
 * the first slice only.
 */
export function seededRuns(slice: number): void {
  const seeds = REPLAY ? (slice === 1 ? replaySeeds(REPLAY) : []) : sliceSeeds(slice);
  if (seeds.length === 0) {
    it.skip(`slice ${slice}: the replay runs in slice 1`, () => undefined);
    return;
  }
  const device = synchronizedDevice();

  afterEach(() => {
    jest.useRealTimers();
  });

  const range = seeds.length === 1 ? `seed ${seeds[0]}` : `seeds ${seeds[0]}-${seeds[seeds.length - 1]}`;
  const reorder = REORDER ? '' : 'REORDER=0 ';
  it(
    `keeps every change of the six queues exactly once over ${range}`,
    async () => {
      const failures: string[] = [];
      let afterSwitch = false;
      const started = new Date();
      const began = process.hrtime.bigint();
      for (const seed of seeds) {
        // A teacher switch ended the sessions that the runs before it used.
        if (afterSwitch) await signInAgain(device.server);
        installFakeTimers(started);
        const run = plan(seed, device.targets, device.legends);
        afterSwitch = run.ops.some((op) => op.op === 'switch');
        let problems: string[];
        try {
          problems = await check(await execute(run, device.server, device.synchronized), device.server);
        } catch (error) {
          problems = [`threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`];
        }
        jest.useRealTimers();
        if (problems.length > 0) {
          // The service holds what the runs before it in this file posted: a replay of the seed
          // alone may need them.
          const replay = (seedText: string) => `${reorder}SEED=${seedText} npm run test:soak`;
          const withEarlier =
            seed > seeds[0] ? `; with the runs before it in its file: ${replay(`${seeds[0]}-${seed}`)}` : '';
          failures.push(
            [
              `seed ${seed} (replay: ${replay(String(seed))}${withEarlier})`,
              ...run.ops.map((op, index) => `  ${index + 1}. ${describeOp(op, run)}`),
              ...problems.map((problem) => `  ✗ ${problem}`),
            ].join('\n'),
          );
          if (failures.length >= 5) break;
        }
      }
      if (process.env.TIMING) console.log(`${range}: ${Number(process.hrtime.bigint() - began) / 1e9} s`);
      if (failures.length > 0) throw new Error(`failing runs:\n${failures.join('\n\n')}`);
    },
    (SOAK ? 60 : 10) * 60_000,
  );
}
