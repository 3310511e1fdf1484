// Repeat start: a phone that visited once opens the app again, its files answered by the offline worker; time until the home screen is drawn.
import type { Browser, Page } from '@playwright/test';
import { median, ms, type Figure } from './report';
import { phoneContext } from './browser';

export const REPEAT_START_GOAL_MS = 300;
const REPEATS = 7;

/** Notes when the home screen's hero first exists, and the frame after it: installed before the page's own scripts. */
const WATCH = `(() => {
  const seen = () => {
    if (window.__drawn !== undefined || !document.querySelector('#screen-home .hero')) return;
    window.__drawn = -1;
    requestAnimationFrame(() => setTimeout(() => { window.__drawn = performance.now(); }, 0));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => ((globalThis as unknown as { __drawn?: number }).__drawn ?? -1) > 0, undefined, { timeout: 20_000 });
  return page.evaluate(() => (globalThis as unknown as { __drawn: number }).__drawn);
}

/** The first visit: drawn, the worker installed and in control, its copies stored. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await drawnAt(page);
  await page.evaluate(async () => {
    const nav = (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown>; controller: unknown } } }).navigator;
    await nav.serviceWorker.ready;
    for (let i = 0; i < 100 && !nav.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 50));
  });
  // the activation's own fetch of the content and its pictures settles within this
  await page.waitForTimeout(500);
}

export async function repeatStart(browser: Browser, url: string): Promise<Figure> {
  const rows: string[][] = [];
  const results: { label: string; value: number }[] = [];
  for (const offline of [false, true]) {
    const context = await phoneContext(browser);
    try {
      await context.addInitScript(WATCH);
      await firstVisit(await context.newPage(), url);
      if (offline) await context.setOffline(true);
      const times: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        const page = await context.newPage();
        await page.goto(url);
        const controlled = await page.evaluate(() => Boolean((globalThis as unknown as { navigator: { serviceWorker: { controller: unknown } } }).navigator.serviceWorker.controller));
        if (!controlled) throw new Error('the repeat start was not answered by the offline worker');
        times.push(await drawnAt(page));
        await page.close();
      }
      const label = offline ? 'without a network' : 'with a network';
      const value = median(times);
      results.push({ label, value });
      rows.push([label, ms(value), ms(Math.min(...times)), ms(Math.max(...times)), value <= REPEAT_START_GOAL_MS ? 'met' : 'MISSED']);
    } finally {
      await context.close();
    }
  }
  return {
    name: 'repeat-start',
    title: `Repeat start: a second visit at 390×844 answered by the offline worker, navigation start to the frame after the home screen is drawn, median of ${REPEATS} (ms)`,
    table: { head: ['start', 'median', 'fastest', 'slowest', `goal ≤ ${REPEAT_START_GOAL_MS}`], rows },
    summary: `repeat start: home drawn in ${results.map((r) => `${ms(r.value)} ms ${r.label}`).join(', ')}; goal ≤ ${REPEAT_START_GOAL_MS} ms (${results.every((r) => r.value <= REPEAT_START_GOAL_MS) ? 'met' : 'MISSED'})`,
  };
}
