// The hidden service settings: the five-tap gesture, the service sheet, a change of server, the setup screen.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { apiCalls, asNativeShell, seedStore, withConfig, withPanel, type AppWindow } from './core-page';
import { startServer } from '../helpers/server';

// Requests that a service worker makes or answers can bypass page.route, so the replaced scripts
// and held content calls below need workers blocked. The request lists and counts rely on it too.
test.use({ serviceWorkers: 'block' });

/**
 * A locator looks the element up anew on each use, so it stays valid when the contact screen is
 * redrawn between taps.
 */
const footer = (page: Page) => page.locator('#appFooter');

/**
 * Loads the page, so init scripts, routes and a fake clock must be set up before the call. The
 * footer sits on the contact tab, hence the wait for it before anyone taps.
 */
async function openContact(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="contact"]').click();
  await expect(footer(page)).toBeVisible();
}

/**
 * The count of taps lives in the app, not here, so calls add up: 4 taps followed by 1 make the
 * five that open the sheet.
 */
async function tapFooter(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await footer(page).click();
}

/**
 * Leaves the sheet open on a page whose first content load has started from the seeded storage.
 * Request recorders attached after this call do not see the requests that were sent while the page
 * was opening.
 */
async function openSheet(page: Page): Promise<void> {
  await openContact(page);
  await tapFooter(page, 5);
  await expect(page.locator('#sheetTitle')).toHaveText('Xizmat sozlamalari');
}

/** Stores the entries before the first page of the test only, so a reload starts from what the app left. */
async function seedOnce(page: Page, entries: Record<string, string>): Promise<void> {
  // An init script runs on every navigation, the reload included. Without the guard it would write
  // the token back after the app had dropped it, and the checks for null would fail.
  await page.addInitScript((e: Record<string, string>) => {
    // sessionStorage outlives a reload in the same tab, so the flag is still there on the second
    // load. The frame test comes first because touching storage in a refused frame throws.
    if (window !== window.top || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/**
 * A missing key reads as null, so toBeNull proves the entry was removed and not merely emptied.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Marks the running page; a reload takes the mark away. */
const markPage = (page: Page) => page.evaluate(() => ((window as unknown as { mark: boolean }).mark = true));
/**
 * Gives false on a fresh document, where the mark is undefined. The evaluate call itself can
 * reject while a navigation replaces the page, which is why the polls after a reload catch that.
 */
const isMarked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: boolean }).mark === true);

/** A candidate server is reached across origins, so its answers carry the CORS header. */
const CORS = { 'access-control-allow-origin': '*' };

test('five quick taps on the footer count down in toasts, then open the sheet with a medium tap', async ({ page, server }) => {
  await asNativeShell(page);
  await withConfig(page, server.url);
  await openContact(page);
  // The second toast replaces the first in the same element, so reading its text between taps
  // could miss one. The observer notes the text at each class change that leaves the toast shown.
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] };
    w.toasts = [];
    const box = document.getElementById('toast')!;
    new MutationObserver(() => {
      if (box.classList.contains('show')) w.toasts.push(box.textContent ?? '');
    }).observe(box, { attributes: true, attributeFilter: ['class'] });
  });
  // Opening the contact tab may already have recorded impacts. Only the entries after this count
  // are compared, so the expected list covers the taps alone.
  const before = (await page.evaluate(() => (window as AppWindow).haptics ?? [])).length;
  await tapFooter(page, 4);
  await expect(page.locator('#sheetRoot')).toBeHidden();
  await tapFooter(page, 1);
  await expect(page.locator('#sheetRoot')).toBeVisible();
  // Taps 1 and 2 stay silent, tap 3 says two are left, tap 4 says one is left, and tap 5 opens the
  // sheet without a toast.
  await expect.poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual(['2 marta qoldi', '1 marta qoldi']);
  await expect.poll(() => page.evaluate((n) => ((window as AppWindow).haptics ?? []).slice(n), before)).toEqual(['MEDIUM']);
});

