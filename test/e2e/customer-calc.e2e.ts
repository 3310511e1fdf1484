/*
 * Checks the customer calculator in a real browser: seeded branch terms, slider and chip input,
 * clamping to branch limits, unusual rates, the hand-off to the application form, and touch
 * scrolling. Tests open the screen through openCalc, passing site overrides where they need other
 * terms, then act on the controls and read the figures back from the page. An amount and a term in
 * the app's shared state drive the output, the slider positions, the chips and the spoken text, so
 * several tests compare that state with what is drawn. Anything that must shape the page, such as
 * overrides or the native shell setup, is given before or with openCalc.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { asNativeShell, nb, openCalc, withConfig, type AppWindow } from './core-page';
import type { Site } from '../../server_api/content';

test.use({ serviceWorkers: 'block' });

/**
 * These helpers return locators, which look the elements up again at each assertion, so they stay
 * valid when #calcOut or the chips are redrawn between two checks.
 */
const monthly = (page: Page) => page.locator('#calcOut .calc-monthly');
const legend = (page: Page) => page.locator('#calcOut .legend-row dd');
const chipsOn = (page: Page) => page.locator('#screen-calc .chip.is-on');

test('the calculator draws the branch terms and the first estimate from the document', async ({ page }) => {
  await openCalc(page);
  const screen = page.locator('#screen-calc');
  await expect(screen.locator('.screen-title')).toHaveText('Kalkulyator');
  // the seeded texts map carries the subtitle and the note
  await expect(screen.locator('.screen-sub')).toHaveText("Summa va muddatni tanlang — oylik to'lov darhol hisoblanadi.");
  await expect(screen.locator('.calc-note')).toHaveText(/^ℹ️ Hisob taxminiy\./);
  await expect(page.locator('#calcOut .calc-cap')).toHaveText("Taxminiy oylik to'lov");
  // An annuity: 46% a year is 46 / 12 ≈ 3.83% a month, and over 24 months 20 million gives about 1
  // 289 449.33, shown rounded.
  await expect(monthly(page)).toHaveText(nb("1 289 449 so'm"));
  await expect(page.locator('#calcOut dt')).toHaveText(['Asosiy qarz', 'Ustama (foiz)', "Jami to'lov"]);
  // The total comes from the unrounded payment: 24 × 1 289 449 would be 30 946 776, eight less
  // than the 30 946 784 shown. The interest is that total minus the principal, so the three
  // figures must add up exactly.
  await expect(legend(page)).toHaveText([nb('20 000 000'), nb('10 946 784'), nb('30 946 784')]);
  await expect(page.locator('#oAmt')).toHaveText(nb("20 000 000 so'm"));
  await expect(page.locator('#oTrm')).toHaveText('24 oy');

  // the amount slider stands on 1 million and every 5 million up to 300: 61 positions, 20 million the fifth
  const amount = page.locator('#cAmt');
  // The slider's value is a position, not an amount. Position 0 is 1 million and position n above
  // it is n × 5 million, so 4 means 20 million and 60 means 300 million.
  await expect(amount).toHaveAttribute('min', '0');
  await expect(amount).toHaveAttribute('max', '60');
  await expect(amount).toHaveValue('4');
  // An attribute is compared character for character, while toHaveText evens out whitespace, so
  // here the space before so'm has to stay outside nb().
  await expect(amount).toHaveAttribute('aria-valuetext', `${nb('20 000 000')} so'm`);
  await expect(page.locator('#cTrm')).toHaveValue('24');
  await expect(page.locator('#cTrm')).toHaveAttribute('aria-valuetext', '24 oy');
  await expect(page.locator('#calcSay')).toHaveText(`Taxminiy oylik to'lov: ${nb('1 289 449')} so'm`);
  await expect(page.locator('#calcSay')).toHaveAttribute('aria-live', 'polite');
  await expect(screen.locator('.calc-scale').first()).toHaveText(/1 mln\s*300 mln/);
  await expect(screen.locator('.calc-scale').nth(1)).toHaveText(/3 oy\s*36 oy/);
  await expect(page.locator('#ampChips .chip')).toHaveText(['10 mln', '30 mln', '50 mln', '100 mln']);
  await expect(page.locator('#trmChips .chip')).toHaveText(['12 oy', '24 oy', '36 oy']);
  // The opening 20 million matches none of the four amount chips, so only the term chip is lit.
  await expect(chipsOn(page)).toHaveText(['24 oy']);
  await expect(screen.locator('.calc-rate')).toHaveText(/Yillik foiz stavkasi\s*46%/);
  await expect(page.locator('#calcApply')).toHaveText('Shu shartlar bilan ariza');

  // the ring: the principal's share of the circumference, the interest the rest
  const arcs = await page.locator('#calcOut .ring circle').evaluateAll((cs) => cs.map((c) => c.getAttribute('stroke-dasharray')));
  // The order of the circles matters: the principal's arc is the second of the three, and the
  // first number of its dash pattern is the painted length.
  const principal = Number(arcs[1]!.split(' ')[0]);
  // With radius 46 the circumference is about 289.03, and the principal's share is 20 000 000 / 30
  // 946 784 ≈ 0.6463, so the arc is about 186.8 long. Changing the ring's radius means changing
  // the 46 here too.
  expect(principal / (2 * Math.PI * 46)).toBeCloseTo(20_000_000 / 30_946_784, 4);
  expect(arcs).toHaveLength(3);
});

