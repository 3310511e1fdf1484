// Accessibility: axe-core over every customer screen, state and sheet, in the light and the dark theme, at phone width.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { asNativeShell, CONTENT, openApp, seedStore, tab, withConfig } from './core-page';

// Requests answered by a service worker would not pass through page.route, so blocking workers
// makes the stubbed replies below dependable. The fixed zone keeps local times equal on any
// machine: the seeded 2026-12-20T10:00Z is 15:00 in Tashkent.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Tashkent' });

/**
 * Read once when the module loads and kept as source text, because it has to run inside the
 * browser page. An ES module has no require of its own, so one is created to resolve the package
 * path.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The one rule left out: "meta-viewport". The page is laid out at scale 1 with user scaling off, so
 * that a focused field or a pinch never zooms the app's fixed shell; axe reports exactly that choice.
 */
const EXCLUDED = ['meta-viewport'];

/**
 * Violations cut down to plain strings, so a failed comparison with an empty list prints the rule
 * and the offending elements directly.
 */
interface Finding {
  rule: string;
  nodes: string[];
}

/** Runs axe over the page as it stands, once every finite animation has ended. */
async function axe(page: Page): Promise<Finding[]> {
  // A fade in progress would have its contrast measured on passing colours, hence the wait.
  // Endless animations are filtered out because their finished promise never resolves, and a
  // cancelled one rejects, which the catch turns into a normal end so that Promise.all still
  // completes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Each navigation starts with a new window, so the library is injected into the page that is
  // open now, and skipped if it is already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The callback is serialised and run in the browser, where module constants do not exist; the
  // excluded rules therefore travel as an argument.
  return page.evaluate(async (excluded) => {
    const w = window as unknown as { axe: typeof import('axe-core') };
    // Turns ['meta-viewport'] into { 'meta-viewport': { enabled: false } }, the per-rule form axe
    // expects.
    const rules = Object.fromEntries(excluded.map((id) => [id, { enabled: false }]));
    // the videos' players are other sites' pages: their frames are not ours to check
    const result = await w.axe.run(document, { rules, iframes: false, resultTypes: ['violations'] });
    // Axe's multi-line summary is folded to one line, and a missing one becomes an empty text
    // rather than "undefined".
    return result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }));
  }, EXCLUDED);
}

const LOOKUP = '**/api/v1/payment/lookup/';
/**
 * A glob has to match the whole URL, so this one does not catch the longer status address and the
 * two can be stubbed separately.
 */
const APPLY = '**/api/v1/apply/';
const STATUS = '**/api/v1/apply/status/';

/**
 * Steps are cumulative: asking for 3 walks through 1 and 2 first. The app must already be open,
 * and any stub for the submission must be in place before the caller presses the button on the
 * review.
 */
async function wizardStep(page: Page, step: 1 | 2 | 3): Promise<void> {
  await tab(page, 'apply');
  if (step === 1) return;
  await page.locator('#f_first_name').fill('Vali');
  await page.locator('#f_last_name').fill('Aliyev');
  await page.locator('#f_phone').fill('+998 90 123 45 67');
  await page.locator('#applyNext').click();
  // The same #applyNext button moves both steps on, so the second click must wait until step 2 is
  // really shown; otherwise it could land on step 1 again.
  await expect(page.locator('#f_purpose')).toBeVisible();
  if (step === 2) return;
  await page.locator('#applyNext').click();
  await expect(page.locator('.review-title')).toBeVisible();
}

/**
 * Types key by key, so the field's input handling runs for each digit. It returns right after the
 * click without waiting for a result, since the outcome depends on the caller's LOOKUP stub; the
 * caller waits for its own element.
 */
async function payNumber(page: Page): Promise<void> {
  await tab(page, 'pay');
  await page.locator('#payPhone').pressSequentially('901234567');
  await page.locator('#payBtn').click();
}

