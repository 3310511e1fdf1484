// Staff accounts and their sign-in tokens.
import type { Kysely } from 'kysely';
import { isRoleKey, type RoleKey, type StaffUser } from '../../server_api/auth';
import type { Database } from '../db/schema';
import { change } from '../content/history_changes';
import { recordChange, type Actor } from './history';

export interface StaffAccount extends StaffUser {
  password_hash: string;
  is_active: boolean;
  created_at: string;
  last_login_at: string;
}

/** A token as found by its hash, with the account it belongs to. */
export interface Session {
  token_id: number;
  created_at: string;
  last_used_at: string;
  /** Whether the sign-in passed the second factor. */
  second_factor: boolean;
  user: StaffUser;
  user_active: boolean;
}

/** One sign-in of an account, without its hash. */
export interface SessionRow {
  id: number;
  device: string;
  created_at: string;
  last_used_at: string;
}

const ACCOUNT_COLUMNS = ['id', 'username', 'full_name', 'role', 'password_hash', 'is_active', 'created_at', 'last_login_at'] as const;

/** A role the database holds that no version of ours wrote gets the least rights. */
function roleOf(stored: string): RoleKey {
  return isRoleKey(stored) ? stored : 'xodim';
}

function toAccount(r: { id: number; username: string; full_name: string; role: string; password_hash: string; is_active: number; created_at: string; last_login_at: string }): StaffAccount {
  return { ...r, role: roleOf(r.role), is_active: r.is_active !== 0 };
}

