/*
 * Runs signIn against a demo web service started once for the file. A test prepares a canned
 * reply, a delay, an outage or a teacher row, signs in, and then compares the result, the alert
 * shown and what was stored. The server, both stores and the Alert mock are shared, so they are
 * reset before each test, and each test that adds a teacher uses a login of its own. The wording
 * of the waiting time is checked directly, without the server.
 */
import { Alert } from 'react-native';

import { hashPassword } from '../../../server/passwords';
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { __entries, __reset } from '../../../test/stubs/secureStore';
import { appConfig } from '../../platform/config';
import { getLogLines } from '../../platform/log';
import { simulateConnection } from '../../platform/network';
import { storage } from '../../storage';
import {
  BUSY_TEXT,
  OFFLINE_TEXT,
  OFFLINE_TITLE,
  SIGN_IN_ALERTS,
  signIn,
  TIMEOUT_TEXT,
  tooManyAttemptsText,
  UNEXPECTED_TEXT,
} from '../signIn';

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
 * A function, not a constant, because the server is not assigned until beforeAll has run.
 */
const credentials = () => ({ login: server.login, password: server.password, city: server.origin });
const logText = () =>
  getLogLines()
    .map((line) => line.text)
    .join('\n');

/**
 * Writes the row straight to the database with the server's own hashing, so the service can verify
 * the password. Salt and hash must come from the same call, or no password would match.
 */
function addTeacher(login: string, password: string): void {
  const { salt, hash } = hashPassword(password);
  server.db
    .prepare('INSERT INTO teachers (login, name, password_salt, password_hash) VALUES (?, ?, ?, ?)')
    .run(login, 'ANA DE TESTE', salt, hash);
}

