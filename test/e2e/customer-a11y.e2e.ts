// What keyboard and screen-reader customers rely on: failed steps, Enter, landmarks, rows, targets, still news, the hero.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, editedContent, openApp, tab } from './core-page';

// Requests handled by a service worker can escape page.route, so it is blocked here and the stubs
// below see the page's calls. The fixed time zone keeps local times the same on every machine.
test.use({ serviceWorkers: 'block', timezoneId: 'Asia/Tashkent' });

/**
 * Reads the focus once, without retrying, so callers first await something that shows the step has
 * been redrawn. An element without an id gives an empty text.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const caption = (page: Page) => page.locator('#screen-apply .apply-caption');

/** A control's accessible description, as the browser computes it for screen readers. */
async function description(page: Page, selector: string): Promise<string> {
  // The attribute may hold several ids separated by white space, or be missing, in which case
  // there are no ids to look up.
  const ids = (await page.locator(selector).getAttribute('aria-describedby')) ?? '';
  // Promise.all keeps the order of the ids, so the texts join in the order a screen reader meets
  // them. An id that points at no element makes textContent wait until it times out, which fails
  // the test.
  const texts = await Promise.all(ids.split(/\s+/).filter(Boolean).map((id) => page.locator(`#${id}`).textContent()));
  return texts.join(' ').trim();
}

test('a refused first step marks each bad field, describes it by its message, focuses the first and reads them out', async ({ page }) => {
  await openApp(page);
  await tab(page, 'apply');
  // The code and two digits are too few for a phone number, so this field is refused along with
  // the two names left blank.
  await page.locator('#f_phone').fill('+998 90');
  await page.locator('#applyNext').click();

  const cases: [field: string, message: string][] = [
    ['first_name', 'Ismni kiriting.'],
    ['last_name', 'Familiyani kiriting.'],
    ['phone', "Telefon raqamni to'liq kiriting."],
  ];
  for (const [field, message] of cases) {
    // This assertion retries until the mark is drawn. It has to come before description, which
    // reads the attribute just once.
    await expect(page.locator(`#f_${field}`)).toHaveAttribute('aria-invalid', 'true');
    expect(await description(page, `#f_${field}`)).toBe(message);
  }
  expect(await focusedId(page)).toBe('f_first_name');
  await expect(page.locator('#applySay')).toHaveAttribute('aria-live', 'polite');
  // The live region holds the three messages in field order, joined by single spaces, so one
  // polite announcement covers the whole refusal.
  await expect(page.locator('#applySay')).toHaveText(cases.map(([, m]) => m).join(' '));

  // a second try with the first name given: its marks go, and the keyboard lands on the next bad field
  await page.locator('#f_first_name').fill('Vali');
  await page.locator('#applyNext').click();
  // Without a value the assertion is about the attribute being there at all, so a leftover
  // aria-invalid="false" would fail too.
  await expect(page.locator('#f_first_name')).not.toHaveAttribute('aria-invalid');
  await expect(page.locator('#f_first_name')).not.toHaveAttribute('aria-describedby');
  expect(await focusedId(page)).toBe('f_last_name');
  await expect(page.locator('#applySay')).toHaveText("Familiyani kiriting. Telefon raqamni to'liq kiriting.");
});

test('Enter in a one-line field moves on like the main button; in the note it makes a new line', async ({ page }) => {
  await openApp(page);
  await tab(page, 'apply');
  // Enter on a refused step stays and focuses the first bad field
  await page.locator('#f_first_name').press('Enter');
  await expect(caption(page)).toHaveText("1/3 · Shaxsiy ma'lumot");
  expect(await focusedId(page)).toBe('f_first_name');

  await page.locator('#f_first_name').fill('Vali');
  await page.locator('#f_last_name').fill('Aliyev');
  await page.locator('#f_phone').fill('+998 90 123 45 67');
  // Enter is pressed in the middle field of the three, which shows that moving on does not depend
  // on standing in the last one.
  await page.locator('#f_last_name').press('Enter');
  await expect(caption(page)).toHaveText('2/3 · Qarz haqida');
  expect(await focusedId(page)).toBe('f_purpose');

  // Keys are typed one by one at the caret. A fill for the second word would replace the first
  // word and the line break under test.
  await page.locator('#f_note').pressSequentially('Bir');
  await page.locator('#f_note').press('Enter');
  await page.locator('#f_note').pressSequentially('Ikki');
  await expect(caption(page)).toHaveText('2/3 · Qarz haqida');
  await expect(page.locator('#f_note')).toHaveValue('Bir\nIkki');

  await page.locator('#f_amount').fill('20 000 000');
  await page.locator('#f_amount').press('Enter');
  await expect(caption(page)).toHaveText('3/3 · Tasdiqlash');
  // Steps 1 and 2 put the focus on a field. The review puts it on its title, so reading starts at
  // the top of the data to check.
  await expect(page.locator('.review-title')).toBeFocused();
  await expect(page.locator('.review-row b').last()).toHaveText('Bir\nIkki');
});

