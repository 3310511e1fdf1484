// The history of changes: one row per staff change, written inside the change's own transaction.
import type { Kysely } from 'kysely';
import type { HistoryAction, HistoryChange, HistoryItem, HistoryKind } from '../../server_api/history';
import type { Database } from '../db/schema';

/** Who made a change, as the history keeps them: names as they were at the time. */
export interface Actor {
  username: string;
  full_name: string;
}

export interface HistoryEntry {
  kind: HistoryKind;
  action: HistoryAction;
  target: string | null;
  /** The application concerned, so its sheet can show its own history. */
  applicationId?: number;
  /** Its reference; read from the application when not given. */
  reference?: string;
  changes: HistoryChange[];
}

/** Writes one record through `db`, which is the transaction of the change it records. */
export async function recordChange(db: Kysely<Database>, by: Actor, entry: HistoryEntry, now = new Date()): Promise<void> {
  let reference = entry.reference ?? null;
  if (reference === null && entry.applicationId !== undefined) {
    reference = (await db.selectFrom('applications').select('reference').where('id', '=', entry.applicationId).executeTakeFirst())?.reference ?? null;
  }
  await db.insertInto('history').values({
    at: now.toISOString(),
    actor_username: by.username,
    actor_name: by.full_name,
    kind: entry.kind,
    action: entry.action,
    target: entry.target,
    application_id: entry.applicationId ?? null,
    reference,
    changes: JSON.stringify(entry.changes),
  }).execute();
}

export interface HistoryFilter {
  kind?: HistoryKind;
  applicationId?: number;
}

const SWEEP_BATCH = 500;

export function historyRepo(db: Kysely<Database>) {
  const matching = (f: HistoryFilter) => {
    let q = db.selectFrom('history');
    if (f.kind) q = q.where('kind', '=', f.kind);
    if (f.applicationId !== undefined) q = q.where('application_id', '=', f.applicationId);
    return q;
  };
  return {
    /** A page of records, newest first, and how many match in all. */
    async page(filter: HistoryFilter, limit: number, offset: number): Promise<{ items: HistoryItem[]; total: number }> {
      const total = await matching(filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const rows = await matching(filter)
        .select(['id', 'at', 'actor_username', 'actor_name', 'kind', 'action', 'target', 'reference', 'changes'])
        .orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      const items = rows.map((r): HistoryItem => ({
        id: r.id,
        at: r.at,
        actor: r.actor_username ? { username: r.actor_username, full_name: r.actor_name } : null,
        kind: r.kind as HistoryKind,
        action: r.action as HistoryAction,
        target: r.target,
        reference: r.reference,
        changes: JSON.parse(r.changes) as HistoryChange[],
      }));
      return { items, total: Number(total.n) };
    },
    /** Deletes records older than `cutoff`, a few hundred per statement; returns how many. */
    async removeBefore(cutoff: Date): Promise<number> {
      let removed = 0;
      for (;;) {
        const batch = db.selectFrom('history').select('id').where('at', '<', cutoff.toISOString()).limit(SWEEP_BATCH);
        const n = Number((await db.deleteFrom('history').where('id', 'in', batch).executeTakeFirst()).numDeletedRows);
        removed += n;
        if (n < SWEEP_BATCH) return removed;
      }
    },
  };
}

export type HistoryRepo = ReturnType<typeof historyRepo>;