test('moving a slider recomputes at once and redraws only the figures, fills and chips', async ({ page }) => {
  await openCalc(page);
  // marks on what a full redraw would replace
  await page.evaluate(() => {
    // A property set on a DOM node is lost when the node is replaced, even by identical markup.
    // Replacing a slider in the middle of a drag would also drop the focus and the pointer's hold
    // on it.
    for (const id of ['cAmt', 'cTrm', 'calcApply', 'ampChips']) (document.getElementById(id) as unknown as { kept: boolean }).kept = true;
  });
  const kept = () =>
    page.evaluate(() => ['cAmt', 'cTrm', 'calcApply', 'ampChips'].every((id) => (document.getElementById(id) as unknown as { kept?: boolean }).kept));

  await page.locator('#cAmt').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#oAmt')).toHaveText(nb("25 000 000 so'm"));
  await expect(monthly(page)).toHaveText(nb("1 611 812 so'm"));
  // Here the rounding goes the other way: 38 683 479 / 24 = 1 611 811.625 is shown as 1 611 812,
  // yet the total stays 38 683 479 and not 24 × 1 611 812 = 38 683 488.
  await expect(legend(page)).toHaveText([nb('25 000 000'), nb('13 683 479'), nb('38 683 479')]);
  await expect(page.locator('#cAmt')).toHaveAttribute('aria-valuetext', `${nb('25 000 000')} so'm`);
  await expect(page.locator('#calcSay')).toHaveText(`Taxminiy oylik to'lov: ${nb('1 611 812')} so'm`);
  // The fill follows the position, not the amount: 5 of 60 is 8.33…%. The expected text is built
  // with the same arithmetic because all the decimals must match.
  expect(await page.locator('#cAmt').evaluate((e) => e.style.getPropertyValue('--fill'))).toBe(`${(5 / 60) * 100}%`);

  // On a range input fill() sets the value and fires the input event, so it stands for a drag
  // straight to the 36-month maximum, where the fill is 100%.
  await page.locator('#cTrm').fill('36');
  await expect(page.locator('#oTrm')).toHaveText('36 oy');
  await expect(page.locator('#cTrm')).toHaveAttribute('aria-valuetext', '36 oy');
  await expect(chipsOn(page)).toHaveText(['36 oy']);
  expect(await page.locator('#cTrm').evaluate((e) => e.style.getPropertyValue('--fill'))).toBe('100%');
  expect(await kept()).toBe(true);
  // The state holds the amount in so'm and the term in months, not the position 5 the slider
  // stands on.
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.calc)).toEqual({ amount: 25_000_000, term: 36 });
});

test('the amount slider reaches both limits and stands on round figures between', async ({ page }) => {
  await openCalc(page);
  const amount = page.locator('#cAmt');
  await amount.focus();
  await page.keyboard.press('End');
  await expect(page.locator('#oAmt')).toHaveText(nb("300 000 000 so'm"));
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#oAmt')).toHaveText(nb("295 000 000 so'm"));
  await page.keyboard.press('Home');
  await expect(page.locator('#oAmt')).toHaveText(nb("1 000 000 so'm"));
  // One step up from the minimum lands on 5 million, not on 1 + 5 = 6 million: the grid counts
  // from zero, and the minimum only takes the place of its first point.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#oAmt')).toHaveText(nb("5 000 000 so'm"));
});

