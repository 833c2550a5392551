// The service under the loads that once stalled or swelled it. Bounded runs on localhost; every
// time is judged against another figure of the same run, never against a fixed number.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTeacher } from '../seed';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

import { clientFor } from './client';

jest.setTimeout(60000);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'load-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dir, 'asset.js'), `// ${'x'.repeat(200 * 1024)}\n`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function elapsed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function fetchFile(server: TestServer): Promise<void> {
  const response = await fetch(`${server.origin}/asset.js`);
  expect(response.status).toBe(200);
  await response.arrayBuffer();
}

function signInUrl(server: TestServer, login: string, password: string): string {
  const query = new URLSearchParams({ usuario: login, senha: password, portal: 'professor' });
  return `${server.origin}/web-service-tavrel/autenticacao-android?${query}`;
}

/** How long a request takes while `load` runs, measured a little after the load started. */
async function latencyDuring(load: Promise<unknown>, probe: () => Promise<unknown>): Promise<number[]> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) times.push(await elapsed(probe));
  await load;
  return times;
}

describe('sign-in floods', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      webRoot: dir,
      limits: { signInFreeAttemptsPerAddress: 100000, signInRequestsPerMinute: 100000 },
    });
  });
  afterAll(() => server.close());

  it('checks only a handful of 2,000 wrong passwords for one login sent 200 at a time', async () => {
    createTeacher(server.db, { login: 'alvo', password: 'certa-123', name: 'ALVO' });
    const one = await elapsed(() => fetch(signInUrl(server, 'outra', 'x')).then((r) => r.text()));
    const statuses: number[] = [];
    const flood = elapsed(async () => {
      for (let round = 0; round < 10; round += 1) {
        const batch = Array.from({ length: 200 }, (_, i) =>
          fetch(signInUrl(server, 'alvo', `chute-${round}-${i}`)).then((response) => response.status),
        );
        statuses.push(...(await Promise.all(batch)));
      }
    });
    const during = await latencyDuring(flood, () => fetchFile(server));
    const floodMs = await flood;
    expect(statuses).toHaveLength(2000);
    // Five free attempts, then one each time the growing wait (1 s, 2 s, ...) has run out.
    const checked = statuses.filter((status) => status === 401).length;
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(2000 - checked);
    // Far less than 2,000 password checks would take, even on every worker thread at once.
    expect(floodMs).toBeLessThan((2000 * one) / 8);
    expect(Math.max(...during)).toBeLessThan(floodMs / 4);
  });

  it('keeps serving static files while password checks of many logins pile up', async () => {
    const unloaded = median(await Promise.all([0, 1, 2, 3, 4].map(() => elapsed(() => fetchFile(server)))));
    const statuses: number[] = [];
    const flood = elapsed(async () => {
      const batch = Array.from({ length: 200 }, (_, i) =>
        fetch(signInUrl(server, `login-${i}`, 'x')).then((response) => response.status),
      );
      statuses.push(...(await Promise.all(batch)));
    });
    const during = await latencyDuring(flood, () => fetchFile(server));
    const floodMs = await flood;
    // Every attempt is answered: refused, or told the service is busy.
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
    expect(statuses.filter((status) => status === 401).length).toBeGreaterThan(50);
    // The flood was a real load, and a static file waited for a small part of it.
    expect(floodMs).toBeGreaterThan(unloaded * 10);
    expect(Math.max(...during)).toBeLessThan(floodMs / 4);
  });
});

describe('password changes in parallel', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Room for all of them, and no cap per teacher: the point is the hashing beside the rest.
    server = await startTestServer({
      limits: {
        passwordChangesWaiting: 100,
        passwordChangesPerTeacher: 1000,
        passwordChangesPerAddress: 1000,
      },
    });
  });
  afterAll(() => server.close());

  it('leave other requests served while 100 of them are hashed', async () => {
    createTeacher(server.db, { login: 'muda', password: 'antiga-1', name: 'MUDA' });
    const token = ((await (await fetch(signInUrl(server, 'muda', 'antiga-1'))).json()) as { token: string })
      .token;
    const client = clientFor(server, token);
    const other = await server.signIn();
    const probe = () => clientFor(server, other.token).get('avisos/listar');
    const statuses: number[] = [];
    const changes = elapsed(async () => {
      const batch = Array.from({ length: 100 }, (_, i) =>
        client.post('trocar-senha', { nova_senha: Buffer.from(`nova-${i}`).toString('base64') }),
      );
      statuses.push(...(await Promise.all(batch)).map((answer) => answer.status));
    });
    const during = await latencyDuring(changes, probe);
    const changesMs = await changes;
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(Math.max(...during)).toBeLessThan(changesMs / 4);
  });
});

describe('oversized multipart posts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const PARTS = 64;
  const PART_BYTES = 1024 * 1024;
  const OFFERED = PARTS * PART_BYTES;

  /**
   * Streams a post of 64 fields of 1 MiB, without a declared length, until the service answers
   * or cuts the connection. Resolves with the status (0 when cut before it could be read) and
   * how much of the body had been written by then.
   */
  function streamingPost(token: string): Promise<{ status: number; sent: number }> {
    const url = new URL(`${server.origin}/web-service-tavrel/conteudos/gravar-conteudo`);
    const boundary = 'grande';
    const value = Buffer.alloc(PART_BYTES, 'a');
    return new Promise((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const request = httpRequest(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            'X-Auth-Token': token,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Transfer-Encoding': 'chunked',
          },
        },
        (response) => {
          answered = true;
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, sent }));
          request.destroy();
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => {
        if (answered) return;
        answered = true;
        // The service closes a refused upload; the answer may be lost with the connection.
        if (error.code === 'EPIPE' || error.code === 'ECONNRESET') resolve({ status: 0, sent });
        else reject(error);
      });
      const write = async () => {
        for (let part = 0; part < PARTS && !answered; part += 1) {
          const head = `--${boundary}\r\nContent-Disposition: form-data; name="campo${part}"\r\n\r\n`;
          for (const chunk of [Buffer.from(head), value, Buffer.from('\r\n')]) {
            if (answered || request.destroyed) return;
            sent += chunk.length;
            if (!request.write(chunk)) await new Promise((done) => request.once('drain', done));
          }
        }
        if (!answered && !request.destroyed) request.end(`--${boundary}--\r\n`);
      };
      void write().catch(() => undefined);
    });
  }

  it('refuse eight at once early, without holding their bodies', async () => {
    const { token } = await server.signIn();
    const baseline = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - baseline.heapUsed - baseline.arrayBuffers);
    }, 5);
    try {
      const results = await Promise.all(Array.from({ length: 8 }, () => streamingPost(token)));
      for (const { status } of results) expect([0, 413]).toContain(status);
      // Each was cut off after a small part of what it offered.
      for (const { sent } of results) expect(sent).toBeLessThan(OFFERED / 4);
    } finally {
      clearInterval(sampler);
    }
    // Together they held far less than one body in memory.
    expect(peak).toBeLessThan(OFFERED);
    expect((await clientFor(server, token).get('avisos/listar')).status).toBe(200);
  });

  it('answers 413 to a post that declares a body over the limit, before reading it', async () => {
    const { token } = await server.signIn();
    const response = await fetch(`${server.origin}/web-service-tavrel/conteudos/gravar-conteudo`, {
      method: 'POST',
      headers: { 'X-Auth-Token': token, 'Content-Type': 'multipart/form-data; boundary=grande' },
      body: Buffer.alloc(8 * PART_BYTES, 'a'),
    }).catch(() => null);
    if (response) expect(response.status).toBe(413);
  });
});
