// The service as its own process, as `npm run server` and the browser tests start it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
/**
 * The tsx script is run by the current Node binary itself, with no shell or npm process between
 * the test and the service.
 */
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

// These tests start real processes, one of them twice, which may take longer than Jest's default
// of five seconds.
jest.setTimeout(30000);

/**
 * Returns the child at once, together with a promise of its first line of output. Callers await
 * that line before their first request: it tells them that the service is up and on which port.
 */
function start(script: string, env: Record<string, string>): { child: ChildProcess; line: Promise<string> } {
  const child = spawn(process.execPath, [TSX, join(ROOT, 'server', script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const line = new Promise<string>((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A line may arrive in several chunks, so the text is gathered until a newline turns up.
      // Later chunks resolve again, which has no effect on a settled promise.
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end >= 0) resolve(buffered.slice(0, end));
    });
    // A child that dies before printing fails the test at once instead of leaving it to time out.
    // After the line has been read this does nothing, so an ordinary stop is not an error.
    child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  return { child, line };
}

/**
 * Resolves once the process is gone. The second start below uses the same database file, so the
 * first run has to be over by then.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // For a child that has already exited the exit event is past, and waiting for it would hang.
    if (child.exitCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('npm run server', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-data-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('creates and seeds its database file, honours the settings and mounts no test controls', async () => {
    // The nested directory does not exist yet, so the service has to create it along with the
    // file.
    const dataFile = join(dir, 'nested', 'demo.sqlite');
    // Port 0 lets the system pick a free port, which is why the origin is read from the printed
    // line.
    const env = {
      PORT: '0',
      DATA_FILE: dataFile,
      PUBLIC_URL: 'http://demo.example:9000/',
      DEMO_LOGIN: 'maria',
      DEMO_PASSWORD: 'segredo 1',
      DEMO2_LOGIN: 'joana',
      DEMO2_PASSWORD: 'segredo 2',
      APP_VERSION: '9.9.9',
    };
    const { child, line } = start('main.ts', env);
    try {
      const origin = /(http:\/\/localhost:\d+)/.exec(await line)?.[1] as string;
      expect(existsSync(dataFile)).toBe(true);
      const cities = await (await fetch(`${origin}/cidades/index.php?app=professor`)).json();
      // PUBLIC_URL was given with a trailing slash, and the list names the address without it.
      expect(cities).toEqual({ 'Cidade Demonstração': 'http://demo.example:9000' });
      const signIn = await fetch(
        `${origin}/web-service-tavrel/autenticacao-android?usuario=maria&senha=segredo%201`,
      );
      expect(signIn.status).toBe(200);
      expect(
        (await fetch(`${origin}/web-service-tavrel/autenticacao-android?usuario=joana&senha=segredo%202`))
          .status,
      ).toBe(200);
      const { token } = (await signIn.json()) as { token: string };
      const form = new FormData();
      form.append('version', '9.9.9');
      const version = await fetch(`${origin}/web-service-tavrel/check-version-app`, {
        method: 'POST',
        headers: { 'X-Auth-Token': token },
        body: form,
      });
      expect(await version.json()).toEqual({ atualizado: true });
      // The same kind of path answers 200 under testMain.ts; here it must not exist.
      const control = await fetch(`${origin}/__test/down`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ down: true }),
      });
      expect(control.status).toBe(404);
    } finally {
      await stop(child);
    }

    // A second start keeps the data: the token of the first run still opens the service.
    const again = start('main.ts', { ...env, DEMO_PASSWORD: 'outra' });
    try {
      const origin = /(http:\/\/localhost:\d+)/.exec(await again.line)?.[1] as string;
      // This run is given DEMO_PASSWORD "outra", yet "segredo 1" must still sign in: the settings
      // fill a new file and do not overwrite the accounts of an existing one.
      expect(
        (await fetch(`${origin}/web-service-tavrel/autenticacao-android?usuario=maria&senha=segredo%201`))
          .status,
      ).toBe(200);
    } finally {
      await stop(again.child);
    }
  });
});

describe('the service for tests', () => {
  it('prints its address as a JSON line and mounts the controls', async () => {
    const { child, line } = start('testMain.ts', { PORT: '0', DATA_FILE: '' });
    try {
      const printed = JSON.parse(await line) as { origin: string; login: string; password: string };
      expect(printed).toMatchObject({
        origin: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
        login: 'professor.demo',
        password: 'demo1234',
        login2: 'professora.demo2',
        password2: 'demo5678',
      });
      // With count 1 the replacement serves one request: the first list comes back as an empty
      // object, the second is the real one again.
      const replace = await fetch(`${printed.origin}/__test/replace`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: 'cidades/index.php', count: 1, status: 200, body: {} }),
      });
      expect(replace.status).toBe(200);
      expect(await (await fetch(`${printed.origin}/cidades/index.php?app=professor`)).json()).toEqual({});
      expect(await (await fetch(`${printed.origin}/cidades/index.php?app=professor`)).json()).toEqual({
        'Cidade Demonstração': printed.origin,
      });
    } finally {
      await stop(child);
    }
  });
});
