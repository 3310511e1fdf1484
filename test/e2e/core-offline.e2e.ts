/*
 * Drives the start, retry and reconnect paths of the page with the content request failing in
 * different ways. A route decides what the request gets, and local storage decides whether a saved
 * copy exists; the visible result is the saved copy, the error screen or the unchanged page. Stubs
 * and seeds for the first load go in before navigation, while later tests swap the route in
 * mid-run to let loading succeed or fail again.
 */
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, seedStore, type AppWindow } from './core-page';

// the offline worker would answer from its own cache; these tests are about the page's fallback
test.use({ serviceWorkers: 'block' });

/**
 * Its name and offline text differ from the server's 'Ostrel' and the built-in "📴 Internet yo'q",
 * so the assertions can tell which source was drawn.
 */
const cachedDocument = JSON.stringify({
  site: { app_name: 'Kesh filiali', app_tagline: 'Saqlangan', color_primary: '#223344', logo: '', logo_emoji: '🏦' },
  texts: { 'common.offline': "📴 Aloqa yo'q — saqlangan ma'lumot" },
});

/**
 * Each case breaks at a different depth: no response, an error status with a body that is not
 * JSON, a 200 whose envelope says no, and a 200 that says ok but carries no data.
 */
const FAILURES: [string, (r: Route) => Promise<void>][] = [
  ['no network', (r) => r.abort('internetdisconnected')],
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'Internal Server Error' })],
  ['an envelope with ok false', (r) => r.fulfill({ json: { ok: false, error: 'Band.' } })],
  ['a reply without a document', (r) => r.fulfill({ json: { ok: true } })],
];

// Four failures, each with and without a saved copy, give eight tests.
for (const [failure, fail] of FAILURES) {
  test(`a first start with ${failure} draws the cached copy under the offline bar`, async ({ page }) => {
    await seedStore(page, { 'ostrel.content': cachedDocument });
    await page.route(CONTENT, fail);
    await page.goto('/');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#offlineBar')).toHaveText("📴 Aloqa yo'q — saqlangan ma'lumot");
    await expect(page.locator('.appbar-text b')).toHaveText('Kesh filiali');
    await expect(page.locator('.appbar-mark')).toHaveText('🏦');
    await expect(page.locator('#retryBtn')).toHaveCount(0);
    expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.texts['common.offline'])).toContain('Aloqa');
    await expect(page.locator('#splash')).toHaveClass(/hide/);
  });

  test(`a first start with ${failure} and no copy shows the error screen`, async ({ page }) => {
    await page.route(CONTENT, fail);
    await page.goto('/');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#screen-home h2')).toHaveText("Ulanib bo'lmadi");
    await expect(page.locator('#retryBtn')).toHaveText('Qayta urinish');
    // With neither a reply nor a copy there are no loaded texts, so the bar shows its built-in
    // wording.
    await expect(page.locator('#offlineBar')).toHaveText("📴 Internet yo'q");
    await expect(page.locator('#splash')).toHaveClass(/hide/);
  });
}

test('a cached copy that is not JSON is ignored', async ({ page }) => {
  // The text is cut off after the key, so JSON.parse throws; the start must then behave as if no
  // copy existed.
  await seedStore(page, { 'ostrel.content': '{"site": ' });
  await page.route(CONTENT, (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#retryBtn')).toBeVisible();
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content)).toBeUndefined();
});

test('the retry button shows the placeholder and loads again', async ({ page }) => {
  await page.route(CONTENT, (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#retryBtn')).toBeVisible();

  // A promise runs its executor at once, so release is set before use; the "!" tells TypeScript
  // what it cannot work out.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.unroute(CONTENT);
  // Holding the request at the gate keeps the placeholder on screen long enough to be checked; a
  // quick reply could replace it first.
  await page.route(CONTENT, async (route) => {
    await gate;
    await route.continue();
  });
  await page.locator('#retryBtn').click();
  await expect(page.locator('#screen-home .skel-hero')).toBeVisible();
  await expect(page.locator('#retryBtn')).toHaveCount(0);
  release();
  await expect(page.locator('#offlineBar')).toBeHidden();
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
});

test('going offline shows the bar; coming online loads the document silently and hides it', async ({ page, context }) => {
  await page.route(CONTENT, (r) => r.abort());
  await page.goto('/');
  await expect(page.locator('#retryBtn')).toBeVisible();
  await page.unroute(CONTENT);
  // The failed start may already have shown the bar. Hiding it by hand makes its return below the
  // work of the offline event.
  await page.evaluate(() => (document.getElementById('offlineBar')!.hidden = true));
  await context.setOffline(true);
  await expect(page.locator('#offlineBar')).toHaveText("📴 Internet yo'q");
  // The wait is set up before the network returns, or a fast response could slip past it.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/content/'));
  await context.setOffline(false);
  await loaded;
  await expect(page.locator('#offlineBar')).toBeHidden();
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe('home');
});

test('a failed silent reload keeps what is shown and only shows the offline bar', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.evaluate(() => {
    (window as AppWindow).OstrelApp.go('pay');
    // A marker put in place of the drawn screen: a redraw of this tab would wipe it out.
    document.getElementById('screen-pay')!.innerHTML = '<p id="drawn">chizilgan</p>';
  });
  // Added after the good first load, so only the reload meets the error.
  await page.route(CONTENT, (r) => r.fulfill({ status: 500, json: { ok: false, error: 'Xato.' } }));
  const before = await page.evaluate(() => (window as AppWindow).OstrelApp.state.content);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.reload())).toBe(false);
  await expect(page.locator('#drawn')).toBeVisible();
  await expect(page.locator('#offlineBar')).toBeVisible();
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  // Evaluate hands back serialised copies, so the two states are compared by value, not identity.
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content)).toEqual(before);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe('pay');
});
