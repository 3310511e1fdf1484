// Builds dist/ (browser bundles, the page's static files, the configuration and the cut fonts) and the compiled server in build/.
import { build as esbuild, type BuildOptions } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Release } from '../offline/rules';
import { servedAppFile } from '../server/http/app_files';
import { stampText } from '../server/machine/build_version';
import { writeLog } from '../server/log/log_line';
import { buildFonts, FONT_FILES } from './fonts';
import { renderIcons } from './icons';
import { precompress } from './precompress';
import { SOURCES, STAMP as STAMP_PATH, sourceDigests, whyStale } from './stale.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const STAMP = join(ROOT, STAMP_PATH);
/** The compiled server and command-line tools: outside dist/, so the static files route can never serve them. */
const SERVER_OUT = join(ROOT, 'build', 'server');

/**
 * Browser entry points: source, output file, the one global each publishes, and whether the offline worker
 * stores it at installation (`shell`), so that a start without a network has it.
 */
const BUNDLES: { entry: string; out: string; globalName?: string; shell?: boolean }[] = [
  // the core publishes OstrelApp itself, so that its members keep their declared order; the entry adds the screens
  { entry: 'customer/entry.ts', out: 'app.js', shell: true },
  // the staff panel as the page loads it: publishes OstrelAdmin itself, for the same reason
  { entry: 'staff/main.ts', out: 'admin.js', shell: true },
  // the panel's body, fetched the first time the panel is needed; publishes OstrelPanel itself. Customers never
  // pay for it: the worker keeps it once staff have opened the panel
  { entry: 'staff/panel.ts', out: 'panel.js' },
  // fetched only once Cyrillic is chosen; publishes OstrelCyrillic itself, kept so that a page offline still has it
  { entry: 'core/script_dom.ts', out: 'cyrillic.js', shell: true },
  // fetched with the calculator; publishes OstrelPlan itself, kept for the same reason
  { entry: 'customer/plan_view.ts', out: 'plan.js', shell: true },
];

/** The offline worker, built after every other file: it carries the release they make up. It publishes nothing. */
const WORKER = { entry: 'offline/sw.ts', out: 'sw.js' };

/** The configuration script the build writes, which the page loads before the core. */
const CONFIG = 'config.js';

/** Files of public/ stored at installation: the page, its start call, the manifest and the icons it names first. */
const SHELL_PUBLIC = ['index.html', 'start.js', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png'];

function browserOptions(entry: string, outfile: string): BuildOptions {
  return {
    entryPoints: [join(ROOT, entry)],
    outfile,
    bundle: true,
    minify: true,
    sourcemap: true,
    format: 'iife',
    target: ['es2020', 'safari14.1', 'chrome87'],
    legalComments: 'none',
  };
}

/**
 * How the browser bundle written as `out` is built. Each carries the build's `version`, so the staff panel's two
 * files can tell they are of one build.
 */
export function bundleOptions(out: string, version: string): BuildOptions {
  const b = BUNDLES.find((x) => x.out === out);
  if (!b) throw new Error(`no browser bundle is written as ${out}`);
  return {
    ...browserOptions(b.entry, join(DIST, b.out)),
    define: { OSTREL_BUILD: JSON.stringify(version) },
    ...(b.globalName ? { globalName: b.globalName } : {}),
  };
}

/** How the offline worker of `release` is built: the release is written into it. */
function workerOptions(release: Release): BuildOptions {
  return { ...browserOptions(WORKER.entry, join(DIST, WORKER.out)), define: { OSTREL_RELEASE: JSON.stringify(release) } };
}

/** Style sheets, each pulling in its parts with @import: the page's own, and the staff panel's, which comes with the panel's body. */
const SHEETS: { entry: string; out: string; shell?: boolean }[] = [
  { entry: 'public/app.css', out: 'app.css', shell: true },
  { entry: 'staff/panel.css', out: 'panel.css' },
];

/**
 * What the offline worker stores at installation, relative to dist/: the app's folder as the server answers it,
 * then every file a start without a network needs. Any other file of the app enters its cache when first asked for.
 */
export const SHELL_FILES: readonly string[] = [
  './',
  ...SHELL_PUBLIC,
  CONFIG,
  ...SHEETS.filter((s) => s.shell).map((s) => s.out),
  ...BUNDLES.filter((b) => b.shell).map((b) => b.out),
  ...FONT_FILES.map((f) => `fonts/${f.to}`),
];

/** Every file under `dir`, relative to it, in a fixed order. */
function filesUnder(dir: string, sub = ''): string[] {
  return readdirSync(join(dir, sub))
    .sort()
    .flatMap((name) => {
      const path = sub ? `${sub}/${name}` : name;
      return statSync(join(dir, path)).isDirectory() ? filesUnder(dir, path) : [path];
    });
}

/**
 * The release `distDir` holds: the shell files and a hash of the names and bytes of every file the server hands
 * out from it, the worker aside. Any change a phone could load gives a new hash, so a new worker. Throws when the
 * list names a file that is not there, which would leave a start without a network short of it.
 */
export function releaseOf(distDir: string): Release {
  const missing = SHELL_FILES.filter((f) => f !== './' && !existsSync(join(distDir, f)));
  if (missing.length > 0) throw new Error(`the offline worker would store ${missing.join(', ')}, which the build did not write`);
  const hash = createHash('sha256');
  for (const file of filesUnder(distDir)) {
    if (file === WORKER.out || !servedAppFile(file)) continue;
    hash.update(`${file}\0${createHash('sha256').update(readFileSync(join(distDir, file))).digest('hex')}\n`);
  }
  return { id: hash.digest('hex').slice(0, 16), files: SHELL_FILES };
}

export function isStale(): boolean {
  return whyStale(ROOT) !== undefined;
}

/**
 * The commit checked out, when the project folder is the top of a git checkout and its sources are as committed;
 * undefined without git, outside one, or with changed sources (which the commit would not name).
 */
function commitOf(root: string): string | undefined {
  const r = spawnSync('git', ['rev-parse', '--show-toplevel', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) return undefined;
  const [top, commit] = r.stdout.trim().split('\n');
  // A copy of the project inside some other checkout must not take that checkout's commit.
  if (!top || !commit || realpathSync(top) !== realpathSync(root)) return undefined;
  const changed = spawnSync('git', ['status', '--porcelain', '--', ...SOURCES], { cwd: root, encoding: 'utf8' });
  return changed.status === 0 && changed.stdout === '' ? commit : undefined;
}

/** A short hash of every source file's name and bytes (as sourceDigests gives them): the same sources, the same hash, wherever they are. */
export function contentHash(digests: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const [file, digest] of Object.entries(digests)) hash.update(`${file}\0${digest}\n`);
  return hash.digest('hex').slice(0, 7);
}

/** The package's version and what it was built from: the commit, else the sources' hash ("0.1.0+3f2a9c1"). */
function buildVersion(root: string, digests: Record<string, string>): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return `${version}+${commitOf(root) ?? contentHash(digests)}`;
}

