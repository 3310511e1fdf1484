// Rate-limit windows and login-lockout counters in the database, so every instance on it counts the same uses.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Counts } from '../auth/throttle';
import type { EngineSql } from '../db/database';
import { lockKey } from '../db/lock_key';
import type { Database } from '../db/schema';

/** The lockout tables within one transaction; `lock` comes first, so reading and writing a counter never race. */
export interface LoginCounters {
  /** Takes the counters' locks, always in one order, so two checks locking the same ones never wait on each other in a circle. */
  lock(keys: readonly string[]): Promise<void>;
  /** The counters as stored, with the checks that still hold a place in them; missing keys have no row. */
  read(keys: readonly string[], t: number): Promise<Map<string, Counts>>;
  write(key: string, counts: Omit<Counts, 'pending'>): Promise<void>;
  clear(key: string): Promise<void>;
  /** Places of one check in these counters, until they are released or expire. */
  hold(guess: string, keys: readonly string[], expiresAt: number): Promise<void>;
  release(guess: string, keys: readonly string[]): Promise<void>;
  /** Whether the name signed in from this network since then; `address` holds the network's key. */
  known(username: string, network: string, since: number): Promise<boolean>;
  /** Remembers the network for the name, keeping the `keep` latest. */
  remember(username: string, network: string, t: number, keep: number): Promise<void>;
}

function loginCounters(trx: Transaction<Database>, engine: EngineSql): LoginCounters {
  return {
    async lock(keys) {
      const ordered = [...keys].sort((a, b) => {
        const [x, y] = [lockKey(`login:${a}`), lockKey(`login:${b}`)];
        return x < y ? -1 : x > y ? 1 : 0;
      });
      for (const key of ordered) await engine.lockFor(trx, `login:${key}`);
    },
    async read(keys, t) {
      const rows = await trx.selectFrom('login_failures').select(['key', 'failures', 'locked_until', 'forget_at']).where('key', 'in', keys).execute();
      const places = await trx.selectFrom('login_checks').select((eb) => ['key', eb.fn.countAll().as('n')]).where('key', 'in', keys).where('expires_at', '>', t).groupBy('key').execute();
      const counts = new Map<string, Counts>();
      for (const r of rows) counts.set(r.key, { failures: r.failures, pending: 0, lockedUntil: Number(r.locked_until), forgetAt: Number(r.forget_at) });
      for (const p of places) {
        const c = counts.get(p.key) ?? { failures: 0, pending: 0, lockedUntil: 0, forgetAt: 0 };
        counts.set(p.key, { ...c, pending: Number(p.n) });
      }
      return counts;
    },
    async write(key, c) {
      const values = { failures: c.failures, locked_until: c.lockedUntil, forget_at: c.forgetAt };
      await trx.insertInto('login_failures').values({ key, ...values }).onConflict((oc) => oc.column('key').doUpdateSet(values)).execute();
    },
    async clear(key) {
      await trx.deleteFrom('login_failures').where('key', '=', key).execute();
    },
    async hold(guess, keys, expiresAt) {
      await trx.insertInto('login_checks').values(keys.map((key) => ({ key, guess, expires_at: expiresAt }))).execute();
    },
    async release(guess, keys) {
      await trx.deleteFrom('login_checks').where('key', 'in', keys).where('guess', '=', guess).execute();
    },
    async known(username, network, since) {
      const row = await trx.selectFrom('login_known').select('at').where('username', '=', username).where('address', '=', network).where('at', '>', since).executeTakeFirst();
      return row !== undefined;
    },
    async remember(username, network, t, keep) {
      await trx.insertInto('login_known').values({ username, address: network, at: t }).onConflict((oc) => oc.columns(['username', 'address']).doUpdateSet({ at: t })).execute();
      const latest = trx.selectFrom('login_known').select('address').where('username', '=', username).orderBy('at', 'desc').limit(keep);
      await trx.deleteFrom('login_known').where('username', '=', username).where('address', 'not in', latest).execute();
    },
  };
}

/** A failure counter that is forgotten: quiet, unlocked, and no check holds a place in it. */
const quiet = (t: number) =>
  sql`forget_at <= ${t} AND locked_until <= ${t} AND NOT EXISTS (SELECT 1 FROM login_checks c WHERE c.key = login_failures.key AND c.expires_at > ${t})`;

export function limitsRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    /** Counts one use of the key; a window of windowMs starts at the first use after the last one ended. */
    async hit(key: string, windowMs: number, t: number): Promise<{ hits: number; resetsAt: number }> {
      // One statement: parallel uses through any instance each get their own count.
      const row = await db.insertInto('rate_windows')
        .values({ key, hits: 1, resets_at: t + windowMs })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_windows.resets_at <= ${t} THEN 1 ELSE rate_windows.hits + 1 END`,
          resets_at: sql<number>`CASE WHEN rate_windows.resets_at <= ${t} THEN excluded.resets_at ELSE rate_windows.resets_at END`,
        }))
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow();
      return { hits: row.hits, resetsAt: Number(row.resets_at) };
    },

    /** Uses in the key's window that is running at t. */
    async hits(key: string, t: number): Promise<number> {
      const row = await db.selectFrom('rate_windows').select('hits').where('key', '=', key).where('resets_at', '>', t).executeTakeFirst();
      return row?.hits ?? 0;
    },

    async forget(key: string): Promise<void> {
      await db.deleteFrom('rate_windows').where('key', '=', key).execute();
    },

    /** Runs fn on the lockout tables in one short transaction; never hold it across a password check. */
    login<T>(fn: (counters: LoginCounters) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => fn(loginCounters(trx, engine)));
    },

    /**
     * Deletes rows that no longer count, in batches, at most `batches` of each table: ended windows, expired
     * places, forgotten failures and networks signed in from longer ago than knownSince. The conditions are
     * repeated outside the batch's choice, so a row written anew since it was chosen is kept.
     */
    async sweep(t: number, knownSince: number, batch = 1000, batches = 20): Promise<number> {
      const statements = [
        sql`DELETE FROM rate_windows WHERE resets_at <= ${t} AND key IN (SELECT key FROM rate_windows WHERE resets_at <= ${t} LIMIT ${batch})`,
        sql`DELETE FROM login_checks WHERE expires_at <= ${t} AND (key, guess) IN (SELECT key, guess FROM login_checks WHERE expires_at <= ${t} LIMIT ${batch})`,
        sql`DELETE FROM login_failures WHERE ${quiet(t)} AND key IN (SELECT key FROM login_failures WHERE ${quiet(t)} LIMIT ${batch})`,
        sql`DELETE FROM login_known WHERE at <= ${knownSince} AND (username, address) IN (SELECT username, address FROM login_known WHERE at <= ${knownSince} LIMIT ${batch})`,
      ];
      let deleted = 0;
      for (const statement of statements) {
        for (let i = 0; i < batches; i += 1) {
          const n = Number((await statement.execute(db)).numAffectedRows ?? 0);
          deleted += n;
          if (n < batch) break;
        }
      }
      return deleted;
    },
  };
}

export type LimitsRepo = ReturnType<typeof limitsRepo>;
