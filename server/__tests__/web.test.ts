/*
 * Drives the service over real connections to a local port and checks what a client would see:
 * status, headers and body. Most groups write a small web build to a temporary directory before
 * starting the service, keep both in variables set by beforeAll, and close the service before
 * deleting the directory. Plain fetch covers ordinary requests, getRaw those where the compressed
 * bytes matter, and rawExchange those too broken for an HTTP client to send. The caching group
 * starts its service through startTestServer instead, because it needs an account to sign in with
 * and the test controls.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { createApp } from '../app';
import { settingsFromEnv } from '../config';
import { openDatabase } from '../db';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

/**
 * Starts the service on a database in memory and on port 0, which lets the system pick a free
 * port, so groups cannot collide. A null `webRoot` is passed on as null; undefined would make
 * createApp fall back to its default build directory.
 */
async function serve(
  webRoot: string | null,
  env: Record<string, string> = {},
): Promise<{ origin: string; close: () => Promise<void> }> {
  const db = openDatabase(':memory:');
  const app = await createApp({ db, settings: settingsFromEnv(env as NodeJS.ProcessEnv), webRoot });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    // The service goes first: a request still being answered may use statements prepared on the
    // database.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

describe('the web build', () => {
  let dir: string;
  let site: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'), 'console.log(1);');
    // The build must be complete by now, since createApp reads index.html once at start to hash
    // its inline scripts.
    site = await serve(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Names that stay the same between builds must be checked again (no-cache), while the bundle
  // under _expo may be kept for a year: 365 × 86,400 s = 31,536,000. The last row is no file at
  // all: an address inside the app gets the page with 200.
  it.each([
    ['/', 'no-cache', '<!doctype html><title>App</title>'],
    ['/sw.js', 'no-cache', 'self.addEventListener("fetch", () => {});'],
    ['/_expo/static/js/web/entry-0a1b2c.js', 'public, max-age=31536000, immutable', 'console.log(1);'],
    ['/avisos/qualquer', 'no-cache', '<!doctype html><title>App</title>'],
  ])('serves %s with Cache-Control %p', async (path, cache, body) => {
    const response = await fetch(`${site.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toBe(body);
  });

  // Falling back to the page here would send HTML with status 200 to a client waiting for an image
  // or a web service reply, hiding the error.
  it.each(['/favicon-missing.png', '/web-service-tavrel/nao-existe', '/cidades/outra.php'])(
    'answers 404 for %s instead of the app shell',
    async (path) => {
      const response = await fetch(`${site.origin}${path}`);
      expect(response.status).toBe(404);
    },
  );
});

describe('security headers', () => {
  // Put between the script tags with nothing around it, because the hash covers the exact text of
  // the element, spaces included.
  const inline = 'globalThis.__started = true;';
  let dir: string;
  let site: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    // One script of each kind: the inline one needs a hash in the policy, the one with `src` is
    // covered by 'self' and must add none.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>App</title><script>${inline}</script><script src="/app.js"></script>`,
    );
    writeFileSync(join(dir, 'app.js'), 'console.log(1);');
    site = await serve(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Splits a policy into directives and their sources: "default-src 'self'; object-src 'none'"
  // becomes { 'default-src': ["'self'"], 'object-src': ["'none'"] }. The filter drops the empty
  // piece after a closing semicolon. A missing header gives an empty object, so the comparison
  // fails rather than the parsing.
  function policy(header: string | null): Record<string, string[]> {
    return Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]) => [name, values]),
    );
  }

  // Covers the page, a static file, the fallback to the page, a web service read sent without a
  // token, and the cities list. The status is not compared, since refusals must carry these
  // headers too.
  it.each([
    '/',
    '/app.js',
    '/avisos/qualquer',
    '/web-service-tavrel/avisos/listar',
    '/cidades/index.php?app=professor',
  ])('sends them with %s', async (path) => {
    const response = await fetch(`${site.origin}${path}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const csp = policy(response.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it("lets scripts come only from the service itself, the page's own inline script by its hash", async () => {
    const csp = policy((await fetch(`${site.origin}/`)).headers.get('content-security-policy'));
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // Compares the whole list, so one extra source, such as a hash for the script with `src`,
    // fails the test.
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['script-src'].join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(csp['default-src']).toEqual(["'self'"]);
    // Looks for one entry only, because the settings can add the public address and further
    // sources to this directive.
    expect(csp['connect-src']).toContain("'self'");
  });
});

/** A GET with the Accept-Encoding given (fetch would ask for and undo every encoding itself). */
function getRaw(
  url: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without a value the header is left out altogether: Node refuses a header set to undefined,
    // and a request with no Accept-Encoding is a case of its own beside `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      // The response is a stream of its own; the listener on the request does not hear errors
      // raised while the body arrives.
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes what the reply declares, so a label that does not match the bytes makes the decompression
 * throw or the text differ.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the compressed copies of the web build', () => {
  const page = `<!doctype html><title>App</title>${'<p>Diário de Classe</p>'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('chamada '.repeat(500))});`;
  const worker = `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`;
  const files: Record<string, string> = {
    'index.html': page,
    'sw.js': worker,
    '_expo/static/js/web/entry-0a1b2c.js': script,
  };
  let dir: string;
  let site: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    // The folders must exist first, as writeFileSync creates no parent directories.
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // As scripts/compress.mjs leaves them: each file with its .br and .gz beside it.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(Buffer.from(text)));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(Buffer.from(text)));
    }
    // Has no copies beside it, so a client that accepts br must still get the original with no
    // Content-Encoding.
    writeFileSync(join(dir, 'plain.txt'), 'sem cópia comprimida');
    site = await serve(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Columns: path, Accept-Encoding sent, encoding expected, original text, Cache-Control, type.
  // Brotli wins even when listed last, as in `gzip, deflate, br`; undefined in the third column
  // means the file is sent as it is.
  it.each([
    ['/', 'br, gzip', 'br', page, 'no-cache', 'text/html'],
    ['/avisos/qualquer', 'gzip, deflate, br', 'br', page, 'no-cache', 'text/html'],
    ['/sw.js', 'br', 'br', worker, 'no-cache', 'javascript'],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      'gzip',
      'gzip',
      script,
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      'br;q=1, gzip;q=0.5',
      'br',
      script,
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      'identity',
      undefined,
      script,
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    [
      '/_expo/static/js/web/entry-0a1b2c.js',
      undefined,
      undefined,
      script,
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    ['/plain.txt', 'br, gzip', undefined, 'sem cópia comprimida', 'public, max-age=3600', 'text/plain'],
  ])(
    'sends %s asked with Accept-Encoding %p as %p, with the headers of the original',
    async (path, accept, encoding, text, cache, type) => {
      const response = await getRaw(`${site.origin}${path}`, accept);
      expect(response.status).toBe(200);
      // Node leaves a missing header undefined, so those rows prove that no encoding is declared.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decoded(response.body, encoding)).toBe(text);
      // Both sides count the bytes sent, before decoding. For plain.txt that is 21, though its
      // text has 20 characters, because "ó" takes two bytes in UTF-8.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['cache-control']).toBe(cache);
      // A cache between must keep the encodings apart.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    },
  );
});

describe('without a web build', () => {
  it('answers a short page saying that the service is running', async () => {
    // Names a directory that does not exist, unlike the null used elsewhere: a path set before any
    // build is made must not stop the service from starting.
    const site = await serve(join(tmpdir(), 'no-such-build'));
    const response = await fetch(`${site.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('em execução');
    await site.close();
  });
});

/** What comes back on a raw socket for `text`, once the service closes it. */
function rawExchange(
  origin: string,
  text: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    // Settles only when the connection closes, so `text` must either ask for `Connection: close`
    // or be something the service hangs up on.
    socket.on('close', () => {
      // Only the first blank line ends the headers; the rest is joined again so that a body with
      // blank lines stays whole.
      const [head, ...body] = answer.split('\r\n\r\n');
      const [top, ...lines] = head.split('\r\n');
      // Cuts at the first colon only, as values may hold more of them, like `data:` in the policy.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // Status 0 stands for an answer that is empty or does not begin with an HTTP/1.1 status
      // line.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1] ?? 0),
        headers,
        body: body.join('\r\n\r\n'),
      });
    });
    // The socket stays open for writing afterwards, so unfinished headers look like a slow client
    // and run into the timeout.
    socket.write(text);
  });
}

// The headers that the security plugin puts on every routed reply.
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('replies made before any route or hook: by Node, the router or the route gate', () => {
  let site: { origin: string; close: () => Promise<void> };
  let expected: Record<string, string | null>;

  beforeAll(async () => {
    // With a request timeout of 500 ms, createApp looks for late connections every 125 ms (500 /
    // 4), so the 408 case ends quickly.
    site = await serve(null, { REQUEST_TIMEOUT_MS: '500' });
    const normal = await fetch(`${site.origin}/`);
    expected = Object.fromEntries(SECURITY_HEADERS.map((name) => [name, normal.headers.get(name)]));
    // Without this, a header missing from both the normal reply and the broken one would compare
    // as null with null and pass.
    expect(Object.values(expected).every((value) => value !== null)).toBe(true);
  });
  afterAll(() => site.close());

  // The timeout, the oversized headers (20,000 characters against Node's default limit of 16 KB)
  // and the non-HTTP text end in answerClientError, which closes the connection itself. The other
  // two get ordinary replies and so ask for `Connection: close`. In the first, `%A` lacks its
  // second hex digit and cannot be decoded.
  it.each([
    [
      'a malformed address',
      'GET /web-service-tavrel/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['something that is not HTTP', 'OLA MUNDO\r\n\r\n', 400],
    [
      'a method that no route takes',
      'PUT /web-service-tavrel/avisos/listar HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      405,
    ],
  ])(
    'answers %s with the security headers of every reply, no-store and a short text',
    async (_case, text, status) => {
      const reply = await rawExchange(site.origin, text);
      expect(reply.status).toBe(status);
      // An absent header becomes null, as `headers.get` gave when `expected` was built.
      expect(Object.fromEntries(SECURITY_HEADERS.map((name) => [name, reply.headers[name] ?? null]))).toEqual(
        expected,
      );
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      // Braces would betray a JSON error body, such as the framework's default one.
      expect(reply.body).not.toMatch(/[{}]/);
    },
  );
});

describe('caching of the web service', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1);');
    server = await startTestServer({ webRoot: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Requests are wrapped in functions because the table is built before beforeAll runs, when
  // `server` is still undefined.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'a sign-in',
      () =>
        fetch(
          `${server.origin}/web-service-tavrel/autenticacao-android?usuario=${server.login}&senha=${server.password}`,
        ),
      200,
    ],
    [
      'a refused sign-in',
      () => fetch(`${server.origin}/web-service-tavrel/autenticacao-android?usuario=x&senha=y`),
      401,
    ],
    [
      'a read without a token',
      () => fetch(`${server.origin}/web-service-tavrel/regencias/listar-periodos-e-alunos`),
      401,
    ],
    ['an unknown endpoint', () => fetch(`${server.origin}/web-service-tavrel/nao-existe`), 404],
    [
      'a method no endpoint takes',
      () => fetch(`${server.origin}/web-service-tavrel/avisos/listar`, { method: 'PUT' }),
      405,
    ],
    ['the cities list', () => fetch(`${server.origin}/cidades/index.php?app=professor`), 200],
  ])('sends %s with Cache-Control: no-store', async (_case, request, status) => {
    const response = await request();
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('sends students’ data with no-store, also when a test control replaces the reply', async () => {
    const { token } = await server.signIn();
    // A function, so that each call sends a new request: one before the replacement is set and one
    // after.
    const read = () =>
      fetch(`${server.origin}/web-service-tavrel/avisos/listar`, { headers: { 'X-Auth-Token': token } });
    expect((await read()).headers.get('cache-control')).toBe('no-store');
    server.controls.replaceNext('avisos/listar', 1, { status: 200, body: [] });
    expect((await read()).headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the web app’s files their own caching', async () => {
    // The no-store hook must skip paths outside the web service, leaving this file its hour (3600
    // s).
    expect((await fetch(`${server.origin}/app.js`)).headers.get('cache-control')).toBe(
      'public, max-age=3600',
    );
  });
});
