// Builds dist/ (browser bundles, the page's static files, the configuration and the cut fonts) and the compiled server in build/.
import { build as esbuild, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFonts } from './fonts';
import { renderIcons } from './icons';
import { precompress } from './precompress';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.built');
/** The compiled server and command-line tools: outside dist/, so the static files route can never serve them. */
const SERVER_OUT = join(ROOT, 'build', 'server');

/** Browser entry points: source, output file, and the one global each publishes. */
const BUNDLES: { entry: string; out: string; globalName?: string }[] = [
  // the core publishes OstrelApp itself, so that its members keep their declared order; the entry adds the screens
  { entry: 'customer/entry.ts', out: 'app.js' },
  // the staff panel as the page loads it: publishes OstrelAdmin itself, for the same reason
  { entry: 'staff/main.ts', out: 'admin.js' },
  // the panel's body, fetched the first time the panel is needed; publishes OstrelPanel itself
  { entry: 'staff/panel.ts', out: 'panel.js' },
  // fetched only once Cyrillic is chosen; publishes OstrelCyrillic itself
  { entry: 'core/script_dom.ts', out: 'cyrillic.js' },
  // fetched with the calculator; publishes OstrelPlan itself
  { entry: 'customer/plan_view.ts', out: 'plan.js' },
  // the offline worker publishes nothing
  { entry: 'offline/sw.ts', out: 'sw.js' },
];

/** How the browser bundle written as `out` is built. */
export function bundleOptions(out: string): BuildOptions {
  const b = BUNDLES.find((x) => x.out === out);
  if (!b) throw new Error(`no browser bundle is written as ${out}`);
  return {
    entryPoints: [join(ROOT, b.entry)],
    outfile: join(DIST, b.out),
    bundle: true,
    minify: true,
    sourcemap: true,
    format: 'iife',
    target: ['es2020', 'safari14.1', 'chrome87'],
    legalComments: 'none',
    ...(b.globalName ? { globalName: b.globalName } : {}),
  };
}

/** Style sheets, each pulling in its parts with @import: the page's own, and the staff panel's, which comes with the panel's body. */
const SHEETS: { entry: string; out: string }[] = [
  { entry: 'public/app.css', out: 'app.css' },
  { entry: 'staff/panel.css', out: 'panel.css' },
];

/** Everything whose change makes dist/ or build/server/ stale. */
const SOURCES = ['public', 'core', 'customer', 'staff', 'offline', 'server', 'server_api', 'scripts/build.ts', 'scripts/fonts.ts', 'scripts/precompress.ts', 'scripts/icon.svg', 'package-lock.json', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function isStale(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(SERVER_OUT, 'main.js'))) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(ROOT, s)) > built);
}

/** The configuration script the page loads before the core. */
export function configScript(apiBase: string): string {
  return `var OSTREL_CONFIG = Object.freeze(${JSON.stringify({ apiBase })});\n`;
}

/** The server's entry points: the server itself and every command-line tool (tests aside). */
function serverEntries(): string[] {
  const cli = readdirSync(join(ROOT, 'server', 'cli')).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'));
  return [join(ROOT, 'server', 'main.ts'), ...cli.map((n) => join(ROOT, 'server', 'cli', n))];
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

export async function build(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // the icons are committed; a checkout without them draws them here
  await renderIcons({ onlyMissing: true });
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(join(DIST, 'fonts'), { recursive: true });
  cpSync(join(ROOT, 'public'), DIST, { recursive: true });
  const apiBase = (env.OSTREL_API_BASE ?? '').trim().replace(/\/+$/, '');
  writeFileSync(join(DIST, 'config.js'), configScript(apiBase));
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
  for (const b of BUNDLES) await esbuild(bundleOptions(b.out));
  // last, over every file the phone loads, so no copy is older than its file
  precompress(DIST);
  await buildServer();
  writeFileSync(STAMP, new Date().toISOString());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onlyIfStale = process.argv.includes('--if-stale');
  if (onlyIfStale && !isStale()) {
    process.exit(0);
  }
  build().then(
    () => console.log('dist/ and build/server/ built'),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
