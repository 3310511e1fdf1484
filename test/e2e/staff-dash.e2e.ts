/*
 * Checks the panel's dashboard against a real server: its figures, latest applications and view
 * cards, when it fetches again and when it draws what it already holds. Tests that depend on exact
 * numbers start their own server, fill it through the API and only then open the page, so each
 * expected figure follows from what was sent. Fetching is judged by counting calls to the stats
 * address from a chosen moment on, so the place where a counter is created matters as much as its
 * final value.
 */
import type { Page } from '@playwright/test';
import { apiToken, expect, openSignedIn, ownServer, sendApplication, staffFetch, test } from './staff-page';

// Requests that go through a service worker can escape the page's request events, and the counts
// below would then come out too low.
test.use({ serviceWorkers: 'block' });

/**
 * Returns an object rather than a number so that the caller sees the count grow. Requests made
 * before the call are not included. Pass a pattern without the g flag: with it, `test` would
 * remember its position between addresses and skip matches.
 */
function countRequests(page: Page, url: RegExp): { n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (url.test(r.url())) seen.n += 1;
  });
  return seen;
}

test('the dashboard shows the figures, the latest applications and the way into every view', async ({ page }) => {
  const server = await ownServer();
  try {
    // Sent one after another, since the newest-first order checked below depends on the order of
    // arrival.
    for (const [first, last] of [['Birinchi', 'Aa'], ['Ikkinchi', 'Bb'], ['Uchinchi', 'Cc']] as const) {
      await sendApplication(server.url, { first_name: first, last_name: last });
    }
    const token = await apiToken(server.url);
    const list = (await (await staffFetch(server.url, token, '/api/v1/admin/applications/?status=all&q=Ikkinchi&page=1')).json()) as { data: { id: number }[] };
    // Approving the middle one makes the figures differ: of three applications sent today, two
    // stay new and one is approved, which gives 2, 3, 1, 3.
    await staffFetch(server.url, token, `/api/v1/admin/applications/${list.data[0]!.id}/`, { method: 'PATCH', body: JSON.stringify({ status: 'tasdiqlandi' }) });

    await openSignedIn(page, server.url);
    await expect(page.locator('.adm-kpi-label')).toHaveText(['Yangi arizalar', 'Bugun', 'Tasdiqlangan', 'Jami']);
    await expect(page.locator('.adm-kpi-value')).toHaveText(['2', '3', '1', '3']);
    await expect(page.locator('.adm-kpi.is-hot .adm-kpi-label')).toHaveText('Yangi arizalar');
    await expect(page.locator('.adm-kpi.is-good .adm-kpi-label')).toHaveText('Tasdiqlangan');
    // newest first, as the server gives them
    await expect(page.locator('.adm-app b')).toHaveText(['Uchinchi Cc', 'Ikkinchi Bb', 'Birinchi Aa']);
    await expect(page.locator('.adm-app .adm-pill')).toHaveText(['Yangi', 'Tasdiqlandi', 'Yangi']);

    const cards = page.locator('button.adm-nav');
    await expect(cards.locator('.adm-nav-title')).toHaveText([
      'Brending', 'Sozlamalar', 'Ilova yozuvlari', 'Tarix', 'Arizalar',
      'Yangiliklar lentasi', 'Bannerlar', 'Tezkor amallar', 'Imkoniyatlar', 'Jarayon qadamlari',
      'Ishonch belgilari', 'Savol-javoblar', 'Mijozlar fikri', 'Videolar', 'Valyuta kurslari',
      'Kirishlar', 'Ikki bosqichli kirish',
    ]);
    // Read in page order, so each target lines up with the title in the same place above. This
    // call does not wait for the cards; the check on the titles has already done so.
    const targets = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.adm));
    expect(targets).toEqual([
      'brand', 'settings', 'texts', 'history', 'apps',
      'content:news', 'content:banner', 'content:quick', 'content:feature', 'content:step',
      'content:trust', 'content:faq', 'content:testimonial', 'content:video', 'content:rate',
      'sessions', 'twofa',
    ]);
    await expect(cards.filter({ hasText: 'Arizalar' }).locator('.adm-nav-sub')).toHaveText('3 ta');

    // ↻ fetches afresh: an application sent meanwhile is counted
    await sendApplication(server.url, { first_name: 'Tortinchi', last_name: 'Dd' });
    // Created after the first drawing, so that fetch is not counted and the refresh alone must
    // bring it to 1.
    const stats = countRequests(page, /\/api\/v1\/admin\/stats\/$/);
    await page.locator('#admRefresh').click();
    await expect(page.locator('.adm-kpi-value')).toHaveText(['3', '4', '1', '4']);
    expect(stats.n).toBe(1);

    // the figures are kept across tabs
    await page.locator('.tab[data-goto="calc"]').click();
    await page.locator('#adminTab').click();
    await expect(page.locator('#admLogout')).toBeVisible();
    expect(stats.n).toBe(1);

    // back from another view draws the held figures at once; the next drawing fetches
    await page.locator('.adm-section [data-adm="apps"]').click();
    await expect(page.locator('#backBtn')).toBeVisible();
    await page.locator('#backBtn').click();
    await expect(page.locator('#admLogout')).toBeVisible();
    await expect(page.locator('#appbarBrand')).toBeVisible();
    await expect(page.locator('#backBtn')).toBeHidden();
    expect(stats.n).toBe(1);
    await page.locator('.tab[data-goto="home"]').click();
    await page.locator('#adminTab').click();
    await expect(page.locator('#admLogout')).toBeVisible();
    // The same trip to another tab and back left the count alone earlier. It fetches now because
    // the last drawing, on return from the applications, used held figures.
    expect(stats.n).toBe(2);

    // a status change from a latest row closes its sheet
    await page.locator('.adm-app', { hasText: 'Tortinchi' }).click();
    await page.locator('.adm-st', { hasText: "Ko'rib chiqildi" }).click();
    await expect(page.locator('#toast')).toHaveText("Holat: Ko'rib chiqildi");
    await expect(page.locator('#sheetRoot')).toBeHidden();
    // the dashboard is fetched anew: its row and figures match the server
    await expect(page.locator('.adm-app', { hasText: 'Tortinchi' }).locator('.adm-pill')).toHaveText("Ko'rib chiqildi");
  } finally {
    await server.stop();
  }
});

