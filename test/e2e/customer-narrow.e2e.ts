// The customer screens on a 320 px phone: measured boxes, so that nothing overlaps, clips or runs off the screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, editedContent, seedStore } from './core-page';
import type { ContentDocument } from '../../server_api/content';
import { toCyrillic } from '../../core/cyrillic';

test.use({ serviceWorkers: 'block', timezoneId: 'Asia/Tashkent' });

/**
 * Every fault of the layout under `root`, as "what: where" lines:
 * - a text line or an element that runs past the box of the block that holds it, or past the screen;
 * - two siblings in the flow whose boxes overlap (labels and figures side by side);
 * - a block that hides part of its text (ellipsis, clipped overflow).
 * Rows that scroll sideways by design (banners, chips, testimonials) and the running news line are left out:
 * their content lies beyond the screen on purpose; so are what is out of sight on purpose and a drawing's parts.
 */
function layoutFaults(page: Page, rootSelector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const SLACK = 0.5;
    const root = document.querySelector(selector);
    if (!root) return [`no ${selector}`];
    const faults: string[] = [];
    const name = (e: Element): string =>
      e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${Array.from(e.classList).join('.')}` : '');
    const where = (e: Element): string => {
      const path: string[] = [];
      for (let x: Element | null = e; x && x !== root && path.length < 3; x = x.parentElement) path.unshift(name(x));
      return path.join(' > ');
    };
    const scrollsSideways = (e: Element): boolean => {
      const s = getComputedStyle(e);
      return s.overflowX === 'auto' || s.overflowX === 'scroll' || e.classList.contains('news-view');
    };
    const skipped = (e: Element): boolean => {
      // a drawing's parts overlap by design; the drawing is measured as one box
      if (e.parentElement?.closest('svg')) return true;
      // text for screen readers only and the field that catches robots are out of sight on purpose
      if (e.closest('.sr-only, .honeypot')) return true;
      for (let x = e.parentElement; x && x !== root; x = x.parentElement) if (scrollsSideways(x)) return true;
      return false;
    };
    const shown = (e: Element): boolean => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
    };
    const inFlow = (e: Element): boolean => {
      const p = getComputedStyle(e).position;
      return p !== 'absolute' && p !== 'fixed';
    };
    const holder = (e: Element): Element | null => {
      for (let x = e.parentElement; x; x = x.parentElement) {
        const d = getComputedStyle(x).display;
        if (d !== 'inline' && d !== 'contents') return x;
      }
      return null;
    };
    const inside = (r: DOMRect, box: DOMRect): boolean =>
      r.left >= box.left - SLACK && r.right <= box.right + SLACK;
    const screenBox = new DOMRect(0, -1e6, document.documentElement.clientWidth, 2e6);

    const elements = [root, ...Array.from(root.querySelectorAll('*'))].filter((e) => !skipped(e) && shown(e));
    for (const e of elements) {
      const r = e.getBoundingClientRect();
      if (!inside(r, screenBox)) faults.push(`off the screen: ${where(e)}`);
      const up = holder(e);
      if (up && inFlow(e) && !skipped(up) && !inside(r, up.getBoundingClientRect())) faults.push(`wider than its holder: ${where(e)}`);
      const s = getComputedStyle(e);
      if (s.display !== 'inline' && !scrollsSideways(e) && e.scrollWidth > e.clientWidth + 1 && (s.overflowX === 'hidden' || s.overflowX === 'clip'))
        faults.push(`clips its content: ${where(e)}`);
      const kids = Array.from(e.children).filter((k) => !skipped(k) && shown(k) && inFlow(k));
      for (let i = 0; i < kids.length; i++)
        for (let j = i + 1; j < kids.length; j++) {
          const a = kids[i]!.getBoundingClientRect();
          const b = kids[j]!.getBoundingClientRect();
          const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
          if (overlap) faults.push(`overlaps ${name(kids[j]!)}: ${where(kids[i]!)}`);
        }
    }
    // text lines: each line box of a text must lie within the block that holds it
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || !(n.textContent ?? '').trim() || skipped(parent) || !shown(parent)) continue;
      const up = parent && getComputedStyle(parent).display !== 'inline' ? parent : holder(parent);
      if (!up) continue;
      const box = up.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const line of Array.from(range.getClientRects()))
        if (!inside(line, box) || !inside(line, screenBox)) {
          faults.push(`text runs out: "${(n.textContent ?? '').trim().slice(0, 24)}" in ${where(parent)}`);
          break;
        }
    }
    return faults;
  }, rootSelector);
}

/** Waits until every animation that ends has ended and every font asked for has come, so boxes are measured where they come to rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
  // a page in Cyrillic asks for its font files only once it draws Cyrillic letters
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Each element's text with the number of lines it takes. */
function lineCounts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((labels) =>
    labels.map((l) => {
      const range = document.createRange();
      range.selectNodeContents(l);
      return `${l.textContent}: ${new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size}`;
    }),
  );
}

const LONG_WORD = 'mikroqarzlashtirishingizdagi';

const TAB_LABELS = ['Asosiy: 1', "To'lov: 1", 'Ariza: 1', 'Kalkulyator: 1', 'Aloqa: 1', 'Panel: 1'];
const QUICK_LABELS = ['Kalkulyator: 1', 'Ariza: 1', "To'lov: 1", "Qo'ng'iroq: 1"];

const cases: { name: string; edit?: (doc: ContentDocument) => void; cyrillic?: boolean }[] = [
  { name: 'the starter content' },
  // Cyrillic letters run wider than Latin ones
  { name: 'the starter content in Cyrillic', cyrillic: true },
  {
    name: 'long values: a hero word wider than the card, large amounts, a long term and rate',
    edit: (doc) => {
      doc.site.hero_title = `Tadbirkorlikni ${LONG_WORD} <em>qo'llab-quvvatlovchi</em> qarz`;
      Object.assign(doc.site, { max_amount: 999_000_000, max_term: 120, annual_rate: 99.9 });
    },
  },
];

