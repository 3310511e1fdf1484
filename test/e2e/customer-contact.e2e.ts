// The contact tab, drawn from the real server's seeded content document.
import type { Page } from '@playwright/test';
import type { ContentDocument } from '../../server_api/content';
import { test, expect } from './fixtures';
import { CONTENT, editedContent, pageFaults } from './core-page';

// A service worker can answer requests before page.route sees them, and the edited or aborted
// content answers below would then not reach the page.
test.use({ serviceWorkers: 'block' });

/**
 * The footer is awaited because it shows that the tab has been opened. The content is requested
 * while the app loads, so routes and a fixed clock must be set before this is called.
 */
async function openContact(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="contact"]').click();
  await expect(page.locator('#appFooter')).toBeVisible();
}

/**
 * page.request does not pass through page.route, so this returns the server's own document, taken
 * out of its data envelope, as the yardstick for what the screen draws.
 */
async function seeded(page: Page): Promise<ContentDocument> {
  const res = await page.request.get('/api/v1/content/');
  return ((await res.json()) as { data: ContentDocument }).data;
}

test('the contact screen draws the branch from the content document', async ({ page }) => {
  // Started before the page loads, so that faults during startup are collected too; the list is
  // compared with an empty one at the end.
  const faults = pageFaults(page);
  const doc = await seeded(page);
  await openContact(page);
  const screen = page.locator('#screen-contact');
  const { site } = doc;

  await expect(screen.locator('h2').first()).toHaveText("Biz bilan bog'laning");
  const rows = screen.locator('.contact-row');
  await expect(rows).toHaveCount(3);
  // the address's line break shows as a space
  await expect(rows.nth(0)).toHaveText(`📍Manzil${site.address.replace(/\n/g, ' ')}`);
  // The icon, the label and the value are separate elements with no whitespace between them, so
  // their texts run together.
  await expect(rows.nth(1)).toHaveText(`📞Telefon${site.phone}`);
  await expect(rows.nth(1)).toHaveAttribute('href', site.phone_href);
  await expect(rows.nth(2)).toHaveText(`🕘Ish vaqti${site.work_hours}`);

  const map = screen.locator('.contact-map');
  await expect(map).toHaveText('🗺 Xaritada ochish');
  await expect(map).toHaveAttribute('href', `https://yandex.uz/maps/?text=${encodeURIComponent(site.address)}`);
  // The map query keeps the address's line break, encoded as %0A, although the row shows a space.
  // This also proves that the seeded address has a break at all; without one the row check above
  // would prove nothing.
  expect(await map.getAttribute('href')).toContain('%0A');
  await expect(map).toHaveAttribute('target', '_blank');
  await expect(map).toHaveAttribute('rel', 'noopener noreferrer');

  // With an empty list the loop below would pass without checking a single link.
  expect(site.socials.length).toBeGreaterThan(0);
  const socials = screen.locator('.contact-social');
  await expect(socials).toHaveText(site.socials.map((s) => `${s.icon} ${s.label}`));
  for (const [i, s] of site.socials.entries()) {
    await expect(socials.nth(i)).toHaveAttribute('href', s.url);
    await expect(socials.nth(i)).toHaveAttribute('rel', 'noopener noreferrer');
  }

  const faqs = screen.locator('.contact-faq');
  await expect(faqs.locator('summary')).toHaveText(doc.faqs.map((f) => f.question));
  // Each question starts open or closed as its own is_open says, independently of the others.
  for (const [i, f] of doc.faqs.entries()) {
    await expect(faqs.nth(i)).toHaveJSProperty('open', f.is_open);
  }
  await expect(screen.locator('.section-title')).toHaveText([
    "Biz bilan bog'laning",
    'Ijtimoiy tarmoqlar',
    "Ko'p so'raladigan savollar",
    'Ilova haqida',
  ]);
  await expect(screen.locator('.contact-note')).toHaveText(doc.texts['contact.legal'] ?? '');
  // The year is taken from the browser, not from the test process, because the page uses the
  // browser's clock and time zone.
  const year = await page.evaluate(() => new Date().getFullYear());
  // innerText is compared as a property because toHaveText would fold the line break into a space.
  await expect(page.locator('#appFooter')).toHaveJSProperty('innerText', `${site.app_name} · ${site.app_tagline}\n© ${year}`);
  expect(faults).toEqual([]);
});

test('questions open and close freely, and a two-line answer shows on two lines', async ({ page }) => {
  await openContact(page);
  const first = page.locator('.contact-faq').nth(0);
  const second = page.locator('.contact-faq').nth(1);
  await expect(first).toHaveJSProperty('open', true);
  await expect(first.locator('.contact-answer')).toBeVisible();
  // innerText gives the text as rendered, so this counts visible lines; textContent would miss a
  // break made by an element.
  expect((await first.locator('.contact-answer').innerText()).split('\n')).toHaveLength(2);
  await first.locator('summary').click();
  await expect(first).toHaveJSProperty('open', false);
  await expect(first.locator('.contact-answer')).toBeHidden();
  await second.locator('summary').click();
  await expect(second.locator('.contact-answer')).toBeVisible();
  // nothing is remembered beyond the drawing
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="contact"]').click();
  // Both questions were left in the opposite state, so finding the first open and the second
  // closed shows that the list was drawn afresh from is_open.
  await expect(page.locator('.contact-faq').nth(0)).toHaveJSProperty('open', true);
  await expect(page.locator('.contact-faq').nth(1)).toHaveJSProperty('open', false);
});