/** Each view the customer can reach, brought about as a customer would. */
const VIEWS: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => {
    await openApp(page);
    await expect(page.locator('#statusSlot .status-card')).toBeVisible();
  }],
  ['home with reduced motion, the news listed', async (page) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await expect(page.locator('.news-item').first()).toBeVisible();
  }],
  ['home under the offline bar', async (page) => {
    // The network is cut after the app has opened, because an offline context could not load the
    // page at all.
    await openApp(page);
    await page.context().setOffline(true);
    await expect(page.locator('#offlineBar')).toBeVisible();
  }],
  ['the error screen when no content could be loaded', async (page) => {
    // No copy is seeded under 'ostrel.content', so the aborted request leaves the app nothing to
    // fall back on.
    await page.route(CONTENT, (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#screen-home .empty-title')).toBeVisible();
  }],
  ['the server setup screen', async (page) => {
    // The bridge is an init script and the config a route; both affect later loads only, so they
    // come before goto.
    await asNativeShell(page);
    await withConfig(page, '');
    await page.goto('/');
    await expect(page.locator('#screen-home .gate-title')).toBeVisible();
  }],
  ['the calculator', async (page) => {
    await openApp(page);
    await tab(page, 'calc');
  }],
  ['the calculator with the schedule opened, equal parts chosen', async (page) => {
    await openApp(page);
    await tab(page, 'calc');
    await page.locator('#planOpen summary').click();
    await page.locator('[data-method="equal"]').click();
    await expect(page.locator('#planRows tbody tr').first()).toBeVisible();
  }],
  ['home in Cyrillic', async (page) => {
    await openApp(page);
    await page.locator('#scriptBtn').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'uz-Cyrl');
    await expect(page.locator('#statusSlot .status-card')).toBeVisible();
  }],
  ['the wizard, step 1', async (page) => {
    await openApp(page);
    await wizardStep(page, 1);
  }],
  ['the wizard, step 1 with every field refused', async (page) => {
    await openApp(page);
    await wizardStep(page, 1);
    // With the phone emptied and both names untouched, the three fields that wizardStep would fill
    // are all blank, hence three errors.
    await page.locator('#f_phone').fill('');
    await page.locator('#applyNext').click();
    await expect(page.locator('.apply-error')).toHaveCount(3);
  }],
  ['the wizard, step 2', async (page) => {
    await openApp(page);
    await wizardStep(page, 2);
  }],
  ['the wizard, the review with a refused submission', async (page) => {
    await page.route(APPLY, (r) => r.fulfill({ status: 422, json: { ok: false, error: "Ma'lumotlar noto'g'ri.", errors: {} } }));
    await openApp(page);
    await wizardStep(page, 3);
    await page.locator('#applyNext').click();
    await expect(page.locator('#applyMsg')).toBeVisible();
  }],
  ['the wizard, the thanks', async (page) => {
    await page.route(APPLY, (r) => r.fulfill({ json: { ok: true, data: { message: 'Arizangiz qabul qilindi.', reference: 'K7M4QP' } } }));
    await openApp(page);
    await wizardStep(page, 3);
    await page.locator('#applyNext').click();
    await expect(page.locator('#applyRef')).toBeVisible();
  }],
  ['the wizard, an application kept until the network returns', async (page) => {
    await openApp(page);
    await wizardStep(page, 3);
    // Going offline only at the review lets the submission itself be what fails; no stub answers
    // it.
    await page.context().setOffline(true);
    await page.locator('#applyNext').click();
    await expect(page.locator('.apply-done-title')).toHaveText('Internet qaytganda yuboriladi');
  }],
  ['the status check with the remembered applications', async (page) => {
    // The two entries share a phone and differ in reference, and both must be listed.
    await seedStore(page, { 'ostrel.applied': JSON.stringify([
      { reference: 'K7M4QP', phone: '+998 90 123 45 67', at: '2026-12-20T10:00:00.000Z' },
      { reference: 'A2B3C4', phone: '+998 90 123 45 67', at: '2026-12-01T10:00:00.000Z' },
    ]) });
    await openApp(page);
    await tab(page, 'apply');
    await page.locator('#applyStatusOpen').click();
    await expect(page.locator('.status-recent-item')).toHaveCount(2);
  }],
  ['the status check, found', async (page) => {
    const data = { found: true, status: 'korib_chiqildi', status_display: "Ko'rib chiqilmoqda", updated_at: '2026-12-20T10:00:00.000Z' };
    await page.route(STATUS, (r) => r.fulfill({ json: { ok: true, data } }));
    await seedStore(page, { 'ostrel.applied': JSON.stringify([{ reference: 'K7M4QP', phone: '+998 90 123 45 67', at: '2026-12-20T10:00:00.000Z' }]) });
    await openApp(page);
    await tab(page, 'apply');
    await page.locator('#applyStatusOpen').click();
    // Choosing the remembered entry is the whole input here: neither form field is filled by the
    // test.
    await page.locator('.status-recent-item').click();
    await expect(page.locator('.status-pill')).toBeVisible();
  }],
  ['the status check, not found', async (page) => {
    await page.route(STATUS, (r) => r.fulfill({ json: { ok: true, data: { found: false } } }));
    await openApp(page);
    await tab(page, 'apply');
    await page.locator('#applyStatusOpen').click();
    await page.locator('#f_reference').fill('K7M 4QP');
    await page.locator('#f_status_phone').fill('+998 90 123 45 67');
    await page.locator('#statusCheck').click();
    await expect(page.locator('#statusResult.is-err')).toBeVisible();
  }],
  ['the payment lookup form with a refusal', async (page) => {
    await page.route(LOOKUP, (r) => r.fulfill({ status: 429, json: { ok: false, error: "Juda ko'p so'rov." } }));
    await openApp(page);
    await payNumber(page);
    await expect(page.locator('#payMsg')).toBeVisible();
  }],
  ['the payment identifier found', async (page) => {
    const data = { found: true, full_name: 'Vali A.', contract_id: 'KR-2024-0001', phone: '+998 90 123 45 67', branch: 'Zamirak' };
    await page.route(LOOKUP, (r) => r.fulfill({ json: { ok: true, data } }));
    await openApp(page);
    await payNumber(page);
    await expect(page.locator('.pay-found')).toBeVisible();
  }],
  ['the payment identifier not found', async (page) => {
    await page.route(LOOKUP, (r) => r.fulfill({ json: { ok: true, data: { found: false, message: 'Bu raqam bilan shartnoma topilmadi.' } } }));
    await openApp(page);
    await payNumber(page);
    await expect(page.locator('.pay-missing')).toBeVisible();
  }],
  ['the contact screen', async (page) => {
    await openApp(page);
    await tab(page, 'contact');
  }],
  ['the service settings sheet', async (page) => {
    await openApp(page);
    await tab(page, 'contact');
    // The sheet has no visible button in this path; five clicks on the footer bring it up.
    for (let i = 0; i < 5; i++) await page.locator('#appFooter').click();
    await expect(page.locator('#sheetTitle')).toHaveText('Xizmat sozlamalari');
  }],
];

// The 22 views run once per theme, which gives 44 separate tests, so one failing view does not
// hide the others.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Registered before the view navigates, so the theme is stored before the app's scripts read
      // it. Views that seed other keys add to this one.
      await seedStore(page, { 'ostrel.theme': theme });
    });
    for (const [name, open] of VIEWS) {
      test(`axe finds nothing on ${name}`, async ({ page }) => {
        await open(page);
        // Without this check, a theme that was not applied would let the same colours be examined
        // twice and still pass.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        expect(await axe(page)).toEqual([]);
      });
    }
  });
}
