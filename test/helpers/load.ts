// A bounded mixed load on a server of its own: content reads, applications, lookups and staff lists, with the server's memory sampled.
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { PATHS } from '../../server_api/paths';
import { runCli } from './cli';
import { call } from './http';
import { startServer, type RunningServer } from './server';
import { ADMIN_ENV, login } from './staff';

/**
 * The branch's own limits, per customer: the load comes from many customers behind the branch's proxy on loopback.
 * Only the daily total of lookups is raised, as the whole branch does not make a day's lookups in a minute.
 */
export const LOAD_ENV: Record<string, string> = {
  ...ADMIN_ENV,
  TRUST_PROXY: '127.0.0.1',
  APPLY_RATE: '10/hour',
  LOOKUP_RATE: '10/minute',
  LOOKUP_NUMBER_RATE: '5/hour',
  LOOKUP_TOTAL_RATE: '10000000/day',
  LOOKUP_MIN_MS: '150',
  LOGIN_RATE: '20/minute',
};
/** Customers' addresses and phone numbers the load draws from. */
const CUSTOMERS = 20_000;

type Kind = 'content' | 'apply' | 'lookup' | 'staff';
/** Share of each kind in the mix: mostly what customers' phones do. */
const MIX: [Kind, number][] = [['content', 60], ['lookup', 15], ['staff', 15], ['apply', 10]];
/** Routes whose 429 is an intended refusal. */
const LIMITED = new Set<Kind>(['apply', 'lookup']);
const CONTRACTS = 200;

export interface LoadReport {
  seconds: number;
  requests: number;
  byKind: Record<string, Record<string, number>>;
  /** Replies that are neither a success nor an intended refusal, and failed requests; the first few. */
  errors: string[];
  errorCount: number;
  /** Server RSS in MB, sampled every half second. */
  rss: number[];
}

export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Starts a server with contracts to look up; the caller stops it. */
export async function loadServer(): Promise<RunningServer> {
  const server = await startServer({ env: LOAD_ENV });
  const csv = join(server.dataDir, 'contracts.csv');
  writeFileSync(csv, Array.from({ length: CONTRACTS }, (_, i) => `90${String(i).padStart(7, '0')},Sinov Mijoz ${i},KR-2026-${String(i).padStart(4, '0')},Zamirak`).join('\n') + '\n');
  const r = runCli('contracts', ['import', csv], { DATA_DIR: server.dataDir });
  if (r.code !== 0) throw new Error(`contracts import failed: ${r.stderr}`);
  return server;
}

function pick(): Kind {
  let n = Math.random() * MIX.reduce((s, [, w]) => s + w, 0);
  for (const [kind, w] of MIX) {
    n -= w;
    if (n < 0) return kind;
  }
  return 'content';
}

/** Runs `connections` loops for `seconds`; every reply is checked as it comes. */
export async function mixedLoad(server: RunningServer, opts: { seconds: number; connections: number }): Promise<LoadReport> {
  const token = await login(server.url);
  // The tag of the uncompressed reply, which the conditional requests below ask for.
  const content = await call(server.url, PATHS.content, { headers: { 'accept-encoding': 'identity' } });
  const etag = content.headers.get('etag') ?? '';
  const purpose = (content.body.data as { purposes: string[] }).purposes[0]!;
  const url = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const report: LoadReport = { seconds: opts.seconds, requests: 0, byKind: {}, errors: [], errorCount: 0, rss: [] };
  const pid = server.proc.pid!;
  const sampler = setInterval(() => report.rss.push(rssMb(pid)), 500);
  report.rss.push(rssMb(pid));
  let seq = 0;

  const request = (kind: Kind): { method: string; path: string; headers: Record<string, string>; body?: string } => {
    seq += 1;
    // One customer presses far more often than the rest, and meets the limits.
    const customer = Math.random() < 0.15 ? 0 : 1 + Math.floor(Math.random() * CUSTOMERS);
    const from = { 'x-forwarded-for': `10.${customer >> 16}.${(customer >> 8) & 255}.${customer & 255}` };
    const json = { ...from, 'content-type': 'application/json' };
    switch (kind) {
      case 'content': {
        const headers: Record<string, string> = [{}, { 'accept-encoding': 'br, gzip' }, { 'if-none-match': etag }][seq % 3]!;
        return { method: 'GET', path: PATHS.content, headers: { ...from, ...headers } };
      }
      case 'apply':
        return {
          method: 'POST', path: PATHS.apply, headers: json,
          body: JSON.stringify({ first_name: 'Yuk', last_name: `Sinov${seq}`, phone: `+998 97 ${String(customer).padStart(7, '0')}`, website: '', purpose, amount: '10 000 000', note: '' }),
        };
      case 'lookup':
        return { method: 'POST', path: PATHS.paymentLookup, headers: json, body: JSON.stringify({ phone: `90${String(customer).padStart(7, '0')}` }) };
      case 'staff': {
        const path = seq % 4 === 0 ? PATHS.stats : `${PATHS.applications}?status=${seq % 3 ? 'all' : 'yangi'}&page=${1 + (seq % 5)}${seq % 2 ? '&q=sinov' : ''}`;
        return { method: 'GET', path, headers: { authorization: `Token ${token}` } };
      }
    }
  };

  const once = (kind: Kind) => new Promise<void>((resolve) => {
    const r = request(kind);
    const counts = (report.byKind[kind] ??= {});
    const fault = (what: string) => {
      report.errorCount += 1;
      if (report.errors.length < 10) report.errors.push(`${r.method} ${r.path}: ${what}`);
    };
    const req = http.request({ host: url.hostname, port: url.port, method: r.method, path: r.path, headers: r.headers, agent, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        counts[status] = (counts[status] ?? 0) + 1;
        report.requests += 1;
        if (status === 429 && LIMITED.has(kind)) {
          if (!/"ok":false,"error":"/.test(Buffer.concat(chunks).toString())) fault(`429 without the envelope`);
        } else if (!(status === 200 || status === 304)) fault(`${status} ${Buffer.concat(chunks).toString().slice(0, 120)}`);
        resolve();
      });
    });
    req.on('timeout', () => req.destroy(new Error('no reply in 10 s')));
    req.on('error', (e) => {
      fault(e.message);
      resolve();
    });
    req.end(r.body);
  });

  const until = Date.now() + opts.seconds * 1000;
  await Promise.all(Array.from({ length: opts.connections }, async () => {
    while (Date.now() < until) await once(pick());
  }));
  clearInterval(sampler);
  report.rss.push(rssMb(pid));
  agent.destroy();
  return report;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Memory after the warm-up quarter against memory in the last quarter, in MB. */
export function memoryGrowth(rss: readonly number[]): { settled: number; last: number; growth: number } {
  const q = Math.max(1, Math.floor(rss.length / 4));
  const settled = median(rss.slice(q, 2 * q));
  const last = median(rss.slice(-q));
  return { settled, last, growth: last - settled };
}

export function describe(r: LoadReport): string {
  const m = memoryGrowth(r.rss);
  const kinds = Object.entries(r.byKind).map(([k, s]) => `${k} ${Object.entries(s).map(([code, n]) => `${code}×${n}`).join(' ')}`).join('; ');
  return `${r.requests} requests in ${r.seconds} s (${Math.round(r.requests / r.seconds)}/s); ${kinds}; ${r.errorCount} errors; ` +
    `server memory ${r.rss[0]?.toFixed(0)} MB at start, ${m.settled.toFixed(0)} MB settled, ${m.last.toFixed(0)} MB at the end, ${Math.max(...r.rss).toFixed(0)} MB at most`;
}
