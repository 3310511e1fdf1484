// Starting without a network: the page, its files, the last content and the pictures come from the worker's caches.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { pageFaults, type AppWindow } from './core-page';
import { BANNER, cacheEntries, LOGO, pictureShown, startProxy, startUnderWorker, withPictures } from './offline-page';
import { enterPanel } from './staff-page';

/**
 * Reads the app's state and not the drawn heading; undefined as long as no content is loaded.
 */
function heroTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.hero_title);
}

/** What a person sees of the page's own files: the style sheet applied and both font families drawn. */
async function expectStyledWithFonts(page: Page): Promise<void> {
  // the tab bar is laid out by the style sheet alone
  await expect(page.locator('#tabbar .tab-list')).toHaveCSS('display', 'grid');
  // A family is listed once for each of its loaded faces, so the check asks that both names occur
  // and not for an exact list. It is polled because text drawn later can start another font load
  // after `ready` has resolved.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family).sort();
      }),
    )
    .toEqual(expect.arrayContaining(['Fraunces', 'Inter']));
}

test('after one start with a network, a start without one shows the page, styles, fonts, last content, logo and banner', async ({ page, context, server }) => {
  const faults = pageFaults(page);
  await withPictures(context, server.dataDir);
  await startUnderWorker(page);
  await expect(page.locator('.appbar-logo')).toBeVisible();
  // A picture that loads lazily is not fetched until it comes near the viewport, so it is scrolled
  // there before its pixels are checked.
  await page.locator('.banner-img').first().scrollIntoViewIfNeeded();
  await expect.poll(() => pictureShown(page, '.banner-img')).toBe(true);
  // Remembered while online and required to be non-empty, so that the offline comparison below
  // cannot pass with two undefined values.
  const title = await heroTitle(page);
  expect(title).toBeTruthy();

  // The routes go before the network does: a handler still in place would step in on the content
  // request, and the offline start would no longer depend on the caches alone.
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(true);
  await page.reload();

  await expect(page.locator('#app')).toBeVisible();
  await expectStyledWithFonts(page);
  expect(await heroTitle(page)).toBe(title);
  await expect(page.locator('#screen-home .hero-title')).toContainText('tez va qulay');
  await expect.poll(() => pictureShown(page, '.appbar-logo')).toBe(true);
  await page.locator('.banner-img').first().scrollIntoViewIfNeeded();
  await expect.poll(() => pictureShown(page, '.banner-img')).toBe(true);
  // both pictures now lie in the data cache for every later start
  expect((await cacheEntries(page))['ostrel-v1-data']).toEqual(expect.arrayContaining([LOGO, BANNER]));
  expect(faults).toEqual([]);
});

test('after exactly one visit, the worker holds that visit\'s content and pictures: offline, with no copy on the device or in the browser, they show', async ({ page, context, server }) => {
  await withPictures(context, server.dataDir);
  await startUnderWorker(page);
  // no reload: the visit's own content request went out before the worker controlled the page
  await expect.poll(async () => (await cacheEntries(page))['ostrel-v1-data'] ?? []).toEqual(expect.arrayContaining(['/api/v1/content/', LOGO, BANNER]));

  const cdp = await context.newCDPSession(page);
  // Empties the browser's HTTP cache but not Cache Storage, so the worker's copies survive while
  // ordinary cached pictures cannot stand in for them.
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('#screen-home .hero-title')).toContainText('tez va qulay');
  await expect(page.locator('#offlineBar')).toBeHidden();
  await expect.poll(() => pictureShown(page, '.appbar-logo')).toBe(true);
  await page.locator('.banner-img').first().scrollIntoViewIfNeeded();
  await expect.poll(() => pictureShown(page, '.banner-img')).toBe(true);
});

test('a start under the worker stores the content reply: offline, the next start shows it without the offline bar', async ({ page, context }) => {
  await startUnderWorker(page);
  // This load is controlled by the worker from its beginning, so its content request passes
  // through it.
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect.poll(async () => (await cacheEntries(page))['ostrel-v1-data']).toContain('/api/v1/content/');

  await context.setOffline(true);
  // the device's own copy is gone, so what shows can only come from the worker
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('#screen-home .hero-title')).toContainText('tez va qulay');
  await expect(page.locator('#offlineBar')).toBeHidden();
  // Count 0 means that the retry button is not in the page at all, which is stricter than being
  // hidden.
  await expect(page.locator('#retryBtn')).toHaveCount(0);
});

