// npm run load -- [--seconds S] [--connections N]: a bounded mixed load on a server of its own on loopback.
import { parseArgs } from 'node:util';
import { describe, loadServer, memoryGrowth, mixedLoad } from '../test/helpers/load';

const HELP = `Usage: npm run load -- [--seconds S] [--connections N]

Starts a fresh server on 127.0.0.1 and keeps N connections busy for S seconds with content
reads, applications, payment lookups and staff list calls, under the branch's rate limits.
Fails on any reply that is neither a success nor an intended rate-limit refusal, and on
server memory that keeps growing after the warm-up.
  --seconds S       how long (default 60, at most 600)
  --connections N   parallel connections (default 32, at most 256)`;

/** Growth from the settled level to the last quarter that still counts as flat: the heap's own breathing. */
const FLAT_MB = 24;

/**
 * Parsing is strict by default, so an unknown option or a stray argument throws here, before any
 * server exists.
 */
const { values } = parseArgs({ options: { seconds: { type: 'string' }, connections: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
if (values.help) {
  console.log(HELP);
  process.exit(0);
}
/**
 * An absent option takes the fallback, while a bad one ends the process with status 2 instead of
 * being clamped: `--seconds 601` is refused, not run as 600.
 */
const bounded = (name: string, text: string | undefined, fallback: number, max: number): number => {
  if (text === undefined) return fallback;
  // The digit test comes first because Number alone would accept forms such as "1e2" or " 5 ".
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    console.error(`${name}: expected a whole number from 1 to ${max}, got "${text}"\n\n${HELP}`);
    process.exit(2);
  }
  return Number(text);
};
const seconds = bounded('--seconds', values.seconds, 60, 600);
const connections = bounded('--connections', values.connections, 32, 256);

const server = await loadServer();
let ok = false;
// Exiting inside this block would skip the `finally` and its stop, so the verdict waits in `ok`
// until the server is down.
try {
  const report = await mixedLoad(server, { seconds, connections });
  console.log(describe(report));
  for (const e of report.errors) console.log(`  ${e}`);
  const { growth } = memoryGrowth(report.rss);
  console.log(`memory samples (MB): ${report.rss.map((m) => m.toFixed(0)).join(' ')}`);
  if (growth > FLAT_MB) console.log(`memory grew ${growth.toFixed(0)} MB after the warm-up`);
  // Growth of exactly 24 MB still passes; 24.4 fails, though the line above prints it rounded as
  // 24.
  ok = report.errorCount === 0 && growth <= FLAT_MB;
} finally {
  await server.stop();
}
console.log(ok ? 'load held' : 'FAILED');
process.exit(ok ? 0 : 1);
