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
  verify(password: string, stored: PasswordHash | undefined): Promise<boolean>;
  hash(password: string): Promise<PasswordHash>;
}

/**
 * Password hashing runs on libuv's worker threads, which static files and the rest of the file
 * system share: at most `atOnce` run together, `waiting` more queue, and beyond that a check is
 * refused with PasswordChecksBusy instead of growing the queue.
 */
export function createPasswordChecks(atOnce: number, waiting: number): PasswordChecks {
  let running = 0;
  const queue: (() => void)[] = [];

  async function gated<T>(task: () => Promise<T>): Promise<T> {
    if (running >= atOnce) {
      if (queue.length >= waiting) throw new PasswordChecksBusy();
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` stays as it is.
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    verify: (password, stored) =>
      gated(async () => {
        const target = stored ?? decoy;
        const expected = Buffer.from(target.hash, 'hex');
        const actual = await scryptAsync(password, Buffer.from(target.salt, 'hex'));
        return stored !== undefined && expected.length === actual.length && timingSafeEqual(expected, actual);
      }),
    hash: (password) =>
      gated(async () => {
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
