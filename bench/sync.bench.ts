// Synchronization of the benchmark network against its network limit: every request waits 40 ms
// at the service, and the passes run as the subjects screen runs them.
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { signIn } from '../src/session/signIn';
import { storage } from '../src/storage';
import { subjectsService } from '../src/subjects/subjectsService';
import type { Subject } from '../src/subjects/types';

import { catalogueAEEClassCount, catalogueSubjects, runPasses } from './passes';
import { measureFigure, recordFigure } from './results';

const GROUP = 'sync';
const RUNS = 3;
const LATENCY_MS = 40;
/** The AEE download: the attendance list, then the periods and students. */
const AEE_ROUND_TRIPS = 2;

/**
 * Requests of a subject that must follow one another: the attendance list, then the periods and
 * students, then the contents, then the averages and grades together or the evaluation sheet.
 */
function subjectRoundTrips(subject: Subject): number {
  const form = subject.formaaval ?? '';
  const last = form.startsWith('NOTA') || form.startsWith('AVAL') || form === 'FICHA AVALIATIVA' ? 1 : 0;
  return 3 + last;
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: 'bench' });
});

afterAll(() => server.close());

interface Prepared {
  roundTrips: number;
  shape: string;
}

/** Signed in and the catalogues downloaded, without latency: only the passes are timed. */
async function signedIn(): Promise<Prepared> {
  storage.clearAll();
  server.controls.setLatency(0);
  const result = await signIn({ login: server.login, password: server.password, city: server.origin });
  if (result.kind !== 'ok') throw new Error(`sign-in failed (${result.status ?? 'no status'})`);
  const subjects = catalogueSubjects(subjectsService.getStoredSubjects());
  const aeeClasses = catalogueAEEClassCount(subjectsService.getStoredSubjectsAEE());
  const roundTrips =
    subjects.reduce((sum, subject) => sum + subjectRoundTrips(subject), 0) + aeeClasses * AEE_ROUND_TRIPS;
  return {
    roundTrips,
    shape: `${subjects.length} subjects, ${aeeClasses} AEE classes, ${roundTrips} round trips in sequence`,
  };
}

/** From the first pass to the last subject marked, with `latency` ms at the service per request. */
async function passes(latency: number): Promise<number> {
  server.controls.setLatency(latency);
  const start = performance.now();
  try {
    const { lastSubjectMarkedAt, subjects } = await runPasses();
    const failed = subjects.filter((subject) => subject.sync !== true || subject.corrupt === true);
    if (failed.length > 0) {
      throw new Error(`not synchronized: ${failed.map((subject) => subject.nome).join(', ')}`);
    }
    return lastSubjectMarkedAt - start;
  } finally {
    server.controls.setLatency(0);
  }
}

it('the benchmark network, one AEE class and one subject per pass', async () => {
  let prepared: Prepared | undefined;
  const ratios: number[] = [];
  await measureFigure(GROUP, 'sync.measured', async () => {
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      prepared = await signedIn();
      const elapsed = await passes(LATENCY_MS);
      samples.push(elapsed);
      ratios.push(elapsed / (prepared.roundTrips * LATENCY_MS));
    }
    return { samples, note: `${LATENCY_MS} ms per request; ${prepared?.shape ?? ''}` };
  });
  if (!prepared || ratios.length < RUNS) {
    const na = { na: 'the synchronization was not measured' };
    for (const id of ['sync.bound', 'sync.ratio', 'sync.unloaded']) recordFigure(GROUP, id, na);
    return;
  }
  recordFigure(GROUP, 'sync.bound', { samples: [prepared.roundTrips * LATENCY_MS], note: prepared.shape });
  recordFigure(GROUP, 'sync.ratio', { samples: ratios });
  // The work beside the waiting: the same passes with no latency at all.
  await measureFigure(GROUP, 'sync.unloaded', async () => {
    const samples: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await signedIn();
      samples.push(await passes(0));
    }
    return { samples, note: 'app and in-process demo service on one thread' };
  });
});
