/*
 * Exercises the switches that make the test server misbehave (canned replies, latency, being down,
 * lost replies) and the ledger of accepted writes. A switch is set in process through
 * server.controls or over HTTP under /__test, and an ordinary client request then shows its
 * effect. Marking a notice read serves as the sample write because its result can be looked up
 * directly in notice_reads. Controls and read marks are cleared after each test, which lets the
 * tests share one server.
 */
import { createApp } from '../app';
import { settingsFromEnv } from '../config';
import { latencyLeft, SENT_AT_HEADER } from '../controls';
import { openDatabase } from '../db';
import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, signedInClient } from './client';
import type { Client } from './client';

let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startTestServer({ now: new Date(2026, 5, 10, 12) });
  client = await signedInClient(server);
});
// The ledger tests compare whole lists, so entries of earlier tests must be gone. The delete
// empties the table, so from the second test on every notice counts as unread.
afterEach(() => {
  server.controls.reset();
  server.db.prepare('DELETE FROM notice_reads').run();
});
afterAll(() => server.close());

/**
 * Asks the database rather than the service, so it works while replies are replaced or cut and is
 * not altered by them. A notice read by any teacher is left out.
 */
function unreadIds(): number[] {
  const rows = server.db
    .prepare('SELECT id FROM notices WHERE id NOT IN (SELECT notice_id FROM notice_reads) ORDER BY id')
    .all() as { id: number }[];
  return rows.map((row) => row.id);
}

/**
 * Leaving the body out makes a GET; any given body, even an empty object, makes a JSON POST. That
 * is why reset is called with an empty object.
 */
async function control(path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.origin}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('replaced replies', () => {
  it('serves the replacement exactly N times without applying the write, then the real reply', async () => {
    const [id] = unreadIds();
    server.controls.replaceNext('avisos/ler', 2, { status: 504, text: 'Gateway Timeout' });
    const first = await client.post('avisos/ler', { cod_aviso: id });
    const second = await client.post('avisos/ler', { cod_aviso: id });
    expect([first.status, first.text, second.status]).toEqual([504, 'Gateway Timeout', 504]);
    // After two replaced replies the notice is still unread and the ledger empty, so neither post
    // reached the real write.
    expect(unreadIds()).toContain(id);
    expect(server.controls.ledger('avisos/ler')).toEqual([]);

    expect(await client.post('avisos/ler', { cod_aviso: id })).toMatchObject({ status: 200, text: 'ok' });
    expect(unreadIds()).not.toContain(id);
  });

  // The last column is what the client reports as body: the parsed object for JSON, the string for
  // text, and an empty string for a status alone.
  it.each([
    ['a JSON body', { status: 200, body: { rs: false } }, { rs: false }],
    ['a text where a number is due', { status: 200, text: 'erro' }, 'erro'],
    ['a bare status', { status: 403 }, ''],
  ])('can answer %s, also for reads and the sign-in', async (_case, reply, expected) => {
    // The endpoint may be given as a full path, or with a trailing question mark as further down;
    // both forms match the route.
    server.controls.replaceNext('/web-service-tavrel/autenticacao-android', 1, reply);
    const signIn = await fetch(`${server.origin}/web-service-tavrel/autenticacao-android?usuario=x&senha=y`);
    expect(signIn.status).toBe(reply.status);
    server.controls.replaceNext('escolas/listar-por-professor?', 1, reply);
    const answer = await client.get('escolas/listar-por-professor', { ano: 2026 });
    expect([answer.status, answer.body]).toEqual([reply.status, expected]);
    // The count of 1 is used up, so the same request now gets the real reply.
    expect((await client.get('escolas/listar-por-professor', { ano: 2026 })).status).toBe(200);
  });

  it('queues replacements of one endpoint in the order they were set', async () => {
    server.controls.replaceNext('avisos/listar', 1, { status: 500 });
    server.controls.replaceNext('avisos/listar', 1, { status: 502 });
    const statuses = [];
    // The requests run one after another; the third finds no replacement left and gets the real
    // 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await client.get('avisos/listar')).status);
    expect(statuses).toEqual([500, 502, 200]);
  });
});

