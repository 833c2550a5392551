// In-process demo web service for Jest: free port, in-memory database, seeded, controls on.
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';

import type Database from 'better-sqlite3';

import { createApp, serviceLogger } from './app';
import { seedBenchDatabase } from './benchSeed';
import { settingsFromEnv } from './config';
import type { Limits } from './config';
import { ControlState } from './controls';
import type { Controls, LedgerEntry, ReplacementReply, ServiceMeter } from './controls';
import { openDatabase } from './db';
import { DEMO2_TEACHER, seedDatabase } from './seed';

export type { Controls, LedgerEntry, ReplacementReply, ServiceMeter };

export interface TestServer {
  /** e.g. 'http://127.0.0.1:53211' (what the app stores as host) */
  origin: string;
  login: string;
  password: string;
  /** The second demo teacher. */
  login2: string;
  password2: string;
  controls: Controls;
  db: Database.Database;
  /** Signs the demo teacher (or another) in over HTTP. */
  signIn(login?: string, password?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
}

export const TEST_LOGIN = 'professor.demo';
export const TEST_PASSWORD = 'demo1234';
export const TEST_LOGIN2 = DEMO2_TEACHER.login;
export const TEST_PASSWORD2 = DEMO2_TEACHER.password;

export interface TestServerOptions {
  now?: Date;
  /** 'demo' (the default): the demo network; 'bench': the generated network of the benchmarks. */
  seed?: 'demo' | 'bench';
  /** Limits to use instead of the defaults (small ones make throttling and timeouts testable). */
  limits?: Partial<Limits>;
  /** Receives the service's log (JSON lines), as the real service writes it. */
  log?: Writable;
  /** A web build to serve (none by default). */
  webRoot?: string | null;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const seed = options.seed === 'bench' ? seedBenchDatabase : seedDatabase;
  seed(db, { now: options.now, login: TEST_LOGIN, password: TEST_PASSWORD });
  const settings = {
    ...settingsFromEnv({} as NodeJS.ProcessEnv, { port: 0, dataFile: ':memory:' }),
    demoLogin: TEST_LOGIN,
    demoPassword: TEST_PASSWORD,
  };
  settings.limits = { ...settings.limits, ...options.limits };
  const controls = new ControlState();
  const app = await createApp({
    db,
    settings,
    controls,
    webRoot: options.webRoot ?? null,
    logger: options.log ? serviceLogger(options.log) : false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  settings.port = port;
  settings.publicUrl = origin;

  return {
    origin,
    login: TEST_LOGIN,
    password: TEST_PASSWORD,
    login2: TEST_LOGIN2,
    password2: TEST_PASSWORD2,
    controls,
    db,
    async signIn(login = TEST_LOGIN, password = TEST_PASSWORD) {
      const query = `usuario=${encodeURIComponent(login)}&senha=${encodeURIComponent(password)}&portal=professor&v=2&multiplo=true`;
      const response = await fetch(`${origin}/web-service-tavrel/autenticacao-android?${query}`);
      if (response.status !== 200) throw new Error(`sign-in failed with status ${response.status}`);
      const user = (await response.json()) as Record<string, unknown>;
      return { token: String(user.token), user };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
