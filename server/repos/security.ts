// The security log's table: events added one by one, the oldest dropped beyond a fixed number.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface SecurityRow {
  id: number;
  at: string;
  event: string;
  username: string;
  address: string;
  detail: string;
}

export function securityRepo(db: Kysely<Database>, keep: number) {
  return {
    /** Adds one event and drops those more than `keep` events older, in the same transaction. */
    async add(e: Omit<SecurityRow, 'id'>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const r = await trx.insertInto('security_events').values(e).returning('id').executeTakeFirstOrThrow();
        await trx.deleteFrom('security_events').where('id', '<=', r.id - keep).execute();
      });
    },
    /** The latest events, the newest first. */
    async latest(limit: number): Promise<SecurityRow[]> {
      return db.selectFrom('security_events').selectAll().orderBy('id', 'desc').limit(limit).execute();
    },
  };
}

export type SecurityRepo = ReturnType<typeof securityRepo>;
