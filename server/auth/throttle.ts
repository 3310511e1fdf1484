// Failed-login lockouts per user name and client network, per user name and per network: the rules, and their form in this process's memory.
import { clientGroup } from '../http/client_group';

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
  /** One user name from one network: the small limit a mistyping staff member meets. */
  pair: LockPolicy;
  /** One user name from every network that has not signed in to it before: bounds guessing from many networks. */
  name: LockPolicy;
  /** One network, whatever the names: stops one client trying many names. */
  network: LockPolicy;
}

const lock = (threshold: number): LockPolicy => ({ threshold, firstLockMs: 60_000, maxLockMs: 5 * 60_000, forgetMs: 15 * 60_000 });

export const PAIR_FAILURES = 5;
// A branch's staff often share one network, so the network allows more failures than one name.
export const NETWORK_FAILURES = 20;
export const NAME_FAILURES = 30;

export function loginPolicies(nameFailures = NAME_FAILURES): LoginPolicies {
  return { pair: lock(PAIR_FAILURES), name: lock(nameFailures), network: lock(NETWORK_FAILURES) };
}

/** Counters kept at most in memory: about 350 bytes each (17 MB in all), as keys are cut to a valid user name and a network. */
export const MAX_ENTRIES = 50_000;
/** A network a name signed in from is remembered this long, and at most this many per name. */
export const KNOWN_FOR_MS = 30 * 86_400_000;
export const KNOWN_PER_NAME = 4;
const MAX_ADDRESS_LENGTH = 64;

/** One counter as it stands. */
export interface Counts {
  /** Failures counted so far. */
  failures: number;
  /** Checks started and not yet settled: each may become a failure. */
  pending: number;
  /** 0 when never locked. */
  lockedUntil: number;
  /** From then on the failures are forgotten, unless a lock or a check still holds them. */
  forgetAt: number;
}

/** A counter one password check takes a place in. */
export interface CounterRef {
  readonly key: string;
  readonly policy: LockPolicy;
}

/** A started password check: the counters it holds a place in. */
export interface Guess {
  /** Random, so the shared form can find this check's places again. */
  readonly id: string;
  readonly username: string;
  /** The client's network, as `networkKey` gives it. */
  readonly network: string;
  /** Whether the name signed in from this network lately: such a check goes ahead in the line of password checks. */
  readonly known: boolean;
  readonly counters: readonly CounterRef[];
  settled: boolean;
}

export type Admission = { ok: true; guess: Guess } | { ok: false; reason: 'locked'; waitMs: number } | { ok: false; reason: 'full' };

/**
 * The failed-login lockouts, wherever they are kept. `begin` takes a place for one password check before
 * the check runs, so parallel guesses cannot all pass a lock that none of them has counted yet; every
 * place is counted as a failure until `settle` says the password was right; `cancel` gives a place back
 * uncounted when the check never ran. The limits come with each call, from the settings.
 */
export interface LoginThrottle {
  begin(username: string, address: string, policies?: LoginPolicies): Promise<Admission>;
  settle(guess: Guess, success: boolean): Promise<void>;
  cancel(guess: Guess): Promise<void>;
}

export function lockMs(policy: LockPolicy, failures: number): number {
  return failures < policy.threshold ? 0 : Math.min(policy.maxLockMs, policy.firstLockMs * 2 ** (failures - policy.threshold));
}

/** Whether the counter no longer counts: quiet past its forgetting time, with no lock or check holding it. */
export function forgotten(c: Counts, t: number): boolean {
  return c.pending === 0 && c.forgetAt <= t && c.lockedUntil <= t;
}

/**
 * The client's network as it becomes part of a key (an IPv4 /24, an IPv6 /64), cut to a sane length. One mobile
 * subscriber holds a whole /64, so counting exact addresses would give it a fresh counter for each of them. The networks
 * a name signed in from are kept the same way: a phone's IPv6 address changes within its /64 every day or so.
 */
export function networkKey(rawAddress: string): string {
  return clientGroup(rawAddress).slice(0, MAX_ADDRESS_LENGTH);
}

/**
 * The counters a check of this name from this network counts in. A network this name signed in from is held
 * to the pair's and the network's limits only, so guesses from elsewhere cannot shut out the staff member at the branch.
 */
export function countersFor(username: string, network: string, known: boolean, policies: LoginPolicies): CounterRef[] {
  const wanted: CounterRef[] = [
    { key: `p:${username}\n${network}`, policy: policies.pair },
    { key: `a:${network}`, policy: policies.network },
  ];
  if (!known) wanted.push({ key: `n:${username}`, policy: policies.name });
  return wanted;
}

/** How long a new check must wait before these counters let it in; 0 lets it in now. A missing or forgotten counter is fresh. */
export function waitMs(counters: readonly { counts: Counts | undefined; policy: LockPolicy }[], t: number): number {
  let wait = 0;
  for (const { counts: c, policy } of counters) {
    if (!c || forgotten(c, t)) continue;
    if (c.lockedUntil > t) wait = Math.max(wait, c.lockedUntil - t);
    // Past the threshold one guess at a time is let through once a lock ends; below it, as many as are left.
    else if (c.pending >= Math.max(1, policy.threshold - c.failures)) wait = Math.max(wait, lockMs(policy, c.failures + c.pending));
  }
  return wait;
}

