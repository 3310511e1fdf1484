// Export: the applications' CSV file over many rows on each engine, alone and eight asked at once while a staff
// member pages the list; the time, the pace, the server's resident memory and how long the list waited meanwhile.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { createDatabase, query, startCluster } from '../../test/helpers/postgres';
import { startServer, type RunningServer } from '../../test/helpers/server';
import { ADMIN_ENV, auth, login } from '../../test/helpers/staff';
import { rssKiB } from './http';
import { median, ms, thousands, type Figure } from './report';

const ROWS = 200_000;
const AT_ONCE = 8;

/** Rows sent three to a second, so times repeat as they do when several arrive together. */
function fillSql(engine: 'sqlite' | 'postgres'): string {
  const at = engine === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (i / 3) || ' seconds')`
    : `to_char(timestamp '2026-01-01' + (i / 3) * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  return `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
    insert into applications (first_name, last_name, phone, phone_digits, name_search, purpose, amount, note, status, created_at, updated_at, reference)
    select 'Ism' || i, 'Familiya', '+998 90 111 22 33', '998901112233', 'ism familiya', 'Biznes', '20 000 000', 'Izoh matni',
      case when i % 4 = 0 then 'tasdiqlandi' else 'yangi' end, ${at}, '2026-01-01T00:00:00.000Z', 'E' || i from n`;
}

/** The rows, written straight into the server's database: its PostgreSQL address, or its SQLite file. */
async function fill(server: RunningServer, url: string | undefined): Promise<void> {
  if (url) {
    await query(url, fillSql('postgres'));
    await query(url, 'analyze applications');
    return;
  }
  const db = new Database(join(server.dataDir, 'ostrel.sqlite'));
  try {
    db.exec(fillSql('sqlite'));
  } finally {
    db.close();
  }
}

/** One export read as fast as loopback goes, without compression: its status, bytes and seconds. */
function exportOnce(server: RunningServer, token: string): Promise<{ status: number; bytes: number; seconds: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(server.url + PATHS.applicationsExport, { headers: auth(token), agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, seconds: (performance.now() - started) / 1000 }));
      res.on('error', reject);
    });
    req.setTimeout(600_000, () => req.destroy(new Error('no export within 10 minutes')));
    req.on('error', reject);
    req.end();
  });
}

/** Runs `work` while sampling the server's resident memory; the work's result and the peak in MiB. */
async function withPeak<T>(server: RunningServer, work: Promise<T>): Promise<{ result: T; peakMiB: number }> {
  let peak = rssKiB(server.proc.pid) ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, rssKiB(server.proc.pid) ?? 0)), 50);
  try {
    return { result: await work, peakMiB: peak / 1024 };
  } finally {
    clearInterval(timer);
  }
}

/** The list's first page asked again and again until `until` settles; each reply's milliseconds. */
async function listWhile(server: RunningServer, token: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const waits: number[] = [];
  for (let i = 0; i < 100_000 && !done; i++) {
    const t0 = performance.now();
    const res = await fetch(server.url + PATHS.applications, { headers: auth(token) });
    await res.arrayBuffer();
    waits.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return waits;
}

async function measure(engine: 'sqlite' | 'postgres', env: Record<string, string>): Promise<string[]> {
  const server = await startServer({ env: { ...ADMIN_ENV, ...env, LOG_LEVEL: 'warn', CLIENT_CONNECTIONS: '0' } });
  try {
    await fill(server, env.DATABASE_URL);
    const token = await login(server.url);
    const idle = await listWhile(server, token, new Promise((r) => setTimeout(r, 1000)));
    const before = (rssKiB(server.proc.pid) ?? 0) / 1024;
    const { result: one, peakMiB } = await withPeak(server, exportOnce(server, token));
    const many = Promise.all(Array.from({ length: AT_ONCE }, () => exportOnce(server, token)));
    const waits = await listWhile(server, token, many);
    const replies = await many;
    const answered = replies.filter((r) => r.status === 200);
    const counts = new Map<number, number>();
    for (const r of replies) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
    const statuses = [...counts].map(([status, n]) => `${n}×${status}`).join(' ');
    return [
      engine, thousands(ROWS), one.seconds.toFixed(1), (one.bytes / 1_048_576 / one.seconds).toFixed(1), `${before.toFixed(0)} → ${peakMiB.toFixed(0)}`,
      statuses, Math.max(...answered.map((r) => r.seconds)).toFixed(1), ms(median(idle)), ms(median(waits)), ms(Math.max(...waits)),
    ];
  } finally {
    await server.stop();
  }
}

export async function exportFigure(): Promise<Figure> {
  const cluster = await startCluster();
  try {
    const rows = [await measure('sqlite', {}), await measure('postgres', { DATABASE_URL: await createDatabase(cluster.adminUrl) })];
    return {
      name: 'export',
      title: `Export: ${thousands(ROWS)} applications as CSV without compression, alone, then ${AT_ONCE} asked at once while the list is asked every 50 ms (and alone, before, to compare)`,
      table: {
        head: ['engine', 'rows', 'alone s', 'MiB/s', 'RSS MiB', `${AT_ONCE} at once`, 'slowest s', 'list alone p50 ms', 'list p50 ms', 'list max ms'],
        rows,
      },
      summary: `export: ${rows.map((r) => `${r[0]} ${r[2]} s alone, list waited at most ${r[9]} ms beside ${AT_ONCE} asked at once`).join('; ')}`,
    };
  } finally {
    cluster.stop();
  }
}
