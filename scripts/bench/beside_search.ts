// Content beside staff searches: how long customers' content GETs take while staff search the applications by phone
// on a large SQLite database, compared with the same GETs while nothing else runs.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { startServer } from '../../test/helpers/server';
import { ADMIN_ENV, auth, login } from '../../test/helpers/staff';
import { ms, percentile, thousands, type Figure } from './report';

const ROWS = 300_000;
const SEARCHERS = 10;
/** A bound on the GETs of one round, whatever their pace. */
const MAX_GETS = 20_000;

/** Rows without a q in any name, so a two-letter search for one (too short for the search index) reads every row. */
const FILL = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
  insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
  select 'Ism' || i, 'Familiya', '+998 90 ' || printf('%07d', (i * 7919) % 10000000), '99890' || printf('%07d', (i * 7919) % 10000000),
    'ism' || i || ' familiya', 'Biznes', '20 000 000', 'Izoh', case when i % 4 = 0 then 'tasdiqlandi' else 'yangi' end,
    strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || i || ' seconds'), '2026-01-01T00:00:00.000Z', 'S' || i from n`;

/** Content GETs one after another for `seconds` (at most MAX_GETS); each one's milliseconds. */
async function contentGets(url: string, seconds: number): Promise<number[]> {
  const took: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && took.length < MAX_GETS) {
    const t0 = performance.now();
    const res = await fetch(url + PATHS.content);
    await res.arrayBuffer();
    took.push(performance.now() - t0);
  }
  return took;
}

/** One staff member searching for two letters no row holds, again and again until `stop` says so; each search's milliseconds. */
async function searching(url: string, token: string, n: number, stop: () => boolean): Promise<number[]> {
  const took: number[] = [];
  for (let i = 0; !stop() && i < MAX_GETS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${url}${PATHS.applications}?q=q${'abcdefghij'[(n + i) % 10]}`, { headers: auth(token) });
    if (res.status !== 200) throw new Error(`search answered ${res.status}`);
    await res.arrayBuffer();
    took.push(performance.now() - t0);
  }
  return took;
}

export interface BesideSearchOptions {
  seconds: number;
  /** The project folder whose server runs, such as a copy of an older commit to compare with; this one by default. */
  root?: string;
}

export async function besideSearch({ seconds, root }: BesideSearchOptions): Promise<Figure> {
  const server = await startServer({ env: { ...ADMIN_ENV, LOG_LEVEL: 'warn', CLIENT_CONNECTIONS: '0' }, ...(root === undefined ? {} : { root }) });
  try {
    const db = new Database(join(server.dataDir, 'ostrel.sqlite'));
    try {
      db.exec(FILL);
    } finally {
      db.close();
    }
    const token = await login(server.url);
    const alone = await contentGets(server.url, seconds);
    let done = false;
    const searches = Array.from({ length: SEARCHERS }, (_, n) => searching(server.url, token, n, () => done));
    const beside = await contentGets(server.url, seconds);
    done = true;
    const searchTimes = (await Promise.all(searches)).flat();
    const row = (label: string, t: number[]): string[] => [label, thousands(t.length), ms(percentile(t, 50)), ms(percentile(t, 99))];
    const rows = [row('content alone', alone), row(`content beside ${SEARCHERS} searches`, beside), row('each search', searchTimes)];
    return {
      name: 'beside-search',
      title: `Content beside search: customers' content GETs one after another for ${seconds} s, alone and while ${SEARCHERS} staff search ${thousands(ROWS)} applications for two letters no index serves (SQLite)`,
      table: { head: ['requests', 'count', 'p50 ms', 'p99 ms'], rows },
      summary: `beside-search: content p50 ${rows[0]![2]} ms alone, ${rows[1]![2]} ms (p99 ${rows[1]![3]} ms) beside ${SEARCHERS} searches of ${thousands(ROWS)} rows`,
    };
  } finally {
    await server.stop();
  }
}
