// Password changes counted per teacher and per client address over a sliding window: each one costs
// a password hash, and one token in a loop must not be able to spend them without end.
import type { Limits } from './config';

const PRUNE_AT = 10000;

class RecentCounter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** How long the key must wait for its next change, or 0 when it may change now. */
  waitFor(key: string): number {
    const hits = this.current(key);
    if (hits.length < this.max) return 0;
    return Math.max(1, hits[hits.length - this.max] + this.windowMs - this.now());
  }

  add(key: string): void {
    if (this.hits.size >= PRUNE_AT) for (const old of [...this.hits.keys()]) this.current(old);
    this.hits.set(key, [...this.current(key), this.now()]);
  }

  /** Takes back the latest change of the key (it was never carried out). */
  takeBack(key: string): void {
    const hits = this.current(key);
    hits.pop();
    if (hits.length === 0) this.hits.delete(key);
  }

  private current(key: string): number[] {
    const since = this.now() - this.windowMs;
    const hits = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (hits.length === 0) this.hits.delete(key);
    else this.hits.set(key, hits);
    return hits;
  }
}

export type ChangeAdmission = { kind: 'go'; takeBack(): void } | { kind: 'wait'; retryAfterMs: number };

export class PasswordChangeThrottle {
  private readonly teachers: RecentCounter;
  private readonly addresses: RecentCounter;

  constructor(limits: Limits, now: () => number = Date.now) {
    this.teachers = new RecentCounter(limits.passwordChangesPerTeacher, limits.passwordChangeWindowMs, now);
    this.addresses = new RecentCounter(limits.passwordChangesPerAddress, limits.passwordChangeWindowMs, now);
  }

  /** Counts a change of the teacher from the address, or says how long to wait for the next one. */
  admit(teacherId: number, address: string): ChangeAdmission {
    const teacher = String(teacherId);
    const retryAfterMs = Math.max(this.teachers.waitFor(teacher), this.addresses.waitFor(address));
    if (retryAfterMs > 0) return { kind: 'wait', retryAfterMs };
    this.teachers.add(teacher);
    this.addresses.add(address);
    return {
      kind: 'go',
      takeBack: () => {
        this.teachers.takeBack(teacher);
        this.addresses.takeBack(address);
      },
    };
  }
}
