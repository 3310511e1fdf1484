// Staff calls on the site settings and the texts; each accepted change rebuilds the content document.
import type { FastifyInstance } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';
import { PATHS } from '../../server_api/paths';
import type { ContentCache } from '../content/cache';
import { sendFail, sendOk } from '../envelope';
import { MSG } from '../messages';
import type { LiveRates } from '../rates/cbu';
import type { Repos } from '../repos';
import { checkSettings } from '../settings_rules';
import { checkTextsChange, textGroups } from '../texts_editor';
import { actorOf } from './history';

/**
 * Handles staff changes to the site settings and the texts, and lists the texts. Both changes
 * check the body, store it with the acting staff member, and rebuild the content document before
 * replying; a refused body returns before the rebuild. The outcome type carries the result of the
 * settings check out of the repository's update callback.
 */
type SettingsOutcome = { ok: true; ratesTurnedOn: boolean } | { ok: false; errors: FieldErrors };

export function adminSettingsRoutes(app: FastifyInstance, deps: { repos: Repos; cache: ContentCache; rates: LiveRates }): void {
  const { repos, cache, rates } = deps;

  app.patch(PATHS.settings, async (request, reply) => {
    // The check runs inside the update because it needs the stored values, both to judge the
    // request and to see what changed.
    const outcome = await repos.settings.update((stored): { write?: Record<string, unknown>; result: SettingsOutcome } => {
      const check = checkSettings(request.body, stored);
      // Without a write there is nothing to store; only the errors travel out.
      if (!check.ok) return { result: check };
      // True only for the step from off to on: saving other settings while rates are already on
      // gives false and starts no extra fetch.
      return { write: check.values, result: { ok: true, ratesTurnedOn: check.values.auto_rates === true && stored.auto_rates !== true } };
    }, actorOf(request));
    if (!outcome.ok) return sendFail(reply, 400, MSG.checkFields, outcome.errors);
    const { doc } = await cache.rebuild();
    // Staff who just turned automatic rates on should not wait for the next scheduled fetch.
    if (outcome.ratesTurnedOn) void rates.refresh();
    // The fetch above is not awaited, so this reply can go out before new rates arrive.
    return sendOk(reply, doc.site);
  });

  app.get(PATHS.texts, async (_request, reply) => sendOk(reply, textGroups(await repos.texts.overrides())));

  app.patch(PATHS.texts, async (request, reply) => {
    const check = checkTextsChange(request.body);
    if (!check.ok) {
      // The headline names the first failing key, since the form holds many texts; the full set of
      // errors goes along.
      const [key, messages] = Object.entries(check.errors)[0]!;
      return sendFail(reply, 400, `${key}: ${messages[0]}`, check.errors);
    }
    await repos.texts.apply(check.change.set, check.change.reset, actorOf(request));
    await cache.rebuild();
    // Read again after the write, so the groups show the overrides as stored.
    return sendOk(reply, textGroups(await repos.texts.overrides()));
  });
}