/** The counter's failures, lock and forgetting time after one more failure at t. */
export function afterFailure(c: Counts | undefined, policy: LockPolicy, t: number): Omit<Counts, 'pending'> {
  const failures = (c && !forgotten(c, t) ? c.failures : 0) + 1;
  const ms = lockMs(policy, failures);
  return { failures, lockedUntil: ms > 0 ? t + ms : (c?.lockedUntil ?? 0), forgetAt: t + policy.forgetMs };
}

interface Entry extends Counts {
  policy: LockPolicy;
}

/** The lockouts in this process's memory: the whole branch when one server owns the data folder. */
export class MemoryLoginThrottle implements LoginThrottle {
  private entries = new Map<string, Entry>();
  private known = new Map<string, Map<string, number>>();
  private lastSweep = -Infinity;
  private ids = 0;

  constructor(
    private readonly maxEntries = MAX_ENTRIES,
    private readonly now: () => number = Date.now,
  ) {}

  // Nothing here awaits, so each call takes effect as it is made: no other guess is looked at in between.
  async begin(username: string, rawAddress: string, policies: LoginPolicies = loginPolicies()): Promise<Admission> {
    const t = this.now();
    const network = networkKey(rawAddress);
    const known = this.isKnown(username, network, t);
    const wanted = countersFor(username, network, known, policies);
    const wait = waitMs(wanted.map(({ key, policy }) => ({ counts: this.live(key, t), policy })), t);
    if (wait > 0) return { ok: false, reason: 'locked', waitMs: wait };

    const fresh = wanted.filter(({ key }) => !this.entries.has(key)).length;
    if (fresh > 0 && this.entries.size + fresh > this.maxEntries) {
      this.sweep(t);
      // When full, new keys wait rather than push out counts in use: evicting would hand a flood the power to
      // wipe the count of the name it is guessing. Counters without failures are never kept idle (see `drop`),
      // so none is left to make room. A name from a network it signed in from still gets in.
      if (this.entries.size + fresh > this.maxEntries && !known) return { ok: false, reason: 'full' };
    }

    for (const { key, policy } of wanted) {
      let e = this.live(key, t);
      if (!e) {
        e = { failures: 0, pending: 0, lockedUntil: 0, forgetAt: t + policy.forgetMs, policy };
        this.entries.set(key, e);
      }
      e.pending += 1;
    }
    return { ok: true, guess: { id: String((this.ids += 1)), username, network, known, counters: wanted, settled: false } };
  }

  /** A failure keeps its place as a counted failure; a success gives it back and clears this network's count for the name. */
  async settle(guess: Guess, success: boolean): Promise<void> {
    if (guess.settled) return;
    guess.settled = true;
    const t = this.now();
    if (success) {
      const pair = this.entries.get(guess.counters[0]!.key);
      if (pair) Object.assign(pair, { failures: 0, lockedUntil: 0 });
    }
    for (const { key } of guess.counters) {
      const e = this.entries.get(key);
      if (!e) continue;
      if (!success) Object.assign(e, afterFailure(e, e.policy, t));
      e.pending -= 1;
      this.drop(key, e, t);
    }
    if (success) this.remember(guess.username, guess.network, t);
  }

  async cancel(guess: Guess): Promise<void> {
    if (guess.settled) return;
    guess.settled = true;
    const t = this.now();
    for (const { key } of guess.counters) {
      const e = this.entries.get(key);
      if (!e) continue;
      e.pending -= 1;
      this.drop(key, e, t);
    }
  }

  /** Counters held now, for tests and the log. */
  get size(): number {
    return this.entries.size;
  }

  /** Deletes a counter that no longer counts anything: no check holds it and it has no failures, or they are forgotten. */
  private drop(key: string, e: Entry, t: number): void {
    if (e.pending === 0 && (e.failures === 0 || forgotten(e, t))) this.entries.delete(key);
  }

  /** The entry as it counts now; a forgotten one is gone. */
  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && forgotten(e, t)) {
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

  private isKnown(username: string, network: string, t: number): boolean {
    const at = this.known.get(username)?.get(network);
    return at !== undefined && t - at < KNOWN_FOR_MS;
  }

  /** Only a right password adds here, so its size follows the accounts, not outside input; still, it is capped. */
  private remember(username: string, network: string, t: number): void {
    let networks = this.known.get(username);
    if (!networks) {
      if (this.known.size >= this.maxEntries) this.known.delete(this.known.keys().next().value!);
      networks = new Map();
      this.known.set(username, networks);
    }
    networks.delete(network);
    networks.set(network, t);
    if (networks.size > KNOWN_PER_NAME) networks.delete(networks.keys().next().value!);
  }
}
