// The calculator's repayment schedule: both methods compared, the switch, the table and its rounding, on a narrow phone.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, nb, openCalc, pageFaults } from './core-page';

// The delayed content in the layout test relies on `page.route` seeing the request, which a
// service worker could answer first.
test.use({ serviceWorkers: 'block' });

/** The month-by-month table's body as numbers, one array per row. */
async function rows(page: Page): Promise<number[][]> {
  // Columns are month, payment, principal, interest and balance, at indexes 0 to 4. Removing all
  // whitespace, no-break spaces included, turns 1 289 449 into 1289449. `evaluateAll` reads
  // whatever rows exist at that moment without waiting, so callers first wait for the table they
  // mean.
  return page
    .locator('#planRows tbody tr')
    .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (c) => Number((c.textContent ?? '').replace(/\s/g, '')))));
}

test('both methods compared, the switch shows each plan month by month, the last month takes the rounding', async ({ page }) => {
  const faults = pageFaults(page);
  // the seeded branch: 46 % a year, 20 million over 24 months to start with
  await openCalc(page);
  const compare = page.locator('#planCompare tbody tr');
  // Each row gives the annuity first and the equal parts second. In the second plan the first
  // month is 833 333 of principal plus 766 667 of interest, which is 1 600 000. Total payment is
  // total interest plus the 20 million borrowed.
  await expect(compare).toHaveText([
    `Birinchi oy to'lovi${nb('1 289 449')}${nb('1 600 000')}`,
    `Jami foiz${nb('10 946 794')}${nb('9 583 337')}`,
    `Jami to'lov${nb('30 946 794')}${nb('29 583 337')}`,
  ]);
  // the lower figure of each row is marked: the annuity's first month, the equal parts' totals
  await expect(page.locator('#planCompare .is-less')).toHaveText([nb('1 289 449'), nb('9 583 337'), nb('29 583 337')]);
  // Both figures are differences of the rows above: 30 946 794 − 29 583 337 = 1 363 457, and 1 600
  // 000 − 1 289 449 = 310 551.
  await expect(page.locator('.plan-verdict')).toHaveText(
    `Differensial jami ${nb('1 363 457')} so'm arzon; birinchi oy to'lovi annuitetda ${nb('310 551')} so'm kam.`,
  );

  const annuity = page.getByRole('button', { name: 'Annuitet' });
  const equal = page.getByRole('button', { name: 'Differensial' });
  await expect(annuity).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#planOpen summary').click();
  const table = page.getByRole('table', { name: /Annuitet: Oyma-oy jadval/ });
  await expect(table).toBeVisible();
  await expect(table.locator('thead th')).toHaveText(['Oy', "To'lov", 'Asosiy qarz', 'Foiz', 'Qoldiq']);
  let plan = await rows(page);
  expect(plan).toHaveLength(24);
  // Interest for the first month is 20 000 000 × 46 % / 12 = 766 667. The rest of the level
  // payment, 522 782, reduces the debt to 19 477 218.
  expect(plan[0]).toEqual([1, 1_289_449, 522_782, 766_667, 19_477_218]);
  expect(plan[22]).toEqual([23, 1_289_449, 1_195_998, 93_451, 1_241_862]);
  // the last month differs from the level payment by what rounding left over
  expect(plan[23]).toEqual([24, 1_289_467, 1_241_862, 47_605, 0]);
  // The principal column must add up to the loan exactly, so rounding may neither lose nor add a
  // single unit.
  expect(plan.reduce((s, r) => s + r[2]!, 0)).toBe(20_000_000);
  // The last footer cell is empty because balances have no meaningful sum.
  await expect(table.locator('tfoot td')).toHaveText([nb('30 946 794'), nb('20 000 000'), nb('10 946 794'), '']);
  await expect(page.locator('.plan-round')).toContainText('oxirgi oyga');

  await equal.click();
  await expect(equal).toHaveAttribute('aria-pressed', 'true');
  await expect(annuity).toHaveAttribute('aria-pressed', 'false');
  // Waiting for the table under its new name makes sure the rows read next belong to the other
  // method.
  await expect(page.getByRole('table', { name: /Differensial: Oyma-oy jadval/ })).toBeVisible();
  plan = await rows(page);
  expect(plan[0]).toEqual([1, 1_600_000, 833_333, 766_667, 19_166_667]);
  // Twenty-three parts of 833 333 leave 833 341 for the last month, 8 more than the others. With
  // 31 945 of interest that makes 865 286.
  expect(plan[23]).toEqual([24, 865_286, 833_341, 31_945, 0]);
  expect(plan.reduce((s, r) => s + r[2]!, 0)).toBe(20_000_000);
  // interest falls every month, since it is charged on what is left
  for (let k = 1; k < plan.length; k++) expect(plan[k]![3]).toBeLessThan(plan[k - 1]![3]!);

  // the plan follows the sliders and chips, and keeps the chosen method and the open table
  await page.locator('#trmChips [data-term="12"]').click();
  // The count is awaited before reading, or `rows` could still return the 24-month plan.
  await expect(page.locator('#planRows tbody tr')).toHaveCount(12);
  await expect(page.locator('#planOpen')).toHaveAttribute('open', '');
  await expect(equal).toHaveAttribute('aria-pressed', 'true');
  plan = await rows(page);
  // Here the part rounds up: 20 000 000 / 12 gives 1 666 667, so the last month takes slightly
  // less instead of more, and the balance still ends at zero.
  expect(plan[0]).toEqual([1, 2_433_334, 1_666_667, 766_667, 18_333_333]);
  expect(plan[11]![4]).toBe(0);
  // the method is kept across tabs too
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="calc"]').click();
  await expect(page.getByRole('button', { name: 'Differensial' })).toHaveAttribute('aria-pressed', 'true');
  expect(faults).toEqual([]);
});