test('a lookup the server refuses for its number marks the field, ties the message to it and puts the keyboard back', async ({ page }) => {
  // The reply names the phone under errors, which ties the refusal to the field and not just to
  // the lookup as a whole. The route is set before the page opens so that it is in place for the
  // press of Enter.
  await page.route('**/api/v1/payment/lookup/', (r) =>
    r.fulfill({ status: 422, json: { ok: false, error: "Raqam noto'g'ri.", errors: { phone: ["Raqam noto'g'ri."] } } }),
  );
  await openApp(page);
  await tab(page, 'pay');
  const input = page.locator('#payPhone');
  await input.pressSequentially('901234567');
  await input.press('Enter');
  await expect(page.locator('#payMsg')).toHaveText("Raqam noto'g'ri.");
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  // the staff's hint first, then the refusal
  expect(await description(page, '#payPhone')).toMatch(/^\S.* Raqam noto'g'ri\.$/);
  await expect(input).toBeFocused();
  // a change of the number takes the mark away
  await input.press('Backspace');
  await expect(input).not.toHaveAttribute('aria-invalid');
});

test('the tab bar is a labelled navigation landmark around the tab list', async ({ page }) => {
  await openApp(page);
  const nav = page.getByRole('navigation', { name: "Bo'limlar" });
  // A list of texts must match in number and order, so a sixth tab or a swapped pair fails.
  // Searching inside nav proves that the landmark encloses the tab list.
  await expect(nav.getByRole('tablist').getByRole('tab')).toHaveText(['Asosiy', "To'lov", 'Ariza', 'Kalkulyator', 'Aloqa']);
  await expect(nav.getByRole('tab', { name: 'Asosiy' })).toHaveAttribute('aria-selected', 'true');
});

test('the sideways rows without pressable items take keyboard focus under their name and scroll by arrow keys', async ({ page }) => {
  await openApp(page);
  // Each row is found by its role and name, and then its class is checked, which ties the spoken
  // name to the right strip.
  for (const [selector, name] of [['.trust', 'Ishonch belgilari'], ['.tsts', 'Mijozlar fikri']] as const) {
    const row = page.getByRole('region', { name });
    // slice drops the dot of the selector, so '.trust' becomes the pattern /trust/ and may match
    // among other classes.
    await expect(row).toHaveClass(new RegExp(selector.slice(1)));
    await row.focus();
    await expect(row).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Scrolling by key can be animated, so the offset is polled and not read once. The selector is
    // passed as the message, to tell which row failed.
    await expect.poll(() => row.evaluate((r) => r.scrollLeft), selector).toBeGreaterThan(0);
  }
});

