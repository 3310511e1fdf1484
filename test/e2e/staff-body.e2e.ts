// The panel's body (panel.js with panel.css): never fetched for customers, fetched once when the panel is needed, and what the panel shows meanwhile.
import type { Page } from '@playwright/test';
import { CONTENT, openApp, pageFaults, seedStore, tab } from './core-page';
import { apiToken, enterPanel, expect, signIn, test } from './staff-page';

// Playwright's page routes and request events can miss what a service worker answers. With workers
// blocked, the holds, aborts and counts below work on the page's own requests.
test.use({ serviceWorkers: 'block' });

const BODY_FILES = ['/panel.js', '/panel.css'];

/** Every request for the panel's body or its sheet, by path, in the order sent. */
function bodyRequests(page: Page): string[] {
  // The array is handed back empty and the listener goes on filling it, so call this before the
  // page is opened and read the array only when asserting.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (BODY_FILES.includes(path)) asked.push(path);
  });
  return asked;
}

/** Holds every request for the file until released; then it goes to the server. */
async function hold(page: Page, file: string): Promise<() => void> {
  // A promise's executor runs at once, so release is already set when it is returned; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // One gate serves all requests for the file: once it is released, later ones pass straight
  // through. A caller that drops the returned function keeps them waiting. Set the hold before the
  // page can ask for the file.
  await page.route(`**/${file}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

function bodyHasRun(page: Page): Promise<boolean> {
  // Tells only that the script has run and set its global, not that anything is drawn; the two
  // moments differ while the sheet is held.
  return page.evaluate(() => 'OstrelPanel' in window);
}

for (const first of ['home', 'pay', 'apply', 'calc', 'contact']) {
  test(`a customer who starts on ${first} and opens every tab never fetches the panel's body or its sheet`, async ({ page }) => {
    const asked = bodyRequests(page);
    let panelPage = 0;
    // The small /admin.js is loaded for customers too, and the count of 1 below pins that. It also
    // shows that the listeners saw traffic, so the empty list of body requests means something.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/admin.js' && (panelPage += 1)));
    // The embedded video is cut off so that the wait for a quiet network does not hang on an
    // outside host.
    await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
    await page.goto(first === 'home' ? '/' : `/?tab=${first}`);
    await expect(page.locator(`#screen-${first}`)).toBeVisible();
    for (const name of ['home', 'pay', 'apply', 'calc', 'contact']) await tab(page, name);
    // A missing request cannot be waited for, so the test lets the network go quiet first; a late
    // fetch after the last tab would otherwise slip past the check.
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    expect(panelPage).toBe(1);
    // The comparison covers names and order, so adding, dropping or moving a member of the object
    // means changing this list as well.
    expect(await page.evaluate(() => Object.keys((window as unknown as { OstrelAdmin: object }).OstrelAdmin))).toEqual([
      'render', 'showLogin', 'onSignedIn', 'onSignedOut', 'refresh', 'open',
    ]);
  });
}

test('the service sheet shows the panel at once with the loading line; the login is drawn only once body and sheet are both here, and nothing is fetched twice', async ({ page }) => {
  const asked = bodyRequests(page);
  // Both files are held apart, before the app opens, so that the script can be let through while
  // the sheet is still missing.
  const releaseScript = await hold(page, 'panel.js');
  const releaseSheet = await hold(page, 'panel.css');
  await openApp(page);
  await enterPanel(page);
  await expect(page.locator('#adminTab')).toBeVisible();
  await expect(page.locator('#adminTab')).toHaveAttribute('aria-selected', 'true');
  const line = page.locator('#screen-admin [role="status"]');
  await expect(line).toHaveText('Panel yuklanmoqda…');
  await expect(line).toHaveAttribute('aria-live', 'polite');

  // the body has run, but draws nothing before its sheet applies
  releaseScript();
  // Releasing only lets the request go on to the server, so the test polls until the script has
  // arrived and run.
  await expect.poll(() => bodyHasRun(page)).toBe(true);
  // Gives a login drawn too early time to appear; without the pause the zero count could pass
  // before the body had a chance to draw.
  await page.waitForTimeout(200);
  await expect(page.locator('#lgUser')).toHaveCount(0);
  await expect(line).toBeVisible();

  releaseSheet();
  await expect(page.locator('#lgUser')).toBeVisible();
  // drawn styled: the panel's sheet centres the login
  expect(await page.locator('.adm-gate').evaluate((e) => getComputedStyle(e).textAlign)).toBe('center');

  // Leaving the panel, coming back and signing in are the moments when a second fetch could
  // happen, so the list is compared only after them.
  await tab(page, 'home');
  await page.locator('#adminTab').click();
  await signIn(page);
  // Sorted because the order of the two requests does not matter. Duplicates still fail: a second
  // panel.js would make three entries against two.
  expect(asked.sort()).toEqual([...BODY_FILES].sort());
});

