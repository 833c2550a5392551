// A shared tablet against the demo web service: teacher A's session ends with changes queued,
// teacher B signs in and works, then A comes back.
import { createTeacher } from '../../../server/seed';
import { FIXTURES, synchronizedDevice } from '../../../test/queueFixture';
import { signInAndSynchronize } from '../../app/startSession';
import { frequencyService } from '../../attendance/frequencyService';
import type { NewFrequencyEntry } from '../../attendance/types';
import { simulateConnection } from '../../platform/network';
import { readSecureRecord } from '../../platform/secureRecord';
import { setSecureItem } from '../../platform/secureStore';
import { api, isWebServiceError } from '../../session/client';
import type { RequestConfig } from '../../session/client';
import { readStoredSession } from '../../session/restore';
import {
  handleExitApp,
  handlePressExit,
  handlePressRessync,
  handleRessyncApp,
} from '../../settings/settingsSteps';
import { frequencyStorage, KEYS, parse, storage, subjectKey } from '../../storage';
import { otherTeachersWaiting, waitingTitle } from '../otherTeachers';
import { handleItemQueue, queueService } from '../queueService';
import { sendAllWaiting } from '../sendAllWaiting';

const device = synchronizedDevice();
const B = { login: 'professora.b', password: 'senha-b-123', name: 'BEATRIZ COSTA' };
/**
 * Compared as a whole with a request's `config.url`, so it has to match the path exactly as the
 * app passes it, without the server's origin.
 */
const ATTENDANCE = 'frequencias/gravar-frequencia';

/** Every request that got an answer, with the token it carried. */
let sent: { url: string; token: unknown }[] = [];

// Done once for the file: interceptors add up, so registering them before each test would note
// every later request several times.
beforeAll(() => {
  createTeacher(device.server.db, B);
  const note = (config: RequestConfig | undefined) => {
    if (config) sent.push({ url: String(config.url), token: config.headers?.['X-Auth-Token'] });
  };
  api.interceptors.response.use(
    (response) => {
      note(response.config);
      return response;
    },
    (error: unknown) => {
      note(isWebServiceError(error) ? error.config : undefined);
      // Thrown again so that the app meets the same failure as without the interceptor; returning
      // here would turn a refused request into a success.
      throw error;
    },
  );
});
beforeEach(() => {
  // `note` looks the variable up at each request, so it writes to the new array. Tests also empty
  // it midway to leave out sign-in requests.
  sent = [];
  simulateConnection(true);
});

const credentials = (login: string, password: string) => ({ login, password, city: device.server.origin });
const signInAs = async (login: string, password: string) => {
  const result = await signInAndSynchronize(credentials(login, password));
  // Stops the test at the failed sign-in, rather than at a later check that would only show its
  // effects.
  if (result.kind !== 'ok') throw new Error(`sign-in of ${login} failed`);
};
const storedToken = async () => readSecureRecord('token');
/**
 * Reads the raw record, so it lists the entries of all teachers, while `getLocalQueueLength`
 * counts those of the teacher at work. Comparing both shows that an entry is hidden but not
 * deleted.
 */
const storedQueueIds = () =>
  Object.keys(parse<Record<string, unknown>>(storage.getString(KEYS.frequencyQueue)) ?? {});

/** Two absences of teacher A, marked offline. */
async function twoOfflineAbsences(): Promise<string[]> {
  // Offline while the entries are registered, so that they stay in the queue instead of going out.
  simulateConnection(false);
  const ids: string[] = [];
  // Registered one after the other, so the ids come in queue order; the tests compare them with
  // the stored keys in that order.
  for (const entry of FIXTURES['Frequência'].build(2)) {
    ids.push(
      await frequencyService.registerFrequency({ frequencyObject: entry as unknown as NewFrequencyEntry }),
    );
  }
  simulateConnection(true);
  return ids;
}

/** The web service ends A's sessions; the app hears it at its next request, as on a real device. */
async function endSessionOfA(): Promise<void> {
  // Empties the whole table, so any token handed out before is refused from now on. The send below
  // is the request that meets the refusal, and the check after it makes sure the app dropped its
  // token.
  device.server.db.prepare('DELETE FROM sessions').run();
  await frequencyService.sentFrequencyQueue();
  expect(await readSecureRecord('token')).toBeUndefined();
}

