// The demo web service over the benchmark network (server/benchSeed.ts), with its test controls and
// the web build, for the browser benchmarks. Prints its address as one JSON line on stdout.
import type { AddressInfo } from 'node:net';

import { createApp, DEFAULT_WEB_ROOT } from '../server/app';
import { BENCH_LARGEST, seedBenchDatabase } from '../server/benchSeed';
import { settingsFromEnv } from '../server/config';
import { ControlState } from '../server/controls';
import { openDatabase } from '../server/db';

import { widenSheet } from './wideSheet';

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, known only once the server listens.
  const settings = settingsFromEnv(process.env, { port: 0, dataFile: ':memory:' });
  const db = openDatabase(':memory:');
  seedBenchDatabase(db, { login: settings.demoLogin, password: settings.demoPassword });
  // Widened before the service starts; the result goes into the printed line.
  const sheet = widenSheet(db, BENCH_LARGEST.className, 'ARTE');
  const webRoot = process.env.BENCH_WEB_ROOT || DEFAULT_WEB_ROOT;
  const app = await createApp({ db, settings, controls: new ControlState(), webRoot });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  // Written back after listening, when the real port and address exist.
  settings.port = port;
  settings.publicUrl = origin;

  // The database closes only after the app has finished closing, so requests still being answered
  // keep their data.
  const close = (): void => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  const info = {
    origin,
    login: settings.demoLogin,
    password: settings.demoPassword,
    largest: BENCH_LARGEST,
    sheet,
  };
  // Printed last, so whoever reads the line can connect at once. JSON escapes line breaks, which
  // keeps it on one line.
  process.stdout.write(`${JSON.stringify(info)}\n`);
}

// Errors go to stderr, leaving stdout to the JSON line, and the exit code 1 reports the failed
// start.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
