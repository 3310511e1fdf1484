// The failed-login lockouts kept in the database, so every instance on it meets the same counts and locks.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/envelope';
import { MSG } from '../messages';
import type { LimitsRepo } from '../repos/limits';
import { afterFailure, countersFor, KNOWN_FOR_MS, KNOWN_PER_NAME, loginPolicies, networkKey, waitMs, type Admission, type Guess, type LoginPolicies, type LoginThrottle } from './throttle';

/**
 * A limit that cannot be counted because the database did not answer: refused as a busy server (503, to be
 * sent again), never let through uncounted and never a crash.
 */
export class LimitsUnavailable extends HttpError {
  constructor(cause: unknown) {
    super(503, MSG.serverBusy);
    this.cause = cause;
  }
}

export async function counted<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw new LimitsUnavailable(err);
  }
}

export class SharedLoginThrottle implements LoginThrottle {
  /**
   * @param placeMs how long a check's places count at most: an instance that dies mid-check never gives them back.
   * @param warn told when a place could not be given back, which then counts until it expires.
   */
  constructor(
    private readonly repo: LimitsRepo,
    private readonly placeMs: number,
    private readonly warn: (err: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  // One transaction under the counters' locks: checks begun at once through any instance are each counted before the next looks.
  begin(username: string, rawAddress: string, policies: LoginPolicies = loginPolicies()): Promise<Admission> {
    const network = networkKey(rawAddress);
    return counted(this.repo.login(async (tx): Promise<Admission> => {
      const known = await tx.known(username, network, this.now() - KNOWN_FOR_MS);
      const counters = countersFor(username, network, known, policies);
      const keys = counters.map((c) => c.key);
      await tx.lock(keys);
      const t = this.now();
      const counts = await tx.read(keys, t);
      const wait = waitMs(counters.map(({ key, policy }) => ({ counts: counts.get(key), policy })), t);
      if (wait > 0) return { ok: false, reason: 'locked', waitMs: wait };
      // No bound on the table as in memory: rows come only from checks that ran, which the line of password checks paces.
      const id = randomUUID();
      await tx.hold(id, keys, t + this.placeMs);
      return { ok: true, guess: { id, username, network, known, counters, settled: false } };
    }));
  }

  settle(guess: Guess, success: boolean): Promise<void> {
    if (guess.settled) return Promise.resolve();
    guess.settled = true;
    const keys = guess.counters.map((c) => c.key);
    return counted(this.repo.login(async (tx) => {
      await tx.lock(keys);
      const t = this.now();
      if (success) {
        await tx.clear(guess.counters[0]!.key);
        await tx.remember(guess.username, guess.network, t, KNOWN_PER_NAME);
      } else {
        // Read while this check's own places still count, so failures it is part of are not taken for forgotten.
        const counts = await tx.read(keys, t);
        for (const { key, policy } of guess.counters) await tx.write(key, afterFailure(counts.get(key), policy, t));
      }
      await tx.release(guess.id, keys);
    }));
  }

  async cancel(guess: Guess): Promise<void> {
    if (guess.settled) return;
    guess.settled = true;
    try {
      await this.repo.login((tx) => tx.release(guess.id, guess.counters.map((c) => c.key)));
    } catch (err) {
      // The caller goes on with its own reply; the places expire by themselves.
      this.warn(err);
    }
  }
}
