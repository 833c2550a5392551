import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

export const ROOT_DIR = resolve(__dirname, '..');

export interface Settings {
  port: number;
  /** The address the cities list gives for the demo city, without a trailing slash. */
  publicUrl: string;
  /** SQLite file, or ':memory:'. */
  dataFile: string;
  demoLogin: string;
  demoPassword: string;
  /** The version that the version check treats as current. */
  appVersion: string;
}

export const DEMO_CITY = 'Cidade Demonstração';

function appOwnVersion(): string {
  try {
    const config = JSON.parse(readFileSync(resolve(ROOT_DIR, 'app.json'), 'utf8')) as {
      expo?: { version?: unknown };
    };
    return typeof config.expo?.version === 'string' ? config.expo.version : '';
  } catch {
    return '';
  }
}

function portFrom(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${text}`);
  return port;
}

export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Settings from the environment, with their documented defaults. */
export function settingsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { port?: number; dataFile?: string } = {},
): Settings {
  const port = portFrom(env.PORT, defaults.port ?? 8080);
  const dataFile = env.DATA_FILE?.trim() || defaults.dataFile || '.data/demo.sqlite';
  return {
    port,
    publicUrl: withoutTrailingSlash(env.PUBLIC_URL?.trim() || `http://localhost:${port}`),
    dataFile: dataFile === ':memory:' || isAbsolute(dataFile) ? dataFile : resolve(ROOT_DIR, dataFile),
    demoLogin: env.DEMO_LOGIN?.trim() || 'professor.demo',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    appVersion: env.APP_VERSION?.trim() || appOwnVersion(),
  };
}
