/*
 * Checks that hostile content stored on the server or injected into the page does not run, and
 * that a staff token does not leak. The first two tests use the server from the fixture: they
 * store something through the admin API, open it in the browser and look for traces a script would
 * have left. The third starts its own server, walks through the panel and searches the collected
 * addresses, page contents and log for the token. Listeners are attached before the first
 * navigation, because whatever happens earlier is lost to them.
 */
import type { Page } from '@playwright/test';
import { startServer } from '../helpers/server';
import { ACCOUNT, addAccount, apiToken, enterPanel, expect, signIn, staffFetch, test } from './staff-page';

// Without a worker, page loads are answered by the server and not from a worker's cache, so the
// headers and requests seen here are the real ones.
test.use({ serviceWorkers: 'block' });

/** Every dialog the page opens: a script that ran would show itself so. */
function dialogs(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so call the function
  // before navigating and read the result at the end.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is attached, Playwright no longer closes dialogs itself, and an open
    // one would block the page.
    void d.dismiss();
  });
  return seen;
}

/**
 * There are two ways to run, the onload attribute and the script element, and each leaves two
 * traces, an attribute on the root and an alert. The attributes matter because a sandbox may
 * suppress an alert although the script did run.
 */
const EVIL_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="document.documentElement.setAttribute('data-onload', 'ran'); alert('onload')">
  <script>document.documentElement.setAttribute('data-script', 'ran'); alert(document.domain);</script>
  <rect width="10" height="10" fill="#114B5F"/>
