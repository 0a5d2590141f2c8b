/**
 * Slowing down password guessing: failed logins are counted per id and per address; past a
 * few, every further attempt waits, the wait doubling with each failure up to a bound, and an
 * attempt inside a wait is refused unchecked. An attempt counts as failed from its start, so
 * that parallel attempts cannot slip past the count while their passwords are being hashed.
 * The right password after the wait logs in and clears the id's count.
 */

export interface ThrottleOptions {
  /** Failures of one id before attempts for it wait. */
  freePerId: number;
  /** Failures from one address before attempts from it wait (it may try several ids). */
  freePerAddress: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A count that saw no attempt this long starts anew. */
  forgetMs: number;
  /** Counts kept at most; the oldest go first. */
  maxEntries: number;
  now: () => number;
}

export const THROTTLE_DEFAULTS: ThrottleOptions = {
  freePerId: 5,
  freePerAddress: 20,
  firstWaitMs: 2000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
  maxEntries: 10_000,
  now: () => Date.now(),
};

interface Count {
  failures: number;
  until: number;
  last: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds?: number };

/** The refusal of an attempt inside a wait, in the words of the login popup. */
export function waitText(seconds: number): string {
  return `로그인 시도가 너무 많습니다. ${seconds}초 후에 다시 시도하세요.`;
}

export class LoginThrottle {
  private readonly counts = new Map<string, Count>();
  private readonly o: ThrottleOptions;

  constructor(options: Partial<ThrottleOptions> = {}) {
    this.o = { ...THROTTLE_DEFAULTS, ...options };
  }

  private get(key: string): Count | undefined {
    const c = this.counts.get(key);
    if (c && c.last + this.o.forgetMs < this.o.now()) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }

  private fail(key: string, free: number): void {
    const now = this.o.now();
    const c = this.get(key) ?? { failures: 0, until: 0, last: now };
    c.failures++;
    c.last = now;
    if (c.failures > free) c.until = now + Math.min(this.o.maxWaitMs, this.o.firstWaitMs * 2 ** Math.min(30, c.failures - free - 1));
    // Kept in order of use, so the first entries are the oldest.
    this.counts.delete(key);
    this.counts.set(key, c);
    while (this.counts.size > this.o.maxEntries) this.counts.delete(this.counts.keys().next().value!);
  }

  /** The milliseconds until an attempt for this id from this address may be checked. */
  waitMs(id: string, address: string): number {
    const now = this.o.now();
    return Math.max(0, ...[this.get(`id:${id}`), this.get(`ip:${address}`)].map((c) => (c ? c.until - now : 0)));
  }

  /** Checks one attempt with `verify`, unless it falls inside a wait. */
  async attempt(id: string, address: string, verify: () => Promise<boolean>): Promise<Verdict> {
    const wait = this.waitMs(id, address);
    if (wait > 0) return { ok: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.fail(`id:${id}`, this.o.freePerId);
    this.fail(`ip:${address}`, this.o.freePerAddress);
    if (!(await verify())) return { ok: false };
    this.counts.delete(`id:${id}`);
    // The address keeps its other failures: one right password does not clear guesses at other ids.
    const ip = this.get(`ip:${address}`);
    if (ip) {
      ip.failures = Math.max(0, ip.failures - 1);
      if (ip.failures <= this.o.freePerAddress) ip.until = 0;
    }
    return { ok: true };
  }
}