test('a start at the calculator shows the schedule with the screen: nothing on it moves as the schedule comes', async ({ page }) => {
  // The observer is installed before the page's scripts run, and `buffered` also delivers shifts
  // that happened before it began to observe. Their scores are summed on `window` for the test to
  // read at the end.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number }[]) w.shifted += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // the content comes after a moment, as on a phone's network
  await page.route(CONTENT, async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await page.goto('/?tab=calc');
  await expect(page.locator('#screen-calc')).toBeVisible();
  // The schedule must have arrived before the score counts for anything; the pause after it lets a
  // late shift be reported.
  await expect(page.locator('#planCompare tbody tr')).not.toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
});

test('without interest both plans are equal parts, and the verdict says they cost the same', async ({ page }) => {
  await openCalc(page, { annual_rate: 0 });
  await expect(page.locator('.plan-verdict')).toHaveText("Foizsiz: ikki usulda ham jami to'lov bir xil.");
  // Equal figures have no lower one, so neither plan is marked in any row.
  await expect(page.locator('#planCompare .is-less')).toHaveCount(0);
  await page.locator('#planOpen summary').click();
  const plan = await rows(page);
  // With no interest the payment equals the principal, and the last month again takes the 8 left
  // by rounding.
  expect(plan[0]).toEqual([1, 833_333, 833_333, 0, 19_166_667]);
  expect(plan[23]).toEqual([24, 833_341, 833_341, 0, 0]);
});

test('on a 320 px phone the schedule stays inside the screen and its table scrolls within itself', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // The term limit is set to 60 so that the longest plan, with its 60 rows, can be chosen by its
  // chip.
  await openCalc(page, { max_term: 60 });
  await page.locator('#trmChips [data-term="60"]').click();
  await page.locator('#planOpen summary').click();
  await expect(page.locator('#planRows tbody tr')).toHaveCount(60);
  // A document wider than the 320 px viewport would make the whole page scroll sideways. The
  // screen's own scroll width and the card's right edge are measured as well, since an overflow
  // can be clipped further out and not show in the document's width.
  const widths = await page.evaluate(() => {
    const screen = document.querySelector('#screen-calc')!;
    const region = document.querySelector('.plan-scroll')!;
    const card = document.querySelector('.calc-plan')!.getBoundingClientRect();
    return { page: document.documentElement.scrollWidth, screen: screen.scrollWidth, region: region.clientWidth, right: card.right };
  });
  expect(widths.page).toBeLessThanOrEqual(320);
  expect(widths.screen).toBeLessThanOrEqual(320);
  expect(widths.right).toBeLessThanOrEqual(320);
  // the month column stays in view while the figures scroll sideways
  const region = page.getByRole('region', { name: 'Annuitet' });
  // The table is scrolled fully to the right, the position in which an ordinary first column would
  // have moved out on the left.
  await region.evaluate((r) => (r.scrollLeft = r.scrollWidth));
  const month = page.locator('#planRows tbody th').first();
  const box = await month.boundingBox();
  const regionBox = await region.boundingBox();
  // One pixel of tolerance allows for borders and fractional positions.
  expect(box!.x).toBeGreaterThanOrEqual(regionBox!.x - 1);
  await expect(page.locator('.plan-compare')).toBeInViewport();
  const compareRight = await page.locator('.plan-compare').evaluate((t) => t.getBoundingClientRect().right);
  expect(compareRight).toBeLessThanOrEqual(320);
});
