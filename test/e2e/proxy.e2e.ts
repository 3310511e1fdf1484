// Debian's nginx with the README's TLS configuration in front of the server: HSTS, client addresses, the offline worker over https.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { PATHS } from '../../server_api/paths';
import { ROOT, startServer, type RunningServer } from '../helpers/server';
import { chromiumPath } from './browser';

const NGINX_CONF = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8');

/** Replaces exactly one occurrence, so a changed example fails here rather than being tested half-adapted. */
function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const count = typeof from === 'string' ? text.split(from).length - 1 : (text.match(new RegExp(from, 'g')) ?? []).length;
  if (count !== 1) throw new Error(`deploy/nginx.conf: expected one ${String(from)}, found ${count}`);
  return text.replace(from, to);
}

/** The example as an operator installs it, moved to loopback ports, a test certificate and the test server. */
function testSites(conf: string, p: { https: number; http: number; upstream: number; cert: string; key: string }): string {
  let out = conf.replace(/^\s*listen \[::\]:\d+.*\n/gm, '');
  out = replaceOnce(out, 'listen 443 ssl http2;', `listen 127.0.0.1:${p.https} ssl http2;`);
  out = replaceOnce(out, 'listen 80;', `listen 127.0.0.1:${p.http};`);
  out = replaceOnce(out, /ssl_certificate\s+\S+;/, `ssl_certificate ${p.cert};`);
  out = replaceOnce(out, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${p.key};`);
  return replaceOnce(out, 'proxy_pass http://127.0.0.1:8080;', `proxy_pass http://127.0.0.1:${p.upstream};`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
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

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let dir = '';
let server: RunningServer;
let nginx: ChildProcess;
let nginxLog = '';
let cert = '';
let httpsPort = 0;
let httpPort = 0;

/** One request to nginx over https, trusting only the test certificate, sent from a chosen loopback address. */
function viaProxy(path: string, opts: { from?: string; method?: string; headers?: Record<string, string>; json?: unknown } = {}): Promise<Answer> {
  const body = opts.json === undefined ? undefined : JSON.stringify(opts.json);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        port: httpsPort,
        path,
        method: opts.method ?? 'GET',
        ca: cert,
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
    req.once('error', reject);
    req.end(body);
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-nginx-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  cert = readFileSync(certFile, 'utf8');

  // One lookup per client address and minute: which address the server saw shows in which request is refused.
  server = await startServer({ env: { TRUST_PROXY: '127.0.0.1', LOOKUP_RATE: '1/minute' } });
  [httpsPort, httpPort] = [await freePort(), await freePort()];
  const sites = testSites(NGINX_CONF, { https: httpsPort, http: httpPort, upstream: Number(new URL(server.url).port), cert: certFile, key: keyFile });
  // nginx started by root hands its workers to an unprivileged user (and makes the temporary folders theirs),
  // who must be able to enter the folder that holds them.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chmodSync(dir, 0o755);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${join(dir, `${t}_temp`)};`);
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      'error_log stderr warn;',
      asRoot ? 'user nobody nogroup;' : '',
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      ...temps.map((t) => `  ${t}`),
      sites,
      '}',
    ].join('\n'),
  );
  nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin:/sbin` } });
  nginx.stdout!.on('data', (c: Buffer) => (nginxLog += c.toString()));
  nginx.stderr!.on('data', (c: Buffer) => (nginxLog += c.toString()));
  await waitForPort(httpsPort, nginx, () => nginxLog);
});

test.afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((r) => nginx.once('exit', r));
    nginx.kill('SIGQUIT');
    const hard = setTimeout(() => nginx.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(hard);
  }
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the README shows the nginx and systemd examples exactly as committed', () => {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  expect(readme).toContain('```nginx\n' + NGINX_CONF + '```');
  expect(readme).toContain('```ini\n' + readFileSync(join(ROOT, 'deploy', 'ostrel.service'), 'utf8') + '```');
});

test('over https the server adds Strict-Transport-Security; plain http is sent to https', async () => {
  const page = await viaProxy('/');
  expect(page.status).toBe(200);
  expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  const health = await viaProxy(PATHS.health);
  expect(health.status).toBe(200);
  expect(JSON.parse(health.body)).toEqual({ ok: true, data: { database: 'ok', app: 'ok' } });
  expect(health.headers['strict-transport-security']).toBeTruthy();
  // the server itself, reached without the proxy, never claims https
  expect((await fetch(server.url + '/')).headers.get('strict-transport-security')).toBeNull();

  const redirect = await new Promise<Answer>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: httpPort, path: '/?tab=calc', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }));
    });
    req.once('error', reject);
    req.end();
  });
  expect(redirect.status).toBe(301);
  expect(redirect.headers.location).toBe('https://127.0.0.1/?tab=calc');
});

test('each client address reaches the server through X-Forwarded-For, and a forged one changes nothing', async () => {
  const lookup = (from: string, forged?: string) =>
    viaProxy(PATHS.paymentLookup, { method: 'POST', from, json: { phone: '901234567' }, headers: forged ? { 'X-Forwarded-For': forged } : {} });
  const steps: { from: string; forged?: string; status: number }[] = [
    { from: '127.0.0.2', status: 200 },
    // claiming another address does not buy a fresh allowance
    { from: '127.0.0.2', forged: '198.51.100.9', status: 429 },
    // a client of another network has its own allowance, even when it claims to be the first one
    { from: '127.0.1.3', forged: '127.0.0.2', status: 200 },
    { from: '127.0.1.3', status: 429 },
  ];
  const seen = [];
  for (const s of steps) seen.push((await lookup(s.from, s.forged)).status);
  expect(seen).toEqual(steps.map((s) => s.status));
  expect(server.log()).not.toContain('not in TRUST_PROXY');
});

test('the offline worker registers over https through the proxy and serves the app offline', async () => {
  const spki = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--ignore-certificate-errors-spki-list=${spki}`] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'uz-UZ' });
    const page = await context.newPage();
    await page.goto(`https://127.0.0.1:${httpsPort}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await expect(page.locator('#app')).toBeVisible();
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#screen-home .hero-title')).toContainText('tez va qulay');
  } finally {
    await browser.close();
  }
});