// Registers one test per shortcut; the addresses are those the manifest's two shortcuts resolve
// to.
for (const [shortcut, tab] of [
  ['/?tab=calc', 'calc'],
  ['/?tab=apply', 'apply'],
] as const) {
  test(`the shortcut ${shortcut} opens without a network from the stored page`, async ({ page, context }) => {
    await startUnderWorker(page);
    await context.setOffline(true);
    // A full navigation, so the worker has to answer for the document itself and not just for the
    // files it asks for.
    await page.goto(shortcut);
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator(`#screen-${tab}`)).toBeVisible();
    expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe(tab);
    // the address with its query was never stored: the stored page answered it
    expect((await cacheEntries(page))['ostrel-v1-shell']).not.toContain(shortcut);
  });
}

test('a page address that was never stored fails offline when the page itself was never stored', async ({ page, context }) => {
  await startUnderWorker(page);
  // '/?tab=calc' has no entry of its own and is answered from the stored '/index.html'. With that
  // entry removed, nothing is left to open the address with.
  await page.evaluate(async () => (await caches.open('ostrel-v1-shell')).delete('/index.html'));
  await context.setOffline(true);
  // goto rejects when the navigation fails; catching the error turns it into a value to check,
  // whereas a Response here would mean that something had answered.
  const reply = await page.goto('/?tab=calc').catch((e: Error) => e);
  expect(reply).toBeInstanceOf(Error);
});

test('after the app files change, the next start shows the stored ones and the start after that the new ones', async ({ page, server }) => {
  // The proxy lets the test change a served file without touching the server's own files. Its port
  // makes it a separate origin, with a worker and caches of its own.
  const proxy = await startProxy(server.url);
  try {
    // getAttribute waits for its element, so the short timeout turns a missing tag into null after
    // one second instead of holding up the test.
    const marker = (): Promise<string | null> => page.locator('meta[name="test-release"]').getAttribute('content', { timeout: 1000 }).catch(() => null);
    await startUnderWorker(page, proxy.url + '/');
    await page.reload();
    expect(await marker()).toBeNull();

    // From here the order matters. The next reload shows the stored page, so the marker is still
    // null, while the changed one is fetched behind it; once the poll has seen that copy in the
    // cache, the reload after it shows '2'. Reloading before the poll succeeds could show the old
    // page once more.
    proxy.rewrite('/', (html) => html.replace('<head>', '<head>\n<meta name="test-release" content="2">'));
    await page.reload();
    await expect(page.locator('#app')).toBeVisible();
    expect(await marker()).toBeNull();
    // the background copy lands in the cache a moment after the page got its answer
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.match('/', { ignoreVary: true }))?.text())?.includes('test-release')))
      .toBe(true);

    await page.reload();
    await expect(page.locator('#app')).toBeVisible();
    expect(await marker()).toBe('2');
  } finally {
    await proxy.close();
  }
});

test('a page started without a network still switches to Cyrillic and draws the repayment schedule from the files the worker kept, though no screen had fetched them', async ({ page, context }) => {
  const faults = pageFaults(page);
  await startUnderWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  // The calculator is first opened with the network already off, so whatever its table needs has
  // to come from what the start stored.
  await page.locator('.tab[data-goto="calc"]').click();
  await expect(page.locator('#planCompare tbody tr')).toHaveCount(3);
  await page.locator('#scriptBtn').click();
  // The language attribute shows that the switch has happened; the Cyrillic title below shows that
  // the schedule's own text followed it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'uz-Cyrl');
  await expect(page.locator('#planTitle')).toHaveText('Тўлов жадвали');
  expect(faults).toEqual([]);
});

test('a customer\'s start keeps the panel as the page loads it but never its body; once staff have opened the panel, it opens without a network', async ({ page, context }) => {
  const faults = pageFaults(page);
  // Reads the cache anew at each call, and gives an empty list while the shell cache does not
  // exist.
  const shell = async (): Promise<string[]> => (await cacheEntries(page))['ostrel-v1-shell'] ?? [];
  // The dot in '/panel.' limits the match to the panel's style sheet and script; sorting gives a
  // fixed order for the exact comparison.
  const bodyFiles = async (): Promise<string[]> => (await shell()).filter((p) => p.startsWith('/panel.')).sort();
  await startUnderWorker(page);
  // Checked first, because it proves that the shell cache has been filled; an empty cache would
  // also satisfy the next expectation.
  expect(await shell()).toContain('/admin.js');
  expect(await bodyFiles()).toEqual([]);

  await enterPanel(page);
  await expect(page.locator('#lgUser')).toBeVisible();
  // Both files must be stored before the network goes off, and the login form can be visible
  // before the worker has finished storing them.
  await expect.poll(bodyFiles).toEqual(['/panel.css', '/panel.js']);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  // After the reload nothing of the panel is left in the page's memory, so opening it again has to
  // use the stored files.
  await enterPanel(page);
  await expect(page.locator('#lgUser')).toBeVisible();
  expect(faults).toEqual([]);
});