test('a chip sets its exact value while the slider snaps to its grid', async ({ page }) => {
  await openCalc(page);
  await page.locator('#ampChips [data-amount="30000000"]').click();
  await expect(page.locator('#oAmt')).toHaveText(nb("30 000 000 so'm"));
  await expect(monthly(page)).toHaveText(nb("1 934 174 so'm"));
  // 30 million is on the grid: the seventh position
  await expect(page.locator('#cAmt')).toHaveValue('6');
  expect(await page.locator('#cAmt').evaluate((e) => e.style.getPropertyValue('--fill'))).toBe(`${(6 / 60) * 100}%`);
  await expect(chipsOn(page)).toHaveText(['30 mln', '24 oy']);

  await page.locator('#trmChips [data-term="36"]').click();
  await expect(page.locator('#oTrm')).toHaveText('36 oy');
  await expect(monthly(page)).toHaveText(nb("1 550 183 so'm"));
  await expect(chipsOn(page)).toHaveText(['30 mln', '36 oy']);

  // moving the term slider leaves the amount alone
  await page.locator('#cTrm').focus();
  // 35 months is a valid term without a chip, so the term row goes dark while the amount chip
  // stays lit.
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#oTrm')).toHaveText('35 oy');
  await expect(page.locator('#oAmt')).toHaveText(nb("30 000 000 so'm"));
  await expect(monthly(page)).toHaveText(nb("1 571 141 so'm"));
  await expect(chipsOn(page)).toHaveText(['30 mln']);

  // the next amount movement goes one position along the grid
  await page.locator('#cAmt').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#oAmt')).toHaveText(nb("35 000 000 so'm"));
  // An empty list asserts that no lit chip exists: neither 35 million nor 35 months has one.
  await expect(chipsOn(page)).toHaveText([]);
});

test('a chip amount off the grid survives a term move; the slider stands at its nearest position', async ({ page }) => {
  // up to 1.5 billion the grid is 1, 20, 40 … million: 30 million lies between two positions
  await openCalc(page, { min_amount: 1_000_000, max_amount: 1_500_000_000 });
  await page.locator('#ampChips [data-amount="30000000"]').click();
  // 30 million is equally far from position 1 (20 million) and position 2 (40 million), and the
  // tie settles on the lower one.
  await expect(page.locator('#cAmt')).toHaveValue('1');
  // Moving the term must not read the amount back from its slider, or the 30 million would
  // silently become the 20 million of position 1.
  await page.locator('#cTrm').fill('12');
  await expect(page.locator('#oTrm')).toHaveText('12 oy');
  await expect(page.locator('#oAmt')).toHaveText(nb("30 000 000 so'm"));
  // The spoken value has to be the real amount too, not the one the thumb's position stands for.
  await expect(page.locator('#cAmt')).toHaveAttribute('aria-valuetext', `${nb('30 000 000')} so'm`);
  await expect(chipsOn(page)).toHaveText(['30 mln', '12 oy']);
});

test('the choice survives leaving the tab and coming back', async ({ page }) => {
  await openCalc(page);
  await page.locator('#ampChips [data-amount="50000000"]').click();
  await page.locator('#trmChips [data-term="12"]').click();
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="calc"]').click();
  await expect(page.locator('#oAmt')).toHaveText(nb("50 000 000 so'm"));
  await expect(page.locator('#oTrm')).toHaveText('12 oy');
  await expect(chipsOn(page)).toHaveText(['50 mln', '12 oy']);
});

/**
 * Each row gives a title, the site settings that differ from the seed, and the expected screen.
 * The opening 20 million and 24 months are pulled to the nearest limit: up to 30 million in the
 * first row, down to 15 million in the second, down to 12 months in the third. Chips outside the
 * limits disappear, and 48 oy appears once the maximum allows it. In the last row the scale still
 * reads 1 mln, since half a million is rounded to whole millions.
 */
const LIMITS: [string, Partial<Site>, { amount: string; term: string; presets: string[]; terms: string[]; scale: RegExp }][] = [
  [
    'limits of 30 to 60 million',
    { min_amount: 30_000_000, max_amount: 60_000_000 },
    { amount: "30 000 000 so'm", term: '24 oy', presets: ['30 mln', '50 mln'], terms: ['12 oy', '24 oy', '36 oy'], scale: /30 mln\s*60 mln/ },
  ],
  [
    'a maximum of 15 million',
    { min_amount: 1_000_000, max_amount: 15_000_000 },
    { amount: "15 000 000 so'm", term: '24 oy', presets: ['10 mln'], terms: ['12 oy', '24 oy', '36 oy'], scale: /1 mln\s*15 mln/ },
  ],
  [
    'terms of 3 to 12 months',
    { min_term: 3, max_term: 12 },
    { amount: "20 000 000 so'm", term: '12 oy', presets: ['10 mln', '30 mln', '50 mln', '100 mln'], terms: ['12 oy'], scale: /1 mln\s*300 mln/ },
  ],
  [
    'a minimum of half a million',
    { min_amount: 500_000, max_term: 48 },
    { amount: "20 000 000 so'm", term: '24 oy', presets: ['10 mln', '30 mln', '50 mln', '100 mln'], terms: ['12 oy', '24 oy', '36 oy', '48 oy'], scale: /1 mln\s*300 mln/ },
  ],
];

