// npm run crash -- [--rounds N] [--starts N]: many SIGKILL rounds against servers of its own on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { crashRound, killDuringStart } from '../test/helpers/crash';

const HELP = `Usage: npm run crash -- [--rounds N] [--starts N]

Streams applications, reorders and settings changes at a server, kills it with SIGKILL at
a random moment, restarts it on the same data folder and checks that every acknowledged
application is stored once, each edit is whole or absent, and the database passes
integrity_check. Then kills first starts part way and checks the next start completes them.
  --rounds N   kill rounds on one data folder (default 40)
  --starts N   killed first starts, each on a fresh folder (default 10)`;

/**
 * Parsing is strict by default, so an unknown option or a stray word throws here, before a folder
 * or server exists. Both numbers arrive as strings for whole() to check.
 */
const { values } = parseArgs({ options: { rounds: { type: 'string' }, starts: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
if (values.help) {
  console.log(HELP);
  process.exit(0);
}
/**
 * An absent option gives the fallback. The pattern takes digits alone, so "-1", "1.5" and an empty
 * text end the run with code 2, while 0 passes and skips its loop.
 */
const whole = (name: string, text: string | undefined, fallback: number): number => {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name}: expected a whole number, got "${text}"\n\n${HELP}`);
    process.exit(2);
  }
  return Number(text);
};
const rounds = whole('--rounds', values.rounds, 40);
const starts = whole('--starts', values.starts, 10);

/**
 * The upper bound is excluded: random(1, 16) gives 1 to 15 writers.
 */
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min));
let failures = 0;
let acked = 0;
let unknown = 0;
let edits = 0;
/**
 * Every round shares this folder, so each one starts on the data the earlier kills left.
 */
const dir = mkdtempSync(join(tmpdir(), 'ostrel-crash-'));
try {
  for (let round = 1; round <= rounds; round++) {
    const killAfterMs = random(50, 1500);
    const r = await crashRound(dir, round, { writers: random(1, 16), killAfterMs });
    acked += r.acked;
    unknown += r.unknown;
    edits += r.reorders + r.settings;
    console.log(`round ${round}: killed after ${killAfterMs} ms; ${r.acked} acknowledged, ${r.unknown} cut off, ${r.reorders} reorders, ${r.settings} settings saves${r.problems.length ? `\n  ${r.problems.join('\n  ')}` : ''}`);
    // A round counts once however many problems it lists, which keeps the final figure a number of
    // kills.
    if (r.problems.length) failures += 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
for (let i = 1; i <= starts; i++) {
  // Each pass needs an empty folder of its own, since a folder that has already been started on
  // has no first start left to interrupt.
  const start = mkdtempSync(join(tmpdir(), 'ostrel-crash-start-'));
  try {
    const afterMs = random(100, 2500);
    const problems = await killDuringStart(start, afterMs);
    console.log(`first start killed after ${afterMs} ms: ${problems.length ? problems.join('; ') : 'next start complete'}`);
    if (problems.length) failures += 1;
  } finally {
    rmSync(start, { recursive: true, force: true });
  }
}
console.log(`${rounds + starts} kills, ${failures} with a fault; ${acked} acknowledged applications checked, ${unknown} cut off by a kill, ${edits} acknowledged staff edits`);
// Code 1 means at least one kill showed a problem; code 2 is kept for a bad argument.
process.exit(failures ? 1 : 0);