test('a dashboard with no applications says so and counts zero', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await expect(page.locator('.adm-none')).toHaveText("Hozircha ariza yo'q");
    await expect(page.locator('.adm-app')).toHaveCount(0);
    // Zeros have to be written out; an empty figure would fail here.
    await expect(page.locator('.adm-kpi-value')).toHaveText(['0', '0', '0', '0']);
    await expect(page.locator('button.adm-nav', { hasText: 'Arizalar' }).locator('.adm-nav-sub')).toHaveText('0 ta');
  } finally {
    await server.stop();
  }
});

test('the back button belongs to the panel only while its tab is shown', async ({ page }) => {
  await openSignedIn(page);
  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#appbarTitle')).toHaveText('Arizalar');
  const stats = countRequests(page, /\/api\/v1\/admin\/stats\/$/);
  await page.locator('.tab[data-goto="home"]').click();
  // brand mode on the customer tab; a hidden back button cannot be pressed, so press it the way a script would
  await expect(page.locator('#backBtn')).toBeHidden();
  // The DOM's own click fires even on a hidden button, while Playwright's would wait for it to
  // show.
  await page.evaluate(() => document.getElementById('backBtn')!.click());
  await page.locator('#adminTab').click();
  await expect(page.locator('#appbarTitle')).toHaveText('Arizalar');
  // The press must change nothing: the applications view is still there on return, and no
  // dashboard was fetched behind the customer tab.
  expect(stats.n).toBe(0);
});