// The row's name becomes part of the test title, and Playwright refuses duplicate titles in a
// file, so a new row needs a name of its own.
for (const [name, site, want] of LIMITS) {
  test(`the calculator keeps within ${name}`, async ({ page }) => {
    await openCalc(page, site);
    await expect(page.locator('#oAmt')).toHaveText(nb(want.amount));
    await expect(page.locator('#oTrm')).toHaveText(want.term);
    await expect(page.locator('#ampChips .chip')).toHaveText(want.presets);
    await expect(page.locator('#trmChips .chip')).toHaveText(want.terms);
    await expect(page.locator('#screen-calc .calc-scale').first()).toHaveText(want.scale);
  });
}

test('a rate written as text shows as received and computes as its number', async ({ page }) => {
  await openCalc(page, { annual_rate: '56.00' });
  await page.locator('#ampChips [data-amount="30000000"]').click();
  await page.locator('#trmChips [data-term="12"]').click();
  // The label repeats the text as received, trailing zeros included, while the payment below uses
  // 56 / 12 ≈ 4.67% a month.
  await expect(page.locator('#screen-calc .calc-rate b')).toHaveText('56.00%');
  await expect(monthly(page)).toHaveText(nb("3 321 428 so'm"));
});

test('a rate that is no number gives equal parts, no interest and a ring of principal alone', async ({ page }) => {
  await openCalc(page, { annual_rate: 'yoq' });
  await expect(page.locator('#screen-calc .calc-rate b')).toHaveText('yoq%');
  await page.locator('#trmChips [data-term="12"]').click();
  await page.locator('#ampChips [data-amount="30000000"]').click();
  // 30 000 000 / 12 = 2 500 000. At a zero rate the annuity formula is 0 / 0, which would show as
  // NaN, so this case has to come out as a plain division.
  await expect(monthly(page)).toHaveText(nb("2 500 000 so'm"));
  await expect(legend(page)).toHaveText([nb('30 000 000'), '0', nb('30 000 000')]);
  // no interest arc, not even the dot its round ends would paint
  await expect(page.locator('#calcOut .ring-int')).toHaveCount(0);
});

test('the hand-off writes the amount and a note into the application and opens it, without a tap', async ({ page, server }) => {
  await asNativeShell(page);
  await withConfig(page, server.url);
  await openCalc(page);
  await page.locator('#ampChips [data-amount="50000000"]').click();
  await page.locator('#trmChips [data-term="36"]').click();
  // Emptied after the chip clicks, so that the final check sees only what the hand-off itself
  // adds.
  await page.evaluate(() => ((window as AppWindow).haptics = []));
  await page.locator('#calcApply').click();
  await expect(page.locator('#screen-apply')).toBeVisible();
  await expect(page.locator('.tab[data-goto="apply"]')).toHaveAttribute('aria-selected', 'true');
  // The form receives the amount as grouped text, the way its field shows it, and not as the
  // number the calculator holds. Step 1 means the application opens at its beginning.
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.apply)).toEqual({
    step: 1,
    data: { amount: nb('50 000 000'), note: `Kalkulyator: ${nb('50 000 000')} so'm, 36 oy muddatga.` },
  });
  expect(await page.evaluate(() => (window as AppWindow).haptics)).toEqual([]);
});

test.describe('on a touch screen', () => {
  // The low viewport leaves the calculator taller than the screen, so there is something to
  // scroll.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 560 } });

  test('a vertical swipe that starts on a slider track scrolls the screen and changes no value', async ({ page }) => {
    await openCalc(page);
    // Touches sent through the DevTools protocol go through the browser's own gesture handling.
    // Touch events dispatched from page script would never scroll. The protocol session exists in
    // Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const screen = page.locator('#screen-calc');
    for (const id of ['#cAmt', '#cTrm']) {
      await page.locator(id).scrollIntoViewIfNeeded();
      const box = (await page.locator(id).boundingBox())!;
      // At 80% of the track the finger is well away from both thumbs (position 4 of 60, and 24 in
      // a range of 3 to 36), so a touch taken as a slider move would visibly change the value.
      const x = box.x + box.width * 0.8;
      const y = box.y + box.height / 2;
      // Read after scrollIntoViewIfNeeded, which may itself have scrolled the screen.
      const top = await screen.evaluate((e) => e.scrollTop);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Twenty moves of 8 pixels take the finger 160 pixels up, which scrolls the content down and
      // raises scrollTop.
      for (let dy = 8; dy <= 160; dy += 8) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Scrolling may still be settling after the touch ends, so the position is polled; the id
      // labels the failure with the slider concerned.
      await expect.poll(() => screen.evaluate((e) => e.scrollTop), id).toBeGreaterThan(top);
      await expect(page.locator('#oAmt')).toHaveText(nb("20 000 000 so'm"));
      await expect(page.locator('#oTrm')).toHaveText('24 oy');
      expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.calc)).toEqual({ amount: 20_000_000, term: 24 });
    }
  });
});