/** The configuration script the page loads before the core. */
export function configScript(apiBase: string): string {
  return `var OSTREL_CONFIG = Object.freeze(${JSON.stringify({ apiBase })});\n`;
}

/** The server's entry points: the server itself, the script of its staff reads' thread, and every command-line tool (tests aside). */
function serverEntries(): string[] {
  const cli = readdirSync(join(ROOT, 'server', 'cli')).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'));
  return [join(ROOT, 'server', 'main.ts'), join(ROOT, 'server', 'db', 'sqlite_read_worker.ts'), ...cli.map((n) => join(ROOT, 'server', 'cli', n))];
}

/** Compiles the server for plain Node: one file per entry, runtime packages loaded from node_modules. */
async function buildServer(): Promise<void> {
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await esbuild({
    entryPoints: serverEntries(),
    outbase: join(ROOT, 'server'),
    outdir: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Builds everything and returns the version it stamped. */
export async function build(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Taken before the build reads them, so a source saved during the build leaves it stale.
  const sources = sourceDigests(ROOT);
  const version = buildVersion(ROOT, sources);
  // the icons are committed; a checkout without them draws them here
  await renderIcons({ onlyMissing: true });
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(join(DIST, 'fonts'), { recursive: true });
  cpSync(join(ROOT, 'public'), DIST, { recursive: true });
  const apiBase = (env.OSTREL_API_BASE ?? '').trim().replace(/\/+$/, '');
  writeFileSync(join(DIST, CONFIG), configScript(apiBase));
  await buildFonts(ROOT, join(DIST, 'fonts'));
  for (const sheet of SHEETS) {
    await esbuild({
      entryPoints: [join(ROOT, sheet.entry)],
      outfile: join(DIST, sheet.out),
      bundle: true,
      minify: true,
      external: ['*.woff2'],
      target: ['safari14', 'chrome87'],
      legalComments: 'none',
    });
  }
  for (const b of BUNDLES) await esbuild(bundleOptions(b.out, version));
  await esbuild(workerOptions(releaseOf(DIST)));
  // last, over every file the phone loads, so no copy is older than its file
  precompress(DIST);
  await buildServer();
  writeFileSync(STAMP, stampText(version, new Date(), sources));
  return version;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyIfStale = process.argv.includes('--if-stale');
  if (onlyIfStale && !isStale()) {
    process.exit(0);
  }
  build().then(
    (version) => writeLog('info', 'dist/ and build/server/ built', { version }),
    (err: unknown) => {
      writeLog('error', err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
