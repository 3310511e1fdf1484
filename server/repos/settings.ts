// Site settings: one row per name, the value as JSON.
import type { Kysely } from 'kysely';
import { lockFor } from '../db/engine';
import type { Database } from '../db/schema';

export type SettingsRecord = Record<string, unknown>;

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

export function settingsRepo(db: Kysely<Database>) {
  return {
    async all(): Promise<SettingsRecord> {
      return readAll(db);
    },
    /** Writes every given value in one transaction. */
    async setMany(values: SettingsRecord): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockFor(trx, 'settings');
        await writeAll(trx, values);
      });
    },
    /**
     * Reads the settings, lets `decide` say what to write, and writes it, in one transaction,
     * so a check that spans several settings holds against changes made at the same time.
     */
    async update<R>(decide: (stored: SettingsRecord) => { write?: SettingsRecord; result: R }): Promise<R> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, 'settings');
        const { write, result } = decide(await readAll(trx));
        if (write) await writeAll(trx, write);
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
