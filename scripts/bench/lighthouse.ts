// Lighthouse with its mobile preset and default throttling, in Debian's Chromium, on each customer tab opened by ?tab=.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromiumPath } from '../../test/e2e/browser';
import type { Figure } from './report';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

export const PAGES = [
  { label: 'home', path: '/' },
  { label: 'pay', path: '/?tab=pay' },
  { label: 'apply', path: '/?tab=apply' },
  { label: 'calc', path: '/?tab=calc' },
  { label: 'contact', path: '/?tab=contact' },
];

/** A slow phone's first visit: Performance 100 with the first and the largest paint early, in Lighthouse's simulation. */
export const LIGHTHOUSE_GOAL = { performance: 100, fcpMs: 1000, lcpMs: 1500 };

export interface PageResult {
  scores: Record<string, number>;
  fcpMs: number;
  lcpMs: number;
}

/** What a page misses of the goal, in words; empty when it meets it. */
export function lighthouseMisses(r: PageResult): string[] {
  const misses: string[] = [];
  if (r.scores.performance !== LIGHTHOUSE_GOAL.performance) misses.push(`performance ${r.scores.performance}`);
  if (!(r.fcpMs <= LIGHTHOUSE_GOAL.fcpMs)) misses.push(`FCP ${Math.round(r.fcpMs)} ms`);
  if (!(r.lcpMs <= LIGHTHOUSE_GOAL.lcpMs)) misses.push(`LCP ${Math.round(r.lcpMs)} ms`);
  return misses;
}

const chromeFlags = (): string[] => [
  '--headless=new',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--no-default-browser-check',
  // Chromium refuses to start its sandbox as root
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** One Lighthouse run in a fresh browser, so every page starts as cold as the first; a run whose trace failed is tried once more. */
async function audit(url: string, tries = 2): Promise<Result> {
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
  let lhr: Result | undefined;
  try {
    lhr = (await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }))?.lhr;
  } finally {
    chrome.kill();
  }
  if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (lhr.runtimeError && tries > 1) return audit(url, tries - 1);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  return lhr;
}

export async function lighthouseFigure(baseUrl: string): Promise<Figure> {
  const rows: string[][] = [];
  const verdicts: string[] = [];
  const others: string[] = [];
  let met = 0;
  for (const p of PAGES) {
    const lhr = await audit(baseUrl + p.path);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
    const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    const metric = (id: string): string => {
      const v = value(id);
      if (Number.isNaN(v)) return 'n/a';
      return id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)}`;
    };
    rows.push([p.label, ...CATEGORIES.map((c) => String(scores[c])), ...METRICS.map(([id]) => metric(id))]);
    const misses = lighthouseMisses({ scores, fcpMs: value('first-contentful-paint'), lcpMs: value('largest-contentful-paint') });
    if (misses.length === 0) met++;
    verdicts.push(`${p.label} ${scores.performance} ${metric('first-contentful-paint')}/${metric('largest-contentful-paint')} ms (${misses.length ? 'MISSED: ' + misses.join(', ') : 'met'})`);
    // the other categories are reported with what holds them below 100
    for (const c of CATEGORIES.slice(1)) {
      if (scores[c] === 100) continue;
      const failing = (lhr.categories[c]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
      others.push(`${p.label} ${c} ${scores[c]} (${failing.join(', ')})`);
    }
  }
  return {
    name: 'lighthouse',
    title: 'Lighthouse 12.2.3, mobile preset, default (simulated) throttling, a fresh browser per tab; times in ms',
    table: { head: ['tab', 'perf', 'a11y', 'best', 'seo', ...METRICS.map(([, short]) => short)], rows },
    summary:
      `lighthouse: perf FCP/LCP ${verdicts.join('; ')}; goal Performance ${LIGHTHOUSE_GOAL.performance}, FCP ≤ ${LIGHTHOUSE_GOAL.fcpMs} ms, LCP ≤ ${LIGHTHOUSE_GOAL.lcpMs} ms on every tab: ` +
      `${met} of ${PAGES.length} met` + (others.length ? `; below 100 besides: ${others.join('; ')}` : ''),
  };
}