test('a pause of more than two seconds starts the count again; redrawing the screen does not', async ({ page }) => {
  // The fake clock must be in place before the page loads, so that the app's own time readings and
  // timers use it. Otherwise the jump of 2100 ms below would not reach them.
  await page.clock.install();
  await openContact(page);
  await tapFooter(page, 4);
  await page.clock.fastForward(2100);
  await tapFooter(page, 1);
  // The sheet is hidden already, so the next check would pass at once. This short real wait gives
  // a wrongly opened sheet time to appear.
  await page.waitForTimeout(100);
  await expect(page.locator('#sheetRoot')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText('1 marta qoldi'); // the old toast, not a new one
  // The tap after the pause was the first of a new count. These are the second and third, so two
  // remain.
  await tapFooter(page, 2);
  await expect(page.locator('#toast')).toHaveText('2 marta qoldi');
  // leave the tab and come back: the count goes on from 3
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="contact"]').click();
  await tapFooter(page, 1);
  await expect(page.locator('#toast')).toHaveText('1 marta qoldi');
  await tapFooter(page, 1);
  await expect(page.locator('#sheetRoot')).toBeVisible();
});

test('the sheet offers the staff entry by sign-in state, the reset only with a manual base, and names the default', async ({ page, server }) => {
  await withPanel(page);
  await withConfig(page, 'https://api.ostrel.uz');
  await openSheet(page);
  await expect(page.locator('#admEnter')).toHaveText('🔐 Xodim sifatida kirish');
  // No base is stored here, so the field shows the server in use while the foot line names the
  // configured default. The two addresses differ on purpose, to tell them apart.
  await expect(page.locator('#srvInput')).toHaveValue(server.url);
  await expect(page.locator('#srvReset')).toHaveCount(0);
  await expect(page.locator('#srvMsg')).toBeHidden();
  await expect(page.locator('#srvSave')).toHaveText('Tekshirish va saqlash');
  await expect(page.locator('#sheetBody .srv-foot')).toHaveText('Standart: https://api.ostrel.uz');

  // the staff entry closes the sheet and enters the panel
  await page.locator('#admEnter').click();
  await expect(page.locator('#sheetRoot')).toBeHidden();
  // Checks for membership, not equality, since the panel also records other calls such as render.
  expect(await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls)).toContain('open');
});

test('with a token and a manual base stored, the sheet shows the panel entry and the reset; no default shows "—"', async ({ page, server }) => {
  // Replaces the real panel script, so its code cannot act on the made-up token during the test.
  await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  await withConfig(page, '');
  // The base is stored with a trailing slash, yet the field is expected to show it without one.
  await seedStore(page, { 'ostrel.token': 'staff-token', 'ostrel.api': `${server.url}/` });
  await openSheet(page);
  await expect(page.locator('#admEnter')).toHaveText('🛠 Boshqaruv paneli');
  await expect(page.locator('#srvInput')).toHaveValue(server.url);
  await expect(page.locator('#srvReset')).toHaveText('Standart manzilga qaytarish');
  await expect(page.locator('#sheetBody .srv-foot')).toHaveText('Standart: —');
});

test('an address without a scheme is refused before anything is sent', async ({ page }) => {
  await openSheet(page);
  // Recording starts once the sheet is open, so the content load at startup does not count as a
  // call.
  const calls = apiCalls(page);
  await page.locator('#srvInput').fill('  api.ostrel.uz ');
  await page.locator('#srvSave').click();
  await expect(page.locator('#srvMsg')).toHaveText('Manzil https:// bilan boshlanishi kerak.');
  await expect(page.locator('#srvMsg')).toBeVisible();
  await expect(page.locator('#srvSave')).toBeEnabled();
  expect(calls).toEqual([]);
  expect(await stored(page, 'ostrel.api')).toBeNull();
});

