// The sending of a day's work that waited offline: 100 queued entries of the six kinds over 20
// records, five changes of each record, at 150 ms per request. The entries of one record must go
// one after the other, so the bound is the chains laid on the sender's 3 places. The ledger of
// the web service shows whether any entry went twice or out of its record's order.
import { SENT_AT_HEADER } from '../server/controls';
import { startTestServer } from '../server/testing';
import type { LedgerEntry, TestServer } from '../server/testing';
import { recordOfQueued } from '../src/outbox';
import type { QueueLabel } from '../src/queue/kinds';
import { queueKind } from '../src/queue/kinds';
import { queueService } from '../src/queue/queueService';
import { SEND_SLOTS, sendAllWaiting } from '../src/queue/sendAllWaiting';
import { api } from '../src/session/client';
import type { Entry } from '../test/queueFixture';
import { FIXTURES, prepareDevice, restoreStore, snapshotStore } from '../test/queueFixture';

import { measureFigure, recordFigure } from './results';

const GROUP = 'send';
const RUNS = 3;
const LATENCY_MS = 150;
const CHANGES_PER_RECORD = 5;
/** Records per kind: 20 in all. */
const RECORDS: Record<QueueLabel, number> = {
  Frequência: 4,
  Conteúdo: 2,
  Média: 3,
  'Ficha Avaliativa': 5,
  'Frequência AEE': 3,
  Nota: 3,
  // An evaluation is created once: no record of it changes five times.
  Avaliação: 0,
  // The bench's records are the queued changes of the diary's grids; observations are few.
  Observação: 0,
  // A notice is read once: no record of it changes five times.
  'Leitura de Aviso': 0,
};

let server: TestServer;
let synchronized: Record<string, string> = {};
const appAdapter = api.adapter;

beforeAll(async () => {
  server = await startTestServer();
  await prepareDevice(server);
  synchronized = snapshotStore();
  // The latency runs from the moment the app sent the request, as on a network.
  api.adapter = (config) => {
    config.headers[SENT_AT_HEADER] = String(Date.now());
    return appAdapter(config);
  };
});

afterAll(() => {
  api.adapter = appAdapter;
  return server.close();
});

let serial = 0;

/** Five changes of one record, as they wait in its queue one after the other. */
function changesOf(label: QueueLabel, base: Entry, record: number): Entry[] {
  return Array.from({ length: CHANGES_PER_RECORD }, (_, change) => {
    serial += 1;
    switch (label) {
      case 'Frequência':
        return { ...base, presenca: change % 2 === 0, falta: change % 2 === 1 };
      case 'Frequência AEE':
        return { ...base, tipo: change % 2 === 0 ? 'falta' : 'presenca' };
      case 'Nota':
      case 'Média':
        return { ...base, nota: (5 + change).toFixed(2) };
      case 'Conteúdo':
        // One content written and then edited four times: the first post creates it, the
        // others update the web service's copy.
        return {
          ...base,
          storeId: `bench-content-${record}`,
          conteudo: `<p>Aula ${record}, versão ${change + 1}: frações equivalentes</p>`,
        };
      case 'Ficha Avaliativa':
      case 'Avaliação':
      case 'Observação':
      case 'Leitura de Aviso':
        return base;
    }
  });
}

/** The feedbacks of one student in one period: one record, an entry per item. */
function sheetRecords(count: number): Entry[][] {
  const byStudent = new Map<string, Entry[]>();
  for (const entry of FIXTURES['Ficha Avaliativa'].build(10_000)) {
    const key = `${String(entry.periodo_id ?? entry.periodo)}|${String(entry.num_aluno)}`;
    byStudent.set(key, [...(byStudent.get(key) ?? []), entry]);
  }
  const records = [...byStudent.values()].filter((items) => items.length >= CHANGES_PER_RECORD);
  if (records.length < count) throw new Error(`the seed has only ${records.length} sheets of five items`);
  return records.slice(0, count).map((items) => items.slice(0, CHANGES_PER_RECORD));
}

interface Chain {
  label: QueueLabel;
  ids: string[];
}

/** Fills the six queues; gives each record's queue ids in order. */
function fillQueues(): Chain[] {
  const chains: Chain[] = [];
  for (const label of Object.keys(RECORDS) as QueueLabel[]) {
    const fixture = FIXTURES[label];
    const map = fixture.read();
    const records =
      label === 'Ficha Avaliativa'
        ? sheetRecords(RECORDS[label])
        : fixture.build(RECORDS[label]).map((base, index) => changesOf(label, base, index));
    for (const changes of records) {
      const ids = changes.map((entry) => {
        const id = `b${label.slice(0, 2).toLowerCase()}${(serial++).toString(36)}`;
        map[id] = { ...entry, [fixture.idField]: id };
        return id;
      });
      chains.push({ label, ids });
    }
    fixture.write(map);
  }
  return chains;
}