export function staffRepo(db: Kysely<Database>) {
  return {
    async count(): Promise<number> {
      const r = await db.selectFrom('staff_users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async list(): Promise<StaffAccount[]> {
      const rows = await db.selectFrom('staff_users').select(ACCOUNT_COLUMNS).orderBy('username').execute();
      return rows.map(toAccount);
    },
    /** `username` is already normalized. */
    async byUsername(username: string): Promise<StaffAccount | undefined> {
      const r = await db.selectFrom('staff_users').select(ACCOUNT_COLUMNS).where('username', '=', username).executeTakeFirst();
      return r && toAccount(r);
    },
    /** Creates the account unless the name is taken; returns whether it did. */
    async create(a: { username: string; full_name: string; password_hash: string; role: RoleKey }, now = new Date()): Promise<boolean> {
      const stamp = now.toISOString();
      const r = await db.insertInto('staff_users')
        .values({ ...a, is_active: 1, created_at: stamp, updated_at: stamp, last_login_at: '' })
        .onConflict((oc) => oc.column('username').doNothing())
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    /** Sets a new password and ends every token of the account; returns whether the account exists. */
    async setPassword(username: string, password_hash: string, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const u = await trx.updateTable('staff_users').set({ password_hash, updated_at: now.toISOString() })
          .where('username', '=', username).returning('id').executeTakeFirst();
        if (!u) return false;
        await trx.deleteFrom('staff_tokens').where('user_id', '=', u.id).execute();
        return true;
      });
    },
    /**
     * Changes the password from the panel: every other sign-in of the account ends, the one that asked stays.
     */
    async changePassword(userId: number, password_hash: string, keepTokenId: number, now = new Date()): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('staff_users').set({ password_hash, updated_at: now.toISOString() }).where('id', '=', userId).execute();
        const r = await trx.deleteFrom('staff_tokens').where('user_id', '=', userId).where('id', '!=', keepTokenId).executeTakeFirst();
        return Number(r.numDeletedRows);
      });
    },
    /** Sets the role; the account's sign-ins stay, and the guard reads the new role on their next request. */
    async setRole(username: string, role: RoleKey, now = new Date()): Promise<boolean> {
      const r = await db.updateTable('staff_users').set({ role, updated_at: now.toISOString() }).where('username', '=', username).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Active accounts that hold the manager's role. */
    async activeManagers(): Promise<number> {
      const r = await db.selectFrom('staff_users').select((eb) => eb.fn.countAll().as('n'))
        .where('role', '=', 'boshqaruvchi').where('is_active', '=', 1).executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Turns an account on or off; turning it off ends its tokens. Returns whether the account exists. */
    async setActive(username: string, active: boolean, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const u = await trx.updateTable('staff_users').set({ is_active: active ? 1 : 0, updated_at: now.toISOString() })
          .where('username', '=', username).returning('id').executeTakeFirst();
        if (!u) return false;
        if (!active) await trx.deleteFrom('staff_tokens').where('user_id', '=', u.id).execute();
        return true;
      });
    },

    /**
     * Stores a new token's hash, with whether its login passed the second factor, and notes the login, in the
     * history too when `by` is given.
     */
    async openSession(userId: number, token_hash: string, device: string, secondFactor: boolean, now = new Date(), by?: Actor): Promise<void> {
      const stamp = now.toISOString();
      await db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('staff_tokens')
          .values({ user_id: userId, token_hash, device, created_at: stamp, last_used_at: stamp, second_factor: secondFactor ? 1 : 0 })
          .returning('id').executeTakeFirstOrThrow();
        await trx.updateTable('staff_users').set({ last_login_at: stamp }).where('id', '=', userId).execute();
        if (by) await recordChange(trx, by, { kind: 'session', action: 'login', target: `#${id}`, changes: [change('device', null, device)] }, now);
      });
    },
    async session(token_hash: string): Promise<Session | undefined> {
      const r = await db.selectFrom('staff_tokens')
        .innerJoin('staff_users', 'staff_users.id', 'staff_tokens.user_id')
        .select([
          'staff_tokens.id as token_id', 'staff_tokens.created_at', 'staff_tokens.last_used_at', 'staff_tokens.second_factor',
          'staff_users.id as user_id', 'staff_users.username', 'staff_users.full_name', 'staff_users.role', 'staff_users.is_active',
        ])
        .where('staff_tokens.token_hash', '=', token_hash)
        .executeTakeFirst();
      if (!r) return undefined;
      return {
        token_id: r.token_id,
        created_at: r.created_at,
        last_used_at: r.last_used_at,
        second_factor: r.second_factor !== 0,
        user: { id: r.user_id, username: r.username, full_name: r.full_name, role: roleOf(r.role) },
        user_active: r.is_active !== 0,
      };
    },
    async touchSession(tokenId: number, now = new Date()): Promise<void> {
      await db.updateTable('staff_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', tokenId).execute();
    },
    /** Ends the sign-in; with `by`, a logout recorded in the history. */
    async closeSession(tokenId: number, by?: Actor, now = new Date()): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('staff_tokens').where('id', '=', tokenId).returning('device').executeTakeFirst();
        if (r && by) await recordChange(trx, by, { kind: 'session', action: 'logout', target: `#${tokenId}`, changes: [change('device', r.device, null)] }, now);
      });
    },
    /** The account's sign-ins, the most recently used first. */
    async sessionsOf(userId: number): Promise<SessionRow[]> {
      return db.selectFrom('staff_tokens').select(['id', 'device', 'created_at', 'last_used_at'])
        .where('user_id', '=', userId).orderBy('last_used_at', 'desc').orderBy('id', 'desc').execute();
    },
    /** Ends one sign-in of the account; another account's sign-in is left alone. Returns whether one ended. */
    async closeOwnSession(userId: number, tokenId: number): Promise<boolean> {
      const r = await db.deleteFrom('staff_tokens').where('id', '=', tokenId).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /** Ends every sign-in of the account but the one kept; returns how many ended. */
    async closeOtherSessions(userId: number, keepTokenId: number): Promise<number> {
      const r = await db.deleteFrom('staff_tokens').where('user_id', '=', userId).where('id', '!=', keepTokenId).executeTakeFirst();
      return Number(r.numDeletedRows);
    },
    /** Drops tokens that can no longer be used. */
    async closeStale(idleSince: Date, createdSince: Date): Promise<void> {
      await db.deleteFrom('staff_tokens')
        .where((eb) => eb.or([eb('last_used_at', '<', idleSince.toISOString()), eb('created_at', '<', createdSince.toISOString())]))
        .execute();
    },
  };
}

export type StaffRepo = ReturnType<typeof staffRepo>;
