// Writes: POST of distinct valid applications to the real server, against better-sqlite3 storing the same rows directly.
import autocannon, { type Result } from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { nameSearch } from '../../server/applications/search';
import { DB_FILE } from '../../server/db/database';
import { openSqlite } from '../../server/db/sqlite';
import { migrate } from '../../server/db/migrations';
import type { RunningServer } from '../../test/helpers/server';
import { rawGet } from './http';
import { statusText, summarize, type LoadOptions, type LoadSummary } from './load';
import { median, ms, percentile, thousands, type Figure } from './report';

/**
 * Both writers draw on this shape: the server gets it as a JSON body, and the direct insert binds
 * it by name, so a renamed field must also change in the insert statement's parameters.
 */
export interface BenchApplication {
  first_name: string;
  last_name: string;
  phone: string;
  purpose: string;
  amount: string;
  note: string;
}

/** The n-th application of a run: its own phone number and surname, so none is taken for a resend. */
export function benchApplication(n: number, purposes: readonly string[]): BenchApplication {
  // The remainder keeps the number at eight digits, padded with zeros: n = 42 gives 00000042 and
  // the phone +998 90 000 00 42. Phones repeat only after 100 million applications, while the
  // surname carries the whole n.
  const digits = String(n % 100_000_000).padStart(8, '0');
  return {
    first_name: 'Dilnoza',
    last_name: `Sinov${n}`,
    phone: `+998 9${digits[0]} ${digits.slice(1, 4)} ${digits.slice(4, 6)} ${digits.slice(6)}`,
    purpose: purposes[n % purposes.length] ?? '',
    amount: '20 000 000',
    note: "Kalkulyatordan: 24 oy, oyiga 1 234 567 so'm",
  };
}

/**
 * Takes the purposes from the running server's own content document, so the posted applications
 * name purposes which that server offers.
 */
async function seededPurposes(url: string): Promise<string[]> {
  const r = await rawGet(url + PATHS.content);
  return (JSON.parse(r.body.toString()) as { data: ContentDocument }).data.purposes;
}

