// The service under the loads that once stalled or swelled it. Bounded runs on localhost; every
// time is judged against another figure of the same run, never against a fixed number.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createApp } from '../app';
import { settingsFromEnv } from '../config';
import { openDatabase } from '../db';
import { createTeacher, seedDatabase } from '../seed';
import { startTestServer, TEST_LOGIN, TEST_PASSWORD } from '../testing';
import type { TestServer } from '../testing';

import { clientFor, subjectNamed } from './client';

jest.setTimeout(60000);

const ROOT = join(__dirname, '..', '..');

/** Figures of a run, printed with LOAD_REPORT=1 (the assertions hold either way). */
function report(what: string, figures: unknown): void {
  if (process.env.LOAD_REPORT) console.log(`${what}: ${JSON.stringify(figures)}`);
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'load-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dir, 'asset.js'), `// ${'x'.repeat(200 * 1024)}\n`);
  // About as large as the web app's own script bundle (2.8 MB when last built).
  writeFileSync(join(dir, 'bundle.js'), `// ${'x'.repeat(2 * 1024 * 1024)}\n`);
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

async function tokenOf(server: TestServer, login: string, password: string): Promise<string> {
  const response = await fetch(signInUrl(server, login, password));
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** What a probe measures while `load` runs, three times from a little after the load started. */
async function latencyDuring<T = number>(load: Promise<unknown>, probe: () => Promise<T>): Promise<T[]> {
  await new Promise((resolve) => setTimeout(resolve, 30));
  const results: T[] = [];
  for (let i = 0; i < 3; i += 1) results.push(await probe());
  await load;
  return results;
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
    const during = await latencyDuring(flood, () => elapsed(() => fetchFile(server)));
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
    const during = await latencyDuring(flood, () => elapsed(() => fetchFile(server)));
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
    const during = await latencyDuring(changes, () => elapsed(probe));
    const changesMs = await changes;
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(Math.max(...during)).toBeLessThan(changesMs / 4);
  });
});

