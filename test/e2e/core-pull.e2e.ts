/*
 * Checks the pull-to-refresh gesture of the home screen with synthetic touches sent over a Chrome
 * DevTools session. ready loads the page, waits for the splash, draws a known indicator and
 * returns the session through which pull presses, moves and lifts. Results are read from the
 * number of content requests, the classes and transform of the indicator, and the toast. The
 * opening load is itself a content request, so a recorder attached before ready stands at 1 with
 * no reload and at 2 after one.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { apiCalls, CONTENT, type AppWindow } from './core-page';

test.use({ hasTouch: true, serviceWorkers: 'block' });

/** What the home screen draws first: the refresh indicator, above a screen long enough to scroll. */
async function drawHomeWithIndicator(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('screen-home')!.innerHTML =
      '<div id="ptr" class="ptr"><svg class="ic" viewBox="0 0 24 24"><path d="M12 5v14M6 13l6 6 6-6"/></svg></div>' +
      '<div style="height:3000px"></div>';
  });
}

/**
 * Sends one gesture: a press at y 200, three moves and, unless release is false, a lift. A caller
 * that leaves the finger down has to send its own touchEnd to finish the pull.
 */
async function pull(cdp: CDPSession, distance: number, opts: { fingers?: number; release?: boolean } = {}): Promise<void> {
  const x = 195;
  const y = 200;
  const points = (dy: number) => Array.from({ length: opts.fingers ?? 1 }, (_, i) => ({ x: x + i * 40, y: y + dy, id: i }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  // The last move lands exactly on the distance, so the limit is tested to the pixel: 81 goes
  // through 27, 54 and 81.
  for (const dy of [distance / 3, (2 * distance) / 3, distance]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(dy) });
  }
  if (opts.release !== false) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function ready(page: Page): Promise<CDPSession> {
  await page.goto('/');
  // until it fades, the splash takes every touch
  await expect(page.locator('#splash')).toHaveClass(/hide/);
  await drawHomeWithIndicator(page);
  return page.context().newCDPSession(page);
}

const contentCalls = (calls: string[]) => calls.filter((p) => p === '/api/v1/content/').length;

test('a pull of 80 px does nothing; 81 px reloads and says "Yangilandi"', async ({ page }) => {
  const calls = apiCalls(page);
  const cdp = await ready(page);
  await pull(cdp, 80);
  // There is no event to await when nothing should happen; the pause gives an unwanted reload time
  // to reach the count.
  await page.waitForTimeout(300);
  expect(contentCalls(calls)).toBe(1);
  await expect(page.locator('#ptr')).not.toHaveClass(/show/);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);

  await pull(cdp, 81);
  await expect(page.locator('#toast')).toHaveText('Yangilandi');
  await expect(page.locator('#toast')).toHaveClass(/ok/);
  expect(contentCalls(calls)).toBe(2);
  await expect(page.locator('#ptr')).not.toHaveClass(/spin|show/);
  await expect.poll(() => page.locator('#ptr').evaluate((e) => e.style.transform)).toBe('');
});

test('the indicator follows the finger, spins while the reload runs and rests after', async ({ page }) => {
  const cdp = await ready(page);
  await pull(cdp, 60, { release: false });
  await expect(page.locator('#ptr')).toHaveClass(/show/);
  await expect.poll(() => page.locator('#ptr').evaluate((e) => e.style.transform)).toBe('translate(-50%, -16px) rotate(60deg)');
  // The press was at y 200, so y 400 is a pull of 200 px, and the expected turn is again as many
  // degrees as pixels.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 400 }] });
  await expect.poll(() => page.locator('#ptr').evaluate((e) => e.style.transform)).toBe('translate(-50%, 26px) rotate(200deg)');

  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Routed after the first load, so the gate holds just the reload, and the spinning state lasts
  // until release is called.
  await page.route(CONTENT, async (route) => {
    await gate;
    await route.continue();
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.locator('#ptr')).toHaveClass(/spin/);
  await expect.poll(() => page.locator('#ptr').evaluate((e) => e.style.transform)).toBe('translate(-50%, 20px) rotate(0deg)');
  release();
  await expect(page.locator('#toast')).toHaveText('Yangilandi');
  await expect(page.locator('#ptr')).not.toHaveClass(/spin|show/);
});

test('a pull from a screen scrolled down does nothing', async ({ page }) => {
  const calls = apiCalls(page);
  const cdp = await ready(page);
  // This relies on the 3000 px filler drawn by ready; a screen too short to scroll would stay at
  // 0.
  await page.evaluate(() => (document.getElementById('screen-home')!.scrollTop = 120));
  await pull(cdp, 150);
  await page.waitForTimeout(300);
  expect(contentCalls(calls)).toBe(1);
});

test('a pull with two fingers does nothing', async ({ page }) => {
  const calls = apiCalls(page);
  const cdp = await ready(page);
  await pull(cdp, 150, { fingers: 2 });
  await page.waitForTimeout(300);
  expect(contentCalls(calls)).toBe(1);
});

test('without the indicator a pull does nothing', async ({ page }) => {
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveClass(/hide/);
  // ready is not used here, because it would draw the indicator that this test takes away.
  await page.evaluate(() => document.getElementById('ptr')?.remove());
  const cdp = await page.context().newCDPSession(page);
  await pull(cdp, 150);
  await page.waitForTimeout(300);
  expect(contentCalls(calls)).toBe(1);
});

test('a failed pull shows only the offline bar', async ({ page }) => {
  const cdp = await ready(page);
  // Requests are aborted from here on, after a good first load, so the document found in state at
  // the end is the one a failed reload must leave in place.
  await page.route(CONTENT, (r) => r.abort());
  await pull(cdp, 120);
  await expect(page.locator('#offlineBar')).toBeVisible();
  await expect(page.locator('#ptr')).not.toHaveClass(/spin|show/);
  await expect(page.locator('#toast')).not.toHaveClass(/show/);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content?.site.app_name)).toBe('Ostrel');
});