describe("another teacher on a device with A's unsent changes", () => {
  it("works with B's own entries only, deletes nothing of A's, and A's go out once with A's token", async () => {
    // The class of A's first entry, used further down to look for A's diary in storage under B's
    // session.
    const regencia = String(FIXTURES['Frequência'].build(1)[0]?.regencia);
    const ids = await twoOfflineAbsences();
    await endSessionOfA();
    await signInAs(B.login, B.password);
    sent = [];

    // B's badge, dialog, warnings and sends see nothing of A's.
    expect(queueService.getLocalQueueLength()).toBe(0);
    expect(handleItemQueue()).toBeUndefined();
    await expect(handlePressRessync(async () => 'VOLTAR')).resolves.toBe(true);
    await expect(handlePressExit(async () => 'Voltar')).resolves.toBe(true);
    await expect(sendAllWaiting()).resolves.toMatchObject({ outcome: 'done' });
    await expect(queueService.sentLocalQueue()).resolves.toBe(true);
    expect(sent.filter((request) => request.url === ATTENDANCE)).toEqual([]);
    // A's diary is not B's to see; A's changes wait, named and counted apart.
    expect(storage.getString(subjectKey.frequency(regencia))).toBeUndefined();
    const waiting = otherTeachersWaiting();
    expect(waiting.map(waitingTitle)).toEqual([
      'De outro professor: 2 alterações aguardam o login de Maria Aparecida Dos Santos Silva',
    ]);

    // B's resync and sign-out leave A's entries where they are.
    await handleRessyncApp();
    expect(storedQueueIds()).toEqual(ids);
    await handleExitApp();
    expect(storedQueueIds()).toEqual(ids);

    // A gets a new session here. The entries were queued under the ended one, so they must go out
    // with the token stored now.
    await signInAs(device.server.login, device.server.password);
    expect(queueService.getLocalQueueLength()).toBe(2);
    sent = [];
    await queueService.sentLocalQueue();
    const posts = sent.filter((request) => request.url === ATTENDANCE);
    expect(posts).toHaveLength(2);
    // Sets, because both posts must carry one and the same token: two different tokens would give
    // a set of two and fail.
    expect(new Set(posts.map((post) => post.token))).toEqual(new Set([await storedToken()]));
    // Counts what the web service recorded, not what the app sent: two entries, two records, so
    // neither was lost or booked twice.
    expect(device.server.controls.ledger(ATTENDANCE)).toHaveLength(2);
    expect(queueService.getLocalQueueLength()).toBe(0);
    expect(otherTeachersWaiting()).toEqual([]);
  });

  it("never sends A's entry with B's session, even when B signed in after A's send began", async () => {
    await twoOfflineAbsences();
    // Another tab signs B in: the stored session is B's while this one still works as A.
    const { user } = await device.server.signIn();
    const signInB = await fetch(
      `${device.server.origin}/web-service-tavrel/autenticacao-android?usuario=${B.login}&senha=${B.password}&portal=professor&v=2&multiplo=true`,
    );
    const userB = (await signInB.json()) as { token: string };
    // Written straight to the secure store, past the app's own sign-in, so the stored token
    // changes while the app in memory still works as A. The store holds JSON, hence the quoted
    // string.
    await setSecureItem('token', JSON.stringify(userB.token));
    await setSecureItem('user', JSON.stringify(userB));
    // If both tokens were equal, the checks below would prove nothing about whose session a
    // request used.
    expect(user.token).not.toBe(userB.token);

    await frequencyService.sentFrequencyQueue();
    expect(sent.filter((request) => request.url === ATTENDANCE)).toEqual([]);
    expect(device.server.controls.ledger(ATTENDANCE)).toEqual([]);
    // Holding back is not dropping: both entries still wait for A.
    expect(queueService.getLocalQueueLength()).toBe(2);
  });
});

describe('entries queued before entries named their teacher', () => {
  it("are the restored teacher's, and another teacher never sees them", async () => {
    const ids = await twoOfflineAbsences();
    // As an earlier version left them: no teacher in the entries, none recorded.
    const legacy =
      parse<Record<string, Record<string, unknown>>>(storage.getString(KEYS.frequencyQueue)) ?? {};
    // With `id_usuario` gone and the teachers record deleted below, nothing in storage says whose
    // entries these are.
    for (const entry of Object.values(legacy)) delete entry.id_usuario;
    storage.set(KEYS.frequencyQueue, JSON.stringify(legacy));
    storage.delete(KEYS.teachers);

    const { token, user } = await device.server.signIn();
    await setSecureItem('token', JSON.stringify(token));
    await setSecureItem('user', JSON.stringify(user));
    // Restoring A's session is what gives A the unnamed entries: right after it, A's queue lists
    // both ids.
    await readStoredSession();
    expect(Object.keys(frequencyStorage.getFrequencyQueue())).toEqual(ids);

    await endSessionOfA().catch(() => undefined);
    await signInAs(B.login, B.password);
    // B's own queue is empty while the raw record in the next check still holds both entries.
    expect(frequencyStorage.getFrequencyQueueLength()).toBe(0);
    expect(storedQueueIds()).toEqual(ids);
  });
});
