// POST apply/: a customer's loan application.
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../server_api/paths';
import { checkApplication } from '../application_input';
import type { ContentCache } from '../content/cache';
import { sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import type { RouteLimit } from './limits';

export interface ApplyOptions {
  repos: Repos;
  cache: ContentCache;
  duplicateWindowMs: number;
  limit: RouteLimit;
  /** Whether a stored application is also put in the outbox of messenger alerts. */
  alert: boolean;
}

export function applyRoutes(app: FastifyInstance, opts: ApplyOptions): void {
  app.post(PATHS.apply, { config: opts.limit }, async (request, reply) => {
    const check = checkApplication(request.body, (await opts.cache.get()).doc.purposes);
    if (check.kind === 'invalid') return sendFail(reply, 400, MSG.checkFields, check.errors);
    if (check.kind === 'valid') {
      const since = new Date(Date.now() - opts.duplicateWindowMs);
      const stored = await opts.repos.applications.insertUnlessDuplicate(check.application, since, { alert: opts.alert });
      request.log.info({ stored }, 'application received');
    }
    // A duplicate and a filled honeypot get the same reply as a stored application.
    return sendOk(reply, { message: MSG.applyReceived });
  });
}
