/*
 * Drives the admin settings form in a browser and checks both the request it sends and what the
 * customer screens show afterwards. A test signs in, opens the view, types into fields and presses
 * save; nextCall catches the PATCH and the toast tells whether the server took it. The first two
 * tests start a server with ownServer and stop it in finally, while the last two use the worker's
 * shared one. Request waits, routes and dialog listeners are set up before the action that sets
 * them off.
 */
import { nextCall, openView, toast } from './staff-editors-page';
import { expect, openSignedIn, ownServer, test } from './staff-page';

// Playwright's routes and request waits can miss calls that a service worker handles, and these
// tests depend on seeing them.
test.use({ serviceWorkers: 'block' });

test('the settings editor shows the five groups with the server\'s values and sends the ones changed', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'settings');
    await expect(page.locator('#appbarTitle')).toHaveText('Sozlamalar');
    await expect(page.locator('.ed-card-title')).toHaveText([
      '🏠 Bosh sahifa matnlari', "📞 Aloqa ma'lumotlari", '🔗 Ijtimoiy tarmoqlar', '📰 Lenta va bannerlar', '💰 Qarz shartlari',
    ]);
    await expect(page.locator('label[for="f_auto_rates"]')).toHaveText('Kurslarni cbu.uz dan avtomatik olish');
    await expect(page.locator('#f_address')).toHaveValue("Zamirak, Mustaqillik ko'chasi, 12-uy\nMo'ljal: dehqon bozori yonida");
    await expect(page.locator('#f_open_time')).toHaveValue('09:00');
    await expect(page.locator('#f_news_speed')).toHaveAttribute('min', '8');
    await expect(page.locator('#f_news_speed')).toHaveAttribute('max', '120');
    await expect(page.locator('#f_annual_rate')).toHaveAttribute('step', '0.01');

    // a cleared number goes as 0, a cleared time as empty text
    await page.locator('#f_max_age').fill('');
    await page.locator('#f_close_time').fill('');
    await page.locator('#f_hero_eyebrow').fill(' Yangi yozuv ');
    // The wait starts before the click, because waitForRequest sees only requests sent after it is
    // called.
    const sent = nextCall(page, 'PATCH', '/api/v1/admin/settings/');
    await page.locator('#setSave').click();
    // each with the value it started from; the fields left alone stay out
    expect((await sent).postDataJSON()).toEqual({
      max_age: 0, close_time: '', hero_eyebrow: ' Yangi yozuv ', expected: { max_age: 65, close_time: '18:00', hero_eyebrow: 'Onlayn ariza · 2 daqiqada' },
    });
    await expect(toast(page)).toHaveText('Saqlandi');
    // drawn again as the server now holds it; the home screen shows the new label
    await expect(page.locator('#f_max_age')).toHaveValue('0');
    await expect(page.locator('#f_close_time')).toHaveValue('');
    await page.locator('.tab[data-goto="home"]').click();
    await expect(page.locator('#screen-home')).toContainText('Yangi yozuv');
  } finally {
    await server.stop();
  }
});

test('new loan limits show in the calculator at its next opening; a minimum above the maximum is refused', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await page.locator('.tab[data-goto="calc"]').click();
    await expect(page.locator('#screen-calc .calc-scale').first()).toHaveText(/1 mln\s*300 mln/);
    await page.locator('#adminTab').click();
    await openView(page, 'settings');

    await page.locator('#f_min_amount').fill('5000000');
    await page.locator('#f_max_amount').fill('50000000');
    await page.locator('#f_min_term').fill('6');
    await page.locator('#f_max_term').fill('18');
    await page.locator('#setSave').click();
    await expect(toast(page)).toHaveText('Saqlandi');
    await page.locator('.tab[data-goto="calc"]').click();
    // the amount slider's positions: 5 to 50 million by half a million
    await expect(page.locator('#cAmt')).toHaveAttribute('max', '90');
    await expect(page.locator('#cTrm')).toHaveAttribute('min', '6');
    await expect(page.locator('#cTrm')).toHaveAttribute('max', '18');
    await expect(page.locator('#screen-calc .calc-scale').first()).toHaveText(/5 mln\s*50 mln/);

    // the panel comes back to the view it showed, drawn anew
    await page.locator('#adminTab').click();
    // an amount shows its digit groups
    await expect(page.locator('#f_min_amount')).toHaveValue('5 000 000');
    // The maximum saved above is 50,000,000, so this minimum breaks the order of the two limits
    // although only one field is changed.
    await page.locator('#f_min_amount').fill('80000000');
    await page.locator('#setSave').click();
    await expect(toast(page)).toHaveText("Minimal summa (so'm): Minimal summa maksimal summadan katta bo'lmasin.");
    await expect(toast(page)).toHaveClass(/err/);
    // the form stays as typed, and nothing changed for customers
    await expect(page.locator('#f_min_amount')).toHaveValue('80 000 000');
    // The refused form still holds an unsaved amount, so leaving it can raise a dialog. Playwright
    // dismisses dialogs that have no listener, so the accepting one is set before the tab click.
    page.once('dialog', (d) => void d.accept());
    await page.locator('.tab[data-goto="calc"]').click();
    await expect(page.locator('#screen-calc .calc-scale').first()).toHaveText(/5 mln\s*50 mln/);
  } finally {
    await server.stop();
  }
});

test('a news speed outside the guide is sent as typed and the server refusal is shown', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'settings');
  await page.locator('#f_news_speed').fill('500');
  const sent = nextCall(page, 'PATCH', '/api/v1/admin/settings/');
  await page.locator('#setSave').click();
  // toBe compares strictly, so the body must hold the number 500 and not the text '500', even
  // though the field's max attribute is 120.
  expect(((await sent).postDataJSON() as { news_speed: unknown }).news_speed).toBe(500);
  await expect(toast(page)).toHaveText('Lenta tezligi (soniya): 0 yoki 8 dan 120 gacha butun son kiriting (0 — standart tezlik).');
  await expect(toast(page)).toHaveClass(/err/);
  await expect(page.locator('#f_news_speed')).toHaveValue('500');
});

test('a save whose reload fails still says saved, and the editor shows the values the server took', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'settings');
  // Set only after the view is open, so the first load of content succeeds. The pattern does not
  // match the settings PATCH; just the reload after the save is cut off.
  await page.route('**/api/v1/content/', (route) => route.abort());
  await page.locator('#f_hero_eyebrow').fill('Faqat serverda');
  await page.locator('#setSave').click();
  await expect(toast(page)).toHaveText('Saqlandi');
  // The offline bar shows that the reload did fail, so the value checked next cannot have come
  // from fresh content.
  await expect(page.locator('#offlineBar')).toBeVisible();
  await expect(page.locator('#f_hero_eyebrow')).toHaveValue('Faqat serverda');
  // the form counts as saved: leaving asks nothing, and a second save would send the same values
  let asked = false;
  page.once('dialog', (d) => {
    asked = true;
    void d.dismiss();
  });
  await page.locator('#backBtn').click();
  // The flag is read only after the dashboard has appeared, when a question about leaving would
  // already have been asked.
  await expect(page.locator('#admLogout')).toBeVisible();
  expect(asked).toBe(false);
});
