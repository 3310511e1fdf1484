// Loan applications as customers send them.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { DECIDED_STATUSES, STATUS_DISPLAY, type ApplicationRecord, type StatusKey } from '../../server_api/applications';
import { likeEscape, nameSearch, type SearchQuery } from '../application_search';
import { lockFor } from '../db/engine';
import type { Database } from '../db/schema';

export interface NewApplication {
  first_name: string;
  last_name: string;
  phone: string;
  phone_digits: string;
  purpose: string;
  amount: string;
  note: string;
}

const RECORD_COLUMNS = ['id', 'first_name', 'last_name', 'phone', 'purpose', 'amount', 'note', 'status', 'created_at'] as const;

type RecordRow = { id: number; first_name: string; last_name: string; phone: string; purpose: string; amount: string; note: string; status: string; created_at: string };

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

/** Every word in the name, and the digits in the phone (with or without the country code 998). */
function matching<O>(query: SelectQueryBuilder<Database, 'applications', O>, status: StatusKey | undefined, search: SearchQuery) {
  let q = query;
  if (status) q = q.where('status', '=', status);
  for (const word of search.words) q = q.where(sql<boolean>`name_search like ${`%${likeEscape(word)}%`} escape '\\'`);
  const { digits } = search;
  if (digits) {
    const local = digits.startsWith('998') && digits.length > 3 ? digits.slice(3) : digits;
    q = q.where((eb) => eb.or([eb('phone_digits', 'like', `%${digits}%`), eb('phone_digits', 'like', `%${local}%`)]));
  }
  return q;
}

const RETENTION_BATCH = 500;

export function applicationsRepo(db: Kysely<Database>) {
  return {
    /** The dashboard figures; `todayStart` is the ISO instant that began the branch's day. */
    async counts(todayStart: string): Promise<ApplicationCounts> {
      const r = await db.selectFrom('applications')
        .select([
          sql<number>`count(*)`.as('total'),
          sql<number>`coalesce(sum(case when status = 'yangi' then 1 else 0 end), 0)`.as('new'),
          sql<number>`coalesce(sum(case when status = 'tasdiqlandi' then 1 else 0 end), 0)`.as('approved'),
          sql<number>`coalesce(sum(case when created_at >= ${todayStart} then 1 else 0 end), 0)`.as('today'),
        ])
        .executeTakeFirstOrThrow();
      return { new: Number(r.new), today: Number(r.today), approved: Number(r.approved), total: Number(r.total) };
    },
    /** A page of matching applications, newest first, and how many match in all. */
    async page(status: StatusKey | undefined, search: SearchQuery, limit: number, offset: number): Promise<{ records: ApplicationRecord[]; total: number }> {
      const total = await matching(db.selectFrom('applications'), status, search).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
      const rows = await matching(db.selectFrom('applications'), status, search).select(RECORD_COLUMNS)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      return { records: rows.map(toRecord), total: Number(total.n) };
    },
    /** Sets the status; the changed record, or undefined when there is no such application. */
    async setStatus(id: number, status: StatusKey, now = new Date()): Promise<ApplicationRecord | undefined> {
      const r = await db.updateTable('applications').set({ status, updated_at: now.toISOString() }).where('id', '=', id).returning(RECORD_COLUMNS).executeTakeFirst();
      return r && toRecord(r);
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
    async remove(id: number): Promise<boolean> {
      const r = await db.deleteFrom('applications').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /**
     * Stores the application unless the very same one (names ignoring case, phone digits, purpose,
     * amount and note) arrived since `since`; a corrected resend is stored. Both in one transaction,
     * so two racing copies store one row. Returns whether a new row was stored.
     */
    async insertUnlessDuplicate(app: NewApplication, since: Date, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockFor(trx, `applications:${app.phone_digits}`);
        const recent = await trx.selectFrom('applications').select(['first_name', 'last_name', 'purpose', 'amount', 'note'])
          .where('phone_digits', '=', app.phone_digits)
          .where('created_at', '>=', since.toISOString())
          .execute();
        const same = (a: string, b: string): boolean => a.toLocaleLowerCase('uz') === b.toLocaleLowerCase('uz');
        const isResend = (r: (typeof recent)[number]): boolean =>
          same(r.first_name, app.first_name) && same(r.last_name, app.last_name) &&
          r.purpose === app.purpose && r.amount === app.amount && r.note === app.note;
        if (recent.some(isResend)) return false;
        const stamp = now.toISOString();
        await trx.insertInto('applications').values({ ...app, name_search: nameSearch(app.first_name, app.last_name), status: 'yangi', created_at: stamp, updated_at: stamp }).execute();
        return true;
      });
    },
  };
}

export type ApplicationsRepo = ReturnType<typeof applicationsRepo>;
