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
