// Starts the content server inside this process: database, starter content, background work, then listen.
// The process around it (signals, exit, the listening line) is main.ts's; the tests start servers here too.
import { buildServer, type ServerDeps } from './app';
import { beginStop } from './http/connections';
import { NO_ACCOUNT_HINT, ensureFirstAccount } from './auth/first_account';
import type { Config } from './config';
import { ContentCache } from './content/cache';
import { ContentSync } from './content/sync';
import { buildDocument } from './content/document';
import { DatabaseRefused, type ServerDatabase } from './db/database';
import { engineFor } from './db/engine';
import { prepareDataDir, securePermissions } from './machine/data_dir';
import { AlertSender, type AlertTiming } from './messenger/alerts';
import { fitStoredPictures } from './media/stored_pictures';
import { mediaDir } from './media/store';
import { RatesFetcher } from './rates/cbu';
import { makeRepos } from './repos';
import { RetentionSweep } from './applications/retention';
import { seedIfEmpty } from './content/seed';

/** Requests still open this long after a stop signal are cut off, so a stuck client cannot hold up the stop. */
const STOP_GRACE_MS = 10_000;

/** A start refused for a reason the operator can put right; the message names it. */
export class StartRefused extends Error {}

export interface StartedServer {
  app: Awaited<ReturnType<typeof buildServer>>;
  /** The address it listens on, such as http://127.0.0.1:40123 */
  url: string;
  /** Lets requests in flight finish (cut off after a grace time), stops background work and closes the database. */
  stop(reason: string): Promise<void>;
  /** The sender of messenger alerts; undefined while they are off. */
  alerts: AlertSender | undefined;
}

export interface StartOptions {
  /** Pino logger options or a logger's destination; the settings' level otherwise. */
  logger?: ServerDeps['logger'];
  /** How often the messenger alerts' sender looks, waits and retries; its own pace otherwise. */
  alertTiming?: AlertTiming;
}

/** Opens the database, puts right what a stopped restore left, adds starter content, and listens; background work runs. */
export async function startServer(config: Config, opts: StartOptions = {}): Promise<StartedServer> {
  const engine = engineFor(config);
  let opened: ServerDatabase;
  try {
    opened = await engine.openForServer();
  } catch (err) {
    if (err instanceof DatabaseRefused) throw new StartRefused(err.message);
    throw err;
  }
  const { db, restoreRolledBack, release } = opened;
  // The pictures' folder. An engine on a database server is reached before it is made, so a wrong address leaves
  // nothing behind; the SQLite file's open made and tightened it already, and this finds nothing left to do.
  prepareDataDir(config.dataDir);
  securePermissions(config.dataDir);
  const seeded = await seedIfEmpty(db.kysely, engine);
  const repos = makeRepos(db);
  // Where several instances share the database, they tell each other of changes.
  const sync = new ContentSync({ db: db.kysely, notices: engine.notices, checkMs: config.contentCheckMs });
  const rates: RatesFetcher = new RatesFetcher({
    url: config.ratesUrl,
    intervalMs: config.ratesRefreshMs,
    maxAgeMs: config.ratesMaxAgeMs,
    store: repos.rates,
    instance: sync.instance,
    enabled: async () => (await repos.settings.all()).auto_rates === true,
    onChange: async () => {
      await cache.changed();
    },
    onExpired: async () => {
      await cache.rebuild();
    },
  });
  const cache = new ContentCache(async () => {
    const [settings, blocks, texts, liveRates] = await Promise.all([repos.settings.all(), repos.blocks.all(), repos.texts.overrides(), rates.load()]);
    return buildDocument({ settings, blocks, texts, liveRates });
  }, () => sync.announce());
  await cache.rebuild();

  const app = await buildServer({ config, repos, cache, rates, engine, connections: db.connections, ...(opts.logger === undefined ? {} : { logger: opts.logger }) });
  // Before the first request, so no reply names a picture about to be replaced.
  if ((await fitStoredPictures(db.kysely, engine, mediaDir(config.dataDir), app.log)) > 0) await cache.changed();
  if (restoreRolledBack) app.log.warn('a restore had stopped part way; the data from before it was put back');
  if (seeded) app.log.info('empty database: starter content added');
  const account = await ensureFirstAccount(repos.staff, config.firstAdmin, repos.security);
  if (account === 'created') app.log.info({ username: config.firstAdmin?.username }, 'first staff account created from OSTREL_ADMIN_USER');
  if (account === 'missing') app.log.warn(NO_ACCOUNT_HINT);

  const retention = new RetentionSweep({
    days: config.retentionDays,
    remove: (cutoff) => repos.applications.removeDecidedBefore(cutoff),
    deleted: 'decided applications past the retention period deleted',
    failed: 'retention pass failed',
  }, app.log);
  const historySweep = new RetentionSweep({
    days: config.historyDays,
    remove: (cutoff) => repos.history.removeBefore(cutoff),
    deleted: 'history records past HISTORY_DAYS deleted',
    failed: 'history sweep failed',
  }, app.log);
  const alerts = config.telegram && new AlertSender(repos.outbox, config.telegram, config.publicUrl, app.log, opts.alertTiming);

  let stopped: Promise<void> | undefined;
  const stop = (reason: string): Promise<void> => {
    stopped ??= (async () => {
      app.log.info({ signal: reason }, 'stopping');
      const drained = beginStop(app.server);
      retention.stop();
      historySweep.stop();
      // Before the database closes: a fetch in flight lets its claim go, the listener its connection.
      await Promise.all([rates.stop(), sync.stop()]);
      const cutOff = setTimeout(() => {
        app.log.warn(`requests still open ${STOP_GRACE_MS / 1000} s after ${reason}; closing their connections`);
        app.server.closeAllConnections();
      }, STOP_GRACE_MS);
      await drained;
      await app.close();
      // after the last request, so every alert stored is either sent and marked or left for the next start
      await alerts?.stop();
      clearTimeout(cutOff);
      await db.close();
      release();
    })();
    return stopped;
  };

  await app.listen({ host: config.host, port: config.port });
  // In the background: a slow or absent central bank never holds up the start or the content.
  rates.start(app.log);
  sync.start(cache, app.log);
  retention.start();
  historySweep.start();
  alerts?.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return { app, url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`, stop, alerts: alerts || undefined };
}