// Each row gives a name, a host, an answer and the reason shown. A bad status is quoted, a 200
// answer of the wrong shape gets the "no Ostrel server" text, and an aborted request gets the
// general one. The CORS header matters: without it the browser would fail the first three like the
// last.
for (const [name, host, answer, reason] of [
  ['answers 404', 'https://gone.ostrel.test', (r: Route) => r.fulfill({ status: 404, headers: CORS, json: { ok: false } }), 'HTTP 404'],
  ['answers an object without ok', 'https://other.ostrel.test', (r: Route) => r.fulfill({ headers: CORS, json: { data: {} } }), 'Bu manzilda Ostrel serveri topilmadi.'],
  ['answers a page that is not JSON', 'https://page.ostrel.test', (r: Route) => r.fulfill({ headers: CORS, contentType: 'text/html', body: '<!doctype html><p>Kirish</p>' }), 'Bu manzilda Ostrel serveri topilmadi.'],
  // never the browser's own words
  ['gives no reply', 'https://down.ostrel.test', (r: Route) => r.abort(), 'Xatolik yuz berdi.'],
] as const) {
  test(`a server that ${name} is not taken, and nothing is stored`, async ({ page }) => {
    let asked = '';
    await page.route(`${host}/**`, async (route) => {
      asked = route.request().url();
      await answer(route);
    });
    await seedStore(page, { 'ostrel.token': 'staff-token' });
    await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await openSheet(page);
    await markPage(page);
    await page.locator('#srvInput').fill(`${host}/`);
    await page.locator('#srvSave').click();
    await expect(page.locator('#srvMsg')).toHaveText(`Ulanib bo'lmadi: ${reason}`);
    await expect(page.locator('#srvSave')).toHaveText('Tekshirish va saqlash');
    await expect(page.locator('#srvSave')).toBeEnabled();
    // The typed address ends in a slash, so an exact match shows that it was not doubled before
    // the path.
    expect(asked).toBe(`${host}/api/v1/content/`);
    expect(await stored(page, 'ostrel.api')).toBeNull();
    expect(await stored(page, 'ostrel.token')).toBe('staff-token');
    // The copy cached at startup must survive a failed change, as must the token.
    expect(await stored(page, 'ostrel.content')).not.toBeNull();
    // A successful change reloads after 700 ms. Waiting 800 ms lets a wrong reload happen before
    // the mark is checked.
    await page.waitForTimeout(800);
    expect(await isMarked(page)).toBe(true);
  });
}

test.describe('a change to a second server', () => {
  // the page's policy admits other servers over https only; the second server here speaks http on loopback
  test.use({ bypassCSP: true });

  test('is tested, stored without its slashes, drops the old server\'s data and reloads onto the new base', async ({ page, server }) => {
    // The page comes from the first server, so the second must list that origin or the browser
    // would withhold its answers.
    const second = await startServer({ env: { CORS_ORIGINS: server.url } });
    try {
      await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
      await seedOnce(page, { 'ostrel.token': 'staff-token' });
      await openSheet(page);
      await markPage(page);
      // Filled only from here on, so the list leaves out the load from the first server at
      // startup.
      const contentFrom: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/content/')) contentFrom.push(new URL(r.url()).origin);
      });
      await page.locator('#srvInput').fill(`  ${second.url}//  `);
      await page.locator('#srvSave').click();
      await expect(page.locator('#toast')).toHaveText('Server almashtirildi');
      await expect(page.locator('#toast')).toHaveClass(/ok/);
      await expect(page.locator('#sheetRoot')).toBeHidden();
      // the reload comes 700 ms later; until then the app still runs
      expect(await isMarked(page)).toBe(true);
      await page.waitForLoadState('load');
      // The load state may already be reached by the old page, so the missing mark is the real
      // sign of the reload. A rejected evaluate during the navigation counts as gone.
      await expect.poll(() => isMarked(page).catch(() => false)).toBe(false);
      await expect(page.locator('#app')).toBeVisible();
      expect(await stored(page, 'ostrel.api')).toBe(second.url);
      expect(await stored(page, 'ostrel.token')).toBeNull();
      // the test went to the new server, and so did the content load after the reload
      expect(contentFrom).toEqual([second.url, second.url]);
      expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
    } finally {
      await second.stop();
    }
  });
});

test('saving the address already in use still drops the cached copy and the token, and reloads', async ({ page, server }) => {
  await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  await seedOnce(page, { 'ostrel.token': 'staff-token' });
  await openSheet(page);
  await markPage(page);
  // hold the content load after the reload, to see the cache emptied before it fills again
  let release!: () => void;
  // The promise callback runs at once, so release is set before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  let sinceSave = 0;
  await page.route('**/api/v1/content/', async (route) => {
    sinceSave += 1;
    // the first is the server check, the second the load after the reload
    if (sinceSave === 2) await gate;
    await route.continue();
  });
  await page.locator('#srvSave').click();
  await expect(page.locator('#toast')).toHaveText('Server almashtirildi');
  await expect.poll(() => isMarked(page).catch(() => false)).toBe(false);
  // Holds only while the second content request waits at the gate; once answered, the app would
  // fill the cache again.
  expect(await stored(page, 'ostrel.content')).toBeNull();
  expect(await stored(page, 'ostrel.token')).toBeNull();
  // The address is stored as a manual base although it was already in use.
  expect(await stored(page, 'ostrel.api')).toBe(server.url);
  release();
  await expect(page.locator('#app')).toBeVisible();
});

