// Loan applications as customers send them.
import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';
import { DECIDED_STATUSES, STATUS_DISPLAY, type ApplicationRecord, type StatusConflict, type StatusKey } from '../../server_api/applications';
import { applicationHash, type NewApplication } from '../applications/input';
import { nameSearch, type SearchQuery } from '../applications/search';
import { TOTAL_BOUND, type CreatedRange } from '../applications/list_query';
import type { EngineSql, SearchUse } from '../db/database';
import type { ApplicationsTable, Database } from '../db/schema';
import { change } from '../content/history_changes';
import { randomReference } from '../applications/reference';
import { recordChange, type Actor } from './history';
import { enqueueAlert } from './outbox';

const RECORD_COLUMNS = [
  'id', 'reference', 'first_name', 'last_name', 'phone', 'purpose', 'amount', 'note', 'status', 'created_at', 'status_changed_at', 'status_changed_by',
] as const;

type RecordRow = Pick<Selectable<ApplicationsTable>, (typeof RECORD_COLUMNS)[number]>;

function toRecord(r: RecordRow): ApplicationRecord {
  const status = r.status as StatusKey;
  return { ...r, full_name: `${r.first_name} ${r.last_name}`.trim(), status, status_display: STATUS_DISPLAY[status] ?? r.status };
}

export interface ApplicationCounts {
  new: number;
  today: number;
  approved: number;
  total: number;
}

/**
 * Every word in the name, and the digits in the phone (with or without the country code 998), or the whole text
 * as the reference; sent within `created`; `use` says how the rows are read (see SearchUse).
 */
function matching<O>(query: SelectQueryBuilder<Database, 'applications', O>, engine: EngineSql, status: StatusKey | undefined, search: SearchQuery, created: CreatedRange, use: SearchUse) {
  let q = query;
  if (status) q = q.where('status', '=', status);
  if (created.from) q = q.where('created_at', '>=', created.from);
  if (created.before) q = q.where('created_at', '<', created.before);
  const { words, digits, reference } = search;
  if (words.length === 0 && digits === '') return q;
  // digits holding the country code end in the local number, so a phone that holds them holds it too
  const local = digits.startsWith('998') && digits.length > 3 ? digits.slice(3) : digits;
  const byNameAndPhone = engine.searchHolds({ words, digits: local }, use);
  return q.where((eb) => (reference ? eb.or([eb('reference', '=', reference), byNameAndPhone]) : byNameAndPhone));
}

export interface ListPage {
  records: ApplicationRecord[];
  /** How many match in all; TOTAL_BOUND when `capped`. */
  total: number;
  /** More than TOTAL_BOUND match. */
  capped: boolean;
  /** Records follow this page. */
  hasMore: boolean;
}

/** How many applications have the status, or any status, as the counts the database keeps say. */
async function kept(db: Kysely<Database>, status: StatusKey | undefined): Promise<number> {
  let q = db.selectFrom('application_counts').select(sql<string | number | null>`sum(n)`.as('n'));
  if (status) q = q.where('status', '=', status);
  return Number((await q.executeTakeFirstOrThrow()).n ?? 0);
}

