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
  /** The second demo teacher, with a class of her own. */
  demo2Login: string;
  demo2Password: string;
  /** The web build served at `/`. */
  webRoot: string;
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
  /** Of those, the hashes of password changes at once and waiting: the rest is kept for sign-ins. */
  passwordChangesAtOnce: number;
  passwordChangesWaiting: number;
  /** Password changes of one teacher, and from one client address, within the window. */
  passwordChangesPerTeacher: number;
  passwordChangesPerAddress: number;
  passwordChangeWindowMs: number;
  /** A whole request body, and one form field. */
  bodyLimitBytes: number;
  fieldLimitBytes: number;
  /** Bytes of all the request bodies being read at once (a body without a length counts as the limit). */
  bodyBytesAtOnce: number;
  /** Time to receive a whole request, and time a connection may sit idle. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** A session ends after this long without a request, and this long after its sign-in in any case. */
  sessionIdleMs: number;
  sessionLifetimeMs: number;
  /** Origins the web app may call besides its own (space-separated in the setting). */
  connectSources: string[];
  /** Proxies whose X-Forwarded-For names the client (addresses or ranges); none: the header is ignored. */
  trustedProxies: string[];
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
  passwordChangesAtOnce: 1,
  passwordChangesWaiting: 10,
  passwordChangesPerTeacher: 10,
  passwordChangesPerAddress: 60,
  passwordChangeWindowMs: 60 * 60 * 1000,
  bodyLimitBytes: 4 * 1024 * 1024,
  fieldLimitBytes: 1024 * 1024,
  bodyBytesAtOnce: 64 * 1024 * 1024,
  requestTimeoutMs: 30 * 1000,
  connectionTimeoutMs: 60 * 1000,
  sessionIdleMs: 30 * DAY_MS,
  sessionLifetimeMs: 180 * DAY_MS,
  connectSources: [],
  trustedProxies: [],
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
  passwordChangesAtOnce: ['PASSWORD_CHANGES_AT_ONCE', positiveInteger],
  passwordChangesWaiting: ['PASSWORD_CHANGES_WAITING', positiveInteger],
  passwordChangesPerTeacher: ['PASSWORD_CHANGES_PER_TEACHER', positiveInteger],
  passwordChangesPerAddress: ['PASSWORD_CHANGES_PER_ADDRESS', positiveInteger],
  passwordChangeWindowMs: ['PASSWORD_CHANGE_WINDOW_MS', positiveInteger],
  bodyLimitBytes: ['BODY_LIMIT_BYTES', positiveInteger],
  fieldLimitBytes: ['FIELD_LIMIT_BYTES', positiveInteger],
  bodyBytesAtOnce: ['BODY_BYTES_AT_ONCE', positiveInteger],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', positiveInteger],
  connectionTimeoutMs: ['CONNECTION_TIMEOUT_MS', positiveInteger],
  sessionIdleMs: ['SESSION_IDLE_DAYS', (text, name) => positiveInteger(text, name) * DAY_MS],
  sessionLifetimeMs: ['SESSION_LIFETIME_DAYS', (text, name) => positiveInteger(text, name) * DAY_MS],
  connectSources: ['CONNECT_SOURCES', words],
  trustedProxies: ['TRUSTED_PROXIES', words],
};

/** Space- or comma-separated words. */
function words(text: string): string[] {
  return text.split(/[\s,]+/).filter((word) => word !== '');
}

function positiveInteger(text: string, name: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} inválido: ${text} (use um número inteiro positivo)`);
  return value;
}

export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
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
    demo2Login: env.DEMO2_LOGIN?.trim() || 'professora.demo2',
    demo2Password: env.DEMO2_PASSWORD || 'demo5678',
    webRoot: resolve(ROOT_DIR, env.WEB_ROOT?.trim() || 'dist'),
    appVersion: env.APP_VERSION?.trim() || appOwnVersion(),
    limits: limitsFromEnv(env),
  };
}
