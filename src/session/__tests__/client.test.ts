/*
 * Runs the web-service client against two local servers: a test service that answers and keeps a
 * ledger of posts, and a bare TCP listener that counts connections and cuts them without replying.
 * The token, host and user records in the secure store stub decide which server a request reaches,
 * or whether it leaves at all. The stub, the service controls and the counters are reset before
 * each test, so a test has to store its own session before it sends.
 */
import { createServer } from 'node:net';
import type { Server } from 'node:net';

import { startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { signInOnDevice } from '../../../test/signedIn';
import { __reset, setItemAsync } from '../../../test/stubs/secureStore';
import { appConfig } from '../../platform/config';
import { api, getWithQuery, NoSessionError, postForm } from '../client';
import type { RequestConfig } from '../client';
import { fullURL } from '../fetchReply';
import { gotNoReply, replyStatus, timedOut } from '../replies';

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
      // Keeps the request line and headers, which end at the first blank line. The socket is then
      // destroyed with no reply, so a request to this listener fails even when it was sent
      // correctly; tests using it look at the connection count or the head.
      lastRequestHead = chunk.toString('latin1').split('\r\n\r\n')[0];
      socket.destroy();
    });
    // Node throws a socket error that has no listener, which would bring down the test run when a
    // cut connection reports one.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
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

/**
 * Turns a rejection into a plain value that tests can compare. The status stays undefined when the
 * error carries no response, which separates a refusal by the service from a request that got no
 * reply.
 */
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

/**
 * Needs a session already stored, and a service that lists at least one notice.
 */
async function firstNoticeId(): Promise<number | string> {
  const { data } = await getWithQuery<{ id: number | string }[]>('avisos/listar');
  return data[0].id;
}

describe('the request step of the web-service client', () => {
  it('with token and host stored, reaches the city’s web service signed in', async () => {
    await signInOnDevice(server);
    const id = await firstNoticeId();
    await expect(outcome(postForm('avisos/ler', [['cod_aviso', id]]))).resolves.toEqual({ ok: true });
    // The id may be a number in the listing but arrives as text, since form fields carry strings.
    expect(server.controls.ledger('avisos/ler')).toEqual([
      expect.objectContaining({ fields: { cod_aviso: String(id) } }),
    ]);
  });

  it('reads the records afresh for every request', async () => {
    await signInOnDevice(server);
    const id = await firstNoticeId();
    await postForm('avisos/ler', [['cod_aviso', id]]);
    // Only the stored token changes between the two posts. The 401 therefore shows that the client
    // read the store again, and the ledger still holds just the first post.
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
    // The words token and origin are looked up in values, because the issued token and the
    // listener's port are unknown when the table is built. Other entries are stored as written.
    for (const [key, value] of Object.entries(records)) await setItemAsync(key, values[value] ?? value);

    const read = await outcome(getWithQuery('avisos/listar'));
    const write = await outcome(postForm('avisos/ler', [['cod_aviso', 1]]));
    expect([read.ok, write.ok]).toEqual([false, false]);
    // The listener fails the requests it receives too, so the failed outcomes alone prove nothing;
    // the zero count shows that neither request left.
    expect(connections).toBe(0);
  });

  it('with both records, sends token, version and the web-service path (the counter does count)', async () => {
    const { token } = await server.signIn();
    await setItemAsync('token', JSON.stringify(token));
    // The host is stored with a trailing slash, and the request line expected below has a single
    // slash before the service path.
    await setItemAsync('host', JSON.stringify(`${counterOrigin}/`));
    const result = await outcome(getWithQuery('avisos/listar', [['a', 'b c']]));
    expect(result.ok).toBe(false);
    expect(connections).toBe(1);
    const [requestLine, ...headers] = lastRequestHead.split('\r\n');
    // The space in the query value 'b c' is sent as a plus sign, the form encoding.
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
    // Each case builds its user and token records from this one sign-in, changing the user id, the
    // token or neither. The owner passed with the requests stays the id that signed in.
    const { token, user } = await server.signIn();
    const [userRecord, tokenRecord] = records(user, token);
    await setItemAsync('user', userRecord);
    await setItemAsync('token', tokenRecord);
    await setItemAsync('host', JSON.stringify(`${counterOrigin}/`));
    const owner = String(user.id_usuario);
    await outcome(postForm('frequencias/gravar-frequencia', [['falta', '1']], { owner }));
    await outcome(getWithQuery('conteudos/listar-conteudos', [['id_regencia', 1]], { owner }));
    // One post and one read make two connections when the session matches the owner. Their
    // outcomes are ignored because the listener cuts both anyway.
    expect(connections).toBe(sent ? 2 : 0);
  });
});

