// POST apply/: a customer's loan application.
import type { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_HEADER, type ApplyReply } from '../../server_api/applications';
import { PATHS } from '../../server_api/paths';
import { checkApplication } from '../applications/input';
import type { ContentCache } from '../content/cache';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Metrics } from '../metrics/registry';
import type { Repos } from '../repos';
import type { RouteLimit } from '../limits/branch';

export interface ApplyOptions {
  repos: Repos;
  cache: ContentCache;
  duplicateWindowMs: number;
  limit: RouteLimit;
  /** Whether a stored application is also put in the outbox of messenger alerts. */
  alert: boolean;
  metrics: Metrics;
}

/** What a device may send as its key: long enough to be its own, short enough to store. */
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,100}$/;

export async function applyRoutes(app: FastifyInstance, opts: ApplyOptions): Promise<void> {
  app.post(PATHS.apply, { config: opts.limit }, async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    const key = typeof header === 'string' ? header : undefined;
    if (header !== undefined && (key === undefined || !KEY_SHAPE.test(key))) return sendFail(reply, 400, MSG.idempotencyKeyBad);
    const check = checkApplication(request.body, (await opts.cache.get()).doc.purposes);
    // A refused form stores nothing under its key: the corrected form may come with the same one.
    if (check.kind === 'invalid') return sendFail(reply, 400, MSG.checkFields, check.errors);
    const since = new Date(Date.now() - opts.duplicateWindowMs);
    // A duplicate and a filled honeypot get the same reply as a stored application.
    const received = await opts.repos.applications.receive(
      check.kind === 'valid' ? check.application : undefined,
      since,
      (reference): ApplyReply => ({ message: MSG.applyReceived, reference }),
      { alert: opts.alert, key },
    );
    if (received.kind === 'key reused') {
      request.log.info('application refused: its idempotency key came before with another application');
      return sendFail(reply, 422, MSG.idempotencyKeyReused);
    }
    request.log.info({ stored: received.stored, replayed: received.replayed }, 'application received');
    if (received.stored) opts.metrics.applicationStored();
    return sendOk(reply, received.reply);
  });
}
