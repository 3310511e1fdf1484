// Site settings: one row per name, the value as JSON.
import type { Kysely } from 'kysely';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { changesBetween } from '../content/history_changes';
import { recordChange, type Actor, type HistoryEntry } from './history';

export type SettingsRecord = Record<string, unknown>;

const SETTINGS_CHANGE: Omit<HistoryEntry, 'changes'> = { kind: 'settings', action: 'update', target: null };

async function readAll(db: Kysely<Database>): Promise<SettingsRecord> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).execute();
  return Object.fromEntries(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]));
}

async function writeAll(db: Kysely<Database>, values: SettingsRecord): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const json = JSON.stringify(value);
    await db.insertInto('settings').values({ name, value: json })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: json }))
      .execute();
  }
}

export function settingsRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    async all(): Promise<SettingsRecord> {
      return readAll(db);
    },
    /** Writes every given value in one transaction. */
    async setMany(values: SettingsRecord): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, 'settings');
        await writeAll(trx, values);
      });
    },
    /**
     * Reads the settings, lets `decide` say what to write, and writes it, in one transaction,
     * so a check that spans several settings holds against changes made at the same time.
     * A change made by `by` is recorded in the history in that transaction, as `entry` says (a settings update by default).
     */
    async update<R>(decide: (stored: SettingsRecord) => { write?: SettingsRecord; result: R }, by?: Actor, entry = SETTINGS_CHANGE): Promise<R> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, 'settings');
        const stored = await readAll(trx);
        const { write, result } = decide(stored);
        if (write) {
          await writeAll(trx, write);
          const changes = changesBetween(stored, write, Object.keys(write));
          if (by && changes.length > 0) await recordChange(trx, by, { ...entry, changes });
        }
        return result;
      });
    },
    async isEmpty(): Promise<boolean> {
      const row = await db.selectFrom('settings').select('name').limit(1).executeTakeFirst();
      return row === undefined;
    },
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
