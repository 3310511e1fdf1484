// Failed-login lockouts per user name and client address, per user name and per address, kept in memory.

export interface LockPolicy {
  /** Failures in a row that start a lockout. */
  threshold: number;
  firstLockMs: number;
  /** Each further failure doubles the lockout up to this; kept short so a stranger cannot shut a real account out for long. */
  maxLockMs: number;
  /** Failures are forgotten after this long without another. */
  forgetMs: number;
}

export interface LoginPolicies {
  /** One user name from one address: the small limit a mistyping staff member meets. */
  pair: LockPolicy;
  /** One user name from every address that has not signed in to it before: bounds guessing from many addresses. */
  name: LockPolicy;
  /** One address, whatever the names: stops one client trying many names. */
  address: LockPolicy;
}

const lock = (threshold: number): LockPolicy => ({ threshold, firstLockMs: 60_000, maxLockMs: 5 * 60_000, forgetMs: 15 * 60_000 });

export const PAIR_FAILURES = 5;
// A branch's staff often share one address, so the address allows more failures than one name.
export const ADDRESS_FAILURES = 20;
export const NAME_FAILURES = 30;

export function loginPolicies(nameFailures = NAME_FAILURES): LoginPolicies {
  return { pair: lock(PAIR_FAILURES), name: lock(nameFailures), address: lock(ADDRESS_FAILURES) };
}

/** Counters kept at most: about 350 bytes each (17 MB in all), as keys are cut to a valid user name and an address. */
export const MAX_ENTRIES = 50_000;
/** An address a name signed in from is remembered this long, and at most this many per name. */
const KNOWN_FOR_MS = 30 * 86_400_000;
const KNOWN_PER_NAME = 4;
const MAX_ADDRESS_LENGTH = 64;

interface Entry {
  /** Failures counted so far. */
  failures: number;
  /** Checks started and not yet settled: each may become a failure. */
  pending: number;
  last: number;
  lockedUntil: number;
  policy: LockPolicy;
}

/** A started password check: the counters it holds a place in. */
export interface Guess {
  readonly username: string;
  readonly address: string;
  readonly keys: readonly string[];
  settled: boolean;
}

export type Admission = { ok: true; guess: Guess } | { ok: false; reason: 'locked'; waitMs: number } | { ok: false; reason: 'full' };

function lockMs(policy: LockPolicy, failures: number): number {
  return failures < policy.threshold ? 0 : Math.min(policy.maxLockMs, policy.firstLockMs * 2 ** (failures - policy.threshold));
}

export class LoginThrottle {
  private entries = new Map<string, Entry>();
  private known = new Map<string, Map<string, number>>();
  private lastSweep = -Infinity;

  constructor(
    private readonly maxEntries = MAX_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes a place for one password check, at once and before anything waits, so parallel guesses
   * cannot all pass a lock that none of them has counted yet. Every place is counted as a failure
   * until `settle` says the password was right. The limits come with each call, from the settings.
   */
  begin(username: string, rawAddress: string, policies: LoginPolicies = loginPolicies()): Admission {
    const t = this.now();
    const address = rawAddress.slice(0, MAX_ADDRESS_LENGTH);
    // An address this name signed in from is held to its own small limit only, so guesses from
    // elsewhere cannot shut out the staff member at the branch.
    const known = this.isKnown(username, address, t);
    const wanted: [string, LockPolicy][] = [
      [`p:${username}\n${address}`, policies.pair],
      [`a:${address}`, policies.address],
    ];
    if (!known) wanted.push([`n:${username}`, policies.name]);

    let waitMs = 0;
    let fresh = 0;
    for (const [key, policy] of wanted) {
      const e = this.live(key, t);
      if (!e) {
        fresh += 1;
        continue;
      }
      if (e.lockedUntil > t) waitMs = Math.max(waitMs, e.lockedUntil - t);
      // Past the threshold one guess at a time is let through once a lock ends; below it, as many as are left.
      else if (e.pending >= Math.max(1, policy.threshold - e.failures)) waitMs = Math.max(waitMs, lockMs(policy, e.failures + e.pending));
    }
    if (waitMs > 0) return { ok: false, reason: 'locked', waitMs };

    if (fresh > 0 && this.entries.size + fresh > this.maxEntries) {
      this.sweep(t);
      // When full, new keys wait rather than push out counts in use: evicting would hand a flood
      // the power to wipe the count of the name it is guessing. A known address still gets in.
      if (this.entries.size + fresh > this.maxEntries && !known) return { ok: false, reason: 'full' };
    }

    for (const [key, policy] of wanted) {
      let e = this.live(key, t);
      if (!e) {
        e = { failures: 0, pending: 0, last: t, lockedUntil: 0, policy };
        this.entries.set(key, e);
      }
      e.pending += 1;
      e.last = t;
    }
    return { ok: true, guess: { username, address, keys: wanted.map(([key]) => key), settled: false } };
  }

  /** Ends a check: a failure keeps its place as a counted failure; a success gives it back and clears this address's count for the name. */
  settle(guess: Guess, success: boolean): void {
    if (guess.settled) return;
    guess.settled = true;
    const t = this.now();
    for (const key of guess.keys) {
      const e = this.entries.get(key);
      if (!e) continue;
      e.pending -= 1;
      if (success) continue;
      e.failures += 1;
      e.last = t;
      const ms = lockMs(e.policy, e.failures);
      if (ms > 0) e.lockedUntil = t + ms;
    }
    if (!success) return;
    const pairKey = guess.keys[0]!;
    const pair = this.entries.get(pairKey);
    if (pair && pair.pending === 0) this.entries.delete(pairKey);
    else if (pair) Object.assign(pair, { failures: 0, lockedUntil: 0 });
    this.remember(guess.username, guess.address, t);
  }

  /** Gives the place back uncounted: the check never ran. */
  cancel(guess: Guess): void {
    if (guess.settled) return;
    guess.settled = true;
    for (const key of guess.keys) {
      const e = this.entries.get(key);
      if (e) e.pending -= 1;
    }
  }

  /** Counters held now, for tests and the log. */
  get size(): number {
    return this.entries.size;
  }

  /** The entry as it counts now; a forgotten one is gone. */
  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && t - e.last >= e.policy.forgetMs && e.lockedUntil <= t) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** At most once a second: a flood against a full table must not buy a full scan per request. */
  private sweep(t: number): void {
    if (t - this.lastSweep < 1000) return;
    this.lastSweep = t;
    for (const key of [...this.entries.keys()]) this.live(key, t);
  }

  private isKnown(username: string, address: string, t: number): boolean {
    const at = this.known.get(username)?.get(address);
    return at !== undefined && t - at < KNOWN_FOR_MS;
  }

  /** Only a right password adds here, so its size follows the accounts, not outside input; still, it is capped. */
  private remember(username: string, address: string, t: number): void {
    let addresses = this.known.get(username);
    if (!addresses) {
      if (this.known.size >= this.maxEntries) this.known.delete(this.known.keys().next().value!);
      addresses = new Map();
      this.known.set(username, addresses);
    }
    addresses.delete(address);
    addresses.set(address, t);
    if (addresses.size > KNOWN_PER_NAME) addresses.delete(addresses.keys().next().value!);
  }
}