</svg>`;

test('an uploaded SVG with script, opened straight from /media/, runs nothing', async ({ page, server }) => {
  const token = await apiToken(server.url);
  const form = new FormData();
  form.append('target', 'logo');
  form.append('file', new Blob([EVIL_SVG], { type: 'image/svg+xml' }), 'logo.svg');
  // No Content-Type is set by hand: fetch derives it from the form together with the multipart
  // boundary.
  const res = await fetch(`${server.url}/api/v1/admin/upload/`, { method: 'POST', body: form, headers: { Authorization: `Token ${token}` } });
  const uploaded = (await res.json()) as { data: { url: string } };
  // The stored name is 32 hex digits plus the extension, with nothing left of the uploaded
  // logo.svg.
  expect(uploaded.data.url).toMatch(/^\/media\/[0-9a-f]{32}\.svg$/);

  const shown = dialogs(page);
  const violations: string[] = [];
  // Every console message is collected here; the match at the end picks out the ones about
  // blocking.
  page.on('console', (m) => violations.push(m.text()));
  // The file is opened as a document of its own, since a browser would not run its scripts inside
  // an img element anyway.
  const reply = await page.goto(server.url + uploaded.data.url);
  expect(reply!.status()).toBe(200);
  expect(reply!.headers()['content-security-policy']).toMatch(/sandbox/);
  expect(reply!.headers()['x-content-type-options']).toBe('nosniff');
  // The picture itself is there; only its script is dead.
  await expect(page.locator('rect')).toHaveCount(1);
  await page.waitForLoadState('load');
  // Read after the load event, when the onload handler would already have fired. Null means the
  // attribute was never set.
  expect(await page.locator('svg').evaluate((svg) => [svg.getAttribute('data-script'), svg.getAttribute('data-onload')])).toEqual([null, null]);
  expect(shown).toEqual([]);
  // The browser has to report that it blocked something, so the test cannot pass merely because no
  // script was attempted.
  expect(violations.join('\n')).toMatch(/sandbox|Blocked script/i);
});

test("the app page's policy blocks a script injected into it, and markup in content shows as text", async ({ page, server }) => {
  const token = await apiToken(server.url);
  // The image handler would set 1 and the script element 2, so a failure tells which of them ran.
  const markup = `<img src="x" onerror="window.__fromContent = 1"><script>window.__fromContent = 2</script>`;
  const news = (await (await staffFetch(server.url, token, '/api/v1/admin/content/news/', { method: 'POST', body: JSON.stringify({ icon: '⚠', text: markup, tone: 'hot' }) })).json()) as { data: { id: number } };

  const shown = dialogs(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  // The filter matches visible text, so the item is found only if the tags were drawn as
  // characters.
  await expect(page.locator('.news-item').filter({ hasText: markup }).first()).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const refused: string[] = [];
    // Registered before the two injections, or their violation events would be missed.
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.effectiveDirective));
    const script = document.createElement('script');
    script.textContent = 'window.__injected = "script"; alert("script")';
    document.body.append(script);
    const holder = document.createElement('div');
    // The source holds no image, so loading it fails and the error handler is attempted.
    holder.innerHTML = '<img src="data:," onerror="window.__injected = \'handler\'; alert(\'handler\')">';
    document.body.append(holder);
    // The image error and the violation events arrive asynchronously; the pause lets them come
    // before the result is read.
    await new Promise((r) => setTimeout(r, 300));
    // Repeats are removed and the names sorted, so neither the number nor the order of the events
    // matters. The inline script is reported as script-src-elem, the handler as script-src-attr.
    return { injected: w.__injected ?? null, fromContent: w.__fromContent ?? null, refused: [...new Set(refused)].sort() };
  });
  expect(outcome).toEqual({ injected: null, fromContent: null, refused: ['script-src-attr', 'script-src-elem'] });
  expect(shown).toEqual([]);
  await staffFetch(server.url, token, `/api/v1/admin/content/news/${news.data.id}/`, { method: 'DELETE' });
});

test('a staff token never appears in a URL, the page or a server log line', async ({ page }) => {
  // A server of the test's own, logging all it logs.
  const server = await startServer({ env: { LOG_LEVEL: 'trace' } });
  try {
    addAccount(server.dataDir);
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    // Address changes made through the history API send no request, so navigations are recorded as
    // well.
    page.on('framenavigated', (f) => urls.push(f.url()));
    const pages: string[] = [];
    const look = async () => pages.push(await page.evaluate(() => document.documentElement.outerHTML + document.body.innerText));

    await page.goto(server.url);
    await expect(page.locator('#app')).toBeVisible();
    await enterPanel(page);
    await signIn(page, ACCOUNT);
    const token = await page.evaluate(() => localStorage.getItem('ostrel.token'));
    // This also guards the searches below: with a null or malformed token, finding nothing would
    // prove nothing.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await look();
    // Every view of the panel, from the dashboard's cards.
    const views = await page.locator('button.adm-nav').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.adm!));
    // Keeps the loop from passing over an empty or nearly empty list of views.
    expect(views.length).toBeGreaterThan(10);
    for (const view of views) {
      await page.locator(`button.adm-nav[data-adm="${view}"]`).click();
      await expect(page.locator('#backBtn')).toBeVisible();
      await look();
      await page.locator('#backBtn').click();
      await expect(page.locator('button.adm-nav').first()).toBeVisible();
    }
    // A reload signs in again from the stored token, quietly.
    await page.reload();
    await expect(page.locator('#adminTab')).toBeVisible();
    await look();
    await page.locator('#adminTab').click();
    await page.locator('#admLogout').click();
    await expect(page.locator('#adminTab')).toBeHidden();
    await look();

    const signedIn = token!;
    expect(urls.length).toBeGreaterThan(20);
    expect(urls.filter((u) => u.includes(signedIn))).toEqual([]);
    expect(pages.filter((p) => p.includes(signedIn))).toEqual([]);
    const log = server.log();
    // Shows that the log really covers signed-in requests, so that the token's absence from it
    // means something.
    expect(log).toMatch(/"path":"\/api\/v1\/admin\/stats\/"/);
    expect(log.split('\n').filter((line) => line.includes(signedIn))).toEqual([]);
  } finally {
    await server.stop();
  }
});