describe('latency', () => {
  it('delays every reply by at least the latency', async () => {
    server.controls.setLatency(150);
    const started = performance.now();
    await client.get('avisos/listar');
    // The bound leaves 10 ms of slack, since timers and performance.now need not agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ['no stamp', undefined, 150],
    ['sent just now', '10000', 150],
    ['sent 100 ms ago', '9900', 50],
    ['sent longer ago than the latency', '9000', 0],
    ['stamped in the future', '10500', 150],
    ['a stamp that is not a whole number', '9900.5', 150],
    ['an empty stamp', '', 150],
    ['a repeated header', ['9900', '9900'], 150],
  ])('counts the latency from when the client sent the request: %s', (_case, stamp, left) => {
    // With a latency of 150 at time 10000, a stamp of 9900 means 100 ms have passed and 50 remain;
    // 9000 would give a negative rest and is held at 0. A future stamp of 10500 would work out at
    // 650, but the wait is capped at the full 150, which also applies to stamps that cannot be
    // read.
    expect(latencyLeft(150, stamp, 10000)).toBe(left);
  });

  it('answers a request stamped as sent before a long latency had passed without the wait', async () => {
    // The stamp below is 60 seconds old, so nothing is left to wait. If it were ignored, the
    // request would outlast Jest's default timeout of five seconds.
    server.controls.setLatency(60_000);
    const response = await fetch(`${server.origin}/web-service-tavrel/avisos/listar`, {
      headers: {
        'X-Auth-Token': client.token,
        version: '1.0.0',
        [SENT_AT_HEADER]: String(Date.now() - 60_000),
      },
    });
    expect(response.status).toBe(200);
  });

  it('keeps working while the test process fakes its timers and clock', async () => {
    // Timers such as setTimeout are faked and nothing here advances them, so the reply arrives
    // only if the server waits on a real timer. The three exceptions stay real because Node's own
    // networking relies on them.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: new Date(2030, 0, 1),
    });
    try {
      server.controls.setLatency(30);
      const answer = await client.post('avisos/ler', { cod_aviso: unreadIds()[0] });
      expect(answer.status).toBe(200);
      // The faked clock stands at the start of 2030, so an entry stamped by it would not be below
      // that moment.
      expect(server.controls.ledger('avisos/ler')[0].at).toBeLessThan(new Date(2030, 0, 1).getTime());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('service down', () => {
  it('cuts every request without a reply until it comes back; the controls keep answering', async () => {
    server.controls.setDown(true);
    // fetch rejects only when no response arrives; an error status would resolve. The rejection
    // therefore shows that the connection was cut.
    await expect(client.get('avisos/listar')).rejects.toThrow();
    await expect(fetch(`${server.origin}/cidades/index.php?app=professor`)).rejects.toThrow();
    expect((await control('ledger')).status).toBe(200);
    // The service is brought back over HTTP, which works because the control routes still answer
    // while it is down.
    expect((await control('down', { down: false })).status).toBe(200);
    expect((await client.get('avisos/listar')).status).toBe(200);
  });
});

describe('lost replies', () => {
  it('applies the write, then cuts the connection; the next reply comes through', async () => {
    const [first, second] = unreadIds();
    server.controls.loseNextReplies('avisos/ler', 1);
    await expect(client.post('avisos/ler', { cod_aviso: first })).rejects.toThrow();
    // The client saw a failure, yet the read mark and the ledger entry exist. A caller cannot
    // conclude from a lost reply that its write was not applied.
    expect(unreadIds()).not.toContain(first);
    expect(server.controls.ledger('avisos/ler')).toHaveLength(1);
    expect((await client.post('avisos/ler', { cod_aviso: second })).text).toBe('ok');
  });
});

describe('ledger', () => {
  it('lists accepted writes in order with their fields, but not refused ones', async () => {
    const [a, b] = unreadIds();
    await client.post('avisos/ler', { cod_aviso: a });
    // This id is refused as malformed, so it must leave no entry between the two accepted ones.
    await client.post('avisos/ler', { cod_aviso: 'x' });
    await client.post('check-version-app', { version: '1.0.0' });
    await client.post('avisos/ler', { cod_aviso: b });
    const teacherId = expect.any(Number);
    // The ids were sent as numbers but are recorded as strings, since form fields travel as text.
    expect(server.controls.ledger('avisos/ler')).toEqual([
      { endpoint: 'avisos/ler', fields: { cod_aviso: String(a) }, teacherId, at: expect.any(Number) },
      { endpoint: 'avisos/ler', fields: { cod_aviso: String(b) }, teacherId, at: expect.any(Number) },
    ]);
    expect(server.controls.ledger().map((entry) => entry.endpoint)).toEqual([
      'avisos/ler',
      'check-version-app',
      'avisos/ler',
    ]);
    const overHttp = (await (await control('ledger?endpoint=avisos/ler')).json()) as unknown[];
    expect(overHttp).toHaveLength(2);
    server.controls.clearLedger();
    expect(server.controls.ledger()).toEqual([]);
  });

  it('names the teacher of every write: the id_usuario of the sign-in whose token posted it', async () => {
    createTeacher(server.db, { login: 'outra.professora', password: 'outra-123', name: 'OUTRA' });
    // Returns the user id from the sign-in reply together with a client that uses its token, so
    // that ledger entries can be matched to whoever posted them.
    const signIn = async (login: string, password: string) => {
      const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
      const user = (await (
        await fetch(`${server.origin}/web-service-tavrel/autenticacao-android?${query}`)
      ).json()) as {
        id_usuario: number;
        token: string;
      };
      return { id: user.id_usuario, client: clientFor(server, user.token) };
    };
    const first = await signIn(server.login, server.password);
    const second = await signIn('outra.professora', 'outra-123');
    expect(second.id).not.toBe(first.id);
    const [a, b] = unreadIds();
    await first.client.post('avisos/ler', { cod_aviso: a });
    await second.client.post('avisos/ler', { cod_aviso: b });
    await second.client.post('check-version-app', { version: '1.0.0' });
    // The first teacher posts after the second has signed in and is still named, so the entry
    // follows the token of the request and not the latest sign-in.
    expect(server.controls.ledger().map(({ endpoint, teacherId }) => [endpoint, teacherId])).toEqual([
      ['avisos/ler', first.id],
      ['avisos/ler', second.id],
      ['check-version-app', second.id],
    ]);
    const overHttp = (await (await control('ledger')).json()) as { teacherId: number }[];
    expect(overHttp.map((entry) => entry.teacherId)).toEqual([first.id, second.id, second.id]);
  });
});

describe('controls over HTTP', () => {
  it('sets replacements, losses, latency and reset like the in-process controls', async () => {
    expect(
      (await control('replace', { endpoint: 'avisos/listar', count: 1, status: 418, body: [1] })).status,
    ).toBe(200);
    expect(await client.get('avisos/listar')).toMatchObject({ status: 418, body: [1] });
    expect((await control('lose', { endpoint: 'avisos/listar', count: 1 })).status).toBe(200);
    await expect(client.get('avisos/listar')).rejects.toThrow();
    await control('latency', { ms: 5000 });
    // Reset must clear the five seconds of latency set just before; otherwise the next request
    // would run into Jest's default timeout.
    await control('reset', {});
    expect((await client.get('avisos/listar')).status).toBe(200);
    // A negative count is refused with 400 rather than taken as zero.
    expect((await control('replace', { endpoint: 'avisos/listar', count: -1, status: 200 })).status).toBe(
      400,
    );
  });

  it('are not mounted when the service runs without them', async () => {
    // Builds the app directly with its own in-memory database and no controls. Port 0 lets the
    // system pick a free port, and listen returns the resulting address.
    const db = openDatabase(':memory:');
    const app = await createApp({ db, settings: settingsFromEnv({} as NodeJS.ProcessEnv), webRoot: null });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    // A post with this body to the down route answers 200 on the shared server, so the 404 here
    // comes from the route being absent.
    for (const path of ['/__test/reset', '/__test/down']) {
      const response = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ down: true }),
      });
      expect(response.status).toBe(404);
    }
    // The app is closed before the database it uses, so no request can meet a closed database.
    await app.close();
    db.close();
  });
});

describe('a test process with fake timers', () => {
  // Runs after the test body, so the server in it is started, used and closed entirely under fake
  // timers.
  afterEach(() => jest.useRealTimers());

  it('can start, use and close the service, which seeds around the faked day', async () => {
    // The clock must be faked before the server starts, because no day is passed to
    // startTestServer here and the seed takes the faked one.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
      now: new Date(2026, 8, 15, 10),
    });
    const other = await startTestServer();
    try {
      other.controls.setLatency(20);
      const otherClient = await signedInClient(other);
      const notices = (await otherClient.get('avisos/listar')).body as { data: string }[];
      // Month 8 is September, so the faked day is 15 September and the newest notice is dated two
      // days earlier.
      expect(notices[0].data).toBe('13/09/2026');
      expect((await otherClient.post('check-version-app', { version: 'x' })).body).toEqual({
        atualizado: false,
      });
    } finally {
      await other.close();
    }
  });
});
