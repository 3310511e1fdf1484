// Scale: the staff calls, the export, backup and restore, and the customers' content under staff load, on a branch of years of applications.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApplicationRecord } from '../../server_api/applications';
import { PATHS } from '../../server_api/paths';
import { createDatabase, dropDatabase, startCluster, type Cluster } from '../../test/helpers/postgres';
import { ROOT, startServer, type RunningServer } from '../../test/helpers/server';
import { ADMIN_ENV, auth, login } from '../../test/helpers/staff';
import { rawGet, rssKiB } from './http';
import { kib, median, ms, percentile, thousands, type Figure } from './report';
import { fillPostgres, fillSqlite } from './scale_fill';

export type Engine = 'postgres' | 'sqlite';
export const ENGINES: readonly Engine[] = ['postgres', 'sqlite'];
export const FULL_ROWS: Record<Engine, number> = { postgres: 1_000_000, sqlite: 300_000 };

export interface ScaleOptions {
  engines: readonly Engine[];
  rows: Record<Engine, number>;
  /** Longest wait for one call, export or tool run before it is reported as over the bound. */
  boundSeconds: number;
}

/** Timed runs of each quick call, after one untimed one; the median is reported. */
const RUNS = 5;
const PAGE_SIZE = 20;
/** Seconds the customers' content is fetched while the staff load runs. */
const LOAD_SECONDS = 10;
const STAFF_SEARCHERS = 10;
const EXPORTERS = 2;
const CONTENT_CLIENTS = 2;
/** Set for a million rows, and held to at any size. */
const EXPORT_GOAL_S = 30;
const BACKUP_GOAL_S = 15;
const CALL_GOAL_MS = 20;
const CONTENT_P99_GOAL_MS = 10;
/** The export's memory counts as flat while its peak stays within this of the server's resident set before it. */
const FLAT_MIB = 32;

/** Each figure as measured before, on PostgreSQL with 1 M rows and SQLite with 300 k. */
const BEFORE: Record<string, Record<Engine, string>> = {
  'list page 1': { postgres: '44.6 ms', sqlite: '4.1 ms' },
  'list page 2000': { postgres: '66.2 ms', sqlite: '5.1 ms' },
  'status filter': { postgres: '59.2 ms', sqlite: '6.4 ms' },
  'name "aliyev"': { postgres: '79.8 ms', sqlite: '49.8 ms' },
  'name, no match': { postgres: '181 ms', sqlite: '135.9 ms' },
  'phone, 9 digits': { postgres: '165.5 ms', sqlite: '169.5 ms' },
  'phone, +998…': { postgres: '361.1 ms', sqlite: '170.8 ms' },
  stats: { postgres: '127.9 ms', sqlite: '50.9 ms' },
  'CSV export, all rows': { postgres: '264 s', sqlite: '17.0 s' },
  'CSV export, server RSS': { postgres: '107→192 MiB', sqlite: '–' },
  backup: { postgres: '43.6 s', sqlite: '2.7 s' },
  restore: { postgres: '38.9 s', sqlite: '5.5 s' },
};

interface Row {
  engine: Engine;
  rows: number;
  what: string;
  value: string;
  goal: string;
  /** undefined: no goal to judge against. */
  ok: boolean | undefined;
}

const seconds = (msValue: number): string => `${(msValue / 1000).toFixed(1)} s`;
const rowsText = (n: number): string => (n >= 1_000_000 && n % 1_000_000 === 0 ? `${n / 1_000_000} M` : n >= 1000 ? `${Math.round(n / 1000)} k` : String(n));

/** The wait ran past the bound. */
class OverBound extends Error {}

/** A staff GET, read to the end; its time in ms. */
async function timedGet(url: string, token: string, boundMs: number): Promise<number> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { headers: auth(token), signal: AbortSignal.timeout(boundMs) });
    const body = await res.arrayBuffer();
    if (!res.ok) throw new Error(`${res.status} from ${url}: ${Buffer.from(body).toString().slice(0, 200)}`);
    return performance.now() - t0;
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') throw new OverBound();
    throw err;
  }
}

/** The median of RUNS timed calls after a first untimed one, or undefined when any ran past the bound. */
async function medianOf(url: string, token: string, boundMs: number): Promise<number | undefined> {
  try {
    await timedGet(url, token, boundMs);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timedGet(url, token, boundMs));
    return median(times);
  } catch (err) {
    if (err instanceof OverBound) return undefined;
    throw err;
  }
}

interface ExportRun {
  /** undefined when cut off at the bound. */
  ms: number | undefined;
  lines: number;
  bytes: number;
  rssBeforeKiB: number | undefined;
  rssPeakKiB: number | undefined;
}

/** What the staff panel's browser accepts; the server compresses the export with the first. */
const BROWSER_ENCODINGS = 'br, gzip';

