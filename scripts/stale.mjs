// Whether the build is of the sources beside it: the one rule for the build's --if-stale, the launcher's warning and the tests.
// By content, not file times: an install that rewrites a file unchanged (npm prune does so to package-lock.json) or a
// copy that does not keep times leaves the build current. Plain JavaScript without newer syntax, like the launcher.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Everything whose change makes dist/ or build/server/ stale, relative to the project folder. */
export const SOURCES = ['public', 'core', 'customer', 'staff', 'offline', 'server', 'server_api', 'scripts/build.ts', 'scripts/fonts.ts', 'scripts/precompress.ts', 'scripts/icon.svg', 'package-lock.json', 'package.json'];

/** Written last by every build (server/machine/build_version.ts gives its text): the version and the sources it was made from. */
export const STAMP = 'dist/.built';

/** What every build makes besides the stamp: without it there is no server to run. */
const SERVER = 'build/server/main.js';

/** Calls `visit` with every file at and under `path` (relative to `root`), in a fixed order. */
function walk(root, path, visit) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    visit(path);
    return;
  }
  for (const name of readdirSync(full).sort()) walk(root, path + '/' + name, visit);
}

/** Every source file, relative to `root`, in a fixed order. */
export function sourceFiles(root) {
  const out = [];
  for (const source of SOURCES) walk(root, source, function (path) { out.push(path); });
  return out;
}

/** Each source file's SHA-256, by its path relative to `root`, in a fixed order. */
export function sourceDigests(root) {
  const out = {};
  for (const file of sourceFiles(root)) out[file] = createHash('sha256').update(readFileSync(join(root, file))).digest('hex');
  return out;
}

/** The sources the stamp in `root` says its build was made from; undefined without a readable stamp that names them. */
function builtFrom(root) {
  try {
    const sources = JSON.parse(readFileSync(join(root, STAMP), 'utf8')).sources;
    return typeof sources === 'object' && sources !== null ? sources : undefined;
  } catch {
    return undefined;
  }
}

/** Why the build in `root` is not of its sources, such as "server/app.ts changed since the build"; undefined while it is. */
export function whyStale(root) {
  for (const part of [STAMP, SERVER]) {
    if (!existsSync(join(root, part))) return part + ' is missing';
  }
  const built = builtFrom(root);
  if (!built) return STAMP + ' names no sources';
  const now = sourceDigests(root);
  for (const file in now) {
    if (!Object.prototype.hasOwnProperty.call(built, file)) return file + ' is new since the build';
    if (built[file] !== now[file]) return file + ' changed since the build';
  }
  for (const file in built) {
    if (!Object.prototype.hasOwnProperty.call(now, file)) return file + ' is gone since the build';
  }
  return undefined;
}
