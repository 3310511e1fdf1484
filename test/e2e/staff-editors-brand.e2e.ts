/*
 * Drives the brand editor in a real browser and checks that a saved change reaches the app bar,
 * page title and root colours, while an unsaved one stays in the form. Tests that store a brand
 * start a server of their own and stop it in `finally`, so other tests keep the standard look. The
 * refused logo runs on the shared server, because it stores nothing. The last test cuts the page
 * off from its content and settings to see what the editors show with no data.
 */
import type { Page } from '@playwright/test';
import { nextCall, openView, pngFile, toast } from './staff-editors-page';
import { apiToken, expect, openSignedIn, ownServer, test } from './staff-page';

// Requests answered by a service worker can escape `page.route`, and the last test depends on its
// routes being hit.
test.use({ serviceWorkers: 'block' });

/**
 * Reads the property set inline on the root element, exactly as written. Letter case counts in
 * comparisons, and a property not set there gives an empty string.
 */
const rootColour = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

test('a brand change shows at once in the app bar and the page title', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'brand');
    await expect(page.locator('#appbarTitle')).toHaveText('Brending');
    await expect(page.locator('#logoPreview')).toHaveText('🦅');
    await expect(page.locator('#logoClear')).toHaveCount(0);
    await expect(page.locator('#logoFile')).toHaveAttribute('accept', 'image/png,image/jpeg,image/webp,image/svg+xml');
    // The labels show capitals, while the colour controls hold and send lower case, as the body
    // below shows.
    await expect(page.locator('.fld-hex')).toHaveText(['#0F2438', '#114B5F', '#C9A227']);
    await expect(page.locator('#f_splash_enabled')).toBeChecked();

    await page.locator('#f_app_name').fill('Ostrel Plus');
    // The blanks around the words are deliberate: they must be sent as typed, and the page title
    // must still read without them.
    await page.locator('#f_app_tagline').fill('  Yangi filial ');
    await page.locator('#f_color_primary').fill('#223344');
    await page.locator('#f_color_accent').fill('#f0f0f0');
    await expect(page.locator('.fld-hex')).toHaveText(['#223344', '#114B5F', '#F0F0F0']);
    // pressing the switch's label flips it
    await page.locator('.fld-switch-label', { hasText: 'Ochilish ekrani' }).click();
    await expect(page.locator('#f_splash_enabled')).not.toBeChecked();

    // Waiting starts before the press, so a fast request is not missed.
    const sent = nextCall(page, 'PATCH', '/api/v1/admin/settings/');
    await page.locator('#brandSave').click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // the fields changed, each with the value it started from; the unchanged emoji and second colour stay out
    expect(body).toEqual({
      app_name: 'Ostrel Plus',
      app_tagline: '  Yangi filial ',
      color_primary: '#223344',
      color_accent: '#f0f0f0',
      splash_enabled: false,
      expected: { app_name: 'Ostrel', app_tagline: 'Zamirak filiali', color_primary: '#0F2438', color_accent: '#C9A227', splash_enabled: true },
    });
    await expect(toast(page)).toHaveText('Saqlandi');
    await expect(page.locator('.appbar-text b')).toHaveText('Ostrel Plus');
    // the page title reads with its blanks collapsed, as browsers give it
    await expect(page).toHaveTitle('Ostrel Plus — Yangi filial');
    expect(await rootColour(page, '--ink')).toBe('#223344');
    // The light shade is not the accent itself: for an accent of #f0f0f0 it comes to plain white,
    // the top of the range.
    expect(await rootColour(page, '--gold-light')).toBe('#ffffff');
    // The same colour as #223344 in decimal: 22 is 34, 33 is 51 and 44 is 68.
    await expect(page.locator('.appbar')).toHaveCSS('background-color', 'rgb(34, 51, 68)');
    // drawn again from the reloaded document
    await expect(page.locator('#f_app_name')).toHaveValue('Ostrel Plus');
    await expect(page.locator('#f_splash_enabled')).not.toBeChecked();

    // a real picture becomes the logo at once, in the preview and the app bar
    await page.locator('#f_app_name').fill('not saved');
    await page.locator('#logoFile').setInputFiles(await pngFile(page));
    await expect(toast(page)).toHaveText('Logotip yangilandi');
    await expect(page.locator('#logoPreview img')).toHaveAttribute('src', new RegExp(`^${server.url}/media/`));
    await expect(page.locator('#logoClear')).toBeVisible();
    // what was typed but not saved stays typed: only the logo was sent
    await expect(page.locator('#f_app_name')).toHaveValue('not saved');
    // leaving asks first, since the typed name would be lost
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))));
    await page.locator('#backBtn').click();
    expect(await asked).toBe("Saqlanmagan o'zgarishlar bor. Ular yo'qolsinmi?");
    const logo = page.locator('.appbar-mark img.appbar-logo');
    await expect(logo).toBeVisible();
    // The width is 0 until the picture has loaded, so it is polled. Reaching 64 proves that the
    // file was served and decoded, which the element's presence alone would not.
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);

    // removing it brings the emoji back
    await openView(page, 'brand');
    await page.locator('#logoClear').click();
    await expect(toast(page)).toHaveText("Logotip o'chirildi");
    await expect(page.locator('#logoPreview')).toHaveText('🦅');
    await expect(page.locator('#logoClear')).toHaveCount(0);
    await expect(page.locator('.appbar-mark')).toHaveText('🦅');
  } finally {
    await server.stop();
  }
});

