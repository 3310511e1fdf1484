// Staff overrides of the app's texts.
import type { Kysely } from 'kysely';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { change } from '../content/history_changes';
import { recordChange, type Actor } from './history';

export function textsRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    async overrides(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('texts').select(['key', 'value']).execute();
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    },
    /**
     * Stores own texts and drops the reset ones, in one transaction; with `by`, recorded in the history (null: the standard text).
     * `refuse`, given the stored texts of the keys, may name a reason to store nothing, which is returned.
     */
    async apply<R>(set: Record<string, string>, reset: string[], by?: Actor, refuse?: (before: Record<string, string>) => R | undefined): Promise<R | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, 'texts');
        const keys = [...Object.keys(set), ...reset];
        const before = keys.length === 0 ? {} : Object.fromEntries(
          (await trx.selectFrom('texts').select(['key', 'value']).where('key', 'in', keys).execute()).map((r) => [r.key, r.value]),
        );
        const refusal = refuse?.(before);
        if (refusal !== undefined) return refusal;
        for (const [key, value] of Object.entries(set)) {
          await trx.insertInto('texts').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
        }
        if (reset.length > 0) await trx.deleteFrom('texts').where('key', 'in', reset).execute();
        const own = (o: Record<string, string>, k: string): string | null => (Object.hasOwn(o, k) ? o[k]! : null);
        const changes = keys.filter((k) => own(before, k) !== own(set, k)).map((k) => change(k, own(before, k), own(set, k)));
        if (by && changes.length > 0) await recordChange(trx, by, { kind: 'texts', action: 'update', target: null, changes });
        return undefined;
      });
    },
  };
}

export type TextsRepo = ReturnType<typeof textsRepo>;
