// Staff overrides of the app's texts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function textsRepo(db: Kysely<Database>) {
  return {
    async overrides(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('texts').select(['key', 'value']).execute();
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    },
    /** Stores own texts and drops the reset ones, in one transaction. */
    async apply(set: Record<string, string>, reset: string[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [key, value] of Object.entries(set)) {
          await trx.insertInto('texts').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
        }
        if (reset.length > 0) await trx.deleteFrom('texts').where('key', 'in', reset).execute();
      });
    },
  };
}

export type TextsRepo = ReturnType<typeof textsRepo>;
