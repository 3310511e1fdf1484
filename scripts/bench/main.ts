// npm run bench: builds the app when stale, runs each figure on loopback servers of its own, prints the tables.
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { build, isStale } from '../build';
import type { RunningServer } from '../../test/helpers/server';
import { rssKiB, startReal } from './http';
import { memory } from './memory';
import { renderTable, type Figure } from './report';
import { launch } from './browser';
import { firstLoad } from './first_load';
import { besideSearch } from './beside_search';
import { exportFigure } from './export';
import { growth } from './growth';
import { severalInstances } from './instances';
import { lighthouseFigure } from './lighthouse';
import { connectionFlood, loginFlood, passwordLine, routeStore, statusKeys } from './limits';
import { pictures } from './pictures';
import { throughDeployedProxy } from './proxy';
import { repeatStart } from './repeat_start';
import { ENGINES, FULL_ROWS, scale, type Engine } from './scale';
import { scriptSwitch } from './script_switch';
import { throughput } from './throughput';
import { writes } from './writes';

/**
 * The order here is the order of the closing summary, and also the default set when --only is not
 * given. A name added here passes the check in `options`, but nothing runs for it until `main` has
 * a matching `want` line. The `name` a figure returns has to be spelled the same, since the
 * summary looks it up in this list.
 */
const FIGURES = ['first-load', 'repeat-start', 'throughput', 'writes', 'instances', 'lighthouse', 'growth', 'script', 'memory', 'pictures', 'login-flood', 'password-line', 'status-keys', 'route-store', 'connections', 'export', 'scale', 'beside-search'] as const;
type FigureName = (typeof FIGURES)[number];

/**
 * The defaults in this text are partly typed by hand: those of seconds, rounds, connections,
 * Lighthouse runs and the bound repeat the values given to `parseArgs` below, so change both
 * together. The row counts and the name lists are filled in from their constants.
 */
const USAGE = `Usage: npm run bench [-- options]
  --only NAMES        comma-separated figures to run: ${FIGURES.join(', ')} (default: all)
  --seconds N         seconds of each load round (default 3)
  --rounds N          load rounds per server, alternating A B, B A (default 6)
  --connections N     connections of the content load (default 100)
  --write-connections N  connections of the application load (default 10)
  --lighthouse-runs N Lighthouse runs per tab through the proxy, the median reported (default 3)
  --scale-rows N      applications of the scale figure on each engine (default ${FULL_ROWS.postgres} on PostgreSQL, ${FULL_ROWS.sqlite} on SQLite)
  --scale-engines E   comma-separated engines of the scale figure: ${ENGINES.join(', ')} (default both)
  --scale-bound N     seconds one call, export or tool run of the scale figure may take before it is reported as over (default 300)`;

/**
 * Turns the command line into checked values before anything is built or started. A bad value
 * throws, which inside the async `main` becomes a rejection and ends the run with exit code 1.
 */
