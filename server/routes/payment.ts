// POST payment/lookup/: the payment identifier of a loan, by the holder's phone number.
import type { FastifyInstance } from 'fastify';
import type { PaymentLookupReply } from '../../server_api/payment';
import { PATHS } from '../../server_api/paths';
import { phoneShown } from '../../server_api/phone';
import { clientGroup } from '../http/client_group';
import type { Config } from '../config';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Metrics } from '../metrics/registry';
import { maskName, nineDigits } from '../applications/payment_rules';
import type { Repos } from '../repos';
import { networkLimit, type BranchLimits } from '../limits/branch';

/** Not-found lookups a client network may still make once the day's total of them is used up: room for typos. */
export const NETWORK_MISSES_AFTER_CAP = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PaymentOptions {
  repos: Repos;
  config: Config;
  limits: Pick<BranchLimits, 'counter'>;
  metrics: Metrics;
}

export async function paymentRoutes(app: FastifyInstance, { repos, config, limits, metrics }: PaymentOptions): Promise<void> {
  const perNumber = limits.counter('lookup-number', config.lookupNumberRate);
  // Only lookups that find nothing count toward the total: sweeping random numbers is what it bounds, and a
  // stranger's sweep must not use up the answers of customers who type their own number.
  const misses = limits.counter('lookup-misses', config.lookupTotalRate);
  const networkMisses = limits.counter('lookup-network-misses', { max: NETWORK_MISSES_AFTER_CAP, windowMs: config.lookupTotalRate.windowMs });

  app.post(PATHS.paymentLookup, { config: networkLimit(config.lookupRate) }, async (request, reply) => {
    const started = Date.now();
    reply.header('Cache-Control', 'no-store');
    const body = request.body as Record<string, unknown> | null;
    const phone = nineDigits(body && typeof body === 'object' ? body.phone : undefined);
    if (!phone) return sendFail(reply, 400, MSG.lookupNineDigits, { phone: [MSG.lookupNineDigits] });
    const network = clientGroup(request.ip);
    // Past the total, a network that keeps missing is sweeping: it gets no answers at all, found or not.
    if ((await misses.exhausted('all')) && (await networkMisses.exhausted(network))) {
      metrics.refused('lookup_total');
      return sendFail(reply, 429, MSG.lookupDailyLimit);
    }
    if (!(await perNumber.take(phone))) {
      metrics.refused('lookup_number');
      return sendFail(reply, 429, MSG.tooMany);
    }

    const contract = await repos.contracts.byPhone(phone);
    let refused = false;
    if (!contract) {
      await networkMisses.take(network);
      refused = !(await misses.take('all'));
    }
    // Found, not found and refused after the search take the same time, so timing tells a prober nothing more.
    const wait = config.lookupMinMs - (Date.now() - started);
    if (wait > 0) await sleep(wait);
    if (refused) {
      metrics.refused('lookup_total');
      return sendFail(reply, 429, MSG.lookupDailyLimit);
    }
    metrics.lookup(contract !== undefined);
    const data: PaymentLookupReply = contract
      ? {
          found: true,
          full_name: config.lookupFullName ? contract.full_name : maskName(contract.full_name),
          contract_id: contract.contract_id,
          phone: phoneShown(phone),
          branch: contract.branch,
        }
      : { found: false, message: MSG.lookupNotFound };
    return sendOk(reply, data);
  });
}
