// Staff calls on applications: the dashboard figures, the list, a status change and deletion.
import type { FastifyInstance } from 'fastify';
import { isStatusKey, type StatsReply } from '../../server_api/applications';
import { PATHS } from '../../server_api/paths';
import { LATEST_COUNT, PAGE_SIZE, parseListQuery } from '../applications_query';
import { startOfDay } from '../day_start';
import { sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { pathId } from './path_id';

const NO_SEARCH = { words: [], digits: '' };

export function adminApplicationRoutes(app: FastifyInstance, repos: Repos, timeZone: string): void {
  app.get(PATHS.stats, async (_request, reply) => {
    const counts = await repos.applications.counts(startOfDay(new Date(), timeZone).toISOString());
    const { records } = await repos.applications.page(undefined, NO_SEARCH, LATEST_COUNT, 0);
    const data: StatsReply = { ...counts, latest: records };
    return sendOk(reply, data);
  });

  app.get(PATHS.applications, async (request, reply) => {
    const parsed = parseListQuery(request.query);
    if (!parsed.ok) return sendFail(reply, 400, Object.values(parsed.errors)[0]![0]!, parsed.errors);
    const { status, search, page } = parsed.query;
    const { records, total } = await repos.applications.page(status, search, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return sendOk(reply, records, { total, has_more: page * PAGE_SIZE < total });
  });

  const one = `${PATHS.applications}:id/`;

  app.patch(one, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    const status = (request.body as { status?: unknown } | null)?.status;
    if (!isStatusKey(status)) return sendFail(reply, 400, MSG.statusUnknown, { status: [MSG.statusUnknown] });
    const record = await repos.applications.setStatus(id, status);
    if (!record) return sendFail(reply, 404, MSG.applicationNotFound);
    request.log.info({ id, status, by: request.staff?.user.username }, 'application status set');
    return sendOk(reply, record);
  });

  app.delete(one, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    if (!(await repos.applications.remove(id))) return sendFail(reply, 404, MSG.applicationNotFound);
    request.log.info({ id, by: request.staff?.user.username }, 'application deleted');
    return sendOk(reply, { id });
  });
}
