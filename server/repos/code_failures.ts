// Wrong two-factor codes per staff account, in the database: every instance and every restart meets the same count.
import { sql, type Kysely } from 'kysely';
import { CODE_LOCK_FAILURES, CODE_LOCK_MS, codeLockMs } from '../auth/code_lock';
import type { Database } from '../db/schema';

export function codeFailuresRepo(db: Kysely<Database>) {
  /** One more wrong code at t; with `unlessLocked`, nothing is counted while codes are locked. The count after it, or undefined. */
  async function count(userId: number, t: number, unlessLocked: boolean): Promise<number | undefined> {
    const row = await db.insertInto('staff_code_failures')
      .values({ user_id: userId, failures: 1, last_at: t })
      .onConflict((oc) => {
        const update = oc.column('user_id').doUpdateSet({ failures: sql<number>`staff_code_failures.failures + 1`, last_at: t });
        // codeLockMs's rule, inside the one statement, so codes checked at once through any instance cannot pass it together
        return unlessLocked
          ? update.where((eb) => eb.or([eb('staff_code_failures.failures', '<', CODE_LOCK_FAILURES), eb('staff_code_failures.last_at', '<=', t - CODE_LOCK_MS)]))
          : update;
      })
      .returning('failures')
      .executeTakeFirst();
    return row?.failures;
  }

  return {
    /**
     * Counts an app code as wrong before it is checked, until a right one clears the count; undefined, counting
     * nothing, while the account's codes are locked. Returns the count with this code.
     */
    take(userId: number, t: number): Promise<number | undefined> {
      return count(userId, t, true);
    },
    /** Counts a wrong code whatever the lock: a recovery code is checked while app codes are locked. */
    async add(userId: number, t: number): Promise<number> {
      return (await count(userId, t, false))!;
    },
    /** How long the account's app codes stay refused from t; 0 when they are taken. */
    async lockedFor(userId: number, t: number): Promise<number> {
      const row = await db.selectFrom('staff_code_failures').select(['failures', 'last_at']).where('user_id', '=', userId).executeTakeFirst();
      return row ? codeLockMs(row.failures, Number(row.last_at), t) : 0;
    },
    /** A right code: the count starts again. */
    async clear(userId: number): Promise<void> {
      await db.deleteFrom('staff_code_failures').where('user_id', '=', userId).execute();
    },
  };
}

export type CodeFailuresRepo = ReturnType<typeof codeFailuresRepo>;
