// POST apply/status/: a customer's own check of an application's status, by its reference and phone number.
import type { FastifyInstance } from 'fastify';
import { CUSTOMER_STATUS_DISPLAY, type StatusCheckReply } from '../../server_api/applications';
import { PATHS } from '../../server_api/paths';
import { completePhone } from '../../server_api/phone';
import { normalizeReference } from '../../server_api/reference';
import type { Config } from '../config';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Metrics } from '../metrics/registry';
import type { Repos } from '../repos';
import { networkLimit, type BranchLimits } from '../limits/branch';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface StatusOptions {
  repos: Repos;
  config: Config;
  limits: Pick<BranchLimits, 'counter'>;
  metrics: Metrics;
}

export async function applyStatusRoutes(app: FastifyInstance, { repos, config, limits, metrics }: StatusOptions): Promise<void> {
  // Per reference, wherever the checks come from, so guessing the phone of one known reference stays slow.
  const perReference = limits.counter('status-reference', config.statusReferenceRate);

  app.post(PATHS.applyStatus, { config: networkLimit(config.statusRate) }, async (request, reply) => {
    const started = Date.now();
    reply.header('Cache-Control', 'no-store');
    const body = request.body as Record<string, unknown> | null;
    const input = body && typeof body === 'object' ? body : {};
    const reference = normalizeReference(input.reference);
    const phone = typeof input.phone === 'string' ? completePhone(input.phone) : undefined;
    if (!reference || !phone) {
      const errors: Record<string, string[]> = {};
      if (!reference) errors.reference = [MSG.statusReference];
      if (!phone) errors.phone = [MSG.lookupNineDigits];
      return sendFail(reply, 400, MSG.checkFields, errors);
    }
    if (!(await perReference.take(reference))) {
      metrics.refused('status_reference');
      return sendFail(reply, 429, MSG.tooMany);
    }

    const row = await repos.applications.byReference(reference);
    // No such reference and a wrong phone answer alike, after the same wait: neither tells a prober which it was.
    const data: StatusCheckReply = row && row.phone_digits === phone
      ? { found: true, status: row.status, status_display: CUSTOMER_STATUS_DISPLAY[row.status] ?? row.status, updated_at: row.updated_at }
      : { found: false };
    const wait = config.lookupMinMs - (Date.now() - started);
    if (wait > 0) await sleep(wait);
    return sendOk(reply, data);
  });
}
