// npm run fuzz -- [--runs N] [--seconds S] [--seed N]: the long fuzz run against a server of its own on loopback.
import { parseArgs } from 'node:util';
import { FUZZ_ENV, fuzz, type FuzzStats } from '../test/helpers/fuzz';
import { ROOT, startServer } from '../test/helpers/server';
import { ADMIN_ENV } from '../test/helpers/staff';

const HELP = `Usage: npm run fuzz -- [--runs N] [--seconds S] [--seed N]

Sends random requests (and, a tenth as many, broken ones over raw sockets) to a fresh
server on 127.0.0.1 and stops at the first reply that is not a clean envelope.
  --runs N      random requests to send (default 20000)
  --seconds S   stop after this long in any case (default 600)
  --seed N      repeat an earlier run`;

const { values } = parseArgs({ options: { runs: { type: 'string' }, seconds: { type: 'string' }, seed: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
if (values.help) {
  console.log(HELP);
  process.exit(0);
}
/**
 * Stricter than a digits-only check: "0" matches the pattern but fails the second test, so every
 * number given must be at least 1.
 */
const whole = (name: string, text: string | undefined, fallback: number): number => {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`${name}: expected a positive whole number, got "${text}"\n\n${HELP}`);
    process.exit(2);
  }
  return Number(text);
};
/**
 * Raw inputs follow from this at a tenth, rounded, but never fewer than one: 20000 gives 2000, and
 * 4 gives 1.
 */
const runs = whole('--runs', values.runs, 20_000);
/**
 * The limit is split evenly between the two kinds, so 600 gives each 300000 ms.
 */
const seconds = whole('--seconds', values.seconds, 600);
/**
 * Without an option the clock picks the seed, kept below 2 ** 31; the summary prints it so that
 * the run can be repeated.
 */
const seed = whole('--seed', values.seed, Date.now() % 2 ** 31);

const server = await startServer({ env: { ...ADMIN_ENV, ...FUZZ_ENV } });
/**
 * Created out here and filled in by fuzz(), so the counts reached before a throw can still be
 * reported.
 */
const stats: FuzzStats = { requests: 0, raw: 0, byStatus: new Map() };
const started = Date.now();
let failed = false;
try {
  // At most half the time for each of the two kinds.
  await fuzz(
    { url: server.url, secrets: [server.dataDir, ROOT], alive: () => server.proc.exitCode === null },
    { runs, rawRuns: Math.max(1, Math.round(runs / 10)), seed, timeLimitMs: (seconds * 1000) / 2 },
    stats,
  );
} catch (err) {
  // The error is noted rather than thrown on, so the server is stopped and the summary with its
  // seed still appears.
  failed = true;
  const e = err as Error;
  console.error(`${e.message}\n${(e.cause as Error | undefined)?.message ?? ''}\n--- server log ---\n${server.log().slice(-4000)}`);
} finally {
  await server.stop();
}
/**
 * Sorted by status number: 3 replies of 404 and 10 of 200 print as "200×10 404×3".
 */
const byStatus = [...stats.byStatus].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
console.log(`seed ${seed}: ${stats.requests} requests and ${stats.raw} raw inputs in ${Math.round((Date.now() - started) / 1000)} s; replies ${byStatus}`);
console.log(failed ? 'FAILED' : 'no fault found');
process.exit(failed ? 1 : 0);
