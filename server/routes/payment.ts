// POST payment/lookup/: the payment identifier of a loan, by the holder's phone number.
import type { FastifyInstance } from 'fastify';
import type { PaymentLookupReply } from '../../server_api/payment';
import { PATHS } from '../../server_api/paths';
import type { Config } from '../config';
import { sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import { maskName, nineDigits, showPhone } from '../payment_rules';
import type { Repos } from '../repos';
import { WindowCounter, routeLimit } from './limits';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function paymentRoutes(app: FastifyInstance, repos: Repos, config: Config): void {
  const perNumber = new WindowCounter(config.lookupNumberRate);
  const total = new WindowCounter(config.lookupTotalRate);

  app.post(PATHS.paymentLookup, { config: routeLimit(config.lookupRate) }, async (request, reply) => {
    const started = Date.now();
    reply.header('Cache-Control', 'no-store');
    const body = request.body as Record<string, unknown> | null;
    const phone = nineDigits(body && typeof body === 'object' ? body.phone : undefined);
    if (!phone) return sendFail(reply, 400, MSG.lookupNineDigits, { phone: [MSG.lookupNineDigits] });
    if (!total.take('all')) return sendFail(reply, 429, MSG.lookupDailyLimit);
    if (!perNumber.take(phone)) return sendFail(reply, 429, MSG.tooMany);

    const contract = await repos.contracts.byPhone(phone);
    const data: PaymentLookupReply = contract
      ? {
          found: true,
          full_name: config.lookupFullName ? contract.full_name : maskName(contract.full_name),
          contract_id: contract.contract_id,
          phone: showPhone(phone),
          branch: contract.branch,
        }
      : { found: false, message: MSG.lookupNotFound };
    // Found and not found take the same time, so timing tells a prober nothing.
    const wait = config.lookupMinMs - (Date.now() - started);
    if (wait > 0) await sleep(wait);
    return sendOk(reply, data);
  });
}
