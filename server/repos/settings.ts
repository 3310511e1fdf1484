// Site settings: one row per name, the value as JSON.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type SettingsRecord = Record<string, unknown>;

export function settingsRepo(db: Kysely<Database>) {
  return {
    async all(): Promise<SettingsRecord> {
      const rows = await db.selectFrom('settings').select(['name', 'value']).execute();
      return Object.fromEntries(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]));
    },
    /** Writes every given value in one transaction. */
    async setMany(values: SettingsRecord): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [name, value] of Object.entries(values)) {
          const json = JSON.stringify(value);
          await trx.insertInto('settings').values({ name, value: json })
            .onConflict((oc) => oc.column('name').doUpdateSet({ value: json }))
            .execute();
        }
      });
    },
    async isEmpty(): Promise<boolean> {
      const row = await db.selectFrom('settings').select('name').limit(1).executeTakeFirst();
      return row === undefined;
    },
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