// 320 px is the narrowest phone in use; 360 px the most common Android width
for (const width of [320, 360]) for (const c of cases) {
  test(`at ${width} px nothing overlaps or clips on any customer screen or the tab bar: ${c.name}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 });
    await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
    if (c.edit) await page.route(CONTENT, editedContent(c.edit));
    if (c.cyrillic) await seedStore(page, { 'ostrel.script': 'cyrl' });
    await page.goto('/');
    await expect(page.locator('#screen-home .hero')).toBeVisible();
    // a signed-in staff member sees a sixth tab; the labels must fit the narrower columns too
    await page.evaluate(() => (document.getElementById('adminTab')!.hidden = false));
    await settle(page);
    expect(await layoutFaults(page, '#screen-home')).toEqual([]);
    expect(await layoutFaults(page, '#tabbar')).toEqual([]);
    // wrapping is the fallback for a long staff label; the built-in and starter ones keep to one line, unbroken
    const shown = (labels: string[]) => (c.cyrillic ? labels.map(toCyrillic) : labels);
    expect(await lineCounts(page, '#tabbar .tab > span:not(.tab-fab)')).toEqual(shown(TAB_LABELS));
    expect(await lineCounts(page, '#screen-home .quick-label')).toEqual(shown(QUICK_LABELS));
    if (c.edit) await expect(page.locator('#screen-home .hero-title')).toContainText(LONG_WORD);

    await page.locator('.tab[data-goto="calc"]').click();
    await expect(page.locator('#calcOut')).toBeVisible();
    // the largest amount over the longest term gives the widest figures
    await page.locator('#cAmt').press('End');
    await page.locator('#cTrm').press('End');
    // the schedule's table scrolls inside its own box; everything around it must fit
    await page.locator('#planOpen summary').click();
    await settle(page);
    expect(await layoutFaults(page, '#screen-calc')).toEqual([]);
    for (const tab of ['pay', 'apply', 'contact']) {
      await page.locator(`.tab[data-goto="${tab}"]`).click();
      await settle(page);
      expect(await layoutFaults(page, `#screen-${tab}`), tab).toEqual([]);
    }
  });
}