function options() {
  // `parseArgs` is strict by default, so a misspelt flag or a stray positional argument throws
  // here, even next to --help.
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      seconds: { type: 'string', default: '3' },
      rounds: { type: 'string', default: '6' },
      connections: { type: 'string', default: '100' },
      'write-connections': { type: 'string', default: '10' },
      'lighthouse-runs': { type: 'string', default: '3' },
      'scale-rows': { type: 'string' },
      'scale-engines': { type: 'string' },
      'scale-bound': { type: 'string', default: '300' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // Blanks around the commas are dropped, so "writes, export" works; a trailing comma leaves an
  // empty name, which is refused as unknown.
  const only = values.only ? values.only.split(',').map((s) => s.trim()) : [...FIGURES];
  const unknown = only.filter((n) => !(FIGURES as readonly string[]).includes(n));
  if (unknown.length) throw new Error(`unknown figure ${unknown.join(', ')}\n${USAGE}`);
  // Both ends of the range are allowed. With --rounds and its max of 20, "20" passes, while "21",
  // "0", "2.5" and "abc" (NaN) all throw; "1e1" is read as 10.
  const count = (name: string, v: string, max: number): number => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} takes a whole number from 1 to ${max}`);
    return n;
  };
  const engines = values['scale-engines'] ? values['scale-engines'].split(',').map((s) => s.trim()) : [...ENGINES];
  const strange = engines.filter((e) => !(ENGINES as readonly string[]).includes(e));
  if (strange.length) throw new Error(`unknown engine ${strange.join(', ')}\n${USAGE}`);
  // Stays undefined when the flag is absent, so that each engine keeps its own full size; one
  // given number applies to both engines alike.
  const scaleRows = values['scale-rows'] === undefined ? undefined : count('scale-rows', values['scale-rows'], 10_000_000);
  return {
    only: new Set(only as FigureName[]),
    seconds: count('seconds', values.seconds, 120),
    rounds: count('rounds', values.rounds, 20),
    connections: count('connections', values.connections, 1000),
    writeConnections: count('write-connections', values['write-connections'], 1000),
    lighthouseRuns: count('lighthouse-runs', values['lighthouse-runs'], 15),
    scale: {
      engines: engines as Engine[],
      rows: scaleRows === undefined ? FULL_ROWS : { postgres: scaleRows, sqlite: scaleRows },
      boundSeconds: count('scale-bound', values['scale-bound'], 3600),
    },
  };
}

function print(f: Figure): void {
  console.log(`\n== ${f.title}\n${renderTable(f.table)}\n${f.summary}`);
}

/** A real server on a fresh data folder for the length of `use`. */
async function withServer<T>(use: (real: RunningServer) => Promise<T>): Promise<T> {
  // Started outside the `try`: if the start itself fails there is no server to stop. After that
  // the server is stopped whether `use` returns or throws.
  const real = await startReal();
  try {
    return await use(real);
  } finally {
    await real.stop();
  }
}

/**
 * Runs the wanted figures strictly one after another, so that they do not compete for the machine.
 * The first one that throws ends the run: later figures and the summary are skipped.
 */
async function main(): Promise<void> {
  const opts = options();
  const want = (name: FigureName): boolean => opts.only.has(name);
  if (isStale()) {
    console.log('building dist/ …');
    await build();
  }
  console.log(`Ostrel benchmarks: node ${process.version}, ${availableParallelism()} cores, loopback only`);
  const figures: Figure[] = [];
  // Prints each table as soon as it is ready, so a failure later in a long run leaves the earlier
  // results on the screen.
  const done = (f: Figure): void => {
    figures.push(f);
    print(f);
  };

  // These four share one server and one browser, started only if at least one of them is wanted.
  // The inner `finally` closes the browser before `withServer` stops the server.
  if (want('first-load') || want('repeat-start') || want('growth') || want('script')) {
    await withServer(async (real) => {
      const browser = await launch();
      try {
        if (want('first-load')) done(await firstLoad(browser, real.url + '/'));
        if (want('repeat-start')) done(await repeatStart(browser, real.url + '/'));
        if (want('growth')) done(await growth(browser, real.url + '/'));
        if (want('script')) done(await scriptSwitch(browser, real.url + '/'));
      } finally {
        await browser.close();
      }
    });
  }
  if (want('throughput') || want('memory')) {
    // one server for both: its memory is read after the start and again after the content load
    await withServer(async (real) => {
      const atStart = rssKiB(real.proc.pid);
      // Runs even when only memory is wanted, because the second reading needs the load before it;
      // the throughput figure is then dropped. Nothing else may load this server between the two
      // readings.
      const t = await throughput(real, { connections: opts.connections, seconds: opts.seconds, rounds: opts.rounds, workers: 2 });
      const afterLoad = rssKiB(real.proc.pid);
      if (want('throughput')) done(t);
      if (want('memory')) done(memory(atStart, afterLoad));
    });
  }
  if (want('writes')) {
    await withServer(async (real) => done(await writes(real, { connections: opts.writeConnections, seconds: opts.seconds, rounds: opts.rounds })));
  }
  if (want('instances')) {
    done(await severalInstances({ connections: opts.connections, writeConnections: opts.writeConnections, seconds: opts.seconds, rounds: opts.rounds }));
  }
  if (want('lighthouse')) {
    // judged through the proxy a phone goes through (TLS, HTTP/2); straight at the server once more, to compare
    await withServer((real) =>
      throughDeployedProxy(real.url, async (httpsUrl) =>
        done(
          await lighthouseFigure([
            { label: 'nginx TLS h2', baseUrl: httpsUrl, testCertificate: true, judged: true, runs: opts.lighthouseRuns },
            { label: 'direct h1', baseUrl: real.url, testCertificate: false, judged: false, runs: 1 },
          ]),
        ),
      ),
    );
  }
  // From here to the export figure the calls take no options, so --seconds, --rounds and
  // --connections do not reach them; `besideSearch` gets the seconds alone.
  if (want('pictures')) done(await pictures());
  if (want('login-flood')) done(await loginFlood());
  if (want('password-line')) done(await passwordLine());
  if (want('status-keys')) done(await statusKeys());
  if (want('route-store')) done(await routeStore());
  if (want('connections')) done(await connectionFlood());
  if (want('export')) done(await exportFigure());
  if (want('scale')) done(await scale(opts.scale));
  if (want('beside-search')) done(await besideSearch({ seconds: opts.seconds }));

  console.log('\n== Summary');
  // Figures finish in another order than they are listed: growth shares the browser block and runs
  // third, yet stands seventh in FIGURES. A name missing from that list would give -1 and come
  // first.
  const order = (f: Figure): number => FIGURES.indexOf(f.name as FigureName);
  for (const f of figures.sort((a, b) => order(a) - order(b))) console.log(f.summary);
}

// Exits explicitly, so a handle left open by a figure cannot keep the process alive. An Error is
// shown by its message alone, without the stack.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
