// Failed-login lockouts per user name and per client address, kept in memory.

export interface LockPolicy {
  /** Failures in a row that start a lockout. */
  threshold: number;
  firstLockMs: number;
  /** Each further failure doubles the lockout up to this; kept short so a stranger cannot shut a real account out for long. */
  maxLockMs: number;
  /** Failures are forgotten after this long without another. */
  forgetMs: number;
}

export const USER_LOCK: LockPolicy = { threshold: 5, firstLockMs: 60_000, maxLockMs: 5 * 60_000, forgetMs: 15 * 60_000 };
// A branch's staff often share one address, so the address allows more failures than one name.
export const ADDRESS_LOCK: LockPolicy = { threshold: 20, firstLockMs: 60_000, maxLockMs: 5 * 60_000, forgetMs: 15 * 60_000 };

interface Entry {
  failures: number;
  last: number;
  lockedUntil: number;
}

export class LoginThrottle {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly policies: { user: LockPolicy; address: LockPolicy } = { user: USER_LOCK, address: ADDRESS_LOCK },
    private readonly now: () => number = Date.now,
  ) {}

  /** How long until this name may be tried from this address; 0 when it may be tried now. */
  waitMs(username: string, address: string): number {
    const t = this.now();
    const until = Math.max(this.entries.get(`u:${username}`)?.lockedUntil ?? 0, this.entries.get(`a:${address}`)?.lockedUntil ?? 0);
    return Math.max(0, until - t);
  }

  failed(username: string, address: string): void {
    const t = this.now();
    if (this.entries.size > 50_000) this.sweep(t);
    this.count(`u:${username}`, this.policies.user, t);
    this.count(`a:${address}`, this.policies.address, t);
  }

  /** A correct password clears the name's failures; the address keeps its count, so one known account does not reset it. */
  succeeded(username: string): void {
    this.entries.delete(`u:${username}`);
  }

  private count(key: string, policy: LockPolicy, t: number): void {
    let e = this.entries.get(key);
    if (!e || t - e.last >= policy.forgetMs) {
      e = { failures: 0, last: t, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.failures += 1;
    e.last = t;
    if (e.failures >= policy.threshold) {
      const lock = Math.min(policy.maxLockMs, policy.firstLockMs * 2 ** (e.failures - policy.threshold));
      e.lockedUntil = t + lock;
    }
  }

  private sweep(t: number): void {
    const forget = Math.max(this.policies.user.forgetMs, this.policies.address.forgetMs);
    for (const [k, e] of this.entries) if (t - e.last >= forget && e.lockedUntil <= t) this.entries.delete(k);
  }
}