/** How many match, counted no further than one past TOTAL_BOUND. */
async function boundedCount(db: Kysely<Database>, engine: EngineSql, status: StatusKey | undefined, search: SearchQuery, created: CreatedRange): Promise<{ total: number; capped: boolean }> {
  const some = matching(db.selectFrom('applications'), engine, status, search, created, 'counted').select(sql<number>`1`.as('one')).limit(TOTAL_BOUND + 1);
  const n = Number((await db.selectFrom(some.as('some')).select(sql<string | number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
  return n > TOTAL_BOUND ? { total: TOTAL_BOUND, capped: true } : { total: n, capped: false };
}

/** How long a send's reply is kept for its idempotency key: longer than a phone stays offline. */
export const IDEMPOTENCY_TTL_MS = 30 * 86_400_000;
/** What a filled honeypot's key keeps for the hash of its application. */
const HONEYPOT_MARK = 'honeypot';
/** Draws of a new reference before giving up; one clash in hundreds of millions makes a second draw rare already. */
const REFERENCE_ATTEMPTS = 5;

export interface ReceiveOptions {
  alert?: boolean;
  now?: Date;
  /** The sender's idempotency key. */
  key?: string;
  keyTtlMs?: number;
}

export type Received<T> =
  | {
    kind: 'answered';
    reply: T;
    /** Whether a new row was stored. */
    stored: boolean;
    /** Whether the reply is the one an earlier send with the same key got. */
    replayed: boolean;
  }
  /** The key came before with another application: nothing is stored, and the first reply is not given. */
  | { kind: 'key reused' };

type Trx = Transaction<Database>;

/** Whether the error is the unique index refusing a reference drawn twice. */
function isReferenceClash(err: unknown, engine: EngineSql): boolean {
  const e = err as { message?: unknown; constraint?: unknown };
  const text = `${String(e.message)} ${String(e.constraint)}`;
  return engine.uniqueViolation(err) && text.includes('reference');
}

/** A reference no stored application has. */
async function freeReference(trx: Trx, draw: () => string): Promise<string> {
  for (;;) {
    const reference = draw();
    if (!(await trx.selectFrom('applications').select('id').where('reference', '=', reference).executeTakeFirst())) return reference;
  }
}

async function insertUnlessDuplicate(trx: Trx, engine: EngineSql, app: NewApplication, since: Date, now: Date, alert: boolean, draw: () => string): Promise<{ reference: string; stored: boolean }> {
  await engine.lockFor(trx, `applications:${app.phone_digits}`);
  const recent = await trx.selectFrom('applications').select(['first_name', 'last_name', 'purpose', 'amount', 'note', 'reference'])
    .where('phone_digits', '=', app.phone_digits)
    .where('created_at', '>=', since.toISOString())
    .orderBy('id')
    .execute();
  const same = (a: string, b: string): boolean => a.toLocaleLowerCase('uz') === b.toLocaleLowerCase('uz');
  const first = recent.find((r) =>
    same(r.first_name, app.first_name) && same(r.last_name, app.last_name) &&
    r.purpose === app.purpose && r.amount === app.amount && r.note === app.note);
  if (first) return { reference: first.reference, stored: false };
  const stamp = now.toISOString();
  const reference = await freeReference(trx, draw);
  const { id } = await trx.insertInto('applications')
    .values({ ...app, name_search: nameSearch(app.first_name, app.last_name), status: 'yangi', created_at: stamp, updated_at: stamp, reference })
    .returning('id').executeTakeFirstOrThrow();
  if (alert) await enqueueAlert(trx, id, now);
  return { reference, stored: true };
}

/** The application as stored, with the staff member whose history record set its status at its last change. */
async function statusConflict(trx: Trx, id: number): Promise<StatusConflict> {
  const record = toRecord(await trx.selectFrom('applications').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow());
  const changed_at = record.status_changed_at ?? record.created_at;
  // only a record written by that very change names its author: an older one is someone else's earlier change
  const set = record.status_changed_at === null ? undefined : await trx.selectFrom('history').select(['actor_username', 'actor_name'])
    .where('kind', '=', 'application').where('action', '=', 'status').where('application_id', '=', id).where('at', '=', changed_at)
    .orderBy('id', 'desc').executeTakeFirst();
  const changed_by = set && set.actor_username !== '' ? { username: set.actor_username, full_name: set.actor_name } : null;
  return { ...record, changed_by, changed_at };
}

const RETENTION_BATCH = 500;
/** Rows an export reads per query, so a long list never sits in memory whole. */
export const EXPORT_BATCH = 500;

/** `draw` makes new references; a test hands one that repeats itself to show a clash is drawn again. */
export function applicationsRepo(db: Kysely<Database>, engine: EngineSql, draw: () => string = randomReference) {
  return {
    /** The dashboard figures; `todayStart` is the ISO instant that began the branch's day. */
    async counts(todayStart: string): Promise<ApplicationCounts> {
      const byStatus = await db.selectFrom('application_counts').select(['status', sql<string | number>`sum(n)`.as('n')]).groupBy('status').execute();
      const of = (status: StatusKey): number => Number(byStatus.find((r) => r.status === status)?.n ?? 0);
      // a range of the newest-first index: today's rows alone are read
      const today = await db.selectFrom('applications').select(sql<string | number>`count(*)`.as('n')).where('created_at', '>=', todayStart).executeTakeFirstOrThrow();
      return { new: of('yangi'), today: Number(today.n), approved: of('tasdiqlandi'), total: byStatus.reduce((sum, r) => sum + Number(r.n), 0) };
    },
    /**
     * A page of matching applications, newest first; how many match in all, and whether more follow. The count of a
     * status, or of all, is kept by the database; one of a search or a date range is made up to TOTAL_BOUND and
     * says `capped` past it, since counting every match of a common name would read them all.
     */
    async page(status: StatusKey | undefined, search: SearchQuery, limit: number, offset: number, created: CreatedRange = {}): Promise<ListPage> {
      const narrowed = search.words.length > 0 || search.digits !== '' || created.from !== undefined || created.before !== undefined;
      const { total, capped } = narrowed ? await boundedCount(db, engine, status, search, created) : { total: await kept(db, status), capped: false };
      const rows = await matching(db.selectFrom('applications'), engine, status, search, created, capped ? 'walked' : 'sorted').select(RECORD_COLUMNS)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit + 1).offset(offset).execute();
      return { records: rows.slice(0, limit).map(toRecord), total, capped, hasMore: rows.length > limit };
    },
    /**
     * Every matching application, newest first, a batch at a time, each read on from where the last one ended: the
     * (created_at, id) pair compared as one is a range of the index in that order, so the thousandth batch costs
     * what the first one did.
     */
    async *batches(status: StatusKey | undefined, search: SearchQuery, created: CreatedRange = {}, size = EXPORT_BATCH): AsyncGenerator<ApplicationRecord[]> {
      let after: { created_at: string; id: number } | undefined;
      for (;;) {
        // an export goes on through every match in the list's order, however many there are
        let q = matching(db.selectFrom('applications'), engine, status, search, created, 'walked').select(RECORD_COLUMNS);
        if (after) {
          const { created_at, id } = after;
          q = q.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(created_at, id)));
        }
        const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).execute();
        if (rows.length > 0) yield rows.map(toRecord);
        if (rows.length < size) return;
        after = rows[rows.length - 1]!;
      }
    },
    /** Whether the application exists. */
    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('applications').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    /**
     * Sets the status; the changed record, or undefined when there is no such application. With `expected`,
     * only while the stored status is that one: otherwise nothing changes and the answer is the record as it
     * stands, with who set its status when. A real change made by a staff member is recorded in the history in
     * the same transaction.
     */
    async setStatus(id: number, status: StatusKey, by?: Actor, now = new Date(), expected?: StatusKey): Promise<{ changed: ApplicationRecord } | { conflict: StatusConflict } | undefined> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `application:${id}`);
        const old = await trx.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirst();
        if (!old) return undefined;
        const stamp = now.toISOString();
        // sending the status it has is no change: the record keeps who last changed it and when
        const changed = old.status !== status ? { status_changed_at: stamp, status_changed_by: by ? by.full_name || by.username : null } : {};
        let update = trx.updateTable('applications').set({ status, updated_at: stamp, ...changed }).where('id', '=', id);
        // the condition sits in the update itself, so no change can slip in between the read and the write
        if (expected !== undefined) update = update.where('status', '=', expected);
        const r = await update.returning(RECORD_COLUMNS).executeTakeFirst();
        if (!r) return { conflict: await statusConflict(trx, id) };
        if (by && old.status !== status) {
          await recordChange(trx, by, { kind: 'application', action: 'status', target: String(id), applicationId: id, reference: r.reference, changes: [change('status', old.status, status)] }, now);
        }
        return { changed: toRecord(r) };
      });
    },
    /**
     * Deletes decided applications last changed before `cutoff`; returns how many. A few hundred rows per
     * statement, so a first run over years of applications never holds the write lock for long.
     */
    async removeDecidedBefore(cutoff: Date): Promise<number> {
      let removed = 0;
      for (;;) {
        const batch = db.selectFrom('applications').select('id')
          .where('status', 'in', [...DECIDED_STATUSES]).where('updated_at', '<', cutoff.toISOString()).limit(RETENTION_BATCH);
        const r = await db.deleteFrom('applications').where('id', 'in', batch).executeTakeFirst();
        const n = Number(r.numDeletedRows);
        removed += n;
        if (n < RETENTION_BATCH) return removed;
      }
    },
    /** Deletes the application (its notes go with it); a staff member's deletion is recorded with the status it had. */
    async remove(id: number, by?: Actor, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await engine.lockFor(trx, `application:${id}`);
        const r = await trx.deleteFrom('applications').where('id', '=', id).returning(['status', 'reference']).executeTakeFirst();
        if (!r) return false;
        if (by) await recordChange(trx, by, { kind: 'application', action: 'delete', target: String(id), applicationId: id, reference: r.reference, changes: [change('status', r.status, null)] }, now);
        return true;
      });
    },
    /**
     * Takes in one send of the application form and returns its reply. A filled honeypot (`undefined`) stores
     * nothing and answers a fresh reference that names no application. Otherwise the application is stored
     * unless the very same one (names ignoring case, phone digits, purpose, amount and note) arrived since
     * `since`: a resend answers the first one's reference, which tells its sender nothing they did not write
     * themselves; a corrected resend is stored. With `key`, a send seen before under that key stores nothing
     * and answers the reply it got then, if it is the same application; another one under a used key is
     * refused, so it can neither be lost nor learn the first one's reference. The key's reply and the hash of its
     * application are kept in the same transaction as the row, so a retry can never find the row without them.
     * With `alert`, the row's messenger alert is put in the outbox by the same transaction, so it is sent exactly
     * when the row exists.
     */
    async receive<T>(app: NewApplication | undefined, since: Date, reply: (reference: string) => T, opts: ReceiveOptions = {}): Promise<Received<T>> {
      const now = opts.now ?? new Date();
      // Two instances may draw the same new reference at once; the unique index refuses the second, which draws again.
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(async (trx) => {
            const stamp = now.toISOString();
            const { key } = opts;
            // A filled honeypot has no application to hash; its mark matches no application's hash, so neither takes the other's reply.
            const body_hash = app ? applicationHash(app) : HONEYPOT_MARK;
            if (key !== undefined) {
              await engine.lockFor(trx, `idempotency:${key}`);
              const seen = await trx.selectFrom('idempotency_keys').select(['reply', 'body_hash']).where('key', '=', key).where('expires_at', '>', stamp).executeTakeFirst();
              // A key kept before hashes were stored has none: it matches, so a resend across the upgrade is not refused.
              if (seen && seen.body_hash !== null && seen.body_hash !== body_hash) return { kind: 'key reused' };
              if (seen) return { kind: 'answered', reply: JSON.parse(seen.reply) as T, stored: false, replayed: true };
            }
            const { reference, stored } = app ? await insertUnlessDuplicate(trx, engine, app, since, now, opts.alert === true, draw) : { reference: await freeReference(trx, draw), stored: false };
            const answer = reply(reference);
            if (key !== undefined) {
              await trx.deleteFrom('idempotency_keys').where((eb) => eb.or([eb('key', '=', key), eb('expires_at', '<=', stamp)])).execute();
              const expires = new Date(now.getTime() + (opts.keyTtlMs ?? IDEMPOTENCY_TTL_MS)).toISOString();
              await trx.insertInto('idempotency_keys').values({ key, reply: JSON.stringify(answer), created_at: stamp, expires_at: expires, body_hash }).execute();
            }
            return { kind: 'answered', reply: answer, stored, replayed: false };
          });
        } catch (err) {
          if (attempt >= REFERENCE_ATTEMPTS || !isReferenceClash(err, engine)) throw err;
        }
      }
    },
    /** What a status check needs of the application with this reference, or undefined when none has it. */
    async byReference(reference: string): Promise<{ phone_digits: string; status: StatusKey; updated_at: string } | undefined> {
      const r = await db.selectFrom('applications').select(['phone_digits', 'status', 'updated_at']).where('reference', '=', reference).executeTakeFirst();
      return r && { ...r, status: r.status as StatusKey };
    },
  };
}

export type ApplicationsRepo = ReturnType<typeof applicationsRepo>;
