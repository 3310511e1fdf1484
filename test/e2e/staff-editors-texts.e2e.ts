/*
 * Checks the editor of the app's wording against the server's catalogue and the customer home
 * screen. The first test fetches the catalogue with a staff token and compares it with the fields
 * drawn; the second saves an override and then clears it, on a server of its own; the third has a
 * save refused. Saving an empty field restores the built-in text, which the editor then shows as
 * the field's value.
 */
import type { Page } from '@playwright/test';
import type { TextGroup } from '../../server_api/texts';
import { nextCall, openView, toast } from './staff-editors-page';
import { apiToken, expect, openSignedIn, ownServer, staffFetch, test } from './staff-page';

test.use({ serviceWorkers: 'block' });

/**
 * Field ids come from text keys with the dots turned to underscores: 'home.cta.button' gives
 * tx_home_cta_button.
 */
const CTA = '#tx_home_cta_button';
/**
 * slice(1) drops the '#', because a label's for attribute holds the bare id.
 */
const ctaLabel = (page: Page) => page.locator(`label[for="${CTA.slice(1)}"]`);

test('the texts editor draws every text of the catalogue, one line or several by its standard length', async ({ page, server }) => {
  const token = await apiToken(server.url);
  const groups = ((await (await staffFetch(server.url, token, '/api/v1/admin/texts/')).json()) as { data: TextGroup[] }).data;
  const items = groups.flatMap((g) => g.items);

  await openSignedIn(page);
  await openView(page, 'texts');
  await expect(page.locator('#appbarTitle')).toHaveText('Ilova yozuvlari');
  await expect(page.locator('#screen-admin .ed-note')).toHaveText("Ilovadagi har bir sarlavha va tugma yozuvi. Bo'sh qoldirilsa standart matn qaytadi.");
  await expect(page.locator('#screen-admin .ed-card-title')).toHaveText(groups.map((g) => g.group));
  // evaluateAll reads the page at once without waiting, so the checks of title and cards above
  // must first have seen the view drawn.
  const drawn = await page.locator('#screen-admin [data-key]').evaluateAll((els) =>
    els.map((e) => ({ key: (e as HTMLElement).dataset.key, id: e.id, tag: e.tagName, value: (e as HTMLInputElement).value })),
  );
  // Order counts as well as content. Spreading the string counts code points, so a character
  // stored as a surrogate pair counts once; a standard text of 45 gives an INPUT and one of 46 a
  // TEXTAREA, whatever the length of the current value.
  expect(drawn).toEqual(
    items.map((i) => ({
      key: i.key,
      id: `tx_${i.key.replaceAll('.', '_')}`,
      tag: [...i.default].length > 45 ? 'TEXTAREA' : 'INPUT',
      value: i.value,
    })),
  );
  expect(drawn.some((d) => d.tag === 'TEXTAREA')).toBe(true);
  await expect(ctaLabel(page)).toHaveText('Ariza tugmasi (yuqori blokda va pastki kartochkada)');
});

test('an override shows on the customer screen, and clearing it brings the built-in text back', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'texts');
    // the whole catalogue is drawn before anything is typed
    await expect.poll(() => page.locator('#screen-admin [data-key]').count(), { message: 'texts drawn in the editor' }).toBeGreaterThan(90);
    await page.locator(CTA).fill(' Hoziroq ariza ');
    const sent = nextCall(page, 'PATCH', '/api/v1/admin/texts/');
    await page.locator('#txSave').click();
    // only the text changed goes, exactly as typed, with the text it started from
    expect((await sent).postDataJSON()).toEqual({ texts: { 'home.cta.button': ' Hoziroq ariza ' }, expected: { 'home.cta.button': 'Ariza topshirish' } });
    await expect(toast(page)).toHaveText('Yozuvlar saqlandi');
    // drawn again from the server: the changed text carries the mark
    await expect(ctaLabel(page).locator('.tx-mark')).toHaveText('•');
    // A single mark in the whole form shows that the save turned no other text into an override.
    await expect(page.locator('label .tx-mark')).toHaveCount(1);
    await page.locator('.tab[data-goto="home"]').click();
    await expect(page.locator('#screen-home .hero-apply')).toHaveText('Hoziroq ariza');

    await page.locator('#adminTab').click();
    await page.locator(CTA).fill('');
    await page.locator('#txSave').click();
    await expect(toast(page)).toHaveText('Yozuvlar saqlandi');
    await expect(page.locator(CTA)).toHaveValue('Ariza topshirish');
    await expect(page.locator('label .tx-mark')).toHaveCount(0);
    await page.locator('.tab[data-goto="home"]').click();
    await expect(page.locator('#screen-home .hero-apply')).toHaveText('Ariza topshirish');
  } finally {
    await server.stop();
  }
});

test('a refused save shows the server message and keeps what was typed', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'texts');
  // One character over the limit of 2000, so the shortest text that is too long.
  const long = 'x'.repeat(2001);
  await page.locator(CTA).fill(long);
  await page.locator('#txSave').click();
  await expect(toast(page)).toHaveText('home.cta.button: Juda uzun: 2000 belgidan oshmasin.');
  await expect(toast(page)).toHaveClass(/err/);
  await expect(page.locator(CTA)).toHaveValue(long);
});
