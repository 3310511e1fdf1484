// Content blocks of every kind, in display order within their kind.
import type { Kysely } from 'kysely';
import type { BlockKind } from '../../server_api/blocks';
import type { Database } from '../db/schema';

export interface BlockRow {
  id: number;
  kind: BlockKind;
  position: number;
  is_active: boolean;
  fields: Record<string, unknown>;
  image: string;
}

function toRow(r: { id: number; kind: string; position: number; is_active: number; fields: string; image: string }): BlockRow {
  return { ...r, kind: r.kind as BlockKind, is_active: r.is_active !== 0, fields: JSON.parse(r.fields) as Record<string, unknown> };
}

export function blocksRepo(db: Kysely<Database>) {
  const columns = ['id', 'kind', 'position', 'is_active', 'fields', 'image'] as const;
  return {
    /** Every block of every kind, each kind in display order. */
    async all(): Promise<BlockRow[]> {
      const rows = await db.selectFrom('blocks').select(columns).orderBy('kind').orderBy('position').orderBy('id').execute();
      return rows.map(toRow);
    },
    async ofKind(kind: BlockKind): Promise<BlockRow[]> {
      const rows = await db.selectFrom('blocks').select(columns).where('kind', '=', kind).orderBy('position').orderBy('id').execute();
      return rows.map(toRow);
    },
    /** Appends items at the end of their kind, in the order given. */
    async append(kind: BlockKind, items: { fields: object; is_active?: boolean }[]): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const last = await trx.selectFrom('blocks').select((eb) => eb.fn.max('position').as('p')).where('kind', '=', kind).executeTakeFirst();
        let position = Number(last?.p ?? 0);
        const now = new Date().toISOString();
        const ids: number[] = [];
        for (const item of items) {
          position += 1;
          const r = await trx.insertInto('blocks').values({
            kind, position, is_active: item.is_active === false ? 0 : 1, fields: JSON.stringify(item.fields), image: '', created_at: now, updated_at: now,
          }).returning('id').executeTakeFirstOrThrow();
          ids.push(r.id);
        }
        return ids;
      });
    },
  };
}

export type BlocksRepo = ReturnType<typeof blocksRepo>;
