// Content blocks of every kind, in display order within their kind.
import type { Kysely } from 'kysely';
import type { BlockKind } from '../../server_api/blocks';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { change, changesBetween } from '../content/history_changes';
import { recordChange, type Actor } from './history';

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

export function blocksRepo(db: Kysely<Database>, engine: EngineSql) {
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
    async edit<R>(kind: BlockKind, id: number, decide: (row: BlockRow) => { write?: { fields: object; is_active?: boolean }; result: R }, by?: Actor, now = new Date()): Promise<R | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `blocks:${kind}`);
        const r = await trx.selectFrom('blocks').select(columns).where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
        if (!r) return undefined;
        const { write, result } = decide(toRow(r));
        if (write) {
          const { fields, is_active } = write;
          await trx.updateTable('blocks')
            .set({ fields: JSON.stringify(fields), updated_at: now.toISOString(), ...(is_active === undefined ? {} : { is_active: is_active ? 1 : 0 }) })
            .where('id', '=', id)
            .execute();
          const row = toRow(r);
          const changes = changesBetween(row.fields, fields as Record<string, unknown>);
          const visibility = is_active !== undefined && is_active !== row.is_active;
          if (visibility) changes.push(change('is_active', row.is_active, is_active));
          // A change of visibility alone is a hide or a show; anything more is an edit.
          const action = changes.length === 1 && visibility ? (is_active ? 'show' : 'hide') : 'edit';
          if (by && changes.length > 0) await recordChange(trx, by, { kind: 'block', action, target: `${kind}/${id}`, changes }, now);
        }
        return result;
      });
    },
    /** Deletes an item; returns it as it was, or undefined when there was none. */
    async remove(kind: BlockKind, id: number, by?: Actor): Promise<BlockRow | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `blocks:${kind}`);
        const r = await trx.deleteFrom('blocks').where('kind', '=', kind).where('id', '=', id).returning(columns).executeTakeFirst();
        if (!r) return undefined;
        const row = toRow(r);
        if (by) {
          const changes = [...changesBetween(row.fields, {}), ...(row.image ? [change('image', row.image, null)] : [])];
          await recordChange(trx, by, { kind: 'block', action: 'delete', target: `${kind}/${id}`, changes });
        }
        return row;
      });
    },
    /** Sets an item's picture; returns the one it replaced ('' for none), or undefined when there is no such item. */
    async setImage(kind: BlockKind, id: number, image: string, by?: Actor, now = new Date()): Promise<string | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `blocks:${kind}`);
        const old = await trx.selectFrom('blocks').select('image').where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
        if (!old) return undefined;
        await trx.updateTable('blocks').set({ image, updated_at: now.toISOString() }).where('id', '=', id).execute();
        if (by) await recordChange(trx, by, { kind: 'picture', action: image ? 'upload' : 'clear', target: `${kind}/${id}`, changes: [change('image', old.image || null, image || null)] }, now);
        return old.image;
      });
    },
    /** Makes `ids` the display order, when they are exactly the kind's ids, each once; returns whether it did. */
    async reorder(kind: BlockKind, ids: number[], by?: Actor): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `blocks:${kind}`);
        const have = (await trx.selectFrom('blocks').select('id').where('kind', '=', kind).orderBy('position').orderBy('id').execute()).map((r) => r.id);
        const wanted = new Set(ids);
        if (wanted.size !== ids.length || ids.length !== have.length || !have.every((id) => wanted.has(id))) return false;
        for (const [i, id] of ids.entries()) await trx.updateTable('blocks').set({ position: i + 1 }).where('id', '=', id).execute();
        const order = change('order', have.join(','), ids.join(','));
        if (by && order.old !== order.new) await recordChange(trx, by, { kind: 'block', action: 'move', target: kind, changes: [order] });
        return true;
      });
    },
    /** Appends items at the end of their kind, in the order given; undefined, and nothing added, when the kind would hold more than `maxItems`. */
    async append(kind: BlockKind, items: { fields: object; is_active?: boolean }[], maxItems: number, by?: Actor): Promise<number[] | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `blocks:${kind}`);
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
          if (by) {
            const changes = [...changesBetween({}, item.fields as Record<string, unknown>), ...(item.is_active === false ? [change('is_active', null, false)] : [])];
            await recordChange(trx, by, { kind: 'block', action: 'add', target: `${kind}/${r.id}`, changes });
          }
        }
        return ids;
      });
    },
  };
}

export type BlocksRepo = ReturnType<typeof blocksRepo>;
