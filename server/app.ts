// The content server: Fastify with its options, then its plugins in order: the envelope for every failure, the
// request edge, compression and limits, the route groups, and last the app's files and the media.
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { COMPRESS_THRESHOLD } from './http/app_files';
import { PasswordQueue } from './auth/password_queue';
import type { Config } from './config';
import type { ContentCache } from './content/cache';
import type { ConnectionUse, Engine } from './db/database';
import { requestEdge } from './http/edge';
import { clientError, failureReplies, frameworkError } from './http/failures';
import { appFiles } from './http/static_files';
import { mediaFiles } from './media/media_files';
import { MSG } from './messages';
import { Metrics } from './metrics/registry';
import { metricsRoute } from './metrics/route';
import { requestIdGenerator } from './http/request_id';
import { RequestLog, loggerOptions } from './log/request_log';
import type { LiveRates } from './rates/cbu';
import type { Repos } from './repos';
import { applyRoutes } from './routes/apply';
import { applyStatusRoutes } from './routes/apply_status';
import { loginRoute } from './routes/auth';
import { contentRoutes } from './routes/content';
import { healthRoutes } from './routes/health';
import { branchLimits, networkLimit } from './limits/branch';
import { paymentRoutes } from './routes/payment';
import { staffApi } from './routes/staff_api';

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
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // Node itself would refuse a request without Host with an empty 400; the request hook refuses it in the envelope.
    // Request timeouts are checked every second, so a slow body is cut off close to its limit.
    http: { requireHostHeader: false, connectionsCheckingInterval: 1000 },
  });
  // The database's own sockets hold files too.
  const databaseSockets = deps.engine.sockets;
  const metrics = new Metrics({ outboxCounts: () => repos.outbox.counts(), contentBuilds: () => cache.builds, connections: deps.connections });
  // Every limit is kept where all of the branch's servers count it: this process on SQLite, the database on PostgreSQL.
  const limits = branchLimits(config, deps.engine, repos.limits, app.log);
  app.addHook('onClose', async () => limits.close());
  // One login throttle and one line of password checks for the login, the password change and turning two-factor off alike.
  const { throttle } = limits;
  const passwordChecks = new PasswordQueue(config.passwordChecks, config.passwordCheckQueue);

  // First, so that every route added after it keeps its error handler.
  await app.register(failureReplies, { unavailable: deps.engine.unavailable });
  await app.register(requestEdge, { config, databaseSockets, metrics });
  // Replies only: no client of ours compresses what it sends, and a broken compressed body left the connection dead for the next request.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    store: limits.rateStore,
    errorResponseBuilder: (_req, ctx) => ({ statusCode: ctx.statusCode, ok: false, error: MSG.tooMany }),
    onExceeded: (request) => metrics.refusedOn(request.routeOptions.url),
  });

  await app.register(contentRoutes, { cache });
  await app.register(healthRoutes, { repos, distDir: config.distDir });
  await app.register(metricsRoute, { metrics, config });
  await app.register(applyRoutes, { repos, cache, duplicateWindowMs: config.duplicateWindowMs, limit: networkLimit(config.applyRate, 32), alert: config.telegram !== undefined, metrics });
  await app.register(paymentRoutes, { repos, config, limits, metrics });
  await app.register(applyStatusRoutes, { repos, config, limits, metrics });
  await app.register(loginRoute, { repos, config, throttle, passwordChecks });
  await app.register(staffApi, { config, repos, cache, rates, throttle, limits, passwordChecks });

  await app.register(appFiles, { distDir: config.distDir });
  await app.register(mediaFiles, { dataDir: config.dataDir });

  return app;
}