/** Visible pressable elements under 44 px high, leaving out the smaller kinds the page shell allows. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of the test file, so both
  // selector lists are declared within it.
  return page.evaluate(() => {
    const allowed = '.chip, .btn-sm, #sheetX';
    const pressable = 'button, a[href], summary, input, select, textarea, [data-act], [data-goto], [tabindex]:not([tabindex="-1"])';
    // An element that is not rendered has no client rects and is skipped, so a call measures just
    // what is on show and each screen must be opened first. An entry reads tag.class and height,
    // and 43.95 px passes where 43.8 px is reported.
    return [...document.querySelectorAll<HTMLElement>(pressable)]
      .filter((e) => e.getClientRects().length > 0 && !e.matches(allowed) && !e.closest('[aria-hidden="true"], .honeypot'))
      .map((e) => [e, e.getBoundingClientRect().height] as const)
      // layout rounds to fractions of a pixel
      .filter(([, h]) => h < 43.9)
      .map(([e, h]) => `${e.tagName.toLowerCase()}.${e.className} ${h.toFixed(1)}px`);
  });
}

test('every pressable element on every customer screen and the service sheet is at least 44 px high', async ({ page }) => {
  await openApp(page);
  // The measurement does not wait for anything, so the news links must be on the page first or
  // they would be left out of the home result.
  await expect(page.locator('.news-item[data-act="url"]').first()).toBeVisible();
  // Results are kept per screen and compared at the end, so one failure lists the small elements
  // of all six places together.
  const found: Record<string, string[]> = {};
  found.home = await smallTargets(page);
  for (const name of ['pay', 'apply', 'calc', 'contact']) {
    await tab(page, name);
    found[name] = await smallTargets(page);
  }
  // Five presses on the footer open the service sheet. Its title is awaited before the sheet is
  // measured.
  for (let i = 0; i < 5; i++) await page.locator('#appFooter').click();
  await expect(page.locator('#sheetTitle')).toHaveText('Xizmat sozlamalari');
  found.sheet = await smallTargets(page);
  expect(found).toEqual({ home: [], pay: [], apply: [], calc: [], contact: [], sheet: [] });
});

test('the running news strip stands still while pointed at or while the keyboard is in it', async ({ page }) => {
  await openApp(page);
  const row = page.locator('.news-row');
  const state = () => row.evaluate((r) => getComputedStyle(r).animationPlayState);
  expect(await state()).toBe('running');
  await page.locator('.news-item[data-act="url"]').first().focus();
  expect(await state()).toBe('paused');
  // Focus moves to a tab outside the strip, so the running state that follows shows that the pause
  // ended with the focus.
  await page.locator('.tab[data-goto="home"]').focus();
  expect(await state()).toBe('running');
  // Hovering comes last because the pointer stays where it is put, and it would keep the strip
  // paused during the keyboard checks.
  await page.locator('.news-tag').hover();
  expect(await state()).toBe('paused');
});

/** Every item once, whole and unmoving, inside the strip. */
async function expectNewsListed(page: Page): Promise<void> {
  const view = await page.locator('.news-view').boundingBox();
  // The strip also holds copies marked aria-hidden. Leaving them out gives the items that are read
  // out, and the copies are checked to be hidden separately.
  const shown = page.locator('.news-item:not([aria-hidden="true"])');
  await expect(shown).toHaveCount(4);
  await expect(page.locator('.news-item[aria-hidden="true"]').first()).toBeHidden();
  for (let i = 0; i < 4; i++) {
    const item = shown.nth(i);
    await expect(item).toBeVisible();
    const box = (await item.boundingBox())!;
    // whole: inside the strip's window, and its text not cut short
    expect(box.x).toBeGreaterThanOrEqual(view!.x - 0.5);
    // Half a pixel of slack on each edge absorbs fractional layout. With a window from 10 to 310,
    // a right edge at 310.4 passes and one at 310.6 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(view!.x + view!.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(view!.y + view!.height + 0.5);
    // Text wider than its box gives a scrollWidth above clientWidth, which catches a headline cut
    // short even when its box lies inside the window.
    expect(await item.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  // A merely paused animation could leave the row shifted part of the way. No transform at all
  // means the list is laid out at rest.
  expect(await page.locator('.news-row').evaluate((r) => getComputedStyle(r).transform)).toBe('none');
}

test("the news strip's own button stops it, listing every item, and starts it again", async ({ page }) => {
  await openApp(page);
  // The locator is resolved anew at each use, so the button must keep this name in both states.
  // Only aria-pressed tells them apart.
  const stop = page.getByRole('button', { name: "Yangiliklarni to'xtatish" });
  await expect(stop).toHaveAttribute('aria-pressed', 'false');
  await stop.click();
  await expect(stop).toHaveAttribute('aria-pressed', 'true');
  await expectNewsListed(page);
  // still stopped after another screen and back
  await page.locator('.tab[data-goto="calc"]').click();
  await page.locator('.tab[data-goto="home"]').click();
  await expectNewsListed(page);
  await stop.click();
  await expect(stop).toHaveAttribute('aria-pressed', 'false');
  expect(await page.locator('.news-row').evaluate((r) => getComputedStyle(r).animationName)).toBe('news-run');
});

test.describe('with reduced motion', () => {
  // Set inside the describe block, so the tests above still run with motion allowed.
  test.use({ reducedMotion: 'reduce' });

  test('the news strip lists every item once, whole and unmoving, with no button to stop it', async ({ page }) => {
    await openApp(page);
    await expectNewsListed(page);
    await expect(page.locator('.news-stop')).toBeHidden();
  });
});

test('the hero keeps its fixed dark gradient whatever the brand colours', async ({ page }) => {
  await page.route(CONTENT, editedContent((doc) => Object.assign(doc.site, { color_primary: '#F5F5F5', color_secondary: '#FFFFFF' })));
  await openApp(page);
  // The brand colour must have arrived before the gradient is read. Otherwise the check could pass
  // on a page that had not applied the edited colours yet.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--teal'))).toBe('#FFFFFF');
  const image = await page.locator('.hero').evaluate((h) => getComputedStyle(h).backgroundImage);
  expect(image).toContain('linear-gradient(150deg, rgb(15, 36, 56), rgb(17, 75, 95))');
});

/** The WCAG contrast ratio of two opaque colours given as rgb() or #rrggbb texts. */
function contrast(a: string, b: string): number {
  // Turns either notation into three numbers from 0 to 255: '#0F2438' and 'rgb(15, 36, 56)' both
  // give 15, 36, 56. A fourth number, the alpha, is dropped, hence the need for opaque colours.
  const channels = (c: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c.trim());
    if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
    return (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  };
  // Each channel is scaled to 0–1 and made linear before weighting. The weights add up to 1, so
  // white gives 1 and black gives 0.
  const lum = (c: string): number => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour is put on top, so the order of the arguments does not matter. White and
  // black give 1.05 / 0.05, which is 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// Texts in the palette colours on the surfaces they are drawn on, and the lines that mark fields and focus.
const PAIRS: [fg: string, bg: string, least: number][] = [
  ['--text', '--bg', 4.5], ['--text', '--card', 4.5],
  ['--muted', '--bg', 4.5], ['--muted', '--card', 4.5],
  ['--faint', '--bg', 4.5], ['--faint', '--card', 4.5],
  ['--teal-light', '--card', 4.5],
  ['--up-text', '--card', 4.5], ['--down-text', '--card', 4.5], ['--down-text', '--bg', 4.5], ['--warn-text', '--card', 4.5],
  ['#FFFFFF', '--warn', 4.5], ['#FFFFFF', '--up', 4.5], ['#FFFFFF', '--down', 4.5],
  ['--on-text', '--on', 4.5], ['--on', '--card', 4.5],
  ['--field-line', '--card', 3], ['--focus', '--card', 3], ['--focus', '--bg', 3],
];

for (const theme of ['light', 'dark'] as const) {
  test(`the ${theme} palette keeps text at 4.5:1 and field borders and the focus ring at 3:1`, async ({ page }) => {
    // The script runs before the page's own scripts on load, so the theme is already stored when
    // the app starts.
    await page.addInitScript((t) => localStorage.setItem('ostrel.theme', t), theme);
    await openApp(page);
    // Names that begin with two dashes are read from the root element under the current theme.
    // Others, such as '#FFFFFF', are taken as colours as they stand.
    const value = (name: string): Promise<string> =>
      name.startsWith('--')
        ? page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name)
        : Promise.resolve(name);
    // Pairs that fall short are collected, so a failing run names each of them with its ratio and
    // not just the first.
    const low: string[] = [];
    for (const [fg, bg, least] of PAIRS) {
      const ratio = contrast(await value(fg), await value(bg));
      if (ratio < least) low.push(`${fg} on ${bg}: ${ratio.toFixed(2)}`);
    }
    expect(low).toEqual([]);
    // the placeholder takes the faint grey, not the browser's own
    await page.locator('.tab[data-goto="apply"]').click();
    // The placeholder's colour belongs to a pseudo-element, so it is asked for by name. The
    // field's own colour would be that of typed text.
    const placeholder = await page.locator('#f_phone').evaluate((e) => getComputedStyle(e, '::placeholder').color);
    expect(contrast(placeholder, await value('--card'))).toBeGreaterThanOrEqual(4.5);
  });
}
