// Debian's nginx in a temporary folder, serving a deploy/ example moved to loopback ports and a test certificate.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './server';

export const NGINX = '/usr/sbin/nginx';

/** Replaces exactly one occurrence, so a changed example fails here rather than being tested half-adapted. */
export function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const count = typeof from === 'string' ? text.split(from).length - 1 : (text.match(new RegExp(from, 'g')) ?? []).length;
  if (count !== 1) throw new Error(`the example: expected one ${String(from)}, found ${count}`);
  return text.replace(from, to);
}

/** The TLS example of deploy/, as an operator installs it, moved to loopback ports, a test certificate and a test server. */
export function deploySite(p: { https: number; http: number; upstream: number; cert: string; key: string }): string {
  const conf = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8');
  let out = conf.replace(/^\s*listen \[::\]:\d+.*\n/gm, '');
  out = replaceOnce(out, 'listen 443 ssl http2;', `listen 127.0.0.1:${p.https} ssl http2;`);
  out = replaceOnce(out, 'listen 80;', `listen 127.0.0.1:${p.http};`);
  out = replaceOnce(out, /ssl_certificate\s+\S+;/, `ssl_certificate ${p.cert};`);
  out = replaceOnce(out, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${p.key};`);
  return replaceOnce(out, 'proxy_pass http://127.0.0.1:8080;', `proxy_pass http://127.0.0.1:${p.upstream};`);
}

/** A certificate for 127.0.0.1 made for the run. */
export interface TestCertificate {
  cert: string;
  certFile: string;
  keyFile: string;
}

/** The access log the deploy/ examples write, in the folder nginx runs in. */
export const ACCESS_LOG = 'ostrel.access.log';

export interface RunningNginx {
  dir: string;
  log(): string;
  stop(): Promise<void>;
}

export function makeCertificate(dir: string): TestCertificate {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { cert: readFileSync(certFile, 'utf8'), certFile, keyFile };
}

async function waitForPort(port: number, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`nginx exited with ${proc.exitCode}:\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nginx did not listen on ${port} within 15 s:\n${log()}`);
}

/** Runs nginx with the sites in an http block of its own, in a fresh folder, until stop(); it listens on `port`. */
export async function startNginx(sites: string, port: number): Promise<RunningNginx> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-nginx-'));
  // nginx started by root hands its workers to an unprivileged user (and makes the temporary folders theirs),
  // who must be able to enter the folder that holds them.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(dir, 0o755);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, `${t}_temp`)};`);
  writeFileSync(join(dir, 'nginx.conf'), [
    'daemon off;',
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    'error_log stderr warn;',
    asRoot ? 'user nobody nogroup;' : '',
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    ...temps,
    // the examples' access log is written in this folder (ACCESS_LOG), never in the machine's /var/log/nginx
    sites.replaceAll('/var/log/nginx/', `${dir}/`),
    '}',
  ].join('\n'));
  const proc = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const stop = async (): Promise<void> => {
    if (proc.exitCode === null && proc.signalCode === null) {
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGQUIT');
      const hard = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(hard);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, proc, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { dir, log: () => output, stop };
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request over https to 127.0.0.1:port, trusting only the test certificate, on a connection of its own. */
export function httpsCall(
  port: number,
  cert: string,
  path: string,
  opts: { method?: string; json?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<HttpsAnswer> {
  const body = opts.json === undefined ? undefined : JSON.stringify(opts.json);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        ca: cert,
        // A chosen loopback address (127.0.0.2, …) stands for another client.
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        headers: { ...opts.headers, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error(`no answer for ${path} within 15 s`)));
    req.once('error', reject);
    req.end(body);
  });
}
