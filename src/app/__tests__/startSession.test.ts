/*
 * Signs in against a test server and looks at what is left on the device: the secure records, the
 * remembered login, the school year, the catalogue and the unsent queues. One server serves all
 * the tests, while its controls and both stores are emptied before each. Cases without a network
 * go through a simulated connection state, which leaves the server itself reachable.
 */
import { Alert } from 'react-native';

import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { fixClock } from '../../../test/fixedClock';
import { __entries, __reset } from '../../../test/stubs/secureStore';
import { settingsService } from '../../catalogue/settingsService';
import { simulateConnection } from '../../platform/network';
import { rememberedLogin } from '../../session/loginMemory';
import { clearSecureSession } from '../../session/signOut';
import { frequencyStorage, KEYS, storage, switchTeacher } from '../../storage';
import { signInAndSynchronize } from '../startSession';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  __reset();
  storage.clearAll();
  server.controls.reset();
  jest.mocked(Alert.alert).mockClear();
});

/**
 * A function, because `server` is assigned in `beforeAll`, after the body of this file has run.
 */
const credentials = () => ({ login: server.login, password: server.password, city: server.origin });

describe('signing in from the login screen', () => {
  it('stores token, user and host in this order, starts on the current year and synchronizes', async () => {
    fixClock(new Date('2031-03-10T12:00:00-03:00'));
    try {
      // An old year is stored beforehand, so the later `2031` can only come from the sign-in and
      // the fixed clock.
      settingsService.setSchoolYear('2020');
      const result = await signInAndSynchronize(credentials());

      expect(result.kind).toBe('ok');
      const user = result.kind === 'ok' ? result.user : undefined;
      expect(typeof user?.token).toBe('string');
      // A map lists its keys in the order they were first set, which makes the writing order
      // visible. The slice leaves room for records written after these three.
      expect([...__entries().entries()].slice(0, 3)).toEqual([
        ['token', JSON.stringify(user?.token)],
        ['user', JSON.stringify(user)],
        ['host', JSON.stringify(server.origin)],
      ]);
      expect(settingsService.getSchoolYear()).toBe('2031');
      // The synchronization ended before the sign-in did.
      expect(storage.getString(KEYS.subjects)).toBeDefined();
      expect(storage.getString(KEYS.schoolYears)).toBeDefined();
      expect(Alert.alert).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('remembers the login and the city, never the password, past a sign-out', async () => {
    // The spaces around the login are there to show that it is remembered trimmed.
    await signInAndSynchronize({ ...credentials(), login: ` ${server.login} `, cityName: 'Cidade Demo' });
    await clearSecureSession();

    await expect(rememberedLogin()).resolves.toEqual({
      login: server.login,
      city: server.origin,
      cityName: 'Cidade Demo',
    });
    // The sign-out removed token, user and host; the remembered login is the one record that
    // outlives it.
    expect([...__entries().keys()]).toEqual(['lastLogin']);
    expect([...__entries().values()].join()).not.toContain(server.password);
  });

  it('remembers nothing of a sign-in that failed', async () => {
    await signInAndSynchronize({ ...credentials(), password: 'errada' });
    await expect(rememberedLogin()).resolves.toBeUndefined();
  });

  it("signs in offline too, keeping whatever catalogue of the teacher's is stored", async () => {
    // The device may report no network while the web service still answers the sign-in.
    simulateConnection(false);
    const { user } = await server.signIn();
    // The teacher's id and name come from a direct sign-in, so the stored catalogue belongs to the
    // same person who signs in next. With another owner it would be dropped.
    switchTeacher(String(user.id_usuario), String(user.nome));
    storage.set(KEYS.subjects, '[]');
    const result = await signInAndSynchronize(credentials());
    expect(result.kind).toBe('ok');
    expect(storage.getString(KEYS.subjects)).toBe('[]');
    // No school years were stored, so no synchronization filled the store and the `[]` above is
    // the old value kept.
    expect(storage.getString(KEYS.schoolYears)).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['another teacher', () => switchTeacher('outro', 'OUTRO PROFESSOR')],
    ['a teacher it does not name (an earlier version)', () => undefined],
  ])("drops a stored diary of %s before synchronizing, and keeps that teacher's queue", async (_case, owner) => {
    // Being offline keeps a synchronization from storing new subjects, which would hide whether
    // the old ones were dropped.
    simulateConnection(false);
    // Runs before the data is written, so that the data belongs to that teacher. In the second row
    // it does nothing, and the emptied store names no owner.
    owner();
    storage.set(KEYS.subjects, '[{"id":1}]');
    storage.set('frequency-12', '{}');
    frequencyStorage.setFrequencyQueue({ q1: { id: 'q1' } });
    await signInAndSynchronize(credentials());
    expect(storage.getString(KEYS.subjects)).toBeUndefined();
    expect(storage.getString('frequency-12')).toBeUndefined();
    // Diary data can be fetched again, but unsent changes exist only on the device, so the queue
    // must still hold `q1`.
    expect(Object.keys(JSON.parse(storage.getString(KEYS.frequencyQueue) ?? '{}') as object)).toEqual(['q1']);
  });
});
