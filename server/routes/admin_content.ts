// Staff calls on content blocks: list, add, change, delete and reorder the items of one kind.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isBlockKind, type BlockKind } from '../../server_api/blocks';
import type { FieldErrors } from '../../server_api/envelope';
import { PATHS } from '../../server_api/paths';
import { blockFields, blockItem, checkBlock } from '../content/block_rules';
import type { ContentCache } from '../content/cache';
import { HttpError, sendFail, sendOk } from '../http/envelope';
import { removeMedia } from '../media/store';
import { MSG } from '../messages';
import type { LiveRates } from '../rates/cbu';
import type { Repos } from '../repos';
import { expectedOf, hasStale, sendStale, staleFields, type Stale } from '../content/stale_fields';
import { actorOf } from './history';
import { pathId } from './path_id';

/**
 * Serves the staff panel's calls on content blocks, with the kind taken from the path and checked
 * before anything is read or written. Writes go through repos.blocks together with the acting
 * staff member, and the handlers turn its refusals into 400, 404 or 409 replies. Once a write
 * succeeds, cache.changed() is awaited before the reply, so the content document follows the
 * stored rows. Replies that carry items are read back from storage and formed by blockItem with
 * the live rates, so the panel shows what was stored and not what it sent.
 */
export interface ContentDeps {
  repos: Repos;
  cache: ContentCache;
  rates: LiveRates;
  mediaDir: string;
  /** Items one kind may hold: the content document every customer downloads stays bounded. */
  maxItems: number;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a body is taken
 * apart by field name.
 */
const isMembers = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Throws instead of returning a failure, so a handler can use the result at once as a checked
 * BlockKind.
 */
function kindOf(request: FastifyRequest): BlockKind {
  const kind = (request.params as { kind?: string }).kind ?? '';
  if (!isBlockKind(kind)) throw new HttpError(404, MSG.kindNotFound);
  return kind;
}

export function adminContentRoutes(app: FastifyInstance, deps: ContentDeps): void {
  const { repos, cache, rates } = deps;
  const base = `${PATHS.content_admin}:kind/`;
  const one = `${base}:id/`;

  /** Live rates count only while they are switched on, as in the content document. */
  const liveRates = async () => ((await repos.settings.all()).auto_rates === true ? rates.current() : undefined);
  // Reads the row afresh, so after a write the reply shows the stored state. If the item has gone
  // by then, the caller gets a 404 even though its own write went through.
  const itemOf = async (kind: BlockKind, id: number) => {
    const row = await repos.blocks.one(kind, id);
    if (!row) throw new HttpError(404, MSG.blockNotFound);
    return blockItem(row, await liveRates());
  };

  app.get(base, async (request, reply) => {
    const kind = kindOf(request);
    // Fetched once before the loop, so the whole list is formed with the same rates and the
    // settings are read a single time.
    const live = await liveRates();
    return sendOk(reply, (await repos.blocks.ofKind(kind)).map((row) => blockItem(row, live)));
  });

  app.post(base, async (request, reply) => {
    const kind = kindOf(request);
    const check = checkBlock(kind, request.body);
    if (!check.ok) return sendFail(reply, 400, MSG.checkFields, check.errors);
    // append takes a list and gives back ids; one item goes in, so ids[0] is the new one. No ids
    // means the kind is at maxItems, answered with 409.
    const ids = await repos.blocks.append(kind, [{ fields: check.fields, is_active: check.is_active }], deps.maxItems, actorOf(request));
    if (!ids) return sendFail(reply, 409, MSG.kindFull(deps.maxItems));
    await cache.changed();
    return sendOk(reply.code(201), await itemOf(kind, ids[0]!));
  });

  // The editor opens with the item as stored now, not as the list drew it.
  app.get(one, async (request, reply) => sendOk(reply, await itemOf(kindOf(request), pathId(request.params, MSG.blockNotFound))));

  app.patch(one, async (request, reply) => {
    const kind = kindOf(request);
    const id = pathId(request.params, MSG.blockNotFound);
    // `expected` travels beside the changed fields and is split off, so it is not checked as a
    // field of the block.
    const { expected: sentExpected, ...values } = isMembers(request.body) ? request.body : {};
    const expected = expectedOf(values, sentExpected);
    if (!expected.ok) return sendFail(reply, 400, MSG.checkFields, expected.errors);
    type Outcome = { ok: true } | { ok: false; errors: FieldErrors } | { ok: false; stale: Stale };
    // The callback decides on the row that edit hands it: with `write` the change is stored,
    // without it nothing is, and `result` comes back either way. The rules run before the
    // comparison, so a form that is both invalid and outdated gets the field errors.
    const check = await repos.blocks.edit(kind, id, (row): { write?: { fields: object; is_active?: boolean }; result: Outcome } => {
      // A body that is not an object is passed on as sent; the empty `values` would make it look
      // like a change of no fields.
      const c = checkBlock(kind, isMembers(request.body) ? values : request.body, row.fields);
      if (!c.ok) return { result: c };
      // is_active is kept outside the row's fields, so it is added here to be comparable by name
      // like the others. If the editor opened with is_active true and a colleague has since
      // switched it off, the stored false differs from the expected true and the save is refused.
      const stored: Record<string, unknown> = { ...blockFields(kind, row.fields), is_active: row.is_active };
      const stale = staleFields(expected.expected, (name) => stored[name]);
      if (hasStale(stale)) return { result: { ok: false, stale } };
      return { write: { fields: c.fields, is_active: c.is_active }, result: c };
    }, actorOf(request));
    if (!check) return sendFail(reply, 404, MSG.blockNotFound);
    if (!check.ok) return 'stale' in check ? sendStale(reply, check.stale) : sendFail(reply, 400, MSG.checkFields, check.errors);
    await cache.changed();
    return sendOk(reply, await itemOf(kind, id));
  });

  app.delete(one, async (request, reply) => {
    const kind = kindOf(request);
    const id = pathId(request.params, MSG.blockNotFound);
    const removed = await repos.blocks.remove(kind, id, actorOf(request));
    if (!removed) return sendFail(reply, 404, MSG.blockNotFound);
    await cache.changed();
    // The image goes last, after the row is deleted and the cache told, so the file is not taken
    // away while the stored item still names it.
    await removeMedia(deps.mediaDir, removed.image);
    return sendOk(reply, { id });
  });

  app.post(`${base}reorder/`, async (request, reply) => {
    const kind = kindOf(request);
    const ids = (request.body as { ids?: unknown } | null)?.ids;
    // [3, 1, 2] passes, while [3, "1"] or [1.5] stops here and never reaches the repo. An empty
    // list passes too, as `every` holds for it, and is left to reorder to judge.
    const valid = Array.isArray(ids) && ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0);
    if (!valid || !(await repos.blocks.reorder(kind, ids as number[], actorOf(request)))) return sendFail(reply, 400, MSG.reorderMismatch, { ids: [MSG.reorderMismatch] });
    await cache.changed();
    const live = await liveRates();
    return sendOk(reply, (await repos.blocks.ofKind(kind)).map((row) => blockItem(row, live)));
  });
}
