// Loopback plumbing of the benchmarks: raw replies (no decoding), the real server, the bare one, resident memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContentEncoding } from '../../server/content/cache';
import { startServer, type RunningServer } from '../../test/helpers/server';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One GET whose body comes back exactly as sent, compressed or not. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolveReply, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
        resolveReply({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`no reply from ${url} within 10 s`)));
    req.on('error', reject);
    req.end();
  });
}

/** The real server on a fresh data folder, rate limits and the per-address connection cap off (every load comes from one address), logging only warnings. */
export function startReal(): Promise<RunningServer> {
  return startServer({ env: { LOG_LEVEL: 'warn', CLIENT_CONNECTIONS: '0' } });
}

/** Headers that belong to the connection or the moment, which node:http writes itself. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** What the bare server answers with: the real server's own reply bytes, headers included, full and unchanged. */
export interface BareReplies {
  /** The real server's tag for each encoding. */
  etags: Record<ContentEncoding, string>;
  /** Base64 bodies. */
  bodies: Record<ContentEncoding, string>;
  /** The headers of the full reply and of the 304, per encoding, without those of the connection. */
  headers: Record<ContentEncoding, { full: Record<string, string>; unchanged: Record<string, string> }>;
}

export interface BareServer {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

const replyHeaders = (r: RawReply): Record<string, string> => Object.fromEntries(Object.entries(r.headers).filter(([k]) => !OWN_HEADERS.has(k)));

/** Copies the content reply of a running server in each of its three encodings, and its 304 for each. */
export async function copyContentReplies(contentUrl: string): Promise<BareReplies> {
  const encodings: ContentEncoding[] = ['identity', 'gzip', 'br'];
  const full = await Promise.all(encodings.map((enc) => rawGet(contentUrl, { 'accept-encoding': enc })));
  for (const [i, enc] of encodings.entries()) {
    if (enc !== 'identity' && full[i]!.headers['content-encoding'] !== enc) throw new Error(`the server did not answer ${enc} for ${contentUrl}`);
  }
  const unchanged = await Promise.all(encodings.map((enc, i) => rawGet(contentUrl, { 'accept-encoding': enc, 'if-none-match': full[i]!.headers.etag ?? '' })));
  for (const [i, r] of unchanged.entries()) if (r.status !== 304) throw new Error(`the server answered ${r.status}, not 304, to its own ${encodings[i]} tag`);
  const each = <T>(f: (i: number) => T): Record<ContentEncoding, T> => ({ identity: f(0), gzip: f(1), br: f(2) });
  return {
    etags: each((i) => full[i]!.headers.etag ?? ''),
    bodies: each((i) => full[i]!.body.toString('base64')),
    headers: each((i) => ({ full: replyHeaders(full[i]!), unchanged: replyHeaders(unchanged[i]!) })),
  };
}

/** Starts the bare node:http server as a process of its own, so it has a core to itself like the real one. */
export async function startBare(replies: BareReplies): Promise<BareServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bare-'));
  const file = join(dir, 'replies.json');
  writeFileSync(file, JSON.stringify(replies));
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare_server.ts'), file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const m = /bare listening on (http:\/\/\S+)/.exec(output);
      if (m?.[1]) resolveUrl(m[1]);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`bare server exited with ${code}:\n${output}`)));
    setTimeout(() => reject(new Error(`bare server did not start within 10 s:\n${output}`)), 10_000).unref();
  });
  return {
    url,
    proc,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in KiB, from /proc; undefined where there is no /proc. */
export function rssKiB(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}
