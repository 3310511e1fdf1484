// Starts the content server as this process: settings, the start, then listen until a signal.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { builtVersion } from './machine/build_version';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirError, PRIVATE_UMASK } from './machine/data_dir';
import { logLine, writeLog } from './log/log_line';
import { StartRefused, startServer } from './start';
import { startProblem } from './machine/start_problems';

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
    if (err instanceof DataDirError || err instanceof StartRefused) fail(err.message);
    const problem = startProblem(err, config);
    if (problem) fail(problem);
    throw err;
  }
}

async function serve(config: Config): Promise<void> {
  const server = await startServer(config);
  // Background work (timers, the listener, sweeps) catches its own failures; one that slips through is logged,
  // and the server goes on answering rather than ending on it.
  process.on('unhandledRejection', (err) => server.app.log.error({ err }, 'a background task failed; the server goes on'));
  // The settings are read only at start, so a hangup stops the server as the other two do: a supervisor starts it again.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => void server.stop(signal).then(() => process.exit(0)));
  }
  // Written whatever LOG_LEVEL says, beside the request log: a supervisor and the tests wait for this line.
  process.stdout.write(`${logLine('info', `Ostrel listening on ${server.url}`, { url: server.url, version: builtVersion(config.distDir), pid: process.pid })}\n`);
}

main().catch((err: unknown) => {
  const e = err instanceof Error ? err : new Error(String(err));
  writeLog('fatal', `Ostrel stopped: ${e.message}`, { err: { type: e.name, message: e.message, stack: e.stack } });
  process.exit(1);
});
