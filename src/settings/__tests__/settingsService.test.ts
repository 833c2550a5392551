/*
 * Runs the school-year service against a local test server, with real storage and a simulated
 * connection. Each test starts from an emptied store, a reset server and a fresh sign-in. Failures
 * are provoked by replacing the next reply of one endpoint, then judged by the stored list and the
 * log lines.
 */
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { signInOnDevice } from '../../../test/signedIn';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { settingsService } from '../settingsService';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  storage.clearAll();
  server.controls.reset();
  await signInOnDevice(server);
});

/**
 * An old year, so a list that was overwritten cannot be mistaken for the one kept.
 */
const STORED = [{ ano: 2019 }];
const logText = () => getLogLines().map((line) => line.text);

describe('settingsService school years', () => {
  it('downloads and stores the school years as they come', async () => {
    await settingsService.fetchSchoolYears();
    const years = settingsService.getSchoolYears();
    // Taken from the clock, so the expectation does not go stale when the year turns.
    const current = String(new Date().getFullYear());
    expect(years.map((record) => String(record.ano))).toEqual(expect.arrayContaining([current]));
    expect(logText()).toEqual([]);
  });

  // The last two cases answer 200: a successful status is not enough, the body must be a list of
  // records before it replaces the stored one.
  it.each([
    ['a server error', { status: 500 }],
    ['a text', { status: 200, text: 'erro' }],
    ['a record instead of a list', { status: 200, body: { ano: 2024 } }],
  ])('keeps the stored list and logs on %s', async (_case, reply) => {
    storage.set(KEYS.schoolYears, JSON.stringify(STORED));
    server.controls.replaceNext('calendarios/listar-por-professor', 1, reply);
    await settingsService.fetchSchoolYears();
    expect(settingsService.getSchoolYears()).toEqual(STORED);
    // Exactly one line is logged, and the final dot of the pattern requires some error text after
    // the line break.
    expect(logText()).toEqual([expect.stringMatching(/^Não foi possível baixar o calendário\.\n./)]);
  });

  it('offline, downloads nothing and keeps the stored list', async () => {
    storage.set(KEYS.schoolYears, JSON.stringify(STORED));
    simulateConnection(false);
    await settingsService.fetchSchoolYears();
    expect(settingsService.getSchoolYears()).toEqual(STORED);
  });

  it('reads an empty list and an empty year when nothing is stored', () => {
    expect(settingsService.getSchoolYears()).toEqual([]);
    expect(settingsService.getSchoolYear()).toBe('');
  });

  it('keeps the chosen year as text', () => {
    settingsService.setSchoolYear('2024');
    // The raw value carries quotes because stored data is JSON text; read back through the
    // service, the quotes are gone.
    expect(storage.getString(KEYS.schoolYear)).toBe('"2024"');
    expect(settingsService.getSchoolYear()).toBe('2024');
  });
});
