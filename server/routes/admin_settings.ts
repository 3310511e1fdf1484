// Staff calls on the site settings and the texts; each accepted change rebuilds the content document.
import type { FastifyInstance } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';
import { PATHS } from '../../server_api/paths';
import type { ContentCache } from '../content/cache';
import { siteOf } from '../content/document';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { LiveRates } from '../rates/cbu';
import type { Repos } from '../repos';
import { checkSettings } from '../content/settings_rules';
import { expectedOf, hasStale, sendStale, staleFields, type Stale } from '../content/stale_fields';
import { checkTextsChange, textGroups, textInForce } from '../content/texts_editor';
import { actorOf } from './history';

/**
 * Lets staff read and change the site settings and the text overrides. Both changes follow one
 * path: the body is checked, the values the editor started from are compared with the stored ones
 * inside the repo's write, and a mismatch is answered with the stale fields and nothing stored.
 * After a successful write the cache is told before the reply is formed. Switching automatic rates
 * on also starts a fetch of the rates, which the reply does not wait for.
 */
type SettingsOutcome = { ok: true; ratesTurnedOn: boolean } | { ok: false; errors: FieldErrors } | { ok: false; stale: Stale };

const isMembers = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function adminSettingsRoutes(app: FastifyInstance, deps: { repos: Repos; cache: ContentCache; rates: LiveRates }): void {
  const { repos, cache, rates } = deps;

  // What the editors open with: the stored settings now, not a content document this instance may hold from before.
  app.get(PATHS.settings, async (_request, reply) => sendOk(reply, siteOf(await repos.settings.all())));

  app.patch(PATHS.settings, async (request, reply) => {
    const { expected: sentExpected, ...values } = isMembers(request.body) ? request.body : {};
    const expected = expectedOf(values, sentExpected);
    if (!expected.ok) return sendFail(reply, 400, MSG.checkFields, expected.errors);
    const outcome = await repos.settings.update((stored): { write?: Record<string, unknown>; result: SettingsOutcome } => {
      // As with `values` above, only an object body is split; anything else reaches checkSettings
      // as sent, so it is not mistaken for an empty change.
      const check = checkSettings(isMembers(request.body) ? values : request.body, stored);
      if (!check.ok) return { result: check };
      // compared within the transaction that writes, so no save slips in between
      const site = siteOf(stored) as unknown as Record<string, unknown>;
      // Compared in the shape siteOf gives, because that is what the GET call handed to the
      // editor.
      const stale = staleFields(expected.expected, (name) => site[name]);
      if (hasStale(stale)) return { result: { ok: false, stale } };
      // True only for the step from off to on: stored false with a new true gives true, while
      // saving true over true gives false and starts no extra fetch.
      return { write: check.values, result: { ok: true, ratesTurnedOn: check.values.auto_rates === true && stored.auto_rates !== true } };
    }, actorOf(request));
    if (!outcome.ok) return 'stale' in outcome ? sendStale(reply, outcome.stale) : sendFail(reply, 400, MSG.checkFields, outcome.errors);
    const { doc } = await cache.changed();
    // Staff who just turned automatic rates on should not wait for the next scheduled fetch.
    if (outcome.ratesTurnedOn) void rates.refresh();
    return sendOk(reply, doc.site);
  });

  app.get(PATHS.texts, async (_request, reply) => sendOk(reply, textGroups(await repos.texts.overrides())));

  app.patch(PATHS.texts, async (request, reply) => {
    // The headline is the first message of the first field with its key in front: { a: ['too
    // long'] } gives "a: too long". It needs at least one entry in `errors`.
    const refuse = (errors: FieldErrors) => {
      const [key, messages] = Object.entries(errors)[0]!;
      return sendFail(reply, 400, `${key}: ${messages[0]}`, errors);
    };
    const body = isMembers(request.body) ? request.body : {};
    const check = checkTextsChange(body);
    if (!check.ok) return refuse(check.errors);
    // Must come after checkTextsChange has passed, as the cast relies on body.texts having been
    // accepted.
    const expected = expectedOf(body.texts as Record<string, unknown>, body.expected);
    if (!expected.ok) return refuse(expected.errors);
    // apply calls this back after taking its lock and reading the rows, but before its first
    // write, so a refusal leaves the texts untouched. `before` holds just the stored overrides of
    // the keys being changed; a key without one is missing from it, and textInForce supplies the
    // text to compare.
    const stale = await repos.texts.apply(check.change.set, check.change.reset, actorOf(request), (before) => {
      const found = staleFields(expected.expected, (key) => textInForce(before, key));
      // apply treats anything but undefined as a refusal, so an empty result must become undefined
      // or the save would stop.
      return hasStale(found) ? found : undefined;
    });
    if (stale) return sendStale(reply, stale);
    await cache.changed();
    return sendOk(reply, textGroups(await repos.texts.overrides()));
  });
}
