// Debian's nginx with the operations guide's TLS configuration in front of the server: HSTS, client addresses, the offline worker over https.
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { PATHS } from '../../server_api/paths';
import { deploySite, httpsCall, makeCertificate, startNginx, type HttpsAnswer, type RunningNginx } from '../helpers/nginx';
import { freePort } from '../helpers/postgres';
import { ROOT, startServer, type RunningServer } from '../helpers/server';
import { chromiumPath } from './browser';

/**
 * The guide test compares this text character for character, its closing line break included, so
 * an edit to the nginx example has to be made in the guide as well.
 */
const NGINX_CONF = readFileSync(join(ROOT, 'deploy', 'nginx.conf'), 'utf8');

type Answer = HttpsAnswer;

/**
 * Filled by beforeAll and read by the tests after it. A setup that fails early leaves some of
 * these unset, which is why the teardown checks before it stops or removes anything.
 */
let certDir = '';
let server: RunningServer;
let nginx: RunningNginx | undefined;
let cert = '';
let httpsPort = 0;
let httpPort = 0;

/** One request to nginx over https, trusting only the test certificate, sent from a chosen loopback address. */
function viaProxy(path: string, opts: { from?: string; method?: string; headers?: Record<string, string>; json?: unknown } = {}): Promise<Answer> {
  return httpsCall(httpsPort, cert, path, opts);
}

// Serial mode runs the tests in order in one worker, so they share one nginx and one server; after
// a failure the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'ostrel-cert-'));
  const certificate = makeCertificate(certDir);
  cert = certificate.cert;
  // One lookup per client address and minute: which address the server saw shows in which request is refused.
  server = await startServer({ env: { TRUST_PROXY: '127.0.0.1', LOOKUP_RATE: '1/minute' } });
  [httpsPort, httpPort] = [await freePort(), await freePort()];
  // nginx forwards to the port the server really got, read from its URL, so the server has to be
  // running before the sites are written.
  const sites = deploySite({ https: httpsPort, http: httpPort, upstream: Number(new URL(server.url).port), cert: certificate.certFile, key: certificate.keyFile });
  nginx = await startNginx(sites, httpsPort);
});

test.afterAll(async () => {
  await nginx?.stop();
  await server?.stop();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

test('the operations guide shows the nginx and systemd examples exactly as committed', () => {
  const guide = readFileSync(join(ROOT, 'docs', 'operations.md'), 'utf8');
  expect(guide).toContain('```nginx\n' + NGINX_CONF + '```');
  expect(guide).toContain('```ini\n' + readFileSync(join(ROOT, 'deploy', 'ostrel.service'), 'utf8') + '```');
});

test('over https the server adds Strict-Transport-Security; plain http is sent to https', async () => {
  const page = await viaProxy('/');
  expect(page.status).toBe(200);
  // 31536000 seconds are 365 days (365 × 86400).
  expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  const health = await viaProxy(PATHS.health);
  expect(health.status).toBe(200);
  expect(JSON.parse(health.body)).toEqual({ ok: true, data: { database: 'ok', app: 'ok', version: expect.any(String) } });
  expect(health.headers['strict-transport-security']).toBeTruthy();
  // the server itself, reached without the proxy, never claims https
  expect((await fetch(server.url + '/')).headers.get('strict-transport-security')).toBeNull();

  // node:http does not follow redirects, so the 301 and its Location can be read here. resume()
  // drains the body, since 'end' does not fire on a response nobody reads.
  const redirect = await new Promise<Answer>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: httpPort, path: '/?tab=calc', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }));
    });
    req.once('error', reject);
    req.end();
  });
  expect(redirect.status).toBe(301);
  // The query survives the redirect but the port does not: Location means the default https port,
  // not the httpsPort of this run, so the test reads the header without following it.
  expect(redirect.headers.location).toBe('https://127.0.0.1/?tab=calc');
});

test('each client address reaches the server through X-Forwarded-For, and a forged one changes nothing', async () => {
  const lookup = (from: string, forged?: string) =>
    viaProxy(PATHS.paymentLookup, { method: 'POST', from, json: { phone: '901234567' }, headers: forged ? { 'X-Forwarded-For': forged } : {} });
  // With one lookup a minute, the first request spends the first client's allowance and the second
  // is refused despite its forged header. The third would get 429 if the forged address counted,
  // as that one is already spent. The fourth gets 429 because the third was charged to the real
  // sender.
  const steps: { from: string; forged?: string; status: number }[] = [
    { from: '127.0.0.2', status: 200 },
    // claiming another address does not buy a fresh allowance
    { from: '127.0.0.2', forged: '198.51.100.9', status: 429 },
    // a client of another network has its own allowance, even when it claims to be the first one
    { from: '127.0.1.3', forged: '127.0.0.2', status: 200 },
    { from: '127.0.1.3', status: 429 },
  ];
  const seen = [];
  // Sent one after another, because each status depends on the allowance used up by the requests
  // before it.
  for (const s of steps) seen.push((await lookup(s.from, s.forged)).status);
  expect(seen).toEqual(steps.map((s) => s.status));
  expect(server.log()).not.toContain('not in TRUST_PROXY');
});

test('the offline worker registers over https through the proxy and serves the app offline', async () => {
  // Chromium's flag takes the base64 SHA-256 of the certificate's public key in DER SPKI form and
  // ignores certificate errors for that key alone. Without it the self-made certificate would keep
  // the worker from registering. The flag works at launch, hence a browser of the test's own.
  const spki = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--ignore-certificate-errors-spki-list=${spki}`] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'uz-UZ' });
    const page = await context.newPage();
    await page.goto(`https://127.0.0.1:${httpsPort}/`);
    // The offline reload below can be answered only by a worker that controls the page, so going
    // offline has to wait for this.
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
