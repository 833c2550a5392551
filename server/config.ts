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
  limits: Limits;
}

/** What the service allows a caller; each one is a setting (see the README). */
export interface Limits {
  /** Refused sign-ins of one login before each further attempt waits. */
  signInFreeAttemptsPerLogin: number;
  /** Refused sign-ins from one client address before each further attempt waits. */
  signInFreeAttemptsPerAddress: number;
  /** The first wait; it doubles with every further refusal, up to the longest. */
  signInFirstDelayMs: number;
  signInLongestDelayMs: number;
  /** Refusals older than this (with nothing since) are forgotten. */
  signInForgetAfterMs: number;
  /** Sign-in requests of one client address per minute, whatever their outcome. */
  signInRequestsPerMinute: number;
  /** Password hashes computed at once (each holds a worker thread) and how many may wait. */
  passwordChecksAtOnce: number;
  passwordChecksWaiting: number;
  /** A whole request body, and one form field. */
  bodyLimitBytes: number;
  fieldLimitBytes: number;
  /** Time to receive a whole request, and time a connection may sit idle. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** Origins the web app may call besides its own (space-separated in the setting). */
  connectSources: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_LIMITS: Limits = {
  signInFreeAttemptsPerLogin: 5,
  signInFreeAttemptsPerAddress: 20,
  signInFirstDelayMs: 1000,
  signInLongestDelayMs: 15 * 60 * 1000,
  signInForgetAfterMs: 15 * 60 * 1000,
  signInRequestsPerMinute: 120,
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 100,
  bodyLimitBytes: 4 * 1024 * 1024,
  fieldLimitBytes: 1024 * 1024,
  requestTimeoutMs: 30 * 1000,
  connectionTimeoutMs: 60 * 1000,
  sessionIdleMs: 30 * DAY_MS,
  connectSources: [],
};

/** The environment variable of each limit, and how its text becomes the value. */
const LIMIT_SETTINGS: {
  [K in keyof Limits]: [name: string, read: (text: string, name: string) => Limits[K]];
} = {
  signInFreeAttemptsPerLogin: ['SIGNIN_FREE_ATTEMPTS_PER_LOGIN', positiveInteger],
  signInFreeAttemptsPerAddress: ['SIGNIN_FREE_ATTEMPTS_PER_ADDRESS', positiveInteger],
  signInFirstDelayMs: ['SIGNIN_FIRST_DELAY_MS', positiveInteger],
  signInLongestDelayMs: ['SIGNIN_LONGEST_DELAY_MS', positiveInteger],
  signInForgetAfterMs: ['SIGNIN_FORGET_AFTER_MS', positiveInteger],
  signInRequestsPerMinute: ['SIGNIN_REQUESTS_PER_MINUTE', positiveInteger],
  passwordChecksAtOnce: ['PASSWORD_CHECKS_AT_ONCE', positiveInteger],
  passwordChecksWaiting: ['PASSWORD_CHECKS_WAITING', positiveInteger],
  bodyLimitBytes: ['BODY_LIMIT_BYTES', positiveInteger],
  fieldLimitBytes: ['FIELD_LIMIT_BYTES', positiveInteger],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', positiveInteger],
  connectionTimeoutMs: ['CONNECTION_TIMEOUT_MS', positiveInteger],
  sessionIdleMs: ['SESSION_IDLE_DAYS', (text, name) => positiveInteger(text, name) * DAY_MS],
  connectSources: ['CONNECT_SOURCES', (text) => text.split(/\s+/).filter((source) => source !== '')],
};

function positiveInteger(text: string, name: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} inválido: ${text} (use um número inteiro positivo)`);
  return value;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits: Record<string, unknown> = { ...DEFAULT_LIMITS };
  for (const [key, [name, read]] of Object.entries(LIMIT_SETTINGS)) {
    const text = env[name]?.trim();
    if (text) limits[key] = (read as (text: string, name: string) => unknown)(text, name);
  }
  return limits as unknown as Limits;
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
    limits: limitsFromEnv(env),
  };
}
