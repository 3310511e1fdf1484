/*
 * Tests how the app starts: when it is revealed, which tab and server base it picks, what it
 * publishes and how the content document shapes the page. Most cases prepare routes, stored
 * entries or recorders first and then open the page, because the first load begins with the
 * navigation. The content request is the common lever: tests hold it, edit its answer or count it.
 * Results are then read from the DOM, from OstrelApp and from localStorage.
 */
import { test, expect } from './fixtures';
import { apiCalls, CONTENT, editedContent, pageFaults, withConfig, type AppWindow } from './core-page';

test.use({ serviceWorkers: 'block' });

test('the app is revealed when the first load settles and the splash fades 260 ms later', async ({ page }) => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Holds the first content load, so the state before it settles can be examined for as long as
  // needed.
  await page.route(CONTENT, async (route) => {
    await gate;
    await route.continue();
  });
  // The clock must be installed before the page opens, or the timers of the app would run on real
  // time.
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('#screen-home .skel').first()).toBeAttached();
  // Two seconds pass with the load still held, which shows that the reveal depends on the load and
  // not on a timer.
  await page.clock.pauseAt(Date.now() + 2000);
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.locator('#splash')).not.toHaveClass(/hide/);
  release();
  await expect(page.locator('#app')).toBeVisible();
  // 250 ms is 10 ms short of the fade; the next 10 ms complete the 260.
  await page.clock.runFor(250);
  await expect(page.locator('#splash')).not.toHaveClass(/hide/);
  await page.clock.runFor(10);
  await expect(page.locator('#splash')).toHaveClass(/hide/);
});

test('the page boots without an uncaught error or a policy refusal, and without the staff panel', async ({ page }) => {
  // Listening has to start before the navigation to catch faults raised while the page boots.
  const faults = pageFaults(page);
  await page.route('**/admin.js', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  expect(await page.evaluate(() => typeof (window as AppWindow).OstrelAdmin)).toBe('undefined');
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
  expect(faults).toEqual([]);
});

test('OstrelApp publishes exactly its members, in order', async ({ page }) => {
  await page.goto('/');
  const keys = await page.evaluate(() => Object.keys((window as AppWindow).OstrelApp));
  // Object.keys keeps insertion order for these names, so moving a member fails the test just as
  // adding or removing one does.
  expect(keys).toEqual([
    'boot', 'api', 'go', 'toast', 'tap', 'esc', 'num', 't', 'openSheet', 'closeSheet',
    'mediaUrl', 'reload', 'state', 'keys', 'store', 'el', 'els', 'query', 'loadBundle',
  ]);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.keys)).toEqual({
    token: 'ostrel.token', theme: 'ostrel.theme', cache: 'ostrel.content', api: 'ostrel.api',
  });
});

test('a second boot wires nothing twice', async ({ page }) => {
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.evaluate(() => (window as AppWindow).OstrelApp.boot());
  const before = await page.locator('html').getAttribute('data-theme');
  // One press must flip the theme once. With the handler wired twice it would flip and flip back,
  // leaving the value read before.
  await page.locator('#themeBtn').click();
  expect(await page.locator('html').getAttribute('data-theme')).toBe(before === 'dark' ? 'light' : 'dark');
  expect(calls.filter((p) => p === '/api/v1/content/')).toHaveLength(1);
});

