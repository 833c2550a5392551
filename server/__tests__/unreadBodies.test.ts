// Bodies the service never reads: of a request that no route takes, of a write without a token,
// of a type the route does not read, or beyond the bytes it reads at once. Each is answered from
// the request head alone, over a real socket that never sends the body.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

const FOUR_MB = 4 * 1024 * 1024;

interface Exchange {
  /** The reply as text ('' when none came). */
  answer: string;
  /**
   * The status code from the reply's first line, or 0 when no reply came in time.
   */
  status: number;
  headers: Record<string, string>;
  /** The service closed the connection. */
  closed: boolean;
  /**
   * Left to the caller, who must destroy it when the service kept the connection open.
   */
  socket: Socket;
}

/**
 * Sends a request head (and `body`, if any) and waits for the reply, at most `waitMs`; the
 * connection stays open unless the service closes it.
 */
function exchange(
  server: TestServer,
  head: string,
  body: Buffer | string = '',
  waitMs = 2000,
): Promise<Exchange> {
  const url = new URL(server.origin);
  const socket = connect(Number(url.port), url.hostname);
  return new Promise((resolve) => {
    let answer = '';
    let closed = false;
    // May run from the timer, a complete reply or the close of the socket. Only the first run
    // settles the promise, so `closed` tells the state at that moment and a later close does not
    // change it.
    const finish = (): void => {
      clearTimeout(timer);
      const [top = '', ...lines] = answer.split('\r\n\r\n')[0].split('\r\n');
      // Cuts each line at its first colon, so values that contain colons stay whole, and
      // lowercases the names so tests can look them up in one spelling.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ answer, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1] ?? 0), headers, closed, socket });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      // A reply that keeps its connection is complete once its declared body is in.
      const [headPart, ...rest] = answer.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(headPart)?.[1];
      // A reply that announces `connection: close` is not finished here but waits for the socket
      // to close, or else `closed` would be false too early. The declared length is in bytes,
      // hence `Buffer.byteLength` and not the length of the string.
      if (
        !/connection: close/i.test(headPart) &&
        length &&
        Buffer.byteLength(rest.join('\r\n\r\n')) >= Number(length)
      )
        finish();
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
    // An `error` event without a listener would be thrown and end the test run. A `close` event
    // follows it and finishes the exchange.
    socket.on('error', () => undefined);
    socket.write(head);
    if (body.length > 0) socket.write(body);
  });
}

/**
 * Builds the head by hand, so a test can declare a body length and then send nothing, which
 * `fetch` would not allow. The empty line at the end completes the head.
 */
function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Host: 'localhost', ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Only declares the length; whether any of those bytes are sent is up to the caller of `exchange`.
 */
const multipartOf = (length: number) => ({
  'Content-Type': 'multipart/form-data; boundary=corpo',
  'Content-Length': length,
});

async function signIn(server: TestServer): Promise<string> {
  return (await server.signIn()).token;
}

describe('requests that no route takes', () => {
  let dir: string;
  let site: TestServer;
  let bare: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'unread-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
    site = await startTestServer({ webRoot: dir });
    bare = await startTestServer();
  });
  afterAll(async () => {
    await site.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With a web build, page paths refuse other methods with 405 and name GET and HEAD. Known
  // service paths name the method they take, while unknown ones under the service or `/__test` get
  // 404 and no `Allow`, which the table writes as undefined.
  it.each([
    ['POST', '/', 405, 'GET, HEAD'],
    ['POST', '/pagina/inventada', 405, 'GET, HEAD'],
    ['POST', '/cidades/index.php?app=professor', 405, 'GET, HEAD'],
    ['PUT', '/web-service-tavrel/frequencias/gravar-frequencia', 405, 'POST'],
    ['OPTIONS', '/web-service-tavrel/avisos/listar', 405, 'GET, HEAD'],
    ['POST', '/web-service-tavrel/caminho/inventado', 404, undefined],
    ['POST', '/__test/inventado', 404, undefined],
  ])(
    'answers %s %s with %d (Allow %p) before a byte of its 4 MB body, and closes',
    async (method, path, status, allow) => {
      // No body is passed, so a service that waited for the declared 4 MB would give no reply, and
      // the status would be 0 after two seconds.
      const reply = await exchange(site, head(method, path, multipartOf(FOUR_MB)));
      expect(reply.status).toBe(status);
      expect(reply.headers.allow).toBe(allow);
      expect(reply.closed).toBe(true);
      reply.socket.destroy();
    },
  );

  it('answers 404 to a made-up path without a web build, before its body', async () => {
    const reply = await exchange(bare, head('POST', '/inventado', multipartOf(FOUR_MB)));
    expect(reply.status).toBe(404);
    expect(reply.closed).toBe(true);
  });

  it('answers a write without a token 401 before its body, and closes', async () => {
    const reply = await exchange(
      site,
      head('POST', '/web-service-tavrel/conteudos/gravar-conteudo', multipartOf(FOUR_MB)),
    );
    expect(reply.status).toBe(401);
    expect(reply.closed).toBe(true);
  });

  it('keeps a connection whose refused request had no body', async () => {
    const reply = await exchange(
      site,
      head('PUT', '/web-service-tavrel/avisos/listar', { 'Content-Length': 0 }),
    );
    expect(reply.status).toBe(405);
    // With a length of 0 nothing unread is left on the connection, so it can serve another request
    // and there is no need to close it.
    expect(reply.closed).toBe(false);
    reply.socket.destroy();
  });
});

describe('bodies of a type the route does not read', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  // A function, because `token` is set in `beforeAll`, after the table of cases below has already
  // been built.
  const versionCheck = (headers: Record<string, string | number>) =>
    head('POST', '/web-service-tavrel/check-version-app', { 'X-Auth-Token': token, ...headers });

  it.each<[string, Record<string, string | number>]>([
    ['JSON', { 'Content-Type': 'application/json', 'Content-Length': FOUR_MB }],
    [
      'deeply nested JSON',
      { 'Content-Type': 'application/json; charset=utf-8', 'Transfer-Encoding': 'chunked' },
    ],
    ['plain text', { 'Content-Type': 'text/plain', 'Content-Length': 1000 }],
    ['octets', { 'Content-Type': 'application/octet-stream', 'Content-Length': 1000 }],
    ['no type at all', { 'Content-Length': 1000 }],
  ])('answers %s with 415 before reading it', async (_case, headers) => {
    // The chunked case sends one chunk of four brackets and no closing chunk, so its body never
    // ends; the others send nothing at all. An answer can therefore come only from the head.
    const reply = await exchange(
      server,
      versionCheck(headers),
      'Transfer-Encoding' in headers ? '4\r\n[[[[\r\n' : '',
    );
    expect(reply.status).toBe(415);
    expect(reply.answer).toMatch(/multipart\/form-data/);
    expect(reply.closed).toBe(true);
  });

  it('reads the form types of the web service', async () => {
    const body = 'version=0.0.1';
    // The text is plain ASCII, so its string length equals the byte count that the header needs.
    const reply = await exchange(
      server,
      versionCheck({ 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length }),
      body,
    );
    expect(reply.status).toBe(200);
    expect(reply.answer).toMatch(/\{"atualizado":false\}$/);
    reply.socket.destroy();
  });
});

