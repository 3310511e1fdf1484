// Every failure in the envelope: what a route or the framework throws, an unknown path or method, a path the
// router cannot read, and bytes that are no HTTP request at all.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Engine } from '../db/database';
import { MSG } from '../messages';
import { HttpError, sendFail } from './envelope';

/** Routes as registered, so an unknown method on a known path answers 405 rather than 404. */
class RouteTable {
  private routes: { method: string; pattern: RegExp }[] = [];

  add(methods: string | string[], url: string): void {
    // The static files' catch-all answers GET only and must not turn every other miss into a 405.
    if (url.includes('*')) return;
    const pattern = new RegExp('^' + url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z_]+/g, '[^/]+') + '$');
    for (const method of ([] as string[]).concat(methods)) this.routes.push({ method, pattern });
  }

  methodsFor(path: string): string[] {
    return [...new Set(this.routes.filter((r) => r.pattern.test(path)).map((r) => r.method))];
  }
}

/** Maps framework failures to the status and message the client sees. */
function failureOf(err: FastifyError, unavailable: Engine['unavailable']): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MSG.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MSG.unsupportedType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: MSG.badJson };
  }
  if (err instanceof SyntaxError) return { status: 400, message: MSG.badJson };
  if (err.validation) return { status: 400, message: MSG.badBody };
  // The database was busy elsewhere or did not answer: the request itself was fine, and may be sent again.
  if (unavailable(err)) return { status: 503, message: MSG.serverBusy };
  const status = err.statusCode ?? 500;
  if (status === 429) return { status, message: MSG.tooMany };
  if (status >= 400 && status < 500) return { status, message: MSG.badBody };
  return { status: 500, message: MSG.serverFault };
}

/**
 * A path the router cannot read: a broken %-escape, or a part longer than any id or kind. Answered before the
 * request hook runs, so the request's id is added here.
 */
export function frameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('X-Request-Id', request.id);
  return err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? sendFail(reply, 404, MSG.notFound) : sendFail(reply, 400, MSG.badJson);
}

/** Bytes that are no HTTP request at all still get an envelope before the connection closes. */
export function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, MSG.tooSlow] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, MSG.tooLarge] : [400, MSG.badJson];
  const body = JSON.stringify({ ok: false, error: message });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

async function failures(app: FastifyInstance, opts: { unavailable: Engine['unavailable'] }): Promise<void> {
  // Set before any route is added (the OPTIONS catch-all below is the first), since a route keeps the handler in
  // force when it was added.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, message } = failureOf(err, opts.unavailable);
    // A database that is away is one short line per request, not a stack: an outage would bury the log otherwise.
    if (status >= 500 && opts.unavailable(err) === 'unreachable') request.log.warn({ error: err.message }, 'the database did not answer');
    else if (status >= 500) request.log.error({ err }, 'request failed');
    if (status === 503) reply.header('Retry-After', '5');
    return sendFail(reply, status, message, err instanceof HttpError ? err.errors : undefined);
  });

  const routes = new RouteTable();
  app.addHook('onRoute', (r) => routes.add(r.method, r.url));

  // An OPTIONS the request hook did not answer as a preflight still reaches a route: its body is read as any other,
  // and it is refused in the envelope (404, or 405 with the methods the path takes).
  app.options('*', (_request, reply) => reply.callNotFound());

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const allowed = routes.methodsFor(path).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return sendFail(reply.header('Allow', allowed.join(', ')), 405, MSG.methodNotAllowed);
    }
    return sendFail(reply, 404, MSG.notFound);
  });
}

/** Registered first and not encapsulated: the handlers and the route table must cover every route the server has. */
export const failureReplies = fp(failures, { name: 'failure-replies' });
