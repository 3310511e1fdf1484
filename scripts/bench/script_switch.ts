// Script switch: the time to write the whole home screen and the chrome in Cyrillic, and back in Latin, in Chromium.
import type { Browser } from '@playwright/test';
import { median, ms, type Figure } from './report';
import { phoneContext } from './browser';

const REPEATS = 15;

/** The page's parts the figure reaches; the scripts here are type-checked without the DOM library. */
type SwitchGlobals = {
  document: {
    getElementById(id: string): { click(): void } | null;
    getElementById(id: 'screen-home'): { innerText: string } | null;
    documentElement: { lang: string };
  };
  requestAnimationFrame(callback: () => void): number;
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void; disconnect(): void };
};

export async function scriptSwitch(browser: Browser, url: string): Promise<Figure> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#screen-home .hero').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('#splash.hide').waitFor({ state: 'attached', timeout: 30_000 });
    // no named functions in here: the page does not have the helpers tsx wraps them in
    const runs = await page.evaluate(async (repeats) => {
      const w = globalThis as unknown as SwitchGlobals;
      const button = w.document.getElementById('scriptBtn')!;
      const chars = (w.document.getElementById('screen-home') as unknown as { innerText: string }).innerText.length;
      const times: number[] = [];
      for (let i = 0; i < repeats * 2 + 1; i++) {
        await new Promise((done) => w.requestAnimationFrame(() => setTimeout(done, 0)));
        const html = w.document.documentElement;
        const before = html.lang;
        const t0 = performance.now();
        // the page is written in the same task as its lang changes (the first time, once the writer's file is in)
        const written = new Promise((done) => {
          const watch = new w.MutationObserver(() => {
            if (html.lang === before) return;
            watch.disconnect();
            done(undefined);
          });
          watch.observe(html, { attributes: true, attributeFilter: ['lang'] });
        });
        button.click();
        await written;
        // the writer's own records are handled in the microtask after it
        await Promise.resolve();
        times.push(performance.now() - t0);
      }
      return { chars, times };
    }, REPEATS);
    const [first, ...rest] = runs.times;
    const toLatin = rest.filter((_, i) => i % 2 === 0);
    const toCyrillic = rest.filter((_, i) => i % 2 === 1);
    const rows = [
      ['first switch to Cyrillic, the writer fetched', '1', ms(first!)],
      ['later switches to Cyrillic (median)', String(toCyrillic.length), ms(median(toCyrillic))],
      ['switches back to Latin (median)', String(toLatin.length), ms(median(toLatin))],
    ];
    return {
      name: 'script',
      title: `Script switch on the seeded home screen (${runs.chars} characters), Chromium at phone size`,
      table: { head: ['switch', 'runs', 'ms'], rows },
      summary: `script switch: first ${ms(first!)} ms, later ${ms(median(toCyrillic))} ms to Cyrillic and ${ms(median(toLatin))} ms back`,
    };
  } finally {
    await context.close();
  }
}