describe('the test controls read short, shallow JSON only', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The outer object is a level too: 63 brackets make 64 levels and pass, 64 make 65 and are
  // refused. The 200000 case shows that very deep input gets the same 400 and does not break the
  // service.
  const nested = (depth: number) => `{"ms":0,"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const latency = (body: string) =>
    fetch(`${server.origin}/__test/latency`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  it.each([
    [10, 200],
    [63, 200],
    [64, 400],
    [200000, 400],
  ])('answers a body nested %d deep with %d', async (depth, status) => {
    expect((await latency(nested(depth))).status).toBe(status);
  });

  it('counts brackets inside texts as text', async () => {
    // A thousand opening brackets inside a string nest nothing, so a check that counted characters
    // without regard to quotes would wrongly refuse this.
    expect((await latency(`{"ms":0,"x":"${'['.repeat(1000)}"}`)).status).toBe(200);
  });
});

describe('body bytes read at once', () => {
  // With 65536 bytes per body, the room set below is 2 * 65536 + 16384 = 147456 bytes; two whole
  // bodies leave 16384 free.
  const BODY_LIMIT = 64 * 1024;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // Room for two whole bodies and a little more.
    server = await startTestServer({
      limits: { bodyLimitBytes: BODY_LIMIT, bodyBytesAtOnce: 2 * BODY_LIMIT + 16 * 1024 },
    });
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const contentHead = (headers: Record<string, string | number>) =>
    head('POST', '/web-service-tavrel/conteudos/gravar-conteudo', { 'X-Auth-Token': token, ...headers });

  /** A multipart body of exactly `length` bytes whose one field is filler. */
  function formOf(length: number): Buffer {
    // Head and tail are plain ASCII, so string lengths are byte counts and the filler makes up the
    // exact total. A `length` shorter than the two together would make `repeat` throw.
    const start = '--corpo\r\nContent-Disposition: form-data; name="nada"\r\n\r\n';
    const end = '\r\n--corpo--\r\n';
    return Buffer.from(start + 'x'.repeat(length - start.length - end.length) + end);
  }

  it('answers 503 with Retry-After to new bodies while others hold the room, and takes them once it is free', async () => {
    // Two uploads of a whole body each that stall after their first kilobyte.
    const stalled = await Promise.all(
      [1, 2].map(() =>
        exchange(server, contentHead(multipartOf(BODY_LIMIT)), formOf(BODY_LIMIT).subarray(0, 1024), 300),
      ),
    );
    // An empty answer after 300 ms means both uploads were accepted and are still awaited. Their
    // sockets stay open, so they go on holding their room.
    for (const upload of stalled) expect(upload.answer).toBe('');

    // Its declared 65536 bytes do not fit in the 16384 left, so it is refused on the head alone,
    // with no body sent.
    const third = await exchange(server, contentHead(multipartOf(BODY_LIMIT)));
    expect(third.status).toBe(503);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect(third.answer).toMatch(/Serviço ocupado/);
    expect(third.closed).toBe(true);
    // A body without a length counts as the longest one.
    const chunked = await exchange(
      server,
      contentHead({ 'Content-Type': 'multipart/form-data; boundary=corpo', 'Transfer-Encoding': 'chunked' }),
    );
    // Without a declared length it is counted as 65536 bytes, so it is refused like the third
    // upload.
    expect(chunked.status).toBe(503);
    // A small form still fits beside them; it is read and answered (400: it names no subject).
    const small = await exchange(server, contentHead(multipartOf(1024)), formOf(1024));
    expect(small.status).toBe(400);
    expect(small.answer).toMatch(/Campo obrigatório ausente/);

    stalled[0].socket.destroy();
    // Gives the service a moment to notice the broken connection and give back the room of that
    // upload.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await exchange(server, contentHead(multipartOf(BODY_LIMIT)), formOf(BODY_LIMIT));
    // A 400 comes from the check of the fields, so the whole body was read: beside the one still
    // stalled it makes 131072 bytes, under the 147456 allowed.
    expect(after.status).toBe(400);
    // These connections were kept open and are ended here, before the server closes; the service
    // itself closed the one refused with 503 above.
    for (const reply of [stalled[1], small, after]) reply.socket.destroy();
  });
});
