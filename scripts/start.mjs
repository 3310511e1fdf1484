// Runs the compiled server (or a compiled command-line tool) in this very process, so a supervisor's signals reach it.
// Plain JavaScript without newer syntax: an old Node must be able to read it far enough to say what it needs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { whyStale } from './stale.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const USAGE = 'Usage: node scripts/start.mjs [main | cli/TOOL] [ARGS...]';

/** One log line in the shape the server and the tools write (server/log/log_line.ts): the level's name, an ISO time, the message. */
function log(level, msg, fields) {
  process.stderr.write(JSON.stringify(Object.assign({}, fields, { level: level, time: new Date().toISOString(), msg: msg })) + '\n');
}

function fail(message) {
  log('fatal', message);
  process.exit(1);
}

/** The lowest version package.json's engines allow, as [major, minor]. */
function neededVersion() {
  const engines = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines || {};
  const m = /^>=\s*(\d+)\.(\d+)/.exec(engines.node || '');
  if (!m) fail('package.json: engines.node must read ">=MAJOR.MINOR"');
  return [Number(m[1]), Number(m[2])];
}

function checkNode() {
  const need = neededVersion();
  const have = process.versions.node.split('.').map(Number);
  if (have[0] < need[0] || (have[0] === need[0] && have[1] < need[1])) {
    fail('Ostrel needs Node.js ' + need.join('.') + ' or newer; this is Node.js ' + process.versions.node + '.');
  }
}

/** The build tools are dev dependencies: present in a checkout, absent in a production install. */
function canBuild() {
  return ['tsx', 'esbuild'].every(function (name) {
    return existsSync(join(ROOT, 'node_modules', name, 'package.json'));
  });
}

/** Builds when a source changed since the last build, in a child that ends before anything is served. */
function buildIfStale() {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'build.ts'), '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) fail('The build failed; nothing was started.');
}

function main() {
  checkNode();
  const entry = process.argv[2] || 'main';
  if (!/^(main|cli\/[a-z_]+)$/.test(entry)) fail(USAGE);
  const file = join(ROOT, 'build', 'server', entry + '.js');
  const buildable = canBuild();
  if (buildable) buildIfStale();
  if (!existsSync(file)) {
    fail(
      existsSync(join(ROOT, 'build', 'server', 'main.js'))
        ? 'There is no command "' + entry + '" in this build. ' + USAGE
        : 'Ostrel is not built: run "npm run build" while the dev dependencies are installed (npm ci), then start again.',
    );
  }
  // A production install cannot build: it runs what it has, and says once that the code it runs is not its sources'.
  const stale = buildable ? undefined : whyStale(ROOT);
  if (stale) {
    log('warn', 'The build is older than its sources (' + stale + '), so this runs the older code: run "npm run build" while the dev dependencies are installed (npm ci), then start again.');
  }
  // The compiled code reads its own arguments as if it had been started directly.
  process.argv.splice(1, 2, file);
  process.setSourceMapsEnabled(true);
  return import(pathToFileURL(file).href);
}

main().catch(function (err) {
  const e = err instanceof Error ? err : new Error(String(err));
  log('fatal', 'Ostrel stopped: ' + e.message, { err: { type: e.name, message: e.message, stack: e.stack } });
  process.exit(1);
});