describe('one token flooding password changes', () => {
  it('leaves another teacher’s sign-ins answering 200', async () => {
    // Only the hash slots kept for sign-ins stand in the way: no cap per teacher or address.
    const server = await startTestServer({
      limits: { passwordChangesPerTeacher: 1e9, passwordChangesPerAddress: 1e9 },
    });
    try {
      createTeacher(server.db, { login: 'inunda', password: 'inunda-1', name: 'INUNDA' });
      const flooder = clientFor(server, await tokenOf(server, 'inunda', 'inunda-1'));
      const signIn = async () => {
        const response = await fetch(signInUrl(server, server.login, server.password));
        await response.arrayBuffer();
        return response.status;
      };
      const unloaded = median(await Promise.all([0, 1, 2].map(() => elapsed(signIn))));
      // 150 loops, each sending its next change as soon as the last is answered, for two seconds.
      const until = performance.now() + 2000;
      const changes: number[] = [];
      const flood = Promise.all(
        Array.from({ length: 150 }, async (_, loop) => {
          for (let i = 0; performance.now() < until; i += 1) {
            const answer = await flooder.post('trocar-senha', {
              nova_senha: Buffer.from(`n-${loop}-${i}`).toString('base64'),
            });
            changes.push(answer.status);
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const signIns: { status: number; ms: number }[] = [];
      while (performance.now() < until - 200) {
        const started = performance.now();
        const status = await signIn();
        signIns.push({ status, ms: performance.now() - started });
      }
      await flood;
      const counts = changes.reduce<Record<number, number>>(
        (all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }),
        {},
      );
      report('password-change flood', { unloaded, signIns, changes: counts });
      expect(signIns.length).toBeGreaterThanOrEqual(3);
      expect(signIns.every(({ status }) => status === 200)).toBe(true);
      expect(counts[200]).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('what synchronous=FULL costs a write', () => {
  it('measures a content write on a database file, FULL against NORMAL', async () => {
    const file = join(dir, 'durable.sqlite');
    const db = openDatabase(file);
    seedDatabase(db, { now: new Date(2026, 5, 10, 12), login: TEST_LOGIN, password: TEST_PASSWORD });
    const app = await createApp({
      db,
      settings: settingsFromEnv({} as NodeJS.ProcessEnv, { port: 0, dataFile: file }),
      webRoot: null,
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const service = { origin } as TestServer;
      const query = new URLSearchParams({ usuario: TEST_LOGIN, senha: TEST_PASSWORD, portal: 'professor' });
      const { token } = (await (
        await fetch(`${origin}/web-service-tavrel/autenticacao-android?${query}`)
      ).json()) as {
        token: string;
      };
      const client = clientFor(service, token);
      const history = await subjectNamed(client, 'HISTÓRIA');
      const writes = async (count: number): Promise<number> => {
        const times: number[] = [];
        for (let i = 0; i < count; i += 1) {
          const started = performance.now();
          const answer = await client.post('conteudos/gravar-conteudo', {
            id_regencia: history.regencia,
            id_periodo: 2,
            data: '2026-06-09',
            str_conteudo: `<p>Conteúdo ${i}</p>`,
          });
          times.push(performance.now() - started);
          expect(answer.status).toBe(200);
        }
        return median(times);
      };
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      await writes(20);
      const full = await writes(200);
      db.pragma('synchronous = NORMAL');
      await writes(20);
      const normal = await writes(200);
      report('a content write', { fullMs: full, normalMs: normal, ratio: full / normal });
      expect(full).toBeGreaterThan(0);
    } finally {
      await app.close();
      db.close();
    }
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

/** The service in a process of its own (as `npm start` runs it), with its address and pid. */
interface Process {
  origin: string;
  login: string;
  password: string;
  child: ChildProcess;
  /** Resident memory of the service's process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'testMain.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const info = await new Promise<{ origin: string; login: string; password: string }>((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end >= 0) resolve(JSON.parse(buffered.slice(0, end)));
    });
    child.once('exit', (code) => reject(new Error(`the service ended (exit ${code})`)));
  });
  return {
    ...info,
    child,
    rss: () =>
      Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// The attacker runs in a process of its own too: writing gigabytes to sockets would otherwise hold
// up the test's own probes. It keeps `count` sockets open for `ms` milliseconds: each sends the
// request head, then the body, and a socket that ends is replaced by a new one until the time is
// up (with 0, each socket sends its one request). It prints "started" once a hundred are connected,
// and at the end how many requests it sent and which statuses came back.
const ATTACKER = `
const { connect } = require('node:net');
const [port, count, bodyBytes, ms] = process.argv.slice(1, 5).map(Number);
const [head, fill] = process.argv.slice(5);
const chunk = Buffer.alloc(64 * 1024, fill);
const deadline = Date.now() + ms;
const statuses = {};
let open = 0, connected = 0, sent = 0, started = false;
function one() {
  open += 1; sent += 1;
  let status = 'cut';
  const socket = connect(port, '127.0.0.1', async () => {
    socket.write(head);
    connected += 1;
    if (!started && connected === Math.min(count, 100)) { started = true; console.log('started'); }
    // The body at 64 KB every 5 ms, as over a good network, and never faster than it is taken in.
    for (let left = bodyBytes; left > 0 && !socket.destroyed; left -= chunk.length) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (socket.destroyed) break;
      if (!socket.write(left >= chunk.length ? chunk : chunk.subarray(0, left)))
        await new Promise((resolve) => { socket.once('drain', resolve); socket.once('close', resolve); });
    }
  });
  socket.once('data', (data) => { status = String(data).slice(9, 12); });
  socket.on('error', () => {});
  socket.on('close', () => {
    open -= 1;
    statuses[status] = (statuses[status] || 0) + 1;
    if (Date.now() < deadline) one();
    else if (open === 0) { console.log(JSON.stringify({ sent, statuses })); process.exit(0); }
  });
}
for (let i = 0; i < count; i += 1) one();
`;

// Attackers still running when a test ends (it failed or timed out) are stopped with it.
const attackers = new Set<ChildProcess>();
afterEach(() => {
  for (const child of attackers) child.kill('SIGKILL');
});

interface Attack {
  /** Resolves once every socket of the first round is connected. */
  started: Promise<void>;
  /** Resolves when the time is up and every socket has ended. */
  ended: Promise<{ sent: number; statuses: Record<string, number> }>;
  running(): boolean;
}

/**
 * `count` sockets at once for `ms`, each sending `head` and a body of `bodyBytes` (all `fill`),
 * from another process.
 */
function attack(
  origin: string,
  count: number,
  bodyBytes: number,
  ms: number,
  head: string,
  fill = 'a',
): Attack {
  const child = spawn(
    process.execPath,
    ['-e', ATTACKER, new URL(origin).port, String(count), String(bodyBytes), String(ms), head, fill],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  attackers.add(child);
  child.once('exit', () => attackers.delete(child));
  const lines: string[] = [];
  let onLine = (): void => undefined;
  let buffered = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      lines.push(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      onLine();
    }
  });
  const started = new Promise<void>((resolve) => {
    onLine = () => {
      if (lines.includes('started')) resolve();
    };
  });
  const ended = new Promise<{ sent: number; statuses: Record<string, number> }>((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the attacker ended with ${code}`));
      resolve(JSON.parse(lines[lines.length - 1]));
    });
  });
  return { started, ended, running: () => child.exitCode === null };
}

const medianOf = async (count: number, probe: () => Promise<unknown>): Promise<number> => {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push(await elapsed(probe));
  return median(times);
};

describe('bodies nobody reads, against the service in its own process', () => {
  const SOCKETS = 1600;
  const BODY_BYTES = 4 * 1024 * 1024;
  let service: Process;

  beforeAll(async () => {
    service = await startProcess({ WEB_ROOT: dir });
  });
  afterAll(() => service.stop());

  const staticFile = async () => {
    const response = await fetch(`${service.origin}/bundle.js`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  };
  const signIn = async () => {
    const query = new URLSearchParams({
      usuario: service.login,
      senha: service.password,
      portal: 'professor',
    });
    const response = await fetch(`${service.origin}/web-service-tavrel/autenticacao-android?${query}`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  };

  /** Runs the attack, sampling the service's memory and timing a static file and a sign-in meanwhile. */
  /**
   * The typical answer of a static file and of a sign-in while the attack runs, against their
   * typical answer before it, and how much the service's memory grew meanwhile.
   */
  async function underAttack(start: () => Attack) {
    for (let i = 0; i < 3; i += 1) await Promise.all([staticFile(), signIn()]);
    const unloaded = { file: await medianOf(5, staticFile), signIn: await medianOf(5, signIn) };
    const baseline = service.rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      if (service.child.exitCode === null) peak = Math.max(peak, service.rss());
    }, 10);
    try {
      const running = start();
      await running.started;
      const during: { file: number[]; signIn: number[] } = { file: [], signIn: [] };
      // For as long as the attack runs, three pairs at least (a short one may be over before).
      let whileRunning = 0;
      while (running.running() || during.file.length < 3) {
        if (running.running()) whileRunning += 1;
        during.file.push(await elapsed(staticFile));
        during.signIn.push(await elapsed(signIn));
      }
      const { sent, statuses } = await running.ended;
      const figures = { unloaded, during, whileRunning, grewBy: peak - baseline, sent, statuses };
      return {
        ...figures,
        typical: { file: median(during.file), signIn: median(during.signIn) },
        slowest: { file: Math.max(...during.file), signIn: Math.max(...during.signIn) },
      };
    } finally {
      clearInterval(sampler);
    }
  }

  function expectUnharmed(figures: Awaited<ReturnType<typeof underAttack>>, sockets: number): void {
    expect(service.child.exitCode).toBeNull();
    expect(figures.sent).toBeGreaterThanOrEqual(sockets);
    expect(figures.grewBy).toBeLessThan(200 * 1024 * 1024);
    expect(figures.typical.file).toBeLessThan(3 * figures.unloaded.file);
    expect(figures.typical.signIn).toBeLessThan(3 * figures.unloaded.signIn);
  }

  const headOf = (path: string, headers: Record<string, string | number>) =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}\r\n`;

  it(`stays up, small and quick while ${SOCKETS} sockets at a time send 4 MB bodies to a path no route takes`, async () => {
    const head = headOf('/nao-existe', {
      'Content-Type': 'multipart/form-data; boundary=corpo',
      'Content-Length': BODY_BYTES,
    });
    // A service that has run a while has every path warm, the refusals' too.
    await attack(service.origin, 100, BODY_BYTES, 0, head).ended;
    const figures = await underAttack(() => attack(service.origin, SOCKETS, BODY_BYTES, 2000, head));
    report('unrouted 4 MB bodies', { sockets: SOCKETS, ...figures, grewByMB: figures.grewBy / 2 ** 20 });
    expectUnharmed(figures, SOCKETS);
    // The typical answer is that of many taken all through the attack.
    expect(figures.whileRunning).toBeGreaterThanOrEqual(4);
    await signIn();
  });

  it('stays quick while 20 bodies of 4 MB of nested JSON arrays come at once, to no route or to the web service', async () => {
    const token = JSON.parse(
      await (
        await fetch(
          `${service.origin}/web-service-tavrel/autenticacao-android?${new URLSearchParams({ usuario: service.login, senha: service.password })}`,
        )
      ).text(),
    ).token as string;
    const json = { 'Content-Type': 'application/json', 'Content-Length': BODY_BYTES };
    for (const head of [
      headOf('/nao-existe', json),
      headOf('/web-service-tavrel/check-version-app', { ...json, 'X-Auth-Token': token }),
    ]) {
      await attack(service.origin, 20, BODY_BYTES, 0, head, '[').ended;
      const figures = await underAttack(() => attack(service.origin, 20, BODY_BYTES, 0, head, '['));
      report('nested JSON', { head: head.split(' ')[1], ...figures });
      expectUnharmed(figures, 20);
      expect(Object.keys(figures.statuses).filter((status) => status !== 'cut')).toEqual([
        head.includes('nao-existe') ? '405' : '415',
      ]);
    }
  });
});