test('content is shown as plain text, and a link that is no web address is not made a link', async ({ page }) => {
  await page.route(
    CONTENT,
    editedContent((doc) => {
      // Markup in an ordinary text field: it must appear letter for letter in the row and be
      // encoded in the map link.
      doc.site.address = "Oʻzbekiston <b>ko'chasi</b>";
      doc.site.phone_href = 'javascript:alert(1)';
      doc.site.socials = [
        { url: 'javascript:alert(1)', icon: '✈️', label: '<i>Telegram</i>' },
        { url: 'https://instagram.com/ostrel', icon: '📸', label: 'Instagram' },
      ];
      doc.faqs = [{ question: '<b>Savol?</b>', answer: "**Javob**\n<i>ikkinchi</i> qator", is_open: true }];
    }),
  );
  await openContact(page);
  const screen = page.locator('#screen-contact');
  await expect(screen.locator('.contact-row').nth(0)).toContainText("Oʻzbekiston <b>ko'chasi</b>");
  // ʻ becomes the two bytes %CA%BB and < becomes %3C, while the apostrophe stays, since
  // encodeURIComponent leaves it alone.
  await expect(screen.locator('.contact-map')).toHaveAttribute('href', "https://yandex.uz/maps/?text=O%CA%BBzbekiston%20%3Cb%3Eko'chasi%3C%2Fb%3E");
  // The entry is still shown, but without an href it cannot be followed, so a javascript: address
  // has nothing to run from.
  await expect(screen.locator('.contact-row').nth(1)).not.toHaveAttribute('href');
  await expect(screen.locator('.contact-social').nth(0)).toHaveText('✈️ <i>Telegram</i>');
  await expect(screen.locator('.contact-social').nth(0)).not.toHaveAttribute('href');
  await expect(screen.locator('.contact-social').nth(1)).toHaveAttribute('href', 'https://instagram.com/ostrel');
  await expect(screen.locator('summary')).toHaveText('<b>Savol?</b>');
  // The asterisks are not read as Markdown either; the line break is the only formatting that
  // takes effect.
  await expect(screen.locator('.contact-answer')).toHaveJSProperty('innerText', '**Javob**\n<i>ikkinchi</i> qator');
  // The count covers the whole screen, so it would also catch a tag from the edited texts that
  // turned into an element somewhere not checked above.
  await expect(screen.locator('b, i')).toHaveCount(0);
});

test('empty social links and questions leave out their headings; the note and the footer stay', async ({ page }) => {
  await page.route(
    CONTENT,
    editedContent((doc) => {
      doc.site.socials = [];
      doc.faqs = [];
      // An empty tagline leaves the separator in place: the footer's first line is then the name
      // followed by a bare dot.
      doc.site.app_tagline = '';
      // The key is removed rather than emptied, so the note has to cope with an undefined text and
      // must not print the word.
      delete doc.texts['contact.legal'];
    }),
  );
  // Set before the page opens, because the footer takes its year when it is drawn.
  await page.clock.setFixedTime(new Date('2031-03-08T10:00:00'));
  await openContact(page);
  const screen = page.locator('#screen-contact');
  await expect(screen.locator('.section-title')).toHaveText(["Biz bilan bog'laning", 'Ilova haqida']);
  await expect(screen.locator('.contact-social, .contact-faq')).toHaveCount(0);
  await expect(screen.locator('.contact-note')).toHaveText('');
  // the year follows the device's clock
  await expect(page.locator('#appFooter')).toHaveJSProperty('innerHTML', 'Ostrel · <br>© 2031');
});

test('without any content document the screen offers a retry and keeps the footer for staff', async ({ page }) => {
  let fail = true;
  // The handler reads the flag on each request, so setting it to false later lets the retry
  // through without touching the route.
  await page.route(CONTENT, (route) => (fail ? route.abort() : route.continue()));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="contact"]').click();
  const screen = page.locator('#screen-contact');
  await expect(screen.locator('.empty-title')).toHaveText("Ulanib bo'lmadi");
  await expect(page.locator('#appFooter')).toContainText('Ostrel');
  // Five clicks on the footer open the service settings. Staff need that way in precisely when the
  // server cannot be reached, so the footer may not depend on the content document.
  for (let i = 0; i < 5; i++) await page.locator('#appFooter').click();
  await expect(page.locator('#sheetTitle')).toHaveText('Xizmat sozlamalari');
  await page.locator('#sheetX').click();
  await expect(page.locator('#sheetRoot')).toBeHidden();

  fail = false;
  await screen.getByRole('button', { name: 'Qayta urinish' }).click();
  // The map link is drawn from the site's address, so its appearance shows that the retry fetched
  // the document and redrew the screen.
  await expect(screen.locator('.contact-map')).toBeVisible();
});
