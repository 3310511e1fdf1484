// GET content/: the content document, from memory, with a strong ETag per encoding.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PATHS } from '../../server_api/paths';
import type { ContentCache, ContentReply } from '../content/cache';

/** The answers for the few Accept-Encoding values browsers send, so the hot route parses each value once. */
const picked = new Map<string, 'br' | 'gzip' | undefined>();
const PICKED_KEPT = 64;

/** Which precompressed copy the client takes; brotli first, as it is the smaller. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  if (picked.has(accept)) return picked.get(accept);
  const choice = parseEncoding(accept);
  // a client sending ever new values fills the table once, and is parsed afresh from then on
  if (picked.size < PICKED_KEPT) picked.set(accept, choice);
  return choice;
}

function parseEncoding(accept: string): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    offered.set(name!.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (enc: string): boolean => (offered.get(enc) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // what a browser sends back: the one tag it was given
  if (header === etag) return true;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** Vary with `field` added to what is there already, such as the Origin that the CORS plugin names. */
export function varyWith(present: string | number | string[] | undefined, field: string): string {
  if (present === undefined || present === '') return field;
  // the usual case, one name such as the Origin the CORS plugin sets, without splitting anything
  if (typeof present === 'string' && /^[\w-]+$/.test(present)) return present.toLowerCase() === field.toLowerCase() ? present : `${present}, ${field}`;
  const fields = [present ?? []].flat().flatMap((v) => String(v).split(',')).map((f) => f.trim()).filter(Boolean);
  if (fields.includes('*')) return '*';
  if (!fields.some((f) => f.toLowerCase() === field.toLowerCase())) fields.push(field);
  return fields.join(', ');
}

function answer(request: FastifyRequest, reply: FastifyReply, c: ContentReply): FastifyReply {
  const enc = pickEncoding(request.headers['accept-encoding']) ?? 'identity';
  // A tag of another encoding does not match: the client gets the bytes it now asks for, under their own tag.
  const etag = c.etags[enc];
  reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Vary', varyWith(reply.getHeader('Vary'), 'Accept-Encoding'));
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (enc !== 'identity') reply.header('Content-Encoding', enc);
  return reply.send(c[enc]);
}

export async function contentRoutes(app: FastifyInstance, { cache }: { cache: ContentCache }): Promise<void> {
  // Replies are compressed once per change, so the compression plugin is skipped here. Once the reply is built
  // the handler answers at once: a promise per request is a cost on the busiest route.
  app.get(PATHS.content, { compress: false }, (request, reply) => {
    const built = cache.built;
    return built ? answer(request, reply, built) : cache.get().then((c) => answer(request, reply, c));
  });
}
