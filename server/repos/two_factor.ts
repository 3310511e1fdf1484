// Staff two-factor sign-in: each account's secret and last accepted step, and its recovery code hashes.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface TwoFactorRecord {
  secret: string;
  /** Empty while enrolment waits for its first code. */
  enabled_at: string;
  last_step: number;
}

export function twoFactorRepo(db: Kysely<Database>) {
  return {
    async get(userId: number): Promise<TwoFactorRecord | undefined> {
      return db.selectFrom('staff_two_factor').select(['secret', 'enabled_at', 'last_step']).where('user_id', '=', userId).executeTakeFirst();
    },
    async enabled(userId: number): Promise<boolean> {
      const r = await db.selectFrom('staff_two_factor').select('enabled_at').where('user_id', '=', userId).executeTakeFirst();
      return Boolean(r?.enabled_at);
    },
    /** Accounts with two-factor on, for the staff tool's list. */
    async enabledUserIds(): Promise<Set<number>> {
      const rows = await db.selectFrom('staff_two_factor').select('user_id').where('enabled_at', '!=', '').execute();
      return new Set(rows.map((r) => r.user_id));
    },
    async unusedRecoveryCodes(userId: number): Promise<number> {
      const r = await db.selectFrom('staff_recovery_codes').select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId).where('used_at', '=', '').executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Keeps a new secret waiting for its first code, replacing an earlier unfinished one; false when two-factor is already on. */
    async begin(userId: number, secret: string, now = new Date()): Promise<boolean> {
      const r = await db.insertInto('staff_two_factor')
        .values({ user_id: userId, secret, enabled_at: '', last_step: 0, created_at: now.toISOString() })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret, last_step: 0, created_at: now.toISOString() }).where('staff_two_factor.enabled_at', '=', ''))
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    /**
     * Turns a waiting enrolment on with the step its first code used and a fresh set of recovery codes. The sign-in
     * that confirmed has shown the password and a code, so it counts as passing the second factor; every other sign-in
     * of the account ends, as none of them did, and the count of wrong codes starts afresh for the new secret.
     * Returns how many sign-ins ended, or undefined when no enrolment waits.
     */
    async confirm(userId: number, step: number, codeHashes: string[], keepTokenId: number, now = new Date()): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const r = await trx.updateTable('staff_two_factor').set({ enabled_at: now.toISOString(), last_step: step })
          .where('user_id', '=', userId).where('enabled_at', '=', '').executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return undefined;
        await trx.deleteFrom('staff_recovery_codes').where('user_id', '=', userId).execute();
        await trx.insertInto('staff_recovery_codes').values(codeHashes.map((code_hash) => ({ user_id: userId, code_hash, used_at: '' }))).execute();
        await trx.deleteFrom('staff_code_failures').where('user_id', '=', userId).execute();
        await trx.updateTable('staff_tokens').set({ second_factor: 1 }).where('id', '=', keepTokenId).where('user_id', '=', userId).execute();
        const ended = await trx.deleteFrom('staff_tokens').where('user_id', '=', userId).where('id', '!=', keepTokenId).executeTakeFirst();
        return Number(ended.numDeletedRows);
      });
    },
    /** Records a code's step as used; false when that step or a later one was used already, so two requests with one code cannot both pass. */
    async useStep(userId: number, step: number): Promise<boolean> {
      const r = await db.updateTable('staff_two_factor').set({ last_step: step })
        .where('user_id', '=', userId).where('enabled_at', '!=', '').where('last_step', '<', step).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Spends an unused recovery code; false when there is no such code or it was spent. */
    async useRecoveryCode(userId: number, codeHash: string, now = new Date()): Promise<boolean> {
      const r = await db.updateTable('staff_recovery_codes').set({ used_at: now.toISOString() })
        .where('user_id', '=', userId).where('code_hash', '=', codeHash).where('used_at', '=', '').executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Turns two-factor off: the secret and the recovery codes go. */
    async disable(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('staff_recovery_codes').where('user_id', '=', userId).execute();
        await trx.deleteFrom('staff_two_factor').where('user_id', '=', userId).execute();
      });
    },
    /**
     * For an account that lost its phone: two-factor off and every sign-in ended, in one step.
     * Undefined when there is no such account; else whether two-factor had been on.
     */
    async reset(username: string): Promise<{ wasOn: boolean } | undefined> {
      return db.transaction().execute(async (trx) => {
        const u = await trx.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirst();
        if (!u) return undefined;
        const r = await trx.selectFrom('staff_two_factor').select('enabled_at').where('user_id', '=', u.id).executeTakeFirst();
        await trx.deleteFrom('staff_recovery_codes').where('user_id', '=', u.id).execute();
        await trx.deleteFrom('staff_two_factor').where('user_id', '=', u.id).execute();
        await trx.deleteFrom('staff_tokens').where('user_id', '=', u.id).execute();
        return { wasOn: Boolean(r?.enabled_at) };
      });
    },
  };
}

export type TwoFactorRepo = ReturnType<typeof twoFactorRepo>;
