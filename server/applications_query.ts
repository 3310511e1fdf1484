// The staff applications list: how its query is read, and its fixed sizes.
import { isStatusKey, type StatusKey } from '../server_api/applications';
import type { FieldErrors } from '../server_api/envelope';
import { parseSearch, type SearchQuery } from './application_search';
import { MSG } from './messages';

export const PAGE_SIZE = 20;
/** Records in the dashboard's "latest" list. */
export const LATEST_COUNT = 5;
/** Longer search texts are cut; no name or phone is this long. */
const MAX_SEARCH = 100;
const MAX_PAGE = 1_000_000;

export interface ListQuery {
  /** Undefined: every status. */
  status: StatusKey | undefined;
  search: SearchQuery;
  page: number;
}

export function parseListQuery(raw: unknown): { ok: true; query: ListQuery } | { ok: false; errors: FieldErrors } {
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
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, query: { status, search: parseSearch(text), page } };
}
