// The request edge: the bounds on client connections, and the hooks every request passes on its way in and out.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { API, MEDIA_PREFIX } from '../../server_api/paths';
import type { Config } from '../config';
import { MSG } from '../messages';
import type { Metrics } from '../metrics/registry';
import { closeAfterReply, isStopping, limitConnections } from './connections';
import { answerCors } from './cors';
import { HttpError } from './envelope';
import { connectionBound, processOpenFileLimit } from './open_files';
import { untrustedProxyWarning } from './proxy_warning';
import { headersFor, HSTS } from './security_headers';

export interface EdgeOptions {
  config: Config;
  /** Sockets the database holds, counted against the open-file limit beside the clients' connections. */
  databaseSockets: number;
  metrics: Metrics;
}

/** Refusals that can come before the body: no sign-in, too large, too many. */
const CLOSE_UNREAD = new Set([401, 413, 429]);

async function edge(app: FastifyInstance, { config, databaseSockets, metrics }: EdgeOptions): Promise<void> {
  const openFiles = processOpenFileLimit();
  const connectionsMax = openFiles === undefined ? undefined : connectionBound(openFiles, databaseSockets);
  app.log.debug({ openFiles, connectionsMax }, 'client connections bounded under the open-file limit');
  limitConnections(app.server, {
    total: connectionsMax,
    perClient: config.clientConnections,
    requestMs: config.requestTimeoutMs,
    idleMs: config.idleTimeoutMs,
    trustProxy: config.trustProxy,
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // A stopping server's last replies tell the proxy to send no further request on their connection.
    if (isStopping(app.server)) reply.header('Connection', 'close');
    // A request refused before its body was read closes its connection, rather than the server reading the rest.
    if (CLOSE_UNREAD.has(reply.statusCode) && !request.raw.complete) {
      reply.header('Connection', 'close');
      closeAfterReply(request.raw.socket);
    }
    done(null, payload);
  });

  // Labelled by the route's pattern, never the path, which holds ids and whatever a client typed.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.routeOptions.url, reply.statusCode, reply.elapsedTime);
    done();
  });

  // What every request passes, in one plain callback: each further hook, and an async one most, costs every
  // request of the hot content route. The headers are fixed tables, set first so that a refusal carries them too.
  const warnOnUntrustedProxy = untrustedProxyWarning();
  const corsOrigins = new Set(config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.url, API, MEDIA_PREFIX));
    reply.header('X-Request-Id', request.id);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    // Node itself would refuse a request without Host with an empty 400; here it is refused in the envelope.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(new HttpError(400, MSG.badJson));
      return;
    }
    warnOnUntrustedProxy(request);
    if (!answerCors(request, reply, corsOrigins)) done();
  });
}

/** Not encapsulated: its hooks apply to every route, the not-found replies' too. */
export const requestEdge = fp(edge, { name: 'request-edge' });
