// Starts the content server: settings, database, starter content, then listen until a signal.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { beginStop } from './connections';
import { builtVersion } from './build_version';
import { NO_ACCOUNT_HINT, ensureFirstAccount } from './auth/first_account';
import { recoverRestore } from './backup/swap';
import { ConfigError, loadConfig, type Config } from './config';
import { ContentCache } from './content/cache';
import { ContentSync } from './content/sync';
import { buildDocument } from './content/document';
import { openDatabase, openSqlite, type Db } from './db/database';
import { DataDirError, PRIVATE_UMASK, checkDatabaseAccess, lockDataDir, prepareDataDir, securePermissions } from './data_dir';
import { migrate } from './db/migrations';
import { AlertSender } from './messenger/alerts';
import { logLine, writeLog } from './log_line';
import { fitStoredPictures } from './media/stored_pictures';
import { mediaDir } from './media/store';
import { RatesFetcher } from './rates/cbu';
import { makeRepos } from './repos';
import { RetentionSweep } from './retention';
import { seedIfEmpty } from './seed';
import { postgresProblem, startProblem } from './start_problems';

/** Requests still open this long after a stop signal are cut off, so a stuck client cannot hold up the stop. */
const STOP_GRACE_MS = 10_000;

function fail(message: string): never {
  writeLog('fatal', `Ostrel cannot start: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  // Customers' data, pictures and journal files are for the server's user alone, whatever umask it was started with.
  process.umask(PRIVATE_UMASK);
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  if (!existsSync(join(config.distDir, 'index.html'))) fail('the app is not built; run "npm run build" first');
  try {
    await serve(config);
  } catch (err) {
    if (err instanceof DataDirError) fail(err.message);
    const problem = startProblem(err, config);
    if (problem) fail(problem);
    throw err;
  }
}

/** The SQLite file in the data folder: one server at a time, a stopped restore put right, the file checked whole. */
function openSqliteFolder(config: Config): { db: Db; restore: ReturnType<typeof recoverRestore> } {
  prepareDataDir(config.dataDir);
  // Before anything reads the folder: a second server would keep its own content and limits beside this one.
  const folder = lockDataDir(config.dataDir, 'server');
  // However the process ends short of SIGKILL (a stop, a failed start, a crash), its server.pid goes with it.
  process.once('exit', () => folder.release());
  const restore = recoverRestore(config.dataDir);
  checkDatabaseAccess(config.dataDir);
  const db = openSqlite(config.dataDir);
  securePermissions(config.dataDir);
  // A damaged file stops the start now, rather than failing on some pages later.
  const health = db.sqlite.pragma('quick_check', { simple: true });
  if (health !== 'ok') throw Object.assign(new Error(String(health)), { code: 'SQLITE_CORRUPT' });
  return { db, restore };
}

async function serve(config: Config): Promise<void> {
  let db: Db;
  let restore: ReturnType<typeof recoverRestore> = 'none';
  if (config.databaseUrl === undefined) {
    ({ db, restore } = openSqliteFolder(config));
    await migrate(db.kysely);
  } else {
    // Several instances may share one PostgreSQL database, so the data folder (pictures only, here) is not locked.
    // The database is reached before the folder is made, so a wrong address leaves nothing behind.
    db = openDatabase(config);
    try {
      await migrate(db.kysely);
    } catch (err) {
      const problem = postgresProblem(err, config.databaseUrl);
      if (problem) fail(problem);
      throw err;
    }
    prepareDataDir(config.dataDir);
    securePermissions(config.dataDir);
  }
  const seeded = await seedIfEmpty(db.kysely);
  const repos = makeRepos(db.kysely);
  // The one place the engines part: on PostgreSQL the instances tell each other of changes and share the fetched rates.
  const sync = new ContentSync({ db: db.kysely, databaseUrl: config.databaseUrl, checkMs: config.contentCheckMs });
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

  const app = await buildServer({ config, repos, cache, rates, connections: db.connections });
  // Background work (timers, the listener, sweeps) catches its own failures; one that slips through is logged,
  // and the server goes on answering rather than ending on it.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'a background task failed; the server goes on'));
  // Before the first request, so no reply names a picture about to be replaced.
  if ((await fitStoredPictures(db.kysely, mediaDir(config.dataDir), app.log)) > 0) await cache.changed();
  if (restore === 'rolled back') app.log.warn('a restore had stopped part way; the data from before it was put back');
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
  const alerts = config.telegram && new AlertSender(repos.outbox, config.telegram, config.publicUrl, app.log);

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    const drained = beginStop(app.server);
    retention.stop();
    historySweep.stop();
    // Before the database closes: a fetch in flight lets its claim go, the listener its connection.
    await Promise.all([rates.stop(), sync.stop()]);
    const cutOff = setTimeout(() => {
      app.log.warn(`requests still open ${STOP_GRACE_MS / 1000} s after ${signal}; closing their connections`);
      app.server.closeAllConnections();
    }, STOP_GRACE_MS);
    await drained;
    await app.close();
    // after the last request, so every alert stored is either sent and marked or left for the next start
    await alerts?.stop();
    clearTimeout(cutOff);
    await db.close();
    process.exit(0);
  };
  // The settings are read only at start, so a hangup stops the server as the other two do: a supervisor starts it again.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));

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
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  // Written whatever LOG_LEVEL says, beside the request log: a supervisor and the tests wait for this line.
  process.stdout.write(`${logLine('info', `Ostrel listening on ${url}`, { url, version: builtVersion(config.distDir), pid: process.pid })}\n`);
}

main().catch((err: unknown) => {
  const e = err instanceof Error ? err : new Error(String(err));
  writeLog('fatal', `Ostrel stopped: ${e.message}`, { err: { type: e.name, message: e.message, stack: e.stack } });
  process.exit(1);
});