/** The same rows, stored by better-sqlite3 on the server's own schema and durability settings, one transaction each. */
async function directInserts(purposes: readonly string[]) {
  // A new folder for each call keeps these rows out of the server's database; close() removes it.
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-direct-'));
  const db = openSqlite(dir);
  await migrate(db.kysely);
  const insert = db.sqlite.prepare(
    'insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at) ' +
      'values (@first_name, @last_name, @phone, @phone_digits, @name_search, @purpose, @amount, @note, @status, @created_at, @updated_at)',
  );
  // Each call of the wrapped function begins and commits a transaction of its own, so the time of
  // one row includes its commit.
  const store = db.sqlite.transaction((a: BenchApplication) => {
    const stamp = new Date().toISOString();
    // Adds the columns that the posted form lacks. The phone keeps its digits alone: +998 90 000
    // 00 42 becomes 998900000042.
    insert.run({ ...a, phone_digits: a.phone.replace(/\D/g, ''), name_search: nameSearch(a.first_name, a.last_name), status: 'yangi', created_at: stamp, updated_at: stamp });
  });
  // Kept outside run(), so the warm-up and the later rounds go on with one numbering and insert no
  // application twice.
  let n = 0;
  return {
    /** Stores rows one after another for `seconds`; each row's time in ms. */
    run(seconds: number): number[] {
      const times: number[] = [];
      // The deadline is tested before a row, so the last row may end a little after it. The loop
      // is synchronous and holds the event loop, so no load on the server can run from this
      // process meanwhile.
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        const t0 = performance.now();
        store(benchApplication(n++, purposes));
        times.push(performance.now() - t0);
      }
      return times;
    },
    async close() {
      // The database closes before its folder goes, since some systems refuse to delete an open
      // file.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Counts through a second, read-only connection to the server's database file, so the figure comes
 * from what was committed and not from what the server answered.
 */
function storedRows(dataDir: string): number {
  const db = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from applications').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Replies still on their way when a round stops are stored but not counted, at most one per connection. */
export function storedVerdict(stored: number, acknowledged: number, inFlight: number): string {
  // With 1000 acknowledged and 250 allowed in flight, 990 stored rows read as 10 lost, 1250 pass,
  // and 1251 are reported as 251 more than sent.
  if (stored < acknowledged) return `LOST ${acknowledged - stored} of ${acknowledged} acknowledged applications`;
  if (stored - acknowledged > inFlight) return `${stored - acknowledged} more rows stored than sent`;
  return `every acknowledged application stored (${stored - acknowledged} more still in flight at a round's end)`;
}

/**
 * Runs the server and the direct inserts in turn, round by round, so a slow spell of the machine's
 * disk weighs on both. The row count taken before and after then checks the server's answers
 * against its database.
 */
export async function writes(real: RunningServer, opts: LoadOptions): Promise<Figure> {
  const purposes = await seededPurposes(real.url);
  let n = 0;
  const post = (seconds: number): Promise<Result> =>
    autocannon({
      url: real.url,
      connections: opts.connections,
      duration: seconds,
      requests: [{
        method: 'POST',
        path: PATHS.apply,
        headers: { 'content-type': 'application/json' },
        // Called for each request, so each body is a new application; a fixed body would post the
        // same one again and again. The counter is shared by all connections, the warm-up and the
        // rounds.
        setupRequest: (req) => ({ ...req, body: JSON.stringify(benchApplication(n++, purposes)) }),
      }],
    });
  const direct = await directInserts(purposes);
  try {
    // One second of warm-up for each writer. It comes before the first count, so its rows are not
    // held against the measured answers.
    await post(1);
    direct.run(1);
    const before = storedRows(real.dataDir);
    const server: Result[] = [];
    const rows: number[][] = [];
    for (let round = 0; round < opts.rounds; round++) {
      server.push(await post(opts.seconds));
      rows.push(direct.run(opts.seconds));
    }
    const a: LoadSummary = summarize(server);
    const times = rows.flat();
    // Divides by the planned time: 6000 rows in 3 rounds of 10 s make 200 rows/s.
    const directPerSecond = times.length / (opts.rounds * opts.seconds);
    // The worst round's p99 and not that of all rows together: rounds of 4, 5 and 9 ms give 9.
    const directP99 = Math.max(...rows.map((r) => percentile(r, 99)));
    const stored = storedRows(real.dataDir) - before;
    // Only a 200 counts as acknowledged. The key is absent when no request got one, hence the
    // zero.
    const sent = a.statuses['200'] ?? 0;
    const ratio = a.perSecond / directPerSecond;
    return {
      name: 'writes',
      title: `Writes: POST ${PATHS.apply}, ${opts.connections} connections, ${opts.rounds}×${opts.seconds} s each, A B A B; direct = better-sqlite3, WAL, synchronous=FULL, one transaction per row`,
      table: {
        head: ['writer', 'rows/s', 'p50 ms', 'p99 ms', 'ratio', 'answers'],
        rows: [
          ['ostrel POST', thousands(a.perSecond), ms(a.p50), ms(a.p99), ratio.toFixed(2), `${statusText(a.statuses)}; ${stored} rows stored`],
          ['direct insert', thousands(directPerSecond), ms(median(times)), ms(directP99), '', `${times.length} rows`],
        ],
      },
      summary: `writes: ${thousands(a.perSecond)} applications/s, p99 ${ms(a.p99)} ms, ${ratio.toFixed(2)} of direct inserts (${thousands(directPerSecond)} rows/s); ${storedVerdict(stored, sent, opts.connections * opts.rounds)}`,
    };
  } finally {
    // Runs after a failed round too, so the temporary database does not outlive the bench.
    await direct.close();
  }
}
