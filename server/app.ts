// The content server: plugins, security headers, routes and the envelope for every failure.
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { API, MEDIA_PREFIX } from '../server_api/paths';
import { COMPRESS_THRESHOLD, servedAppFile } from './http/app_files';
import { PasswordQueue } from './auth/password_queue';
import type { Config } from './config';
import type { ContentCache } from './content/cache';
import type { ConnectionUse, Engine } from './db/database';
import { HttpError, sendFail } from './http/envelope';
import { mediaDir as mediaDirOf } from './media/store';
import { MSG } from './messages';
import { Metrics } from './metrics/registry';
import { metricsRoute } from './metrics/route';
import { untrustedProxyWarning } from './http/proxy_warning';
import { requestIdGenerator } from './http/request_id';
import { RequestLog, loggerOptions } from './log/request_log';
import type { LiveRates } from './rates/cbu';
import type { Repos } from './repos';
import { applyRoutes } from './routes/apply';
import { applyStatusRoutes } from './routes/apply_status';
import { loginRoute } from './routes/auth';
import { contentRoutes, varyWith } from './routes/content';
import { healthRoutes } from './routes/health';
import { branchLimits, networkLimit } from './limits/branch';
import { paymentRoutes } from './routes/payment';
import { staffApi } from './routes/staff_api';
import { closeAfterReply, isStopping, limitConnections } from './http/connections';
import { answerCors } from './http/cors';
import { connectionBound, processOpenFileLimit } from './http/open_files';
import { headersFor, HSTS, MEDIA_CSP } from './http/security_headers';

/** The same address answers in several encodings, so a cache must keep them apart. */
function varyOnEncoding(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  // written as the compression plugin writes it, so that it does not add the name a second time
  reply.header('vary', varyWith(reply.getHeader('vary'), 'accept-encoding'));
  done(null, payload);
}

export interface ServerDeps {
  config: Config;
  repos: Repos;
  cache: ContentCache;
  /** Central bank rates as last fetched. */
  rates: LiveRates;
  /** Pino logger options, or false in quiet tests. */
  logger?: boolean | object;
  /** The database's connections, for the metrics. */
  connections?: () => ConnectionUse;
  /** What the database's engine tells of failures, sockets and limits. */
  engine: Pick<Engine, 'unavailable' | 'sockets' | 'shared'>;
}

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

/** Refusals that can come before the body: no sign-in, too large, too many. */
const CLOSE_UNREAD = new Set([401, 413, 429]);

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

/** Bytes that are no HTTP request at all still get an envelope before the connection closes. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, MSG.tooSlow] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, MSG.tooLarge] : [400, MSG.badJson];
  const body = JSON.stringify({ ok: false, error: message });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { config, repos, cache, rates } = deps;
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config.logLevel),
    logController: new RequestLog(),
    // Logged as reqId and answered as X-Request-Id, so a line of the proxy's log and of ours name the same request.
    genReqId: requestIdGenerator(config.trustProxy),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // Prototype poisoning through JSON keys is refused outright.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A request that still arrives on an open connection while the server stops is served, and its connection
    // then closed, rather than turned away with a reply outside the envelope.
    return503OnClosing: false,
    // A path the router cannot read: a broken %-escape, or a part longer than any id or kind. Answered before the
    // request hook runs, so the request's id is added here.
    frameworkErrors: (err, request, reply) => {
      reply.header('X-Request-Id', request.id);
      return err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? sendFail(reply, 404, MSG.notFound) : sendFail(reply, 400, MSG.badJson);
    },
    clientErrorHandler: clientError,
    // Node itself would refuse a request without Host with an empty 400; the request hook refuses it in the envelope.
    // Request timeouts are checked every second, so a slow body is cut off close to its limit.
    http: { requireHostHeader: false, connectionsCheckingInterval: 1000 },
  });
  // The database's own sockets hold files too.
  const databaseSockets = deps.engine.sockets;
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

  // Set before any plugin adds a route (the cross-origin preflight), since a route keeps the handler in force when it was added.
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, message } = failureOf(err, deps.engine.unavailable);
    // A database that is away is one short line per request, not a stack: an outage would bury the log otherwise.
    if (status >= 500 && deps.engine.unavailable(err) === 'unreachable') request.log.warn({ error: err.message }, 'the database did not answer');
    else if (status >= 500) request.log.error({ err }, 'request failed');
    if (status === 503) reply.header('Retry-After', '5');
    return sendFail(reply, status, message, err instanceof HttpError ? err.errors : undefined);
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

  const routes = new RouteTable();
  app.addHook('onRoute', (r) => routes.add(r.method, r.url));

  // Labelled by the route's pattern, never the path, which holds ids and whatever a client typed.
  const metrics = new Metrics({ outboxCounts: () => repos.outbox.counts(), contentBuilds: () => cache.builds, connections: deps.connections });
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
  // An OPTIONS the request hook did not answer as a preflight still reaches a route: its body is read as any other,
  // and it is refused in the envelope (404, or 405 with the methods the path takes).
  app.options('*', (_request, reply) => reply.callNotFound());
  // Replies only: no client of ours compresses what it sends, and a broken compressed body left the connection dead for the next request.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false });
  // Every limit is kept where all of the branch's servers count it: this process on SQLite, the database on PostgreSQL.
  const limits = branchLimits(config, deps.engine, repos.limits, app.log);
  app.addHook('onClose', async () => limits.close());
  await app.register(rateLimit, {
    global: false,
    store: limits.rateStore,
    errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, ok: false, error: MSG.tooMany }),
    onExceeded: (request) => metrics.refusedOn(request.routeOptions.url),
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const allowed = routes.methodsFor(path).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (allowed.length > 0 && !allowed.includes(request.method)) {
      return sendFail(reply.header('Allow', allowed.join(', ')), 405, MSG.methodNotAllowed);
    }
    return sendFail(reply, 404, MSG.notFound);
  });

  contentRoutes(app, cache);
  healthRoutes(app, repos, config.distDir);
  metricsRoute(app, metrics, config);
  applyRoutes(app, { repos, cache, duplicateWindowMs: config.duplicateWindowMs, limit: networkLimit(config.applyRate, 32), alert: config.telegram !== undefined, metrics });
  paymentRoutes(app, repos, config, limits, metrics);
  applyStatusRoutes(app, repos, config, limits, metrics);
  // One login throttle and one line of password checks for the login, the password change and turning two-factor off alike.
  const { throttle } = limits;
  const passwordChecks = new PasswordQueue(config.passwordChecks, config.passwordCheckQueue);
  loginRoute(app, { repos, config, throttle, passwordChecks });
  await app.register(staffApi, { config, repos, cache, rates, throttle, limits, passwordChecks });

  // The app's own files: revalidated on every start so a new version shows at once. The build's compressed
  // copies go in place of a file for a client that takes them, so no phone waits for compression.
  await app.register(async (files) => {
    files.addHook('onSend', varyOnEncoding);
    await files.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: true,
      allowedPath: servedAppFile,
      preCompressed: true,
      cacheControl: false,
      // revalidated by their ETag alone, and never fetched in pieces: two headers fewer on each of a first visit's files
      lastModified: false,
      acceptRanges: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', /[\\/]fonts[\\/]/.test(path) ? 'public, max-age=604800' : 'no-cache');
      },
    });
  });
  const mediaDir = mediaDirOf(config.dataDir);
  mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Content-Security-Policy', MEDIA_CSP);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // A stored name is random and never reused: a new picture is always a new address.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });

  return app;
}