describe('signIn against the web service', () => {
  it('sends login and password trimmed and intact: spaces, "&", "+", "#", "=" and accents', async () => {
    const login = 'ana maria&b+c#d=é';
    const password = 'p&ss+w #r=d ção%';
    addTeacher(login, password);
    // The outer spaces and the tab are added only here, while the row holds the bare text. An "ok"
    // therefore needs the ends trimmed and the inner spaces, marks and accents delivered
    // unchanged; a "+" read as a space, for one, would match no teacher.
    const result = await signIn({ login: `  ${login} `, password: `\t${password}  `, city: server.origin });
    expect(result.kind).toBe('ok');
  });

  it.each([
    [401, SIGN_IN_ALERTS[401]],
    [403, SIGN_IN_ALERTS[403]],
    [504, SIGN_IN_ALERTS[504]],
  ])('a %s shows its alert and stores nothing', async (status, message) => {
    server.controls.replaceNext('autenticacao-android', 1, { status });
    const result = await signIn(credentials());

    expect(result).toEqual({ kind: 'failed', status });
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    // Compares title and message only, leaving any further arguments of the alert open.
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual([
      'Não foi possível fazer login',
      message,
    ]);
    expect(__entries().size).toBe(0);
    expect(storage.getAllKeys()).toEqual([]);
  });

  it('a wrong password is refused by the web service with the first alert', async () => {
    // One extra character makes the password wrong whatever the server's password is. No reply is
    // replaced here, so the 401 is the service's own.
    const result = await signIn({ ...credentials(), password: `${server.password}x` });
    expect(result).toEqual({ kind: 'failed', status: 401 });
    expect(jest.mocked(Alert.alert).mock.calls[0][1]).toBe(SIGN_IN_ALERTS[401]);
    expect(__entries().size).toBe(0);
  });

  const alertShown = () => jest.mocked(Alert.alert).mock.calls.map((call) => call.slice(0, 2));

  // Retry-After counts seconds, so 300 reads as 5 minutes. The last two replies have status 200
  // and still fail, because a sign-in needs a token in the reply, not just a good status.
  it.each([
    [
      'a busy service (503)',
      { status: 503, text: 'Serviço ocupado; tente novamente em instantes' },
      BUSY_TEXT,
    ],
    [
      'a 429 with its Retry-After',
      { status: 429, text: 'Muitas tentativas', headers: { 'Retry-After': '300' } },
      'Muitas tentativas. Tente novamente em 5 minutos.',
    ],
    ['another status', { status: 500 }, 'O servidor respondeu com o erro 500. Tente de novo em instantes.'],
    ['a reply without token', { status: 200, body: { nome: 'SEM TOKEN' } }, UNEXPECTED_TEXT],
    ['a text reply', { status: 200, text: 'ok' }, UNEXPECTED_TEXT],
  ])('%s says so and stores nothing', async (_case, reply, message) => {
    server.controls.replaceNext('autenticacao-android', 1, reply);
    const result = await signIn(credentials());
    expect(result.kind).toBe('failed');
    // Comparing the whole list of alerts also proves that exactly one was shown.
    expect(alertShown()).toEqual([['Não foi possível fazer login', message]]);
    expect(__entries().size).toBe(0);
  });

  it('with the service unreachable says that the server cannot be reached', async () => {
    server.controls.setDown(true);
    const result = await signIn(credentials());
    // toEqual treats an undefined property like a missing one, so this also accepts a result with
    // no status at all. The teacher reads the same text as for a 504.
    expect(result).toEqual({ kind: 'failed', status: undefined });
    expect(alertShown()).toEqual([['Não foi possível fazer login', SIGN_IN_ALERTS[504]]]);
    expect(__entries().size).toBe(0);
  });

  it('a reply past the time limit says that the server took too long', async () => {
    const limit = appConfig.requestTimeoutMs;
    // A limit of 200 ms against a delay of 1000 ms makes the timeout certain. The finally block
    // restores the shared setting even when the expectation fails, as no afterEach does it here.
    appConfig.requestTimeoutMs = 200;
    server.controls.setLatency(1000);
    try {
      await expect(signIn(credentials())).resolves.toMatchObject({ kind: 'failed' });
    } finally {
      appConfig.requestTimeoutMs = limit;
    }
    expect(alertShown()).toEqual([['Não foi possível fazer login', TIMEOUT_TEXT]]);
  });

  it('offline says that signing in needs the network once', async () => {
    simulateConnection(false);
    // The server is down as well, so what separates this from the unreachable case is the
    // simulated connection: the result carries "offline" and the alert has a title of its own.
    server.controls.setDown(true);
    const result = await signIn(credentials());
    expect(result).toEqual({ kind: 'failed', offline: true });
    expect(alertShown()).toEqual([[OFFLINE_TITLE, OFFLINE_TEXT]]);
    expect(__entries().size).toBe(0);
  });

  it('five wrong passwords, then the right one: how long to wait, from the service’s Retry-After', async () => {
    addTeacher('muitas.tentativas', 'certa-123');
    // The attempts are awaited one by one, so all five refusals are complete before the right
    // password is tried.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await signIn({ login: 'muitas.tentativas', password: `errada-${attempt}`, city: server.origin });
    }
    // Drops the alerts of the five failures, so that the first one read below belongs to the sixth
    // attempt.
    jest.mocked(Alert.alert).mockClear();
    const result = await signIn({ login: 'muitas.tentativas', password: 'certa-123', city: server.origin });
    // The right password is refused too: once the limit is reached, the wait comes before the
    // password check.
    expect(result).toEqual({ kind: 'failed', status: 429 });
    const [[title, text]] = alertShown();
    expect(title).toBe('Não foi possível fazer login');
    // The remaining wait depends on how long the attempts took, so only the form of the sentence
    // is fixed.
    expect(text).toMatch(/^Muitas tentativas\. Tente novamente em \d+ (segundos?|minutos?)\.$/);
  });

  // Waits round up, so the teacher is not told to come back too early: 45,500 ms is 45.5 s and
  // reads 46 seconds, and one millisecond over 14 minutes reads 15. From 60,000 ms the unit is
  // minutes, and an unknown wait gives no number.
  it.each([
    [1000, 'Muitas tentativas. Tente novamente em 1 segundo.'],
    [45_500, 'Muitas tentativas. Tente novamente em 46 segundos.'],
    [60_000, 'Muitas tentativas. Tente novamente em 1 minuto.'],
    [14 * 60_000 + 1, 'Muitas tentativas. Tente novamente em 15 minutos.'],
    [undefined, 'Muitas tentativas. Tente novamente em alguns minutos.'],
  ])('a wait of %p ms reads %p', (wait, text) => {
    expect(tooManyAttemptsText(wait)).toBe(text);
  });

  it('never writes the password or the token to the log', async () => {
    const password = 'segredo&+#= çã';
    addTeacher('log.test', password);
    const ok = await signIn({ login: 'log.test', password, city: server.origin });
    const token = ok.kind === 'ok' ? ok.user.token : '';
    // Together with the success above, the outage and the 401 cover three ways a sign-in can end,
    // each of which could log the address or the reply.
    server.controls.setDown(true);
    await signIn({ login: 'log.test', password, city: server.origin });
    server.controls.setDown(false);
    server.controls.replaceNext('autenticacao-android', 1, { status: 401 });
    await signIn({ login: 'log.test', password, city: server.origin });

    const text = logText();
    expect(token).not.toBe('');
    expect(text).not.toContain(token);
    expect(text).not.toContain(password);
    // The encoded password differs from the raw one ("&" becomes "%26"), so the search above would
    // miss it inside a logged address. The search for "senha=" finds the parameter in whatever way
    // its value is written.
    expect(text).not.toContain(encodeURIComponent(password));
    expect(text).not.toContain('senha=');
  });
});
