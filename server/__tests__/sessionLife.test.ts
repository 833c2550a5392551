// Sessions end: after a spell without use, and on every other device when the password changes,
// also across a restart of the service on the same database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createApp } from '../app';
import { settingsFromEnv } from '../config';
import { openDatabase } from '../db';
import type { Db } from '../db';
import { seedDatabase } from '../seed';
import { TEST_LOGIN, TEST_PASSWORD } from '../testing';

import { clientFor } from './client';

const DAY_MS = 24 * 60 * 60 * 1000;

interface Running {
  origin: string;
  db: Db;
  close(): Promise<void>;
}

/**
 * Opens the service on `file` at a free port the system picks (port 0). State that must outlive a
 * restart has to be in that file, so a test restarts by calling `close()` and then `start` with
 * the same path.
 */
async function start(file: string, env: Record<string, string> = {}): Promise<Running> {
  const db = openDatabase(file);
  const settings = settingsFromEnv(env as NodeJS.ProcessEnv, { port: 0, dataFile: file });
  const app = await createApp({ db, settings, webRoot: null });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    db,
    // The app stops first and the database handle closes after it, so a request still being served
    // does not meet a closed database.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/**
 * Checks the status before reading the token, so a refused sign-in fails here and not later as an
 * unexplained 401.
 */
async function signIn(origin: string, password = TEST_PASSWORD): Promise<string> {
  const query = new URLSearchParams({ usuario: TEST_LOGIN, senha: password, portal: 'professor' });
  const response = await fetch(`${origin}/web-service-tavrel/autenticacao-android?${query}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Asks for the notices with the token and gives back the status alone: 200 while the session
 * lives, 401 once it has ended. An accepted call also counts as a use and renews the session's
 * idle time. The cast lets a bare origin take the place of a whole test server.
 */
async function statusWith(origin: string, token: string): Promise<number> {
  return (await clientFor({ origin } as never, token).get('avisos/listar')).status;
}

/**
 * Has no WHERE clause, so it moves the last use of every session in the database; it suits a test
 * that holds just one.
 */
function setLastUse(db: Db, daysAgo: number): void {
  db.prepare('UPDATE sessions SET last_used_at = ?').run(
    new Date(Date.now() - daysAgo * DAY_MS).toISOString(),
  );
}

let dir: string;
let file: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sessions-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  // The name of the running test, with each run of non-word characters turned into a dash, gives
  // every test a file of its own, so no sessions carry over between them.
  file = join(dir, `${expect.getState().currentTestName?.replace(/\W+/g, '-')}.sqlite`);
  const db = openDatabase(file);
  seedDatabase(db, { login: TEST_LOGIN, password: TEST_PASSWORD });
  // The seeding handle is closed before the test starts a service on the same file.
  db.close();
});

describe('session life', () => {
  it('ends a session unused for longer than the idle time, also after a restart, and keeps a used one', async () => {
    let service = await start(file, { SESSION_IDLE_DAYS: '30' });
    const idle = await signIn(service.origin);
    const busy = await signIn(service.origin);
    await service.close();

    // The service is down at this point, so the rows are changed behind its back and the next
    // start finds them as if the days had passed.
    const db = new Database(file);
    const digestOf = (row: unknown) => (row as { token_hash: string }).token_hash;
    // The table holds digests, not the tokens handed out, so rows are matched to tokens by
    // insertion order: the first row is `idle`, the second `busy`.
    const [first, second] = db.prepare('SELECT token_hash FROM sessions ORDER BY rowid').all().map(digestOf);
    const setUse = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    // One day on either side of the 30-day limit: 31 days unused must be refused, 29 must still
    // pass.
    setUse.run(new Date(Date.now() - 31 * DAY_MS).toISOString(), first);
    setUse.run(new Date(Date.now() - 29 * DAY_MS).toISOString(), second);
    db.close();

    service = await start(file, { SESSION_IDLE_DAYS: '30' });
    try {
      expect(await statusWith(service.origin, idle)).toBe(401);
      expect(await statusWith(service.origin, busy)).toBe(200);
      // The refused session is gone; the used one counts its idle time from now.
      const rows = service.db.prepare('SELECT token_hash, last_used_at FROM sessions').all() as {
        token_hash: string;
        last_used_at: string;
      }[];
      expect(rows.map((row) => row.token_hash)).toEqual([second]);
      // This row said 29 days ago before the request, so a value under a minute old shows that the
      // request itself renewed it.
      expect(Date.now() - Date.parse(rows[0].last_used_at)).toBeLessThan(60 * 1000);
    } finally {
      await service.close();
    }
  });

  it('follows the idle-time setting', async () => {
    const service = await start(file, { SESSION_IDLE_DAYS: '2' });
    try {
      const token = await signIn(service.origin);
      // With a limit of 2 days, 1 day unused passes and 3 days do not. The accepted request renews
      // the last use, which is why it is set again before the second check.
      setLastUse(service.db, 1);
      expect(await statusWith(service.origin, token)).toBe(200);
      setLastUse(service.db, 3);
      expect(await statusWith(service.origin, token)).toBe(401);
    } finally {
      await service.close();
    }
  });

  it('ends a session at its absolute lifetime however recently it was used, and follows the setting', async () => {
    const service = await start(file, { SESSION_LIFETIME_DAYS: '180' });
    try {
      const old = await signIn(service.origin);
      const recent = await signIn(service.origin);
      const [oldDigest, recentDigest] = (
        service.db.prepare('SELECT token_hash FROM sessions ORDER BY rowid').all() as { token_hash: string }[]
      ).map((row) => row.token_hash);
      const setCreated = service.db.prepare(
        'UPDATE sessions SET created_at = ?, last_used_at = ? WHERE token_hash = ?',
      );
      const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
      // Both sessions were last used a day ago and differ only in their creation, 181 against 179
      // days, so the 180-day lifetime alone decides between them.
      setCreated.run(daysAgo(181), daysAgo(1), oldDigest);
      setCreated.run(daysAgo(179), daysAgo(1), recentDigest);
      expect(await statusWith(service.origin, old)).toBe(401);
      expect(await statusWith(service.origin, recent)).toBe(200);
      expect(
        service.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(oldDigest),
      ).toEqual({
        n: 0,
      });
    } finally {
      await service.close();
    }

    const shorter = await start(file, { SESSION_LIFETIME_DAYS: '7' });
    try {
      const token = await signIn(shorter.origin);
      // The file still holds `recent` from the first half, and this update moves it too; only the
      // new token is asked about. Created 8 days ago but used just now, it can fail only on the
      // 7-day lifetime.
      shorter.db
        .prepare('UPDATE sessions SET created_at = ?, last_used_at = ?')
        .run(new Date(Date.now() - 8 * DAY_MS).toISOString(), new Date().toISOString());
      expect(await statusWith(shorter.origin, token)).toBe(401);
    } finally {
      await shorter.close();
    }
  });

  it('ends every other session of the teacher on a password change, for good', async () => {
    let service = await start(file);
    const tokens = [];
    for (let i = 0; i < 20; i += 1) tokens.push(await signIn(service.origin));
    // A token from the middle, so that keeping merely the first or the latest session would not
    // pass.
    const changer = tokens[10];
    const answer = await clientFor({ origin: service.origin } as never, changer).post('trocar-senha', {
      nova_senha: Buffer.from('nova-senha-1', 'utf8').toString('base64'),
    });
    expect(answer).toMatchObject({ status: 200, text: 'ok' });
    // The restart comes before the check, so the ended sessions must be recorded in the file and
    // not just in the memory of the running service.
    await service.close();

    service = await start(file);
    try {
      const statuses = await Promise.all(tokens.map((token) => statusWith(service.origin, token)));
      // Each status is paired with its index, so a failure shows which session was wrongly kept or
      // ended.
      expect(statuses.map((status, i) => [i, status])).toEqual(
        tokens.map((_token, i) => [i, i === 10 ? 200 : 401]),
      );
      expect(await signIn(service.origin, 'nova-senha-1')).toEqual(expect.any(String));
    } finally {
      await service.close();
    }
  });

  it('upgrades a database file whose sessions have no last use yet, counting from their creation', async () => {
    let service = await start(file);
    const recent = await signIn(service.origin);
    const old = await signIn(service.origin);
    await service.close();

    const db = new Database(file);
    // SQLite refuses to drop a column that an index still uses, so the index has to go first.
    db.exec('DROP INDEX sessions_teacher');
    db.exec('ALTER TABLE sessions DROP COLUMN last_used_at');
    // The highest rowid is the latest sign-in, the token named `old`; it becomes the oldest only
    // through the update below, which puts its creation 40 days back.
    const oldest = db.prepare('SELECT token_hash FROM sessions ORDER BY rowid DESC LIMIT 1').get() as {
      token_hash: string;
    };
    db.prepare('UPDATE sessions SET created_at = ? WHERE token_hash = ?').run(
      new Date(Date.now() - 40 * DAY_MS).toISOString(),
      oldest.token_hash,
    );
    db.close();

    // Opening the file again has to bring the column back. With the default settings, the session
    // created moments ago passes and the one from 40 days ago counts as idle since then.
    service = await start(file);
    try {
      expect(await statusWith(service.origin, recent)).toBe(200);
      expect(await statusWith(service.origin, old)).toBe(401);
    } finally {
      await service.close();
    }
  });
});