test('with a stored token the Panel tab shows before the content request and the token check goes first, though the body is still on its way; the body then takes the check\'s answer', async ({ page, baseURL }) => {
  await seedStore(page, { 'ostrel.token': await apiToken(baseURL) });
  const releaseScript = await hold(page, 'panel.js');
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) calls.push(path);
  });
  let tabAtContent: boolean | undefined;
  await page.route(CONTENT, async (route) => {
    // Runs while the content request is held in the route, so it reads the tab's state at that
    // moment. "??=" keeps the first reading if the content is asked for again.
    tabAtContent ??= await page.evaluate(() => !document.getElementById('adminTab')!.hidden);
    await route.continue();
  });
  // Returns at DOMContentLoaded because the default wait, for the load event, could hang on the
  // script held above.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('#app')).toBeVisible();
  expect(tabAtContent).toBe(true);
  // The exact list fixes the order, token check before content, and also that no other API call
  // has gone out by this point.
  expect(calls).toEqual(['/api/v1/auth/me/', '/api/v1/content/']);
  expect(await bodyHasRun(page)).toBe(false);

  await page.locator('#adminTab').click();
  await expect(page.locator('#screen-admin [role="status"]')).toHaveText('Panel yuklanmoqda…');
  releaseScript();
  // the role comes from the check sent at start, handed to the body: no second check
  await expect(page.locator('.adm-role')).toHaveText('Boshqaruvchi');
  expect(calls.filter((p) => p === '/api/v1/auth/me/')).toHaveLength(1);
});

test('a token the server refuses at start hides the Panel tab at once, and the body arriving afterwards keeps it hidden', async ({ page }) => {
  await seedStore(page, { 'ostrel.token': 'stale-token' });
  const releaseScript = await hold(page, 'panel.js');
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#adminTab')).toBeHidden();
  // Hiding the tab is not enough: the refused token must also be gone from storage, or the next
  // start would send it again.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();
  releaseScript();
  await expect.poll(() => bodyHasRun(page)).toBe(true);
  await expect(page.locator('#adminTab')).toBeHidden();
  await expect(page.locator('#screen-home')).toBeVisible();
});

for (const file of ['panel.js', 'panel.css']) {
  test(`when ${file} cannot come the panel says so and offers a retry, the app goes on, each try asks again, and a retry that succeeds draws the login`, async ({ page }) => {
    // Collecting starts before the app opens and is checked after the sign-in, so faults from the
    // failed loads count too.
    const faults = pageFaults(page);
    let tries = 0;
    let fail = true;
    await page.route(`**/${file}`, async (route) => {
      tries += 1;
      if (fail) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openApp(page);
    await enterPanel(page);
    await expect(page.locator('#screen-admin .empty-title')).toHaveText('Panel ochilmadi');
    await expect(page.locator('#screen-admin [role="alert"]')).toHaveText("Panelni yuklab bo'lmadi. Internet aloqasini tekshirib, qayta urinib ko'ring.");
    await expect(page.locator('#admRetry')).toHaveText('Qayta urinish');

    // the customer screens are untouched
    await tab(page, 'calc');
    await expect(page.locator('#screen-calc')).not.toBeEmpty();
    // coming back is a new try, which fails again
    await page.locator('#adminTab').click();
    await expect(page.locator('#admRetry')).toBeVisible();
    // Two openings, two tries: enterPanel made the first and the click on the tab the second. A
    // retry made by the app itself would push the count higher.
    expect(tries).toBe(2);

    // The route reads this flag at each request, so flipping it lets the third try through without
    // replacing the route.
    fail = false;
    await page.locator('#admRetry').click();
    await expect(page.locator('#lgUser')).toBeVisible();
    expect(tries).toBe(3);
    await signIn(page);
    expect(faults).toEqual([]);
  });
}

test('signing out when the body never came hides the Panel tab and leaves for home', async ({ page }) => {
  await page.route('**/panel.js', (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await enterPanel(page);
  await expect(page.locator('#admRetry')).toBeVisible();
  // With no body there is no drawn panel to sign out from, so the test calls the global's own
  // method in the page.
  await page.evaluate(() => (window as unknown as { OstrelAdmin: { onSignedOut(): void } }).OstrelAdmin.onSignedOut());
  await expect(page.locator('#adminTab')).toBeHidden();
  await expect(page.locator('#screen-home')).toBeVisible();
  await expect(page.locator('.tab[data-goto="home"]')).toHaveAttribute('aria-selected', 'true');
});

for (const [calls, drawn, notDrawn] of [
  [['showLogin', 'render'], '#screen-admin .skel-wrap', '#lgUser'],
  [['render', 'showLogin'], '#lgUser', '#screen-admin .skel-wrap'],
] as const) {
  test(`calls made while the body is on its way run in their order once it is here: ${calls.join(', then ')}`, async ({ page, baseURL }) => {
    await seedStore(page, { 'ostrel.token': await apiToken(baseURL) });
    const releaseScript = await hold(page, 'panel.js');
    // the dashboard's figures never come, so what the last call drew stays
    await hold(page, 'api/v1/admin/stats/');
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('#app')).toBeVisible();
    await page.locator('#adminTab').click();
    // The function runs inside the page and cannot see the test's variables, so the names are
    // passed in as an argument. The calls run back to back while the script is still held.
    await page.evaluate((names) => {
      const panel = (window as unknown as { OstrelAdmin: Record<string, () => void> }).OstrelAdmin;
      for (const name of names) panel[name]!();
    }, calls);
    await expect(page.locator('#screen-admin [role="status"]')).toHaveText('Panel yuklanmoqda…');
    releaseScript();
    // with a token stored, render draws the dashboard (its placeholder while the figures come) and showLogin the login
    await expect(page.locator(drawn)).toBeVisible();
    // The last call wins: with showLogin then render the dashboard's placeholder stays and the
    // login is gone, and the other way round in the second case.
    await expect(page.locator(notDrawn)).toHaveCount(0);
  });
}