test('the reset drops the manual base, the cached copy and the token without a test, and reloads', async ({ page, server }) => {
  await page.route('**/admin.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  await seedOnce(page, { 'ostrel.api': server.url, 'ostrel.token': 'staff-token' });
  await openSheet(page);
  await markPage(page);
  const calls = apiCalls(page);
  await page.locator('#srvReset').click();
  await expect(page.locator('#toast')).toHaveText('Standart manzilga qaytarildi');
  await expect(page.locator('#toast')).not.toHaveClass(/ok|err/);
  // Must be read before the reload, whose own content load would be added to the list.
  expect(calls).toEqual([]);
  await expect.poll(() => isMarked(page).catch(() => false)).toBe(false);
  await expect(page.locator('#app')).toBeVisible();
  expect(await stored(page, 'ostrel.api')).toBeNull();
  expect(await stored(page, 'ostrel.token')).toBeNull();
});

test.describe('the server setup screen in the native shell without a base', () => {
  test.beforeEach(async ({ page }) => {
    // Both must precede the goto in each test: the app looks for the bridge and the configured
    // base as it loads.
    await asNativeShell(page);
    await withConfig(page, '');
  });

  test('takes the place of the app, refuses a bad address and connects to one that answers', async ({ page, server }) => {
    await page.route('https://down.ostrel.test/**', (r) => r.abort());
    await page.goto('/');
    const home = page.locator('#screen-home');
    await expect(home.locator('.gate-title')).toHaveText('Server manzili');
    await expect(home.locator('.gate-mark')).toHaveText('🌐');
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#splash')).toHaveClass(/hide/);
    await expect(page.locator('#tabbar')).toBeHidden();
    await expect(page.locator('#apiInput')).toHaveValue('');
    await expect(page.locator('#apiSave')).toHaveText('Ulanish');
    await expect(home.locator('.gate-error')).toHaveCount(0);
    await markPage(page);

    await page.locator('#apiInput').fill('api.ostrel.uz');
    await page.locator('#apiSave').click();
    await expect(home.locator('.gate-error')).toHaveText('Manzil https:// bilan boshlanishi kerak.');

    // after a failure the field shows the stored base (none), not the text typed
    await page.locator('#apiInput').fill('https://down.ostrel.test');
    await page.locator('#apiSave').click();
    await expect(home.locator('.gate-error')).toHaveText("Ulanib bo'lmadi: Xatolik yuz berdi.");
    await expect(page.locator('#apiInput')).toHaveValue('');
    expect(await stored(page, 'ostrel.api')).toBeNull();

    // Started after the failed attempt, so only the successful connection is recorded: one call to
    // test the address, one to load the content.
    const calls = apiCalls(page);
    await page.locator('#apiInput').fill(`${server.url}/`);
    await page.locator('#apiSave').click();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(home.locator('.gate')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
    expect(calls).toEqual(['/api/v1/content/', '/api/v1/content/']);
    expect(await stored(page, 'ostrel.api')).toBe(server.url);
    // connected without a reload
    expect(await isMarked(page)).toBe(true);
    await page.locator('.tab[data-goto="contact"]').click();
    await expect(footer(page)).toBeVisible();
  });

  test('a failure after a manual base was stored refills the field with that base', async ({ page }) => {
    await page.route('https://down.ostrel.test/**', (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#apiSave')).toBeVisible();
    // Written only after the setup screen is up, because that screen is for a shell that starts
    // without a base.
    await page.evaluate(() => localStorage.setItem('ostrel.api', 'https://old.ostrel.test'));
    await page.locator('#apiInput').fill('https://down.ostrel.test');
    await page.locator('#apiSave').click();
    await expect(page.locator('#screen-home .gate-error')).toHaveText("Ulanib bo'lmadi: Xatolik yuz berdi.");
    // The field takes the stored base, neither the address just typed nor an empty value.
    await expect(page.locator('#apiInput')).toHaveValue('https://old.ostrel.test');
  });
});
