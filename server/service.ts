/*
 * Brings the service up in a fixed order: settings, database, seed data if there is none yet, app,
 * then the listening socket. The real port is known only after listening, so the port and public
 * URL are written back into the settings object that createApp already received. With controls,
 * the start ends with one JSON line on stdout for the parent process.
 */
import type { AddressInfo } from 'node:net';

import { createApp, serviceLogger } from './app';
import { DEMO_CITY, settingsFromEnv, withoutTrailingSlash } from './config';
import { ControlState } from './controls';
import { localDay } from './dates';
import { isSeeded, metaValue, openDatabase } from './db';
import { seedDatabase } from './seed';

/**
 * Starts the service as its own process. Without controls it keeps its data in DATA_FILE; with
 * controls (tests) it uses a fresh in-memory database unless DATA_FILE is set.
 */
export async function startService(options: { controls: boolean }): Promise<void> {
  const settings = settingsFromEnv(process.env, options.controls ? { port: 0, dataFile: ':memory:' } : {});
  const db = openDatabase(settings.dataFile);
  if (!isSeeded(db)) {
    seedDatabase(db, {
      login: settings.demoLogin,
      password: settings.demoPassword,
      secondTeacher: { login: settings.demo2Login, password: settings.demo2Password },
    });
  } else if (metaValue(db, 'seeded_on')?.slice(0, 4) !== localDay(new Date()).slice(0, 4)) {
    // A missing seeded_on also lands here, since undefined differs from the current year's four
    // characters; the start goes on with the old data.
    console.warn(`O banco ${settings.dataFile} foi criado em outro ano letivo; apague-o para criar um novo.`);
  }
  const controls = options.controls ? new ControlState() : null;
  const app = await createApp({
    db,
    settings,
    controls,
    webRoot: settings.webRoot,
    logger: options.controls ? false : serviceLogger(),
  });
  // A blank HOST trims to an empty string, so || falls through to the default where ?? would keep
  // it.
  const host = process.env.HOST?.trim() || (options.controls ? '127.0.0.1' : '0.0.0.0');
  await app.listen({ host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  settings.port = port;
  const origin = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  if (!process.env.PUBLIC_URL?.trim()) settings.publicUrl = withoutTrailingSlash(origin);

  const close = (): void => {
    // The database closes only after the app has, so requests still finishing can use it.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  if (options.controls) {
    process.stdout.write(
      `${JSON.stringify({
        origin,
        publicUrl: settings.publicUrl,
        login: settings.demoLogin,
        password: settings.demoPassword,
        login2: settings.demo2Login,
        password2: settings.demo2Password,
      })}\n`,
    );
  } else {
    console.log(`Serviço de demonstração em ${origin} (cidade "${DEMO_CITY}": ${settings.publicUrl})`);
  }
}
