// Refused sign-ins, counted per login and per client address. The rate-limit plugin counts every
// request alike; here only refusals count, a right password clears its login, and attempts still
// being checked count too, so that a parallel burst gets no more checks than a sequential one.
import type { Limits } from './config';

interface Record {
  failures: number;
  inFlight: number;
  blockedUntil: number;
  lastFailure: number;
}

export interface Attempt {
  /** Ends the attempt; `refused` when the login or password was wrong. */
  finish(refused: boolean): void;
}

export type Admission = { kind: 'go'; attempt: Attempt } | { kind: 'wait'; retryAfterMs: number };

const PRUNE_AT = 10000;

class Counter {
  private records = new Map<string, Record>();

  constructor(
    private readonly free: number,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** How long the key must wait, or 0 when it may try now. */
  waitFor(key: string): number {
    const record = this.current(key);
    if (!record) return 0;
    const now = this.now();
    if (now < record.blockedUntil) return record.blockedUntil - now;
    // Before the free attempts are used up, as many may run at once as are left; after, one.
    const allowed = record.failures < this.free ? this.free - record.failures : 1;
    return record.inFlight >= allowed ? this.limits.signInFirstDelayMs : 0;
  }

  start(key: string): void {
    if (this.records.size >= PRUNE_AT) this.prune();
    const record = this.current(key) ?? { failures: 0, inFlight: 0, blockedUntil: 0, lastFailure: 0 };
    record.inFlight += 1;
    this.records.set(key, record);
  }

  finish(key: string, refused: boolean, clearOnSuccess: boolean): void {
    const record = this.records.get(key);
    if (!record) return;
    record.inFlight -= 1;
    if (!refused) {
      if (clearOnSuccess) this.records.delete(key);
      return;
    }
    const now = this.now();
    record.failures += 1;
    record.lastFailure = now;
    if (record.failures >= this.free) {
      const doublings = Math.min(record.failures - this.free, 30);
      const delay = Math.min(
        this.limits.signInFirstDelayMs * 2 ** doublings,
        this.limits.signInLongestDelayMs,
      );
      record.blockedUntil = Math.max(record.blockedUntil, now + delay);
    }
  }

  /** Drops forgotten records, so that a flood of made-up logins cannot grow the map for ever. */
  private prune(): void {
    for (const key of [...this.records.keys()]) this.current(key);
  }

  private current(key: string): Record | undefined {
    const record = this.records.get(key);
    if (!record) return undefined;
    const now = this.now();
    const forgotten =
      record.inFlight === 0 &&
      now >= record.blockedUntil &&
      now - record.lastFailure >= this.limits.signInForgetAfterMs;
    if (forgotten) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}

export class SignInThrottle {
  private readonly logins: Counter;
  private readonly addresses: Counter;

  constructor(limits: Limits, now: () => number = Date.now) {
    this.logins = new Counter(limits.signInFreeAttemptsPerLogin, limits, now);
    this.addresses = new Counter(limits.signInFreeAttemptsPerAddress, limits, now);
  }

  /** Lets an attempt go ahead, or says how long to wait before the next one. */
  admit(login: string, address: string): Admission {
    const loginKey = login.normalize('NFC');
    const retryAfterMs = Math.max(this.logins.waitFor(loginKey), this.addresses.waitFor(address));
    if (retryAfterMs > 0) return { kind: 'wait', retryAfterMs };
    this.logins.start(loginKey);
    this.addresses.start(address);
    let finished = false;
    return {
      kind: 'go',
      attempt: {
        finish: (refused) => {
          if (finished) return;
          finished = true;
          this.logins.finish(loginKey, refused, true);
          // One teacher's right password says nothing of the others behind the same address.
          this.addresses.finish(address, refused, false);
        },
      },
    };
  }
}