/** Reads a whole export, counting its lines, while the server's resident set is sampled for its peak. */
async function timedExport(url: string, token: string, signal: AbortSignal, encodings: string, pid?: number): Promise<ExportRun> {
  const rssBeforeKiB = rssKiB(pid);
  let rssPeakKiB = rssBeforeKiB;
  const sampler = setInterval(() => {
    const now = rssKiB(pid);
    if (now !== undefined && (rssPeakKiB === undefined || now > rssPeakKiB)) rssPeakKiB = now;
  }, 100);
  let lines = 0;
  let bytes = 0;
  const t0 = performance.now();
  try {
    const res = await fetch(url, { headers: { ...auth(token), 'accept-encoding': encodings }, signal });
    if (!res.ok || !res.body) throw new Error(`${res.status} from ${url}`);
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
    }
    return { ms: performance.now() - t0, lines, bytes, rssBeforeKiB, rssPeakKiB };
  } catch (err) {
    const name = (err as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') return { ms: undefined, lines, bytes, rssBeforeKiB, rssPeakKiB };
    throw err;
  } finally {
    clearInterval(sampler);
  }
}

/** One of the project's tools through scripts/start.mjs, as `npm run backup` starts it; its time, or undefined past the bound. */
function timedTool(tool: 'backup' | 'restore', file: string, env: Record<string, string>, boundMs: number): Promise<{ ms: number | undefined; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const t0 = performance.now();
  const proc = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), `cli/${tool}`, file], { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
  let over = false;
  const timer = setTimeout(() => {
    over = true;
    proc.kill('SIGKILL');
  }, boundMs);
  return new Promise((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      if (over) resolve({ ms: undefined, output });
      else if (code !== 0) reject(new Error(`${tool} exited with ${code}:\n${output}`));
      else resolve({ ms: performance.now() - t0, output });
    });
  });
}

