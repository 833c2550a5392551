import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createApp } from '../app';
import { settingsFromEnv } from '../config';
import { openDatabase } from '../db';

async function serve(webRoot: string | null): Promise<{ origin: string; close: () => Promise<void> }> {
  const db = openDatabase(':memory:');
  const app = await createApp({ db, settings: settingsFromEnv({} as NodeJS.ProcessEnv), webRoot });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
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
    site = await serve(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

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

  it.each(['/favicon-missing.png', '/web-service-tavrel/nao-existe', '/cidades/outra.php'])(
    'answers 404 for %s instead of the app shell',
    async (path) => {
      const response = await fetch(`${site.origin}${path}`);
      expect(response.status).toBe(404);
    },
  );
});

describe('security headers', () => {
  const inline = 'globalThis.__started = true;';
  let dir: string;
  let site: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-build-'));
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

  function policy(header: string | null): Record<string, string[]> {
    return Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]) => [name, values]),
    );
  }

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
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['script-src'].join(' ')).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toContain("'self'");
  });
});

describe('without a web build', () => {
  it('answers a short page saying that the service is running', async () => {
    const site = await serve(join(tmpdir(), 'no-such-build'));
    const response = await fetch(`${site.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('em execução');
    await site.close();
  });
});
