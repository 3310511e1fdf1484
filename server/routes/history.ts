// GET admin/history/: the history of changes, a page at a time, by kind or for one application.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';
import { HISTORY_PAGE_SIZE, isHistoryKind } from '../../server_api/history';
import { PATHS } from '../../server_api/paths';
import { staffOf } from '../auth/guard';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import type { Actor, HistoryFilter } from '../repos/history';
import { MAX_ID } from './path_id';

/**
 * The highest page accepted, which also bounds the offset asked of the database: '1000000' passes
 * and '1000001' is an error.
 */
const MAX_PAGE = 1_000_000;

/** The signed-in staff member as the history records them. */
export function actorOf(request: FastifyRequest): Actor {
  const { username, full_name } = staffOf(request).user;
  return { username, full_name };
}

/**
 * Reads a query value as a whole number from 1 to max. A repeated parameter arrives as an array
 * and fails, as do '0', '-1' and '1e3'; NaN fails both comparisons, so it needs no check of its
 * own.
 */
function positive(value: unknown, max: number): number | undefined {
  const n = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  return n >= 1 && n <= max ? n : undefined;
}

/**
 * Gathers the errors of all three parameters before answering. An empty value counts as absent,
 * and kind 'all' leaves the filter without a kind.
 */
export function parseHistoryQuery(raw: unknown): { ok: true; filter: HistoryFilter; page: number } | { ok: false; errors: FieldErrors } {
  const q = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const errors: FieldErrors = {};
  const filter: HistoryFilter = {};
  let page = 1;
  if (q.page !== undefined && q.page !== '') {
    const n = positive(q.page, MAX_PAGE);
    if (n === undefined) errors.page = [MSG.pageInvalid];
    else page = n;
  }
  if (q.kind !== undefined && q.kind !== '' && q.kind !== 'all') {
    if (isHistoryKind(q.kind)) filter.kind = q.kind;
    else errors.kind = [MSG.historyKindUnknown];
  }
  if (q.application !== undefined && q.application !== '') {
    const n = positive(q.application, MAX_ID);
    if (n === undefined) errors.application = [MSG.historyApplicationInvalid];
    else filter.applicationId = n;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, filter, page };
}

export function historyRoutes(app: FastifyInstance, repos: Repos): void {
  app.get(PATHS.history, async (request, reply) => {
    const parsed = parseHistoryQuery(request.query);
    // At least one error exists whenever ok is false, so the first entry is there; page comes
    // before kind, and kind before application.
    if (!parsed.ok) return sendFail(reply, 400, Object.values(parsed.errors)[0]![0]!, parsed.errors);
    const { filter, page } = parsed;
    const { items, total } = await repos.history.page(filter, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE);
    // With a page size of 50 and 101 entries, page 2 has more (100 < 101) and page 3 does not.
    return sendOk(reply, items, { total, has_more: page * HISTORY_PAGE_SIZE < total });
  });
}