/** Sequential content GETs, as a phone sends them, until the deadline; each one's time in ms. */
async function contentTimes(base: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const r = await rawGet(base + PATHS.content, { 'accept-encoding': 'br, gzip' });
    if (r.status !== 200) throw new Error(`content answered ${r.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

async function contentFor(base: string, secondsLong: number): Promise<number[]> {
  const until = performance.now() + secondsLong * 1000;
  return (await Promise.all(Array.from({ length: CONTENT_CLIENTS }, () => contentTimes(base, until)))).flat();
}

/** The nine national digits of a stored phone. */
function nationalDigits(phone: string): string {
  const d = phone.replace(/\D/g, '');
  return d.length === 12 ? d.slice(3) : d;
}

interface Probe {
  what: string;
  path: string;
}

/** The list, filter and search calls, aimed at a stored application's phone and reference. */
function probes(rows: number, sample: ApplicationRecord): Probe[] {
  const digits = nationalDigits(sample.phone);
  const lastPage = Math.max(1, Math.min(2000, Math.floor(rows / PAGE_SIZE)));
  const list = (query: string): string => `${PATHS.applications}?${query}`;
  return [
    { what: 'list page 1', path: list('page=1') },
    { what: lastPage === 2000 ? 'list page 2000' : `list page ${lastPage}`, path: list(`page=${lastPage}`) },
    { what: 'status filter', path: list('status=korib_chiqildi') },
    { what: 'name "aliyev"', path: list('q=aliyev') },
    { what: 'name, no match', path: list('q=kuzmichev') },
    { what: 'phone, 9 digits', path: list(`q=${digits}`) },
    { what: 'phone, +998…', path: list(`q=${encodeURIComponent(`+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`)}`) },
    { what: 'reference', path: list(`q=${encodeURIComponent(`${sample.reference.slice(0, 3)}-${sample.reference.slice(3)}`)}`) },
    { what: 'stats', path: PATHS.stats },
  ];
}

/** The staff's list calls back to back, from several desks at once, until the deadline; how many were answered. */
async function staffSearches(base: string, token: string, calls: readonly Probe[], until: number, boundMs: number): Promise<number> {
  const desk = async (start: number): Promise<number> => {
    let n = 0;
    for (let i = start; performance.now() < until; i++) {
      await timedGet(base + calls[i % calls.length]!.path, token, boundMs).catch((err: unknown) => {
        if (!(err instanceof OverBound)) throw err;
      });
      n++;
    }
    return n;
  };
  return (await Promise.all(Array.from({ length: STAFF_SEARCHERS }, (_, i) => desk(i)))).reduce((a, b) => a + b, 0);
}

const goalMs = (limit: number, value: number | undefined, boundMs: number): Pick<Row, 'value' | 'goal' | 'ok'> =>
  value === undefined
    ? { value: `> ${seconds(boundMs)}`, goal: `≤ ${limit} ms`, ok: false }
    : { value: `${ms(value)} ms`, goal: `≤ ${limit} ms`, ok: value <= limit };

const goalSeconds = (limitS: number, value: number | undefined, boundMs: number): Pick<Row, 'value' | 'goal' | 'ok'> =>
  ({ value: value === undefined ? `> ${seconds(boundMs)}` : seconds(value), goal: `≤ ${limitS} s`, ok: value !== undefined && value <= limitS * 1000 });

const mib = (k: number | undefined): string => (k === undefined ? 'n/a' : kib(k));

interface Place {
  /** The server's data folder; on PostgreSQL it holds the pictures only. */
  dataDir: string;
  databaseUrl?: string;
}

/** Everything measured on one engine, in the order of the table. */
async function measureEngine(engine: Engine, rows: number, place: Place, boundSeconds: number, log: (line: string) => void): Promise<Row[]> {
  const boundMs = boundSeconds * 1000;
  const out: Row[] = [];
  const add = (what: string, r: Pick<Row, 'value' | 'goal' | 'ok'>): void => {
    out.push({ engine, rows, what, ...r });
    log(`  ${engine} ${rowsText(rows)}: ${what} ${r.value}`);
  };
  const fillOptions = { count: rows, end: new Date(), years: 4 };
  const t0 = performance.now();
  if (place.databaseUrl) await fillPostgres(place.databaseUrl, fillOptions);
  else await fillSqlite(place.dataDir, fillOptions);
  const fillMs = performance.now() - t0;
  add('bulk fill (not a goal)', { value: `${seconds(fillMs)}, ${thousands(rows / (fillMs / 1000))} rows/s`, goal: '', ok: undefined });

  const dbEnv: Record<string, string> = place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {};
  let server: RunningServer | undefined = await startServer({ dataDir: place.dataDir, env: { ...ADMIN_ENV, ...dbEnv, LOG_LEVEL: 'warn', CLIENT_CONNECTIONS: '0' } });
  try {
    const base = server.url;
    const token = await login(base);
    const lastPage = Math.max(1, Math.min(2000, Math.floor(rows / PAGE_SIZE)));
    const sampleReply = await fetch(`${base}${PATHS.applications}?page=${lastPage}`, { headers: auth(token) });
    const sample = ((await sampleReply.json()) as { data: ApplicationRecord[] }).data[0];
    if (!sample) throw new Error(`page ${lastPage} of the list is empty`);
    const calls = probes(rows, sample);
    for (const c of calls) add(c.what, goalMs(CALL_GOAL_MS, await medianOf(base + c.path, token, boundMs), boundMs));

    const exportOf = async (encodings: string, pid?: number): Promise<ExportRun> => {
      const e = await timedExport(base + PATHS.applicationsExport, token, AbortSignal.timeout(boundMs), encodings, pid);
      if (e.ms !== undefined && e.lines !== rows + 1) throw new Error(`the export had ${e.lines} lines for ${rows} rows`);
      return e;
    };
    const exported = await exportOf(BROWSER_ENCODINGS, server.proc.pid);
    add('CSV export, all rows', goalSeconds(EXPORT_GOAL_S, exported.ms, boundMs));
    const growthKiB = exported.rssPeakKiB !== undefined && exported.rssBeforeKiB !== undefined ? exported.rssPeakKiB - exported.rssBeforeKiB : undefined;
    add('CSV export, server RSS', {
      value: `${mib(exported.rssBeforeKiB)}→${mib(exported.rssPeakKiB)} MiB`,
      goal: `flat (≤ +${FLAT_MIB} MiB)`,
      ok: growthKiB === undefined ? undefined : growthKiB <= FLAT_MIB * 1024,
    });
    // the same file without compression, which tells the reading and formatting from the compressing
    const plain = await exportOf('identity');
    add('CSV export, uncompressed (not a goal)', { value: plain.ms === undefined ? `> ${seconds(boundMs)}` : seconds(plain.ms), goal: '', ok: undefined });

    const idle = await contentFor(base, 2);
    add('content GET alone, p50/p99 (not a goal)', { value: `${ms(percentile(idle, 50))}/${ms(percentile(idle, 99))} ms`, goal: '', ok: undefined });
    const until = performance.now() + LOAD_SECONDS * 1000;
    const stop = new AbortController();
    // each desk starts its export again once one ends, so two run for the whole load
    const exporter = async (): Promise<{ bytes: number; whole: number }> => {
      let bytes = 0;
      let whole = 0;
      while (!stop.signal.aborted) {
        const e = await timedExport(base + PATHS.applicationsExport, token, stop.signal, BROWSER_ENCODINGS);
        bytes += e.bytes;
        if (e.ms !== undefined) whole++;
      }
      return { bytes, whole };
    };
    const exports = Promise.all(Array.from({ length: EXPORTERS }, exporter));
    // a failed export is reported once the load is over, not left unhandled meanwhile
    exports.catch(() => {});
    let busy: number[];
    let searches: number;
    try {
      [busy, searches] = await Promise.all([contentFor(base, LOAD_SECONDS), staffSearches(base, token, calls, until, boundMs)]);
    } finally {
      stop.abort();
    }
    const exportDesks = await exports;
    const exportMiB = exportDesks.reduce((n, e) => n + e.bytes, 0) / 1024 / 1024;
    const wholeExports = exportDesks.reduce((n, e) => n + e.whole, 0);
    const p99 = percentile(busy, 99);
    add(`content GET under staff load, p50/p99`, { value: `${ms(percentile(busy, 50))}/${ms(p99)} ms`, goal: `p99 ≤ ${CONTENT_P99_GOAL_MS} ms`, ok: p99 <= CONTENT_P99_GOAL_MS });
    add('  the staff load meanwhile (not a goal)', {
      value: `${thousands(busy.length)} GETs, ${thousands(searches)} staff calls, ${exportMiB.toFixed(1)} MiB of exports read (${wholeExports} whole)`,
      goal: '',
      ok: undefined,
    });

    await server.stop({ keepData: true });
    server = undefined;
    const archiveDir = mkdtempSync(join(tmpdir(), 'ostrel-scale-backup-'));
    try {
      const archive = join(archiveDir, 'backup.tar.gz');
      const toolEnv = { DATA_DIR: place.dataDir, ...dbEnv };
      const backup = await timedTool('backup', archive, toolEnv, boundMs);
      if (backup.ms !== undefined && !backup.output.includes(`${rows} applications`)) throw new Error(`the backup did not hold ${rows} applications:\n${backup.output}`);
      const judged = engine === 'postgres';
      const time = (r: { ms: number | undefined }): Pick<Row, 'value' | 'goal' | 'ok'> =>
        judged ? goalSeconds(BACKUP_GOAL_S, r.ms, boundMs) : { value: r.ms === undefined ? `> ${seconds(boundMs)}` : seconds(r.ms), goal: '', ok: undefined };
      add('backup', time(backup));
      add('restore', backup.ms === undefined ? { value: 'not run: no backup', goal: '', ok: false } : time(await timedTool('restore', archive, toolEnv, boundMs)));
    } finally {
      rmSync(archiveDir, { recursive: true, force: true });
    }
  } finally {
    await server?.stop({ keepData: true });
  }
  return out;
}

export async function scale(opts: ScaleOptions): Promise<Figure> {
  const rows: Row[] = [];
  const log = (line: string): void => console.log(line);
  for (const engine of opts.engines) {
    const dataDir = mkdtempSync(join(tmpdir(), `ostrel-scale-${engine}-`));
    let cluster: Cluster | undefined;
    try {
      if (engine === 'postgres') {
        // PostgreSQL's own flushing to disk, as a branch runs it
        cluster = await startCluster({ durable: true });
        const databaseUrl = await createDatabase(cluster.adminUrl);
        try {
          rows.push(...(await measureEngine(engine, opts.rows[engine], { dataDir, databaseUrl }, opts.boundSeconds, log)));
        } finally {
          await dropDatabase(cluster.adminUrl, databaseUrl);
        }
      } else {
        rows.push(...(await measureEngine(engine, opts.rows[engine], { dataDir }, opts.boundSeconds, log)));
      }
    } finally {
      cluster?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const judged = rows.filter((r) => r.ok !== undefined);
  const missed = judged.filter((r) => r.ok === false);
  const sizes = opts.engines.map((e) => `${e} ${rowsText(opts.rows[e])}`).join(', ');
  return {
    name: 'scale',
    title: `Scale: staff calls on ${sizes} applications, straight at one server; median of ${RUNS} after one untimed call; exports (br, as the panel's browser takes them, and uncompressed), backup and restore once each; content fetched by ${CONTENT_CLIENTS} clients for ${LOAD_SECONDS} s while ${STAFF_SEARCHERS} staff search and ${EXPORTERS} export`,
    table: {
      head: ['engine', 'rows', 'call', 'measured', 'goal', 'met', 'before (pg 1 M / sqlite 300 k)'],
      rows: rows.map((r) => [r.engine, rowsText(r.rows), r.what, r.value, r.goal, r.ok === undefined ? '' : r.ok ? 'yes' : 'NO', BEFORE[r.what]?.[r.engine] ?? '']),
    },
    summary: `scale (${sizes}): ${judged.length - missed.length} of ${judged.length} goals met` +
      (missed.length ? `; missed: ${missed.map((r) => `${r.engine} ${r.what} ${r.value}`).join(', ')}` : ''),
  };
}
