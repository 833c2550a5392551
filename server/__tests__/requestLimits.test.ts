// Requests the service refuses before they cost it: oversized or broken bodies, malformed
// addresses, and requests or connections that never finish.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';

import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { dumpDatabase, signedInClient, subjectNamed } from './client';
import type { CatalogueSubject, Client } from './client';

/**
 * Four fields of the full 16 KiB already make 64 KiB, so the body limit can be passed by fields
 * that each stay within their own limit.
 */
const BODY_LIMIT = 64 * 1024;
const FIELD_LIMIT = 16 * 1024;

let server: TestServer;
let client: Client;
let history: CatalogueSubject;
const log: Record<string, unknown>[] = [];

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) log.push(JSON.parse(line));
  });
  // The service's date is set to 10 June 2026, so the lesson date in contentFields is the day
  // before. The one-second timeouts keep the timeout tests short.
  server = await startTestServer({
    now: new Date(2026, 5, 10, 12),
    log: stream,
    limits: {
      bodyLimitBytes: BODY_LIMIT,
      fieldLimitBytes: FIELD_LIMIT,
      requestTimeoutMs: 1000,
      connectionTimeoutMs: 1000,
    },
  });
  client = await signedInClient(server);
  history = await subjectNamed(client, 'HISTÓRIA');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the stream handler above goes on pushing into this same array.
  log.length = 0;
});

/**
 * A function, since the server gets its address in beforeAll, after this line has run.
 */
const CONTENT_URL = () => `${server.origin}/web-service-tavrel/conteudos/gravar-conteudo`;

function contentFields(text: string): Record<string, string | number> {
  return { id_regencia: history.regencia, id_periodo: 2, data: '2026-06-09', str_conteudo: text };
}

/** A raw request over its own socket; resolves with what came back once the socket ends. */
function rawRequest(head: string, body: Buffer | string = ''): Promise<string> {
  // Resolving on the end of the socket relies on the server closing it, so the requests sent
  // through here ask for "Connection: close".
  return new Promise((resolve, reject) => {
    const url = new URL(server.origin);
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.write(head);
    socket.write(body);
  });
}

/**
 * The declared length is the caller's to choose: the broken-body tests pass the true size, and the
 * drip test promises 1000 bytes that it does not deliver.
 */
