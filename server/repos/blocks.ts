// Content blocks of every kind, in display order within their kind.
import type { Kysely } from 'kysely';
import type { BlockKind } from '../../server_api/blocks';
import { lockFor } from '../db/engine';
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
    async one(kind: BlockKind, id: number): Promise<BlockRow | undefined> {
      const r = await db.selectFrom('blocks').select(columns).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
      return r && toRow(r);
    },
    /**
     * Reads the item, lets `decide` say its new fields (and visibility, when given), and writes them, in one
     * transaction, so parallel edits of different fields of one item all stay. Undefined when there is no such item.
     */
    async edit<R>(kind: BlockKind, id: number, decide: (row: BlockRow) => { write?: { fields: object; is_active?: boolean }; result: R }, now = new Date()): Promise<R | undefined> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, `blocks:${kind}`);
        const r = await trx.selectFrom('blocks').select(columns).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
        if (!r) return undefined;
        const { write, result } = decide(toRow(r));
        if (write) {
          const { fields, is_active } = write;
          await trx.updateTable('blocks')
            .set({ fields: JSON.stringify(fields), updated_at: now.toISOString(), ...(is_active === undefined ? {} : { is_active: is_active ? 1 : 0 }) })
            .where('id', '=', id)
            .execute();
        }
        return result;
      });
    },
    /** Deletes an item; returns it as it was, or undefined when there was none. */
    async remove(kind: BlockKind, id: number): Promise<BlockRow | undefined> {
      const r = await db.deleteFrom('blocks').where('kind', '=', kind).where('id', '=', id).returning(columns).executeTakeFirst();
      return r && toRow(r);
    },
    /** Sets an item's picture; returns the one it replaced ('' for none), or undefined when there is no such item. */
    async setImage(kind: BlockKind, id: number, image: string, now = new Date()): Promise<string | undefined> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, `blocks:${kind}`);
        const old = await trx.selectFrom('blocks').select('image').where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
        if (!old) return undefined;
        await trx.updateTable('blocks').set({ image, updated_at: now.toISOString() }).where('id', '=', id).execute();
        return old.image;
      });
    },
    /** Makes `ids` the display order, when they are exactly the kind's ids, each once; returns whether it did. */
    async reorder(kind: BlockKind, ids: number[]): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, `blocks:${kind}`);
        const have = (await trx.selectFrom('blocks').select('id').where('kind', '=', kind).execute()).map((r) => r.id);
        const wanted = new Set(ids);
        if (wanted.size !== ids.length || ids.length !== have.length || !have.every((id) => wanted.has(id))) return false;
        for (const [i, id] of ids.entries()) await trx.updateTable('blocks').set({ position: i + 1 }).where('id', '=', id).execute();
        return true;
      });
    },
    /** Appends items at the end of their kind, in the order given; undefined, and nothing added, when the kind would hold more than `maxItems`. */
    async append(kind: BlockKind, items: { fields: object; is_active?: boolean }[], maxItems: number): Promise<number[] | undefined> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, `blocks:${kind}`);
        const last = await trx.selectFrom('blocks').select((eb) => [eb.fn.max('position').as('p'), eb.fn.countAll().as('n')]).where('kind', '=', kind).executeTakeFirst();
        if (Number(last?.n ?? 0) + items.length > maxItems) return undefined;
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
