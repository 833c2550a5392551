// Synchronization of the benchmark network at two latencies per request (school Wi-Fi and rural
// mobile data), with the passes run as the subjects screen runs them: a few subjects at once.
// The in-process demo service works on the app's own thread, so its time is counted apart.
import { SENT_AT_HEADER } from '../server/controls';
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { signInAndSynchronize } from '../src/app/startSession';
import type { Subject } from '../src/catalogue/types';
import { appConfig } from '../src/platform/config';
import { api } from '../src/session/client';
import { storage } from '../src/storage';
import { subjectsService } from '../src/sync/subjectsService';

import { catalogueAEEClassCount, catalogueSubjects, runPasses } from './passes';
import { measureFigure, recordFigure } from './results';

const GROUP = 'sync';
const RUNS = 3;
const LATENCIES_MS = [40, 150];
const CONCURRENCY = appConfig.syncConcurrency;

/** One subject or AEE class: how many requests it makes, and how many must follow one another. */
interface Job {
  requests: number;
  chain: number;
}

/** The attendance list, then the periods and students. */
const AEE_JOB: Job = { requests: 2, chain: 2 };

/**
 * A subject: the attendance list then its periods and students, beside them the contents; after
 * the attendance the averages and grades together, or the evaluation sheet.
 */
function subjectJob(subject: Subject): Job {
  const form = subject.formaaval ?? '';
  const graded = form.startsWith('NOTA') || form.startsWith('AVAL');
  const sheet = form === 'FICHA AVALIATIVA';
  return { requests: 3 + (graded ? 2 : sheet ? 1 : 0), chain: 2 + (graded || sheet ? 1 : 0) };
}

/** When the last job ends if each takes chain × latency and `slots` run at once, in order. */
function criticalPath(jobs: Job[], slots: number, latency: number): number {
  const free = Array.from({ length: slots }, () => 0);
  let end = 0;
  for (const job of jobs) {
    const slot = free.indexOf(Math.min(...free));
    free[slot] += job.chain * latency;
    end = Math.max(end, free[slot]);
  }
  return end;
}

let server: TestServer;

const appAdapter = api.adapter;

beforeAll(async () => {
  server = await startTestServer({ seed: 'bench' });
  // The latency of each request runs from the moment the app sent it, as on a network, even while
  // the app's work keeps the one thread from the service. Stamped as it leaves, after the
  // client's own request steps.
  api.adapter = (config) => {
    config.headers[SENT_AT_HEADER] = String(Date.now());
    return appAdapter(config);
  };
});

afterAll(() => {
  api.adapter = appAdapter;
  return server.close();
});

interface Prepared {
  jobs: Job[];
  requests: number;
  shape: string;
}

/** Signed in and the catalogues downloaded, without latency: only the passes are timed. */
async function signedIn(): Promise<Prepared> {
  storage.clearAll();
  server.controls.setLatency(0);
  const result = await signInAndSynchronize({
    login: server.login,
    password: server.password,
    city: server.origin,
  });
  if (result.kind !== 'ok') throw new Error(`sign-in failed (${result.status ?? 'no status'})`);
  const subjects = catalogueSubjects(subjectsService.getStoredSubjects());
  const aeeClasses = catalogueAEEClassCount(subjectsService.getStoredSubjectsAEE());
  // The AEE classes go first, then the subjects in catalogue order.
  const jobs = [...Array.from({ length: aeeClasses }, () => AEE_JOB), ...subjects.map(subjectJob)];
  const requests = jobs.reduce((sum, job) => sum + job.requests, 0);
  return {
    jobs,
    requests,
    shape: `${subjects.length} subjects, ${aeeClasses} AEE classes, ${requests} requests, ${CONCURRENCY} at once`,
  };
}

interface Timed {
  /** From the first pass to the last subject marked, the service's own work taken out. */
  measured: number;
  wall: number;
  work: number;
}

async function passes(latency: number): Promise<Timed> {
  server.controls.setLatency(latency);
  const before = server.controls.meter();
  const start = performance.now();
  try {
    const { lastSubjectMarkedAt, subjects } = await runPasses(CONCURRENCY);
    const failed = subjects.filter((subject) => subject.sync !== true || subject.corrupt === true);
    if (failed.length > 0) {
      throw new Error(`not synchronized: ${failed.map((subject) => subject.nome).join(', ')}`);
    }
    const wall = lastSubjectMarkedAt - start;
    const work = server.controls.meter().workMs - before.workMs;
    return { measured: wall - work, wall, work };
  } finally {
    server.controls.setLatency(0);
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;

describe.each(LATENCIES_MS)('the benchmark network at %i ms per request', (latency) => {
  it('against its sequential and critical-path bounds', async () => {
    let prepared: Prepared | undefined;
    const runs: Timed[] = [];
    await measureFigure(GROUP, `sync.${latency}.measured`, async () => {
      for (let run = 0; run < RUNS; run += 1) {
        prepared = await signedIn();
        runs.push(await passes(latency));
      }
      return {
        samples: runs.map((run) => run.measured),
        note:
          `${latency} ms per request; wall ${runs.map((run) => ms(run.wall)).join(', ')}, ` +
          `of which the service's own work ${runs.map((run) => ms(run.work)).join(', ')}`,
      };
    });
    const ids = ['work', 'sequential', 'critical', 'ratioCritical', 'ratioSequential'];
    if (!prepared || runs.length < RUNS) {
      for (const id of ids) recordFigure(GROUP, `sync.${latency}.${id}`, { na: 'not measured' });
      return;
    }
    const sequential = prepared.requests * latency;
    const critical = criticalPath(prepared.jobs, CONCURRENCY, latency);
    recordFigure(GROUP, `sync.${latency}.work`, { samples: runs.map((run) => run.work) });
    recordFigure(GROUP, `sync.${latency}.sequential`, {
      samples: [sequential],
      note: `${prepared.requests} requests × ${latency} ms`,
    });
    recordFigure(GROUP, `sync.${latency}.critical`, { samples: [critical], note: prepared.shape });
    recordFigure(GROUP, `sync.${latency}.ratioCritical`, {
      samples: runs.map((run) => run.measured / critical),
    });
    recordFigure(GROUP, `sync.${latency}.ratioSequential`, {
      samples: runs.map((run) => run.measured / sequential),
    });
  });
});

it('the same passes without latency', async () => {
  await measureFigure(GROUP, 'sync.unloaded', async () => {
    const samples: number[] = [];
    const works: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await signedIn();
      const timed = await passes(0);
      samples.push(timed.wall);
      works.push(timed.work);
    }
    return {
      samples,
      note: `app and in-process demo service on one thread; the service's own work ${works.map(ms).join(', ')}`,
    };
  });
});
