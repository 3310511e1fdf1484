// The staff applications list: how its query is read, and its fixed sizes.
import { isStatusKey, type StatusKey } from '../../server_api/applications';
import type { FieldErrors } from '../../server_api/envelope';
import { parseSearch, type SearchQuery } from './search';
import { isCalendarDate, nextDate, startOfDate } from './day_start';
import { MSG } from '../messages';

export const PAGE_SIZE = 20;
/** A search or a date range is counted up to this many matches; past it the list says "this many or more". */
export const TOTAL_BOUND = 1000;
/** Records in the dashboard's "latest" list. */
export const LATEST_COUNT = 5;
/** Longer search texts are cut; no name or phone is this long. */
const MAX_SEARCH = 100;
const MAX_PAGE = 1_000_000;

/** Sent between these instants (ISO): `from` included, `before` not; either may be open. */
export interface CreatedRange {
  from?: string;
  before?: string;
}

export interface ListQuery {
  /** Undefined: every status. */
  status: StatusKey | undefined;
  search: SearchQuery;
  page: number;
  created: CreatedRange;
}

/** The dates `from` and `to` (YYYY-MM-DD, both days whole) as instants of the branch's days. */
function createdRange(q: Record<string, unknown>, timeZone: string, errors: FieldErrors): CreatedRange {
  const day = (name: 'from' | 'to'): string | undefined => {
    const v = q[name];
    if (v === undefined || v === '') return undefined;
    if (typeof v === 'string' && isCalendarDate(v)) return v;
    errors[name] = [MSG.dateInvalid];
    return undefined;
  };
  const from = day('from');
  const to = day('to');
  if (from && to && to < from) errors.to = [MSG.dateRange];
  return {
    ...(from ? { from: startOfDate(from, timeZone).toISOString() } : {}),
    ...(to ? { before: startOfDate(nextDate(to), timeZone).toISOString() } : {}),
  };
}

export function parseListQuery(raw: unknown, timeZone: string): { ok: true; query: ListQuery } | { ok: false; errors: FieldErrors } {
  const q = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const errors: FieldErrors = {};
  let status: StatusKey | undefined;
  if (q.status !== undefined && q.status !== 'all') {
    if (isStatusKey(q.status)) status = q.status;
    else errors.status = [MSG.statusUnknown];
  }
  let page = 1;
  if (q.page !== undefined && q.page !== '') {
    const n = typeof q.page === 'string' && /^\d{1,7}$/.test(q.page) ? Number(q.page) : NaN;
    if (n >= 1 && n <= MAX_PAGE) page = n;
    else errors.page = [MSG.pageInvalid];
  }
  let text = '';
  if (typeof q.q === 'string') text = q.q.slice(0, MAX_SEARCH);
  else if (q.q !== undefined) errors.q = [MSG.notText];
  const created = createdRange(q, timeZone, errors);
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, query: { status, search: parseSearch(text), page, created } };
}