/** When the last chain ends if each request takes one latency and `slots` chains run at once. */
function chainsOnSlots(chains: number[], slots: number, latency: number): number {
  const free = Array.from({ length: slots }, () => 0);
  for (const length of [...chains].sort((a, b) => b - a)) {
    const slot = free.indexOf(Math.min(...free));
    free[slot] += length * latency;
  }
  return Math.max(...free);
}

/** Posts that do not match one queued change each, in its record's order. */
function faults(ledger: LedgerEntry[], chainCount: number, entries: number): string[] {
  const found: string[] = [];
  if (ledger.length !== entries) found.push(`${ledger.length} posts for ${entries} entries`);
  const seen = new Map<string, number>();
  for (const post of ledger) {
    const key = `${post.endpoint} ${JSON.stringify(post.fields)}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  // Attendance changes alternate, so a slot's posts repeat on purpose: count those by slot.
  for (const [key, times] of seen) {
    if (times > 1 && !key.includes('gravar-frequencia')) found.push(`posted ${times} times: ${key}`);
  }
  const grades = ledger.filter((post) => post.endpoint === 'notas/gravar-nota');
  const byGrade = new Map<string, string[]>();
  for (const post of grades) {
    const key = `${post.fields.diarioavaliacao}|${post.fields.avaliacao_id}`;
    byGrade.set(key, [...(byGrade.get(key) ?? []), post.fields.nota]);
  }
  for (const [key, notes] of byGrade) {
    if (notes.join() !== ['5.00', '6.00', '7.00', '8.00', '9.00'].join())
      found.push(`grade ${key} posted ${notes.join(', ')}`);
  }
  if (chainCount !== 20) found.push(`${chainCount} records instead of 20`);
  return found;
}

interface Timed {
  measured: number;
  wall: number;
  work: number;
  faults: string[];
  doubled: number;
}

async function sendOnce(): Promise<{ timed: Timed; chains: Chain[] }> {
  restoreStore(synchronized);
  server.controls.reset();
  const chains = fillQueues();
  const entries = chains.reduce((sum, chain) => sum + chain.ids.length, 0);
  // The chains are what the outbox orders: the entries of one record, by its own reckoning.
  for (const { label, ids } of chains) {
    const kind = queueKind(label);
    if (!kind) throw new Error(`unknown kind ${label}`);
    const records = new Set(ids.map((id) => recordOfQueued(kind.name, id)));
    if (records.size !== 1) throw new Error(`a chain of ${label} spans ${records.size} records`);
  }
  server.controls.setLatency(LATENCY_MS);
  const before = server.controls.meter();
  const start = performance.now();
  try {
    const result = await sendAllWaiting();
    const wall = performance.now() - start;
    if (result.outcome !== 'done' || result.remaining !== 0) {
      throw new Error(`the run ended ${result.outcome} with ${result.remaining} waiting`);
    }
    const work = server.controls.meter().workMs - before.workMs;
    const ledger = server.controls.ledger();
    return {
      timed: {
        measured: wall - work,
        wall,
        work,
        faults: faults(ledger, chains.length, entries),
        doubled: ledger.length - entries,
      },
      chains,
    };
  } finally {
    server.controls.setLatency(0);
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

it(`sends 100 queued entries over 20 records at ${LATENCY_MS} ms per request`, async () => {
  const runs: Timed[] = [];
  let chainLengths: number[] = [];
  await measureFigure(GROUP, 'send.150.measured', async () => {
    for (let run = 0; run < RUNS; run += 1) {
      const { timed, chains } = await sendOnce();
      if (timed.faults.length > 0) throw new Error(timed.faults.slice(0, 3).join('; '));
      runs.push(timed);
      chainLengths = chains.map((chain) => chain.ids.length);
    }
    return {
      samples: runs.map((run) => run.measured),
      note:
        `${queueService.getLocalQueueLength()} left; wall ${runs.map((run) => ms(run.wall)).join(', ')}, ` +
        `of which the service's own work ${runs.map((run) => ms(run.work)).join(', ')}`,
    };
  });
  if (runs.length < RUNS) {
    for (const id of ['bound', 'ratio', 'extraPosts'])
      recordFigure(GROUP, `send.150.${id}`, { na: 'not measured' });
    return;
  }
  const bound = chainsOnSlots(chainLengths, SEND_SLOTS, LATENCY_MS);
  recordFigure(GROUP, 'send.150.bound', {
    samples: [bound],
    note: `${chainLengths.length} chains of ${CHANGES_PER_RECORD} on ${SEND_SLOTS} places × ${LATENCY_MS} ms`,
  });
  recordFigure(GROUP, 'send.150.ratio', { samples: runs.map((run) => run.measured / bound) });
  recordFigure(GROUP, 'send.150.extraPosts', {
    samples: runs.map((run) => run.doubled),
    note: 'posts beyond one per queued entry, from the web service’s ledger',
  });
});