test('the standard colours come back in the controls only, until saved', async ({ page }) => {
  const server = await ownServer();
  try {
    const token = await apiToken(server.url);
    // Stored through the API before the page opens, so the stored colours differ from the standard
    // ones and the two can be told apart below.
    await fetch(`${server.url}/api/v1/admin/settings/`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
      body: JSON.stringify({ color_primary: '#aa0000', color_secondary: '#00aa00', color_accent: '#0000aa' }),
    });
    await openSignedIn(page, server.url);
    await openView(page, 'brand');
    await expect(page.locator('.fld-hex')).toHaveText(['#AA0000', '#00AA00', '#0000AA']);
    await page.locator('#colorReset').click();
    await expect(page.locator('.fld-hex')).toHaveText(['#0F2438', '#114B5F', '#C9A227']);
    await expect(page.locator('#f_color_primary')).toHaveValue('#0f2438');
    // The controls already show the standard colours, but the app itself still wears the stored
    // one.
    expect(await rootColour(page, '--ink')).toBe('#aa0000');

    // left without saving (and agreed to): the stored colours stay
    page.once('dialog', (d) => void d.accept());
    await page.locator('#backBtn').click();
    await openView(page, 'brand');
    await expect(page.locator('.fld-hex')).toHaveText(['#AA0000', '#00AA00', '#0000AA']);

    // The first reset was dropped on leaving, so it is pressed again, this time followed by a
    // save.
    await page.locator('#colorReset').click();
    await page.locator('#brandSave').click();
    await expect(toast(page)).toHaveText('Saqlandi');
    await expect(page.locator('.fld-hex')).toHaveText(['#0F2438', '#114B5F', '#C9A227']);
    expect(await rootColour(page, '--teal')).toBe('#114b5f');
  } finally {
    await server.stop();
  }
});

test('a file the server refuses as a logo shows its words and changes nothing', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'brand');
  // the worker's server is shared with other files' tests, one of which may have put a logo in place
  const shown = await page.locator('#logoPreview').innerHTML();
  // The name and type both say PNG and just the bytes are wrong, so the refusal has to come from
  // looking at the content.
  await page.locator('#logoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(toast(page)).toHaveText('Faqat PNG, JPEG, WebP yoki SVG rasm yuklang.');
  await expect(toast(page)).toHaveClass(/err/);
  // Read after the error toast, when the answer has been handled, and compared with the markup
  // taken before the upload.
  expect(await page.locator('#logoPreview').innerHTML()).toBe(shown);
});

test('without any content document the brand and settings editors say so instead of blank forms', async ({ page, server }) => {
  // Fetched by the test and not by the page, so the routes set below do not touch it.
  const token = await apiToken(server.url);
  // a first start with no network for the content and nothing stored on the device
  await page.route('**/api/v1/content/', (route) => route.abort());
  // nor the settings the editors open with
  await page.route('**/api/v1/admin/settings/', (route) => route.abort());
  // Puts the token in place before the page's own scripts run, so the app starts signed in. Init
  // scripts also run in frames, hence the check for the top window.
  await page.addInitScript((t) => window === window.top && localStorage.setItem('ostrel.token', t), token);
  await page.goto('/');
  await page.locator('#adminTab').click();
  await expect(page.locator('#admLogout')).toBeVisible();
  for (const [view, title] of [['brand', 'Brending'], ['settings', 'Sozlamalar']] as const) {
    await openView(page, view);
    await expect(page.locator('#appbarTitle')).toHaveText(title);
    await expect(page.locator('#screen-admin .adm-err')).toContainText("Ilova hali serverdan ma'lumot olmagan");
    // A blank form could be saved over the real settings, so neither inputs nor save buttons may
    // be drawn.
    await expect(page.locator('#screen-admin input, #screen-admin #brandSave, #screen-admin #setSave')).toHaveCount(0);
    await page.locator('#backBtn').click();
    await expect(page.locator('#admLogout')).toBeVisible();
  }
});
