/*
 * Exercises the settings service against a test server shared by the whole file. The tests steer
 * its replies through `server.controls`, then look at what reached storage, the log and the
 * request ledger. Password changes persist on that server, so the second group puts the seeded
 * password back after each test.
 */
import { signedInDevice } from '../../../test/signedInDevice';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { KEYS, storage } from '../../storage';
import { settingsService } from '../settingsService';

const { server } = signedInDevice();

const STORED = [{ ano: 2019 }];
const logText = () => getLogLines().map((line) => line.text);

describe('settingsService school years', () => {
  it('downloads and stores the school years as they come', async () => {
    await settingsService.fetchSchoolYears();
    const years = settingsService.getSchoolYears();
    const current = String(new Date().getFullYear());
    // The current year only has to be among those received; `ano` may be a number or text, so it
    // is compared as text.
    expect(years.map((record) => String(record.ano))).toEqual(expect.arrayContaining([current]));
    expect(logText()).toEqual([]);
  });

  it.each([
    ['a server error', { status: 500 }],
    ['a text', { status: 200, text: 'erro' }],
    ['a record instead of a list', { status: 200, body: { ano: 2024 } }],
  ])('keeps the stored list and logs on %s', async (_case, reply) => {
    storage.set(KEYS.schoolYears, JSON.stringify(STORED));
    // Two of the replies carry status 200, so it is the check of the body that must turn them down
    // before anything is stored.
    server.controls.replaceNext('calendarios/listar-por-professor', 1, reply);
    await settingsService.fetchSchoolYears();
    expect(settingsService.getSchoolYears()).toEqual(STORED);
    // The last `.` of the pattern asks for some error detail after the line break, and the
    // one-element array allows no second log line.
    expect(logText()).toEqual([expect.stringMatching(/^Não foi possível baixar o calendário\.\n./)]);
  });

  it('offline, downloads nothing and keeps the stored list', async () => {
    storage.set(KEYS.schoolYears, JSON.stringify(STORED));
    simulateConnection(false);
    await settingsService.fetchSchoolYears();
    // The first test shows that the server's list holds the current year, so finding 2019 alone
    // means nothing was stored over it.
    expect(settingsService.getSchoolYears()).toEqual(STORED);
  });

  it('reads an empty list and an empty year when nothing is stored', () => {
    expect(settingsService.getSchoolYears()).toEqual([]);
    expect(settingsService.getSchoolYear()).toBe('');
  });

  it('keeps the chosen year as text', () => {
    settingsService.setSchoolYear('2024');
    // Storage holds JSON, so the quotes belong to the raw text; a year kept as a number would lack
    // them.
    expect(storage.getString(KEYS.schoolYear)).toBe('"2024"');
    expect(settingsService.getSchoolYear()).toBe('2024');
  });
});

describe('settingsService.changePassword', () => {
  // Without the encoding, the space and accents of 'maçã 2024', or an `&` in a password, could
  // change the query.
  const signInWith = (password: string) =>
    fetch(
      `${server.origin}/web-service-tavrel/autenticacao-android?usuario=${encodeURIComponent(server.login)}` +
        `&senha=${encodeURIComponent(password)}&portal=professor&v=2&multiplo=true`,
    );
  afterEach(async () => {
    // Later tests sign in with the seeded password; the device's session outlives the change.
    server.controls.reset();
    // The order matters: a server still down or still holding a replaced reply would not take the
    // password back.
    await settingsService.changePassword(server.password);
  });

  it('posts the Base64 of the UTF-8 bytes, trimmed, and the new password signs in', async () => {
    const answer = await settingsService.changePassword('  maçã 2024  ');
    expect(answer).toEqual({ kind: 'answered', body: 'ok' });
    const [posted] = server.controls.ledger('trocar-senha');
    // "ç" and "ã" are two bytes each.
    expect(posted.fields.nova_senha).toBe(Buffer.from('maçã 2024', 'utf8').toString('base64'));
    // Signing in with both passwords shows that the change took effect on the server, which the
    // reply "ok" alone does not prove.
    expect((await signInWith('maçã 2024')).status).toBe(200);
    expect((await signInWith(server.password)).status).toBe(401);
  });

  it.each([
    ['a reply other than "ok"', { status: 200, text: 'erro' }, { kind: 'answered', body: 'erro' }],
    ['an error status', { status: 500, text: 'falha' }, { kind: 'failed' }],
  ])('hands back %s and keeps the old password', async (_case, reply, result) => {
    // A 200 reply with 'erro' still counts as answered, because `changePassword` passes the body
    // on without judging it; its caller has to compare it with "ok".
    server.controls.replaceNext('trocar-senha', 1, reply);
    await expect(settingsService.changePassword('outra')).resolves.toMatchObject(result);
    expect((await signInWith(server.password)).status).toBe(200);
  });

  it('fails without a reply while the service is down, logging no password', async () => {
    // The request throws while the server is down, and `changePassword` turns that into a `failed`
    // result, so the promise resolves instead of rejecting.
    server.controls.setDown(true);
    await expect(settingsService.changePassword('segredo-novo')).resolves.toMatchObject({ kind: 'failed' });
    server.controls.setDown(false);
    expect(logText().join('\n')).not.toMatch(/segredo-novo|c2VncmVkby1ub3Zv/);
    expect(logText()).toEqual([expect.stringMatching(/^Não foi possível alterar a senha: /)]);
  });
});