test('brand colours, logo, names and tab labels apply from the document, and a later one keeps what it lacks', async ({ page, server }) => {
  await page.route(
    CONTENT,
    editedContent((doc) => {
      Object.assign(doc.site, {
        color_primary: '#112233',
        color_secondary: '#223344',
        color_accent: '#F0F0F0',
        logo: '/media/logo.png',
        app_name: 'Ostrel <b>Plus</b>',
        app_tagline: 'Yangi filial',
      });
      doc.texts['tab.pay'] = "To'lash";
    }),
  );
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  // Reads the computed custom properties, so it sees the value in force whether it comes from the
  // stylesheet or from the document.
  const vars = () =>
    page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return ['--ink', '--teal', '--gold', '--gold-light'].map((v) => s.getPropertyValue(v).trim());
    });
  // The fourth value is a lighter accent: the channels of #F0F0F0 are 240 each and stop at 255,
  // which gives white.
  expect(await vars()).toEqual(['#112233', '#223344', '#F0F0F0', '#ffffff']);
  await expect(page.locator('.appbar-mark img')).toHaveAttribute('src', `${server.url}/media/logo.png`);
  // The tags are expected as visible characters, so the name is inserted as text and not as
  // markup.
  await expect(page.locator('.appbar-text b')).toHaveText('Ostrel <b>Plus</b>');
  await expect(page.locator('.appbar-text small')).toHaveText('Yangi filial');
  await expect(page).toHaveTitle('Ostrel <b>Plus</b> — Yangi filial');
  await expect(page.locator('[data-goto="pay"] span')).toHaveText("To'lash");

  await page.unroute(CONTENT);
  await page.route(
    CONTENT,
    editedContent((doc) => {
      // This edit starts from the server's own document, so the secondary colour is present again
      // while the fields set here are empty, malformed or, for the tab label, removed.
      Object.assign(doc.site, { color_primary: '', color_accent: 'abc', logo: '', logo_emoji: '', app_name: '', app_tagline: '' });
      delete doc.texts['tab.pay'];
    }),
  );
  await page.evaluate(() => (window as AppWindow).OstrelApp.go('calc'));
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.reload())).toBe(true);
  // An empty primary keeps the earlier #112233, the secondary follows the new document, and the
  // malformed accent is used as it stands, with no lighter shade derived from it.
  expect(await vars()).toEqual(['#112233', '#114B5F', 'abc', 'abc']);
  await expect(page.locator('.appbar-mark')).toHaveText('🦅');
  await expect(page.locator('.appbar-text')).toHaveText('Ostrel');
  await expect(page).toHaveTitle('Ostrel — ');
  // The label was removed from the second document, so the text set by the first one remains.
  await expect(page.locator('[data-goto="pay"] span')).toHaveText("To'lash");
  await expect(page.locator('#screen-calc')).toBeVisible();
});

test('the theme colour entries follow the primary colour in the light theme and stay dark in the dark one', async ({ page }) => {
  // Fixes the system preference, so the first start is in the light theme on any machine.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.route(CONTENT, editedContent((doc) => (doc.site.color_primary = '#112233')));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  const bars = page.locator('meta[name="theme-color"]');
  await expect(bars.nth(0)).toHaveAttribute('content', '#112233');
  await expect(bars.nth(1)).toHaveAttribute('content', '#112233');
  await page.locator('#themeBtn').click();
  await expect(bars.nth(0)).toHaveAttribute('content', '#08131F');
  await expect(bars.nth(1)).toHaveAttribute('content', '#08131F');
});

// Public tab names are honoured; the staff tab and unknown names fall back to home.
for (const [address, tab] of [
  ['/?tab=calc', 'calc'],
  ['/?tab=apply', 'apply'],
  ['/?tab=admin', 'home'],
  ['/?tab=nowhere', 'home'],
] as const) {
  test(`a start at ${address} opens ${tab}`, async ({ page }) => {
    await page.goto(address);
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator(`#screen-${tab}`)).toBeVisible();
    await expect(page.locator('.screen:visible')).toHaveCount(1);
    await expect(page.locator(`.tab[data-goto="${tab}"]`)).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe(tab);
  });
}

test('in a browser the page origin is the server base, whatever the configuration names', async ({ page, server }) => {
  await withConfig(page, 'https://elsewhere.example');
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  // Comparing the full list proves both the origin and that no other API request was made.
  expect(calls).toEqual([`${server.url}/api/v1/content/`]);
});

test('a manual base with trailing slashes is used without them', async ({ page, server }) => {
  // Frames are skipped, so the entry is written by the top page alone, before the app reads it.
  await page.addInitScript((url) => window === window.top && localStorage.setItem('ostrel.api', `${url}///`), server.url);
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  expect(calls).toEqual([`${server.url}/api/v1/content/`]);
});

test('a successful load keeps a copy of the document on the device', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  // A missing entry is parsed as null, so the test fails on the expectation and not on a parse
  // error.
  const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('ostrel.content') ?? 'null') as { site: { app_name: string } } | null);
  expect(copy?.site.app_name).toBe('Ostrel');
});
