// What the store holds after the demo teacher's full synchronization: sign in (which runs the
// start-up synchronization), then passes until no subject or AEE class is left.
import { startTestServer } from '../server/testing';
import type { ServiceMeter, TestServer } from '../server/testing';
import { signInAndSynchronize } from '../src/app/startSession';
import type { Id } from '../src/catalogue/types';
import { storage, subjectKey } from '../src/storage';

import { runPasses } from './passes';
import { measureFigure, recordFigure } from './results';

/**
 * The figures depend on one another: one synchronization gives the total, and the reply sizes, the
 * ratio and the largest subject are by-products of it, recorded afterwards from variables set
 * while it ran.
 */
const GROUP = 'size';
/**
 * These are functions from a regencia to a key, and a subject's size is the sum over the seven.
 * Anything stored under other keys counts in the total only.
 */
const SUBJECT_KEYS = [
  subjectKey.frequency,
  subjectKey.students,
  subjectKey.periods,
  subjectKey.contents,
  subjectKey.grades,
  subjectKey.averages,
  subjectKey.evaluationSheet,
];

const bytes = (text: string | undefined): number =>
  text === undefined ? 0 : Buffer.byteLength(text, 'utf8');
/**
 * The key's own bytes count too, so a subject store that was never written still adds the length
 * of its key.
 */
const entryBytes = (key: string): number => bytes(key) + bytes(storage.getString(key));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

it('the store after the demo teacher’s full synchronization', async () => {
  storage.clearAll();
  // Declared outside the measurement because a failure inside it is swallowed: whatever is still
  // undefined afterwards tells the code below to record a reason instead of samples.
  let largest: { regencia: Id; name: string; form: string; size: number } | undefined;
  let replies: ServiceMeter | undefined;
  let storedTotal: number | undefined;
  await measureFigure(GROUP, 'size.total', async () => {
    // Clears the meter before sign-in, so the replies counted are those of this synchronization.
    // It is read only after the passes have settled.
    server.controls.reset();
    const result = await signInAndSynchronize({
      login: server.login,
      password: server.password,
      city: server.origin,
    });
    if (result.kind !== 'ok') throw new Error(`sign-in failed (${result.status ?? 'no status'})`);
    const { subjects } = await runPasses();
    const keys = storage.getAllKeys();
    const total = keys.reduce((sum, key) => sum + entryBytes(key), 0);
    replies = server.controls.meter();
    storedTotal = total;
    // Characters and UTF-8 bytes differ for accented text: "ã" is one character but two bytes.
    const characters = keys.reduce((sum, key) => sum + key.length + (storage.getString(key)?.length ?? 0), 0);
    for (const subject of subjects) {
      const size = SUBJECT_KEYS.reduce((sum, key) => sum + entryBytes(key(subject.regencia)), 0);
      // The strict comparison keeps the first of several subjects of equal size.
      if (!largest || size > largest.size) {
        largest = { regencia: subject.regencia, name: subject.nome, form: subject.formaaval ?? '', size };
      }
    }
    // A subject marked corrupt does not fail the figure; its name goes into the note, as a hint
    // that the total may be short of its data.
    const failed = subjects.filter((subject) => subject.corrupt === true).map((subject) => subject.nome);
    return {
      samples: [total],
      note:
        `${keys.length} keys, ${subjects.length} subjects, ${(characters / 1e6).toFixed(2)} M characters; ` +
        'localStorage holds about 5 MB per origin, the web store keeps its data in IndexedDB' +
        (failed.length > 0 ? `; failed downloads: ${failed.join(', ')}` : ''),
    };
  });
  // The check for replyBytes also protects the division: 3 MB stored from 2 MB of replies gives
  // 1.5, while zero bytes would give no usable ratio.
  if (replies && storedTotal !== undefined && replies.replyBytes > 0) {
    recordFigure(GROUP, 'size.replies', {
      samples: [replies.replyBytes],
      note: `${replies.requests} replies of the demo service, sign-in included`,
    });
    recordFigure(GROUP, 'size.ratio', {
      samples: [storedTotal / replies.replyBytes],
      note: 'a reshaping that bloats what it stores shows here',
    });
  } else {
    for (const id of ['size.replies', 'size.ratio']) recordFigure(GROUP, id, { na: 'no replies counted' });
  }
  if (largest) {
    recordFigure(GROUP, 'size.largestSubject', {
      samples: [largest.size],
      note: `${largest.name} (${largest.form}), regência ${largest.regencia}`,
    });
  } else {
    recordFigure(GROUP, 'size.largestSubject', { na: 'no subject was synchronized' });
  }
});
