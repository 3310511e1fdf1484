// Whether the database answers at all, for the health check.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function healthRepo(db: Kysely<Database>) {
  return {
    async reachable(): Promise<boolean> {
      try {
        await sql`select 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
  };
}
