import { Alert } from 'react-native';

import { hashPassword } from '../../../server/passwords';
import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { __entries, __reset } from '../../../test/stubs/secureStore';
import { getLogLines } from '../../platform/log';
import { storage } from '../../storage';
import { SIGN_IN_ALERTS, signIn } from '../signIn';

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

const credentials = () => ({ login: server.login, password: server.password, city: server.origin });
const logText = () =>
  getLogLines()
    .map((line) => line.text)
    .join('\n');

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
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual([
      'Não foi possível fazer login',
      message,
    ]);
    expect(__entries().size).toBe(0);
    expect(storage.getAllKeys()).toEqual([]);
  });

  it('a wrong password is refused by the web service with the first alert', async () => {
    const result = await signIn({ ...credentials(), password: `${server.password}x` });
    expect(result).toEqual({ kind: 'failed', status: 401 });
    expect(jest.mocked(Alert.alert).mock.calls[0][1]).toBe(SIGN_IN_ALERTS[401]);
    expect(__entries().size).toBe(0);
  });

  it.each([
    ['another status', { status: 500 }],
    ['a reply without token', { status: 200, body: { nome: 'SEM TOKEN' } }],
    ['a text reply', { status: 200, text: 'ok' }],
  ])('%s shows no alert and stores nothing', async (_case, reply) => {
    server.controls.replaceNext('autenticacao-android', 1, reply);
    const result = await signIn(credentials());
    expect(result.kind).toBe('failed');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(__entries().size).toBe(0);
  });

  it('with the service unreachable shows no alert and stores nothing', async () => {
    server.controls.setDown(true);
    const result = await signIn(credentials());
    expect(result).toEqual({ kind: 'failed', status: undefined });
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(__entries().size).toBe(0);
  });

  it('never writes the password or the token to the log', async () => {
    const password = 'segredo&+#= çã';
    addTeacher('log.test', password);
    const ok = await signIn({ login: 'log.test', password, city: server.origin });
    const token = ok.kind === 'ok' ? ok.user.token : '';
    server.controls.setDown(true);
    await signIn({ login: 'log.test', password, city: server.origin });
    server.controls.setDown(false);
    server.controls.replaceNext('autenticacao-android', 1, { status: 401 });
    await signIn({ login: 'log.test', password, city: server.origin });

    const text = logText();
    expect(token).not.toBe('');
    expect(text).not.toContain(token);
    expect(text).not.toContain(password);
    expect(text).not.toContain(encodeURIComponent(password));
    expect(text).not.toContain('senha=');
  });
});
