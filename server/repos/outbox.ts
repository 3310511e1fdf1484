// The outbox of messenger alerts for new applications: written with the application, taken by one sender at a time.
import { sql, type Kysely } from 'kysely';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';

/** Puts an application's alert in the outbox; `db` is the transaction that stores the application. */
export async function enqueueAlert(db: Kysely<Database>, applicationId: number, now: Date): Promise<void> {
  const stamp = now.toISOString();
  await db.insertInto('alert_outbox').values({ application_id: applicationId, created_at: stamp, state: 'pending', attempts: 0, next_at: stamp }).execute();
}

/** A due alert, held by the sender that took it, with what the message needs of its application (undefined once it is gone). */
export interface ClaimedAlert {
  id: number;
  applicationId: number;
  attempts: number;
  createdAt: string;
  application: { reference: string; first_name: string; last_name: string; phone_digits: string; amount: string } | undefined;
}

export function outboxRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    /**
     * Takes the oldest due alert that no sender holds, and holds it until `leaseUntil`. One statement, so two
     * senders never take the same row: on PostgreSQL the row is locked and others skip it, and the outer
     * conditions are checked again on the locked row; on SQLite the write lock makes the statement atomic.
     */
    async claim(now: Date, leaseUntil: Date): Promise<ClaimedAlert | undefined> {
      const stamp = now.toISOString();
      const due = engine.skipLocked(db.selectFrom('alert_outbox').select('id')
        .where('state', '=', 'pending').where('next_at', '<=', stamp).where('lease_until', '<=', stamp)
        .orderBy('next_at').orderBy('id').limit(1));
      const row = await db.updateTable('alert_outbox')
        .set({ lease_until: leaseUntil.toISOString() })
        .where('id', '=', (eb) => eb.selectFrom(due.as('due')).select('due.id'))
        .where('state', '=', 'pending').where('lease_until', '<=', stamp)
        .returning(['id', 'application_id', 'attempts', 'created_at'])
        .executeTakeFirst();
      if (!row) return undefined;
      const application = await db.selectFrom('applications').select(['reference', 'first_name', 'last_name', 'phone_digits', 'amount'])
        .where('id', '=', row.application_id).executeTakeFirst();
      return { id: row.id, applicationId: row.application_id, attempts: row.attempts, createdAt: row.created_at, application };
    },
    async markSent(id: number, now = new Date()): Promise<void> {
      await db.updateTable('alert_outbox').set({ state: 'sent', sent_at: now.toISOString(), lease_until: '', attempts: sql`attempts + 1` }).where('id', '=', id).execute();
    },
    /** Lets the alert go for another try at `nextAt`. */
    async retryAt(id: number, nextAt: Date, error: string): Promise<void> {
      await db.updateTable('alert_outbox').set({ next_at: nextAt.toISOString(), lease_until: '', last_error: error, attempts: sql`attempts + 1` }).where('id', '=', id).execute();
    },
    /** Gives the alert up for good: the application is gone, or it waited past the time an alert is of use. */
    async drop(id: number, error: string): Promise<void> {
      await db.updateTable('alert_outbox').set({ state: 'dropped', lease_until: '', last_error: error }).where('id', '=', id).execute();
    },
    /** Alerts still to be sent, and alerts given up and not yet forgotten. */
    async counts(): Promise<{ pending: number; givenUp: number }> {
      const rows = await db.selectFrom('alert_outbox').select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('state', 'in', ['pending', 'dropped']).groupBy('state').execute();
      const of = (state: string): number => Number(rows.find((r) => r.state === state)?.n ?? 0);
      return { pending: of('pending'), givenUp: of('dropped') };
    },
    /** Forgets finished alerts made before `cutoff`; returns how many. */
    async removeFinishedBefore(cutoff: Date): Promise<number> {
      const r = await db.deleteFrom('alert_outbox').where('state', '!=', 'pending').where('created_at', '<', cutoff.toISOString()).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}

export type OutboxRepo = ReturnType<typeof outboxRepo>;