describe('the time limit of a request', () => {
  // Read while the tests are being collected, before one of them changes the shared config object,
  // so afterEach can put the starting limit back.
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
    // The limit is shortened only after the sign-in. A reply delayed by 600 ms then overruns the
    // 150 ms limit, while the later read, delayed by 20 ms, fits well within 2000 ms.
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

/** The error a request ends with, or a failure of the test when it succeeds. */
async function failureOf(
  request: Promise<unknown>,
): Promise<{ message: string; code?: string; response?: unknown }> {
  // Both handlers go to a single then call: the error thrown on success is not caught by the
  // second handler, so an unexpected success fails the test instead of being returned as the
  // error.
  return request.then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: { message: string; code?: string; response?: unknown }) => error,
  );
}

describe('the replies of the web-service client', () => {
  it.each<[string, { status: number; body?: unknown; text?: string }, unknown]>([
    ['a JSON reply, parsed', { status: 200, body: [{ id: 1 }] }, [{ id: 1 }]],
    ['a text reply, kept as text', { status: 200, text: 'Gravado com sucesso' }, 'Gravado com sucesso'],
    ['a bare number, read as JSON', { status: 200, text: '123' }, 123],
    ['an empty reply', { status: 200, text: '' }, ''],
  ])('reads %s', async (_case, reply, data) => {
    await signInOnDevice(server);
    server.controls.replaceNext('avisos/listar', 1, reply);
    await expect(getWithQuery('avisos/listar')).resolves.toMatchObject({ status: 200, data });
  });

  it.each<[number, { body?: unknown; text?: string }, unknown, string]>([
    [404, { body: { erro: 'não encontrado' } }, { erro: 'não encontrado' }, 'ERR_BAD_REQUEST'],
    [422, { text: 'Nota inválida' }, 'Nota inválida', 'ERR_BAD_REQUEST'],
    [500, { text: 'Erro interno' }, 'Erro interno', 'ERR_BAD_RESPONSE'],
  ])('fails a %s with the reply: status, body and headers', async (status, reply, data, code) => {
    await signInOnDevice(server);
    // The header is set as X-Pedido and looked up below in lower case, the form in which the
    // client exposes header names.
    server.controls.replaceNext('avisos/ler', 1, { status, ...reply, headers: { 'X-Pedido': 'abc' } });
    const error = await failureOf(postForm('avisos/ler', [['cod_aviso', 1]]));
    expect(error).toMatchObject({
      message: `Request failed with status code ${status}`,
      code,
      response: { status, data, headers: expect.objectContaining({ 'x-pedido': 'abc' }) },
    });
    expect([replyStatus(error), gotNoReply(error), timedOut(error)]).toEqual([status, false, false]);
  });

  // The three facts checked here drive the queue: readOutcome in sendAllWaiting takes gotNoReply
  // as a lost network or an unreachable service, which ends the run. A cancelled request also has
  // no response, yet must not count as no reply.
  it.each<[string, () => void | AbortController, { code: string; noReply: boolean; timedOut: boolean }]>([
    [
      'the service down',
      () => server.controls.setDown(true),
      { code: 'ERR_NETWORK', noReply: true, timedOut: false },
    ],
    [
      'the connection cut before the reply',
      () => server.controls.loseNextReplies('avisos/listar', 1),
      { code: 'ERR_NETWORK', noReply: true, timedOut: false },
    ],
    [
      'no reply within the time limit',
      () => {
        appConfig.requestTimeoutMs = 100;
        server.controls.setLatency(500);
      },
      { code: 'ECONNABORTED', noReply: true, timedOut: true },
    ],
    [
      'the request cancelled by its caller',
      () => {
        server.controls.setLatency(500);
        const controller = new AbortController();
        // Aborting after 50 ms falls well inside the 500 ms delay, so the request is cancelled
        // while it waits for its reply.
        setTimeout(() => controller.abort(), 50);
        return controller;
      },
      { code: 'ERR_CANCELED', noReply: false, timedOut: false },
    ],
  ])('tells apart %s', async (_case, arrange, expected) => {
    const configured = appConfig.requestTimeoutMs;
    await signInOnDevice(server);
    try {
      // Arranged after the sign-in, which needs a working service. Only the cancelling case
      // returns a controller; the others send without a signal.
      const controller = arrange();
      const signal = controller ? controller.signal : undefined;
      const error = await failureOf(api.get('avisos/listar', { signal }));
      expect(error.response).toBeUndefined();
      expect({ code: error.code, noReply: gotNoReply(error), timedOut: timedOut(error) }).toEqual(expected);
    } finally {
      // beforeEach does not touch appConfig, so a 100 ms limit left here would carry over into
      // later tests.
      appConfig.requestTimeoutMs = configured;
      server.controls.setDown(false);
      server.controls.setLatency(0);
    }
  });

  it('posts the form fields in the order given', async () => {
    await signInOnDevice(server);
    const fields: [string, string][] = [
      ['cod_aviso', String(await firstNoticeId())],
      ['zeta', 'z'],
      ['alfa', 'a'],
      ['meio', 'm'],
    ];
    await postForm('avisos/ler', fields);
    const [entry] = server.controls.ledger('avisos/ler');
    // Compared as lists of pairs because toEqual ignores key order in objects. The names are not
    // in alphabetical order, so a client that sorted them would fail.
    expect(Object.entries(entry.fields)).toEqual(fields);
  });
});

