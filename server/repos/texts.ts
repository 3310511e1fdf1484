// Staff overrides of the app's texts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function textsRepo(db: Kysely<Database>) {
  return {
    async overrides(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('texts').select(['key', 'value']).execute();
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    },
  };
}

export type TextsRepo = ReturnType<typeof textsRepo>;
