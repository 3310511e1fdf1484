// Starter content for an empty database, so a new branch sees a complete app at once.
import type { Kysely } from 'kysely';
import { BLOCK_KINDS } from '../../server_api/blocks';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { SEED_BLOCKS, SEED_PURPOSES, SEED_SETTINGS } from './seed_content';

/** Seeds, in one transaction, when no settings are stored yet; returns whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, engine: EngineSql): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Instances making their first start together: the first seeds, the others then find the settings.
    await engine.lockFor(trx, 'seed');
    if (await trx.selectFrom('settings').select('name').limit(1).executeTakeFirst()) return false;
    const settings = { ...SEED_SETTINGS, logo: '', purposes: [...SEED_PURPOSES] };
    await trx.insertInto('settings').values(Object.entries(settings).map(([name, value]) => ({ name, value: JSON.stringify(value) }))).execute();
    const now = new Date().toISOString();
    for (const kind of BLOCK_KINDS) {
      const items = SEED_BLOCKS[kind];
      if (items.length === 0) continue;
      await trx.insertInto('blocks').values(items.map((fields, i) => ({
        kind, position: i + 1, is_active: 1, fields: JSON.stringify(fields), image: '', created_at: now, updated_at: now,
      }))).execute();
    }
    return true;
  });
}