describe('the steps of the web-service client', () => {
  it('runs a later request step before its own, the reply steps in order, and no step once ejected', async () => {
    await signInOnDevice(server);
    const seen: string[] = [];
    // Request steps run last registered first, so this one runs before the client's own step has
    // set the token header. Reply steps run in the order of registration.
    const early = api.interceptors.request.use((config) => {
      seen.push(`request, token ${config.headers['X-Auth-Token'] === undefined ? 'not yet set' : 'set'}`);
      return config;
    });
    const first = api.interceptors.response.use((response) => {
      seen.push(`reply 1 of ${String(response.config.url)}`);
      return response;
    });
    const second = api.interceptors.response.use((response) => {
      seen.push(
        `reply 2, token ${response.config.headers['X-Auth-Token'] === undefined ? 'missing' : 'sent'}`,
      );
      return response;
    });
    await getWithQuery('avisos/listar');
    api.interceptors.request.eject(early);
    api.interceptors.response.eject(first);
    api.interceptors.response.eject(second);
    // Adds nothing to the list once the three steps are ejected. The api object is shared by the
    // whole test file, so steps left in place would also act on later tests.
    await getWithQuery('avisos/listar');

    expect(seen).toEqual(['request, token not yet set', 'reply 1 of avisos/listar', 'reply 2, token sent']);
  });

  it('hands an error of a request step to the reply steps, and sends nothing', async () => {
    // Stores a host but no token, which makes the client's request step throw. The host is the
    // counting listener, so a request that did leave would show in connections.
    await setItemAsync('host', JSON.stringify(counterOrigin));
    const errors: unknown[] = [];
    const watch = api.interceptors.response.use(undefined, (error: unknown) => {
      errors.push(error);
      // Throwing again keeps the request failed; a reply step that returned here would turn the
      // failure into a success for the caller.
      throw error;
    });
    try {
      await expect(getWithQuery('avisos/listar')).rejects.toBeInstanceOf(NoSessionError);
    } finally {
      api.interceptors.response.eject(watch);
    }
    expect(errors).toEqual([expect.any(NoSessionError)]);
    expect(connections).toBe(0);
  });
});

describe('the address of a request', () => {
  // Slashes at the join collapse to one, a missing slash is added, and an empty path leaves the
  // base as it is, final slash included. An absolute address ignores the base altogether.
  it.each<[string, Partial<RequestConfig>, string]>([
    [
      'a path under the base',
      { baseURL: 'http://c.br/ws/', url: 'avisos/listar?a=1' },
      'http://c.br/ws/avisos/listar?a=1',
    ],
    [
      'one slash between them',
      { baseURL: 'http://c.br/ws//', url: '/avisos/listar' },
      'http://c.br/ws/avisos/listar',
    ],
    ['a base without a slash', { baseURL: 'http://c.br/ws', url: 'avisos' }, 'http://c.br/ws/avisos'],
    ['no path: the base', { baseURL: 'http://c.br/ws/', url: '' }, 'http://c.br/ws/'],
    [
      'an absolute address alone',
      { baseURL: 'http://c.br/ws/', url: 'https://outra.br/x' },
      'https://outra.br/x',
    ],
  ])('joins %s', (_case, { baseURL, url }, address) => {
    expect(fullURL(baseURL, url)).toBe(address);
  });
});
