import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** Blocks the event loop: only for seeding, before the service listens. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH);
  return { salt: salt.toString('hex'), hash: hash.toString('hex') };
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Compared in constant time; an unknown login is checked against a throwaway hash so that
// both failures take as long.
const decoy = hashPassword(randomBytes(12).toString('hex'));

/** Too many password checks are already waiting: the caller should try again shortly. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Serviço ocupado; tente novamente em instantes');
  }
}

export interface PasswordChecks {
  /** A sign-in's check. */
  verify(password: string, stored: PasswordHash | undefined): Promise<boolean>;
  /** A password change's new hash. */
  hash(password: string): Promise<PasswordHash>;
}

export interface PasswordCheckLimits {
  /** Hashes computed at once, and sign-in checks that may wait for their turn. */
  atOnce: number;
  waiting: number;
  /** Password changes computed at once (within `atOnce`) and waiting. */
  changesAtOnce: number;
  changesWaiting: number;
}

type Kind = 'signIn' | 'change';

/**
 * Password hashing runs on libuv's worker threads, which static files and the rest of the file
 * system share: at most `atOnce` run together, and beyond the places to wait a check is refused
 * with PasswordChecksBusy instead of growing the queue. Sign-ins and password changes wait apart:
 * a freed slot goes to a waiting sign-in first, and changes never hold more than `changesAtOnce`
 * slots, so that one teacher changing passwords in a loop cannot keep the others from signing in.
 */
export function createPasswordChecks(limits: PasswordCheckLimits): PasswordChecks {
  const changesAtOnce = Math.min(limits.changesAtOnce, limits.atOnce);
  let running = 0;
  let runningChanges = 0;
  const queues: Record<Kind, (() => void)[]> = { signIn: [], change: [] };
  const room: Record<Kind, number> = { signIn: limits.waiting, change: limits.changesWaiting };

  const mayStart = (kind: Kind): boolean =>
    running < limits.atOnce && (kind === 'signIn' || runningChanges < changesAtOnce);
  const start = (kind: Kind): void => {
    running += 1;
    if (kind === 'change') runningChanges += 1;
  };
  const dispatch = (): void => {
    for (;;) {
      const kind: Kind | null =
        queues.signIn.length > 0 && mayStart('signIn')
          ? 'signIn'
          : queues.change.length > 0 && mayStart('change')
            ? 'change'
            : null;
      if (kind === null) return;
      start(kind);
      queues[kind].shift()?.();
    }
  };

  async function gated<T>(kind: Kind, task: () => Promise<T>): Promise<T> {
    // Whoever waits already goes first; a change also lets every waiting sign-in go first.
    const aheadOfIt = queues[kind].length > 0 || (kind === 'change' && queues.signIn.length > 0);
    if (mayStart(kind) && !aheadOfIt) {
      start(kind);
    } else {
      if (queues[kind].length >= room[kind]) throw new PasswordChecksBusy();
      // `dispatch` counts the slot as taken before it lets this one go.
      await new Promise<void>((resolve) => queues[kind].push(resolve));
    }
    try {
      return await task();
    } finally {
      running -= 1;
      if (kind === 'change') runningChanges -= 1;
      dispatch();
    }
  }

  return {
    verify: (password, stored) =>
      gated('signIn', async () => {
        const target = stored ?? decoy;
        const expected = Buffer.from(target.hash, 'hex');
        const actual = await scryptAsync(password, Buffer.from(target.salt, 'hex'));
        return stored !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual);
      }),
    hash: (password) =>
      gated('change', async () => {
        const salt = randomBytes(16);
        const hash = await scryptAsync(password, salt);
        return { salt: salt.toString('hex'), hash: hash.toString('hex') };
      }),
  };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions keep only a digest of the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