function multipartHead(path: string, contentType: string, length: number): string {
  return (
    `POST /web-service-tavrel/${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
    `X-Auth-Token: ${client.token}\r\nversion: 1.0.0\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${length}\r\n\r\n`
  );
}

describe('body size', () => {
  it('stores a field of exactly the field limit whole', async () => {
    // The tags take 3 + 4 = 7 characters, so the text is exactly 16384 bytes long; with ASCII
    // letters, characters and bytes are the same number.
    const text = `<p>${'a'.repeat(FIELD_LIMIT - 7)}</p>`;
    const answer = await client.post('conteudos/gravar-conteudo', contentFields(text));
    expect(answer.status).toBe(200);
    const stored = server.db.prepare('SELECT text FROM contents WHERE id = ?').get(answer.body) as {
      text: string;
    };
    expect(stored.text).toBe(text);
    // Takes the stored row out again, as the tests of this file share one database.
    await client.post('conteudos/remover-conteudo', { id_conteudo: answer.body as number });
  });

  // The fields are functions because this table is built before beforeAll has set the history
  // subject. The first text is 16378 + 7 = 16385 bytes. The second case has five fields of 16284
  // bytes, each within the field limit but 81420 together, so only the body limit of 65536 can
  // refuse it.
  it.each([
    ['a field one byte over its limit', () => contentFields(`<p>${'a'.repeat(FIELD_LIMIT - 6)}</p>`)],
    [
      'a body over the whole limit',
      () => ({
        ...contentFields('<p>x</p>'),
        ...Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`f${i}`, 'b'.repeat(FIELD_LIMIT - 100)])),
      }),
    ],
  ])('refuses %s with 413 and stores nothing', async (_case, fields) => {
    const snapshot = dumpDatabase(server);
    const answer = await client.post('conteudos/gravar-conteudo', fields());
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/grande demais/);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  // With chunked encoding there is no Content-Length to turn away up front, so the service has to
  // count the bytes as they come in.
  it('refuses a body without a declared length once it passes the limit', async () => {
    const boundary = 'xyzzy';
    const head =
      `POST /web-service-tavrel/conteudos/gravar-conteudo HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
      `X-Auth-Token: ${client.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Transfer-Encoding: chunked\r\n\r\n`;
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Six values of 16184 bytes make over 97000 bytes, past the body limit while each field stays
    // below its own.
    const body = [1, 2, 3, 4, 5, 6].map((i) => part(`f${i}`, 'c'.repeat(FIELD_LIMIT - 200))).join('');
    // A single chunk: its size in hexadecimal, the data, then the zero-sized chunk that ends the
    // body. The size is taken in bytes, as HTTP counts it.
    const chunk = `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;
    const snapshot = dumpDatabase(server);
    expect(await rawRequest(head, chunk)).toMatch(/^HTTP\/1\.1 413 /);
    expect(dumpDatabase(server)).toBe(snapshot);
  });

  // The body limit has to hold for this encoding as well as for multipart.
  it('refuses a form-URL-encoded body over the limit with 413', async () => {
    const response = await fetch(CONTENT_URL(), {
      method: 'POST',
      headers: { 'X-Auth-Token': client.token, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `str_conteudo=${'d'.repeat(BODY_LIMIT + 1)}`,
    });
    expect(response.status).toBe(413);
  });
});

describe('broken requests', () => {
  // The part stops after its value, with no closing boundary, so a parser reaches the end of the
  // body while still inside the field.
  const part = '--b1\r\nContent-Disposition: form-data; name="id_regencia"\r\n\r\n1';

  it.each([
    ['a multipart body cut short', 'multipart/form-data; boundary=b1', part],
    ['a multipart body without a boundary', 'multipart/form-data', part],
    ['a multipart body with a broken part header', 'multipart/form-data; boundary=b1', '--b1\r\nxx\r\n\r\n'],
  ])('answers 400 to %s, with no error in the log', async (_case, contentType, body) => {
    // The declared length matches what is sent, so the request is complete as HTTP and the fault
    // lies in the multipart content alone.
    const answer = await rawRequest(
      multipartHead('conteudos/gravar-conteudo', contentType, Buffer.byteLength(body)),
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/Requisição inválida/);
    // A request broken by the client must not show up as a failure of the service, so no entry may
    // reach level 50.
    expect(log.filter((entry) => Number(entry.level) >= 50)).toEqual([]);
  });

  // The path ends in an incomplete percent escape, and the query in a bare percent sign. URL
  // parsing in fetch leaves both as they are, so they reach the service undecoded.
  it.each([
    ['a malformed path', '/web-service-tavrel/%E0%A4%A?usuario=ana&senha=segredo-123'],
    ['a malformed query', '/web-service-tavrel/autenticacao-android?usuario=ana&senha=segredo-123%'],
  ])('answers %s in its own short text, without echoing the address', async (_case, path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    expect(text).not.toMatch(/segredo|usuario=/);
    // The password travels in the address, so the log must keep it out just as the answer does.
    expect(JSON.stringify(log)).not.toMatch(/segredo/);
  });
});

describe('timeouts', () => {
  jest.setTimeout(15000);

  function openSocket(): Promise<Socket> {
    const url = new URL(server.origin);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
      socket.on('error', reject);
    });
  }

  // Gathers the answer and measures the time from this call until the socket closes. Waiting for
  // close and not for end also covers a connection that is reset; the error listener from
  // openSocket is still attached then, and its late reject does nothing.
  function ended(socket: Socket): Promise<{ answer: string; afterMs: number }> {
    const started = performance.now();
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    return new Promise((resolve) => {
      socket.on('close', () => resolve({ answer, afterMs: performance.now() - started }));
    });
  }

  it('ends a request whose body drips in', async () => {
    const socket = await openSocket();
    const end = ended(socket);
    socket.write(multipartHead('conteudos/gravar-conteudo', 'multipart/form-data; boundary=b1', 1000));
    // One byte every 200 ms would need 200 seconds for the promised 1000. The bytes keep the
    // connection active, so an idle timeout alone would not cut it.
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write('-');
    }, 200);
    try {
      const { answer, afterMs } = await end;
      // Cut at the request time limit (one second here), long before the body could end.
      expect(afterMs).toBeLessThan(8000);
      // The service may send a 408 before it closes or close without a word; both count as cut.
      expect(answer === '' || /^HTTP\/1\.1 408 /.test(answer)).toBe(true);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('ends a connection that sends nothing', async () => {
    const socket = await openSocket();
    const { afterMs } = await ended(socket);
    expect(afterMs).toBeLessThan(8000);
  });

  it('closes a kept-alive connection that sits idle after a reply at the connection time', async () => {
    const socket = await openSocket();
    const end = ended(socket);
    const started = performance.now();
    // Without a "Connection: close" header an HTTP/1.1 connection stays open after the reply,
    // which is the state this test needs.
    socket.write(
      `GET /web-service-tavrel/avisos/listar HTTP/1.1\r\nHost: localhost\r\nX-Auth-Token: ${client.token}\r\n\r\n`,
    );
    const { answer } = await end;
    const afterMs = performance.now() - started;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // One second here, not Node's own keep-alive time (72 s, plus its one-second grace).
    expect(afterMs).toBeGreaterThan(900);
    // A further second of grace on top of the one-second limit would end near 2000 ms and fail
    // here.
    expect(afterMs).toBeLessThan(1800);
  });

  it('keeps serving a request that arrives in time', async () => {
    // The short limits set for this file must not cut off ordinary requests.
    expect((await client.get('avisos/listar')).status).toBe(200);
  });
});
