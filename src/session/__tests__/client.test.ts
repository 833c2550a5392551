import { createServer } from 'node:net';
import type { Server } from 'node:net';

import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { signInOnDevice } from '../../../test/signedIn';
import { __reset, setItemAsync } from '../../../test/stubs/secureStore';
import { appConfig } from '../../platform/config';
import { getWithQuery, postForm } from '../client';

let server: TestServer;
// Counts the connections made to it: a request that fails before the network never makes one.
let counter: Server;
let counterOrigin = '';
let connections = 0;
let lastRequestHead = '';

beforeAll(async () => {
  server = await startTestServer();
  counter = createServer((socket) => {
    connections += 1;
    socket.once('data', (chunk) => {
      lastRequestHead = chunk.toString('latin1').split('\r\n\r\n')[0];
      socket.destroy();
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => counter.listen(0, '127.0.0.1', resolve));
  const address = counter.address();
  counterOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => counter.close(resolve));
});
beforeEach(async () => {
  __reset();
  server.controls.reset();
  connections = 0;
  lastRequestHead = '';
});

async function outcome(
  request: Promise<unknown>,
): Promise<{ ok: boolean; status?: number; message?: string }> {
  try {
    await request;
    return { ok: true };
  } catch (error) {
    const err = error as { message?: string; response?: { status?: number } };
    return { ok: false, status: err.response?.status, message: err.message };
  }
}

async function firstNoticeId(): Promise<number | string> {
  const { data } = await getWithQuery<{ id: number | string }[]>('avisos/listar');
  return data[0].id;
}

describe('the request step of the web-service client', () => {
  it('with token and host stored, reaches the city’s web service signed in', async () => {
    await signInOnDevice(server);
    const id = await firstNoticeId();
    await expect(outcome(postForm('avisos/ler', [['cod_aviso', id]]))).resolves.toEqual({ ok: true });
    expect(server.controls.ledger('avisos/ler')).toEqual([
      expect.objectContaining({ fields: { cod_aviso: String(id) } }),
    ]);
  });

  it('reads the records afresh for every request', async () => {
    await signInOnDevice(server);
    const id = await firstNoticeId();
    await postForm('avisos/ler', [['cod_aviso', id]]);
    await setItemAsync('token', JSON.stringify('not-a-valid-token'));
    const refused = await outcome(postForm('avisos/ler', [['cod_aviso', id]]));
    expect(refused).toMatchObject({ ok: false, status: 401 });
    expect(server.controls.ledger('avisos/ler')).toHaveLength(1);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['no token', { host: 'origin' }],
    ['no host', { token: 'token' }],
    ['an empty token', { token: '""', host: 'origin' }],
    ['an empty host', { token: 'token', host: '""' }],
  ])('with %s, fails before reaching the network', async (_case, records) => {
    const { token } = await server.signIn();
    const values: Record<string, string> = {
      token: JSON.stringify(token),
      origin: JSON.stringify(counterOrigin),
    };
    for (const [key, value] of Object.entries(records)) await setItemAsync(key, values[value] ?? value);

    const read = await outcome(getWithQuery('avisos/listar'));
    const write = await outcome(postForm('avisos/ler', [['cod_aviso', 1]]));
    expect([read.ok, write.ok]).toEqual([false, false]);
    expect(connections).toBe(0);
  });

  it('with both records, sends token, version and the web-service path (the counter does count)', async () => {
    const { token } = await server.signIn();
    await setItemAsync('token', JSON.stringify(token));
    await setItemAsync('host', JSON.stringify(`${counterOrigin}/`));
    const result = await outcome(getWithQuery('avisos/listar', [['a', 'b c']]));
    expect(result.ok).toBe(false);
    expect(connections).toBe(1);
    const [requestLine, ...headers] = lastRequestHead.split('\r\n');
    expect(requestLine).toBe('GET /web-service-tavrel/avisos/listar?a=b+c HTTP/1.1');
    expect(headers).toEqual(
      expect.arrayContaining([`X-Auth-Token: ${token}`, `version: ${appConfig.version}`]),
    );
  });
});

describe('a request of a queued change of one teacher', () => {
  it.each<[string, (user: Record<string, unknown>, token: string) => [string, string], boolean]>([
    [
      "under that teacher's session: goes out",
      (user, token) => [JSON.stringify(user), JSON.stringify(token)],
      true,
    ],
    [
      "under another teacher's session: never leaves the device",
      (user, token) => [JSON.stringify({ ...user, id_usuario: 999 }), JSON.stringify(token)],
      false,
    ],
    [
      'while a sign-in is halfway written (the token is already the next one): never leaves',
      (user) => [JSON.stringify(user), JSON.stringify('token-da-proxima-sessao')],
      false,
    ],
  ])('%s', async (_case, records, sent) => {
    const { token, user } = await server.signIn();
    const [userRecord, tokenRecord] = records(user, token);
    await setItemAsync('user', userRecord);
    await setItemAsync('token', tokenRecord);
    await setItemAsync('host', JSON.stringify(`${counterOrigin}/`));
    const owner = String(user.id_usuario);
    await outcome(postForm('frequencias/gravar-frequencia', [['falta', '1']], { owner }));
    await outcome(getWithQuery('conteudos/listar-conteudos', [['id_regencia', 1]], { owner }));
    expect(connections).toBe(sent ? 2 : 0);
  });
});

describe('the time limit of a request', () => {
  const configured = appConfig.requestTimeoutMs;
  afterEach(() => {
    appConfig.requestTimeoutMs = configured;
  });

  it('is 30 s unless configured otherwise', () => {
    expect(configured).toBe(30000);
  });

  it.each([
    ['a read', () => getWithQuery('avisos/listar')],
    ['a write', () => postForm('avisos/ler', [['cod_aviso', 1]])],
  ])('fails %s that hangs past it, and lets one within it through', async (_case, request) => {
    await signInOnDevice(server);
    appConfig.requestTimeoutMs = 150;
    server.controls.setLatency(600);
    const late = await outcome(request());
    expect(late).toMatchObject({ ok: false, status: undefined });
    expect(late.message).toMatch(/timeout/i);

    server.controls.setLatency(20);
    appConfig.requestTimeoutMs = 2000;
    await expect(outcome(getWithQuery('avisos/listar'))).resolves.toEqual({ ok: true });
  });
});
