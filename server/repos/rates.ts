// The central bank rates every instance serves, and the claim that lets one instance at a time fetch them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { RatesState } from '../rates/claim';

const ROW = 1;

/** PostgreSQL hands bigint columns back as text. */
const ms = (v: number | string): number => Number(v);

function ratesOf(json: string): [string, number][] {
  const list = JSON.parse(json) as unknown;
  return Array.isArray(list) ? (list as [string, number][]) : [];
}

export function ratesRepo(db: Kysely<Database>) {
  return {
    async read(): Promise<RatesState> {
      const row = await db.selectFrom('rates_state').selectAll().where('id', '=', ROW).executeTakeFirstOrThrow();
      return {
        rates: ratesOf(row.rates),
        fetchedAt: ms(row.fetched_at),
        attemptedAt: ms(row.attempted_at),
        claimedBy: row.claimed_by,
        claimedUntil: ms(row.claimed_until),
      };
    },

    /**
     * Takes the fetch if the row is still as `seen`: one statement, so of instances deciding on the same row
     * at once exactly one wins, and no transaction stays open across the request to the bank.
     */
    async claim(seen: RatesState, who: string, now: number, until: number): Promise<boolean> {
      const r = await db.updateTable('rates_state')
        .set({ claimed_by: who, claimed_until: until, attempted_at: now })
        .where('id', '=', ROW)
        .where('attempted_at', '=', seen.attemptedAt)
        .where('claimed_until', '=', seen.claimedUntil)
        .executeTakeFirst();
      return r.numUpdatedRows === 1n;
    },

    /** Keeps a good answer, unless rates from a later fetch are already stored, and lets the claim go. */
    async store(who: string, rates: [string, number][], fetchedAt: number): Promise<void> {
      await db.updateTable('rates_state').set({ rates: JSON.stringify(rates), fetched_at: fetchedAt }).where('id', '=', ROW).where('fetched_at', '<', fetchedAt).execute();
      await this.release(who);
    },

    /** Lets the claim go, if it is still this instance's. */
    async release(who: string): Promise<void> {
      await db.updateTable('rates_state').set({ claimed_until: 0 }).where('id', '=', ROW).where('claimed_by', '=', who).execute();
    },
  };
}

export type RatesRepo = ReturnType<typeof ratesRepo>;
