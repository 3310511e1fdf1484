/*
 * Plays two staff members editing the same settings at once, each in a browser context of its own
 * on one server. Both forms are opened before either is saved, so the one saved second starts from
 * old values. Its PATCH carries the changed fields, plus the values they started from under
 * expected: a field the other side left alone goes through, and one changed on both sides opens a
 * card with a choice per field.
 */
import type { Browser, Page } from '@playwright/test';
import { nextCall, openView, toast } from './staff-editors-page';
import { expect, openSignedIn, ownServer, test } from './staff-page';

test.use({ serviceWorkers: 'block' });

const SHOTS = process.env.OSTREL_SHOTS;

/**
 * Each call makes a new context, so the tabs share no storage and sign in separately. The wait for
 * a filled phone makes sure the form holds the server's values before a test uses it.
 */
async function settingsTab(browser: Browser, url: string, width = 390): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await openSignedIn(page, url);
  await openView(page, 'settings');
  await expect(page.locator('#f_phone')).not.toHaveValue('');
  return page;
}

test('a tab opened before the manager changed the phone saves its new rate and leaves the phone as the manager set it', async ({ browser }) => {
  const server = await ownServer();
  try {
    const oldTab = await settingsTab(browser, server.url);
    const morningPhone = await oldTab.locator('#f_phone').inputValue();
    const desk = await settingsTab(browser, server.url, 1280);

    await desk.locator('#f_phone').fill('+998 71 200 30 40');
    await desk.locator('#setSave').click();
    await expect(toast(desk)).toHaveText('Saqlandi');

    // the old tab still shows the morning's phone; it changes only the rate
    await expect(oldTab.locator('#f_phone')).toHaveValue(morningPhone);
    await oldTab.locator('#f_annual_rate').fill('39');
    const sent = nextCall(oldTab, 'PATCH', '/api/v1/admin/settings/');
    await oldTab.locator('#setSave').click();
    // The phone is out of date in this form but was not typed in, so it is left out of the request
    // and cannot overwrite the desk's.
    expect((await sent).postDataJSON()).toEqual({ annual_rate: 39, expected: { annual_rate: 46 } });
    await expect(toast(oldTab)).toHaveText('Saqlandi');
    await expect(oldTab.locator('#f_phone')).toHaveValue('+998 71 200 30 40');

    const site = await (await fetch(`${server.url}/api/v1/content/`)).json() as { data: { site: { phone: string; annual_rate: unknown } } };
    // The rate's type is left open as unknown, so Number makes 39 and '39' compare alike.
    expect([site.data.site.phone, Number(site.data.site.annual_rate)]).toEqual(['+998 71 200 30 40', 39]);
  } finally {
    await server.stop();
  }
});

test('a phone changed on both tabs shows both values; the staff member keeps their own or takes the other', async ({ browser }) => {
  const server = await ownServer();
  try {
    const oldTab = await settingsTab(browser, server.url);
    const desk = await settingsTab(browser, server.url, 1280);
    await desk.locator('#f_phone').fill('+998 71 200 30 40');
    await desk.locator('#f_address').fill('Yangi manzil');
    await desk.locator('#setSave').click();
    await expect(toast(desk)).toHaveText('Saqlandi');

    await oldTab.locator('#f_phone').fill('+998 90 111 22 33');
    await oldTab.locator('#f_address').fill('Eski tabdagi manzil');
    await oldTab.locator('#f_max_age').fill('70');
    await oldTab.locator('#setSave').click();
    const card = oldTab.locator('.ed-stale');
    await expect(card).toBeVisible();
    await expect(toast(oldTab)).toHaveClass(/err/);
    const phoneRow = card.locator('[data-stale="phone"]');
    await expect(phoneRow).toContainText('+998 90 111 22 33');
    await expect(phoneRow).toContainText('+998 71 200 30 40');
    // Three fields were changed here, but max_age only in this tab, so just the phone and the
    // address get a row.
    await expect(card.locator('[data-stale]')).toHaveCount(2);

    // Pictures are taken only when OSTREL_SHOTS names a folder.
    if (SHOTS) {
      for (const [width, scheme] of [[390, 'light'], [390, 'dark'], [1280, 'light'], [1280, 'dark']] as const) {
        await oldTab.setViewportSize({ width, height: 844 });
        await oldTab.evaluate((theme) => { document.documentElement.dataset.theme = theme; }, scheme);
        await card.scrollIntoViewIfNeeded();
        await oldTab.screenshot({ path: `${SHOTS}/stale-${width}-${scheme}.png` });
      }
    }

    // the phone: keep the one typed here; the address: take the desk's. Then the save goes again by itself.
    await phoneRow.locator('[data-keep="mine"]').click();
    // The second choice sets off the save, so the wait starts between the two clicks.
    const resent = nextCall(oldTab, 'PATCH', '/api/v1/admin/settings/');
    await card.locator('[data-stale="address"] [data-keep="theirs"]').click();
    // Keeping the typed phone moves its expected value to the desk's number, while max_age still
    // expects 65. The address drops out, since the server already holds the chosen text.
    expect((await resent).postDataJSON()).toEqual({
      phone: '+998 90 111 22 33', max_age: 70, expected: { phone: '+998 71 200 30 40', max_age: 65 },
    });
    await expect(toast(oldTab)).toHaveText('Saqlandi');
    await expect(oldTab.locator('.ed-stale')).toHaveCount(0);
    await expect(oldTab.locator('#f_phone')).toHaveValue('+998 90 111 22 33');
    await expect(oldTab.locator('#f_address')).toHaveValue('Yangi manzil');
  } finally {
    await server.stop();
  }
});
