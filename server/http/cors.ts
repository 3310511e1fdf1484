// Cross-origin calls: which origins may read the server's replies, and the answer to a browser's preflight.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The exposed header lets a cross-origin caller revalidate the content by its tag. */
const ALLOWED = Object.freeze({ 'Access-Control-Expose-Headers': 'ETag' });

/** What a preflight may ask for: the methods and headers the app's calls use, and how long a browser keeps the answer. */
const PREFLIGHT = Object.freeze({
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-None-Match, Idempotency-Key',
  'Access-Control-Max-Age': '600',
});

/**
 * Sets the cross-origin headers of one request from the request hook; returns true when it has answered the
 * request itself, as a preflight from a listed origin. Every reply varies on Origin, since whether it carries the
 * allowance depends on it. Any OPTIONS from a listed origin counts as a preflight and gets the plain empty answer.
 */
export function answerCors(request: FastifyRequest, reply: FastifyReply, origins: ReadonlySet<string>): boolean {
  reply.header('Vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || !origins.has(origin)) return false;
  reply.header('Access-Control-Allow-Origin', origin).headers(ALLOWED);
  if (request.method !== 'OPTIONS') return false;
  reply.headers(PREFLIGHT).code(204).header('Content-Length', '0').send();
  return true;
}
