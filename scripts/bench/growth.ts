// Growth: the time to draw the home screen with the seeded document and with every list 10× and 100× as long.
import type { Browser } from '@playwright/test';
import { KIND_LIST } from '../../server_api/blocks';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { rawGet } from './http';
import { median, ms, type Figure } from './report';
import { phoneContext, type PageGlobals } from './browser';

export const FACTORS = [1, 10, 100];
const LISTS = Object.values(KIND_LIST);
const REPEATS = 15;

/** The document with each item list repeated `factor` times over; settings, texts and purposes stay as they are. */
export function enlarge(doc: ContentDocument, factor: number): ContentDocument {
  const copy: ContentDocument = { ...doc };
  for (const list of LISTS) {
    const items = doc[list] as unknown[];
    (copy as unknown as Record<string, unknown[]>)[list] = Array.from({ length: items.length * factor }, (_, i) => structuredClone(items[i % items.length]));
  }
  return copy;
}

export const itemCount = (doc: ContentDocument): number => LISTS.reduce((n, list) => n + doc[list].length, 0);

interface Timing {
  /** go("home") itself: building and inserting the markup. */
  script: number;
  /** From the call until the frame after it has been drawn. */
  frame: number;
}

async function timeHome(browser: Browser, url: string, doc: ContentDocument): Promise<Timing> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const body = JSON.stringify({ ok: true, data: doc });
    await page.route('**' + PATHS.content, (r) => r.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
    await page.goto(url);
    await page.locator('#screen-home .hero').waitFor({ state: 'visible', timeout: 30_000 });
    // no named functions in here: the page does not have the helpers tsx wraps them in
    const runs = await page.evaluate(async (repeats) => {
      const w = globalThis as unknown as PageGlobals;
      const out: { script: number; frame: number }[] = [];
      for (let i = 0; i < repeats; i++) {
        // a task queued from an animation frame runs once that frame has been drawn
        await new Promise((done) => w.requestAnimationFrame(() => setTimeout(done, 0)));
        const t0 = performance.now();
        w.OstrelApp.go('home');
        const script = performance.now() - t0;
        await new Promise((done) => w.requestAnimationFrame(() => setTimeout(done, 0)));
        out.push({ script, frame: performance.now() - t0 });
      }
      return out;
    }, REPEATS);
    return { script: median(runs.map((r) => r.script)), frame: median(runs.map((r) => r.frame)) };
  } finally {
    await context.close();
  }
}

export async function growth(browser: Browser, url: string): Promise<Figure> {
  const seeded = (JSON.parse((await rawGet(url + PATHS.content.slice(1))).body.toString()) as { data: ContentDocument }).data;
  const rows: string[][] = [];
  const timings: Timing[] = [];
  for (const factor of FACTORS) {
    const doc = enlarge(seeded, factor);
    const t = await timeHome(browser, url, doc);
    const prev = timings.at(-1);
    timings.push(t);
    rows.push([
      `${factor}×`, String(itemCount(doc)), `${(JSON.stringify(doc).length / 1024).toFixed(0)}`,
      ms(t.script), ms(t.frame),
      prev ? `${(t.script / prev.script).toFixed(1)}×` : '', prev ? `${(t.frame / prev.frame).toFixed(1)}×` : '',
    ]);
  }
  const steps = timings.slice(1).map((t, i) => (t.frame / timings[i]!.frame).toFixed(1));
  const worst = Math.max(...steps.map(Number));
  return {
    name: 'growth',
    title: `Growth: go("home") to the next drawn frame, median of ${REPEATS}, lists repeated 1×, 10×, 100×`,
    table: { head: ['lists', 'items', 'doc KiB', 'script ms', 'frame ms', 'script step', 'frame step'], rows },
    summary: `growth: home drawn in ${timings.map((t) => ms(t.frame)).join(' / ')} ms at 1×/10×/100×; ` +
      `factor per 10× ${steps.join(' then ')} (${worst > 12 ? 'WORSE than linear' : 'linear or better'})`,
  };
}
