// Lighthouse with its mobile preset and default throttling, in Debian's Chromium, on the home screen and the calculator.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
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
  { label: 'calculator', path: '/?tab=calc' },
];

/** Every category 100; on the calculator Performance is reported but not held to 100. */
export function lighthouseGoal(label: string, scores: Record<string, number>): boolean {
  return CATEGORIES.every((c) => (c === 'performance' && label !== 'home') || scores[c] === 100);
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

export async function lighthouseFigure(baseUrl: string): Promise<Figure> {
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const p of PAGES) {
    // a fresh browser per page, so the second page starts as cold as the first
    const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' });
    try {
      const result = await lighthouse(baseUrl + p.path, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`Lighthouse returned nothing for ${p.path}`);
      if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${p.path}: ${lhr.runtimeError.message}`);
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
      const metric = (id: string): string => {
        const a = lhr.audits[id];
        if (a?.numericValue === undefined) return 'n/a';
        return id === 'cumulative-layout-shift' ? a.numericValue.toFixed(3) : `${Math.round(a.numericValue)}`;
      };
      rows.push([p.label, ...CATEGORIES.map((c) => String(scores[c])), ...METRICS.map(([id]) => metric(id))]);
      const failing = CATEGORIES.flatMap((c) =>
        Object.values(lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      );
      const met = lighthouseGoal(p.label, scores);
      verdicts.push(`${p.label} ${CATEGORIES.map((c) => scores[c]).join('/')} (${met ? 'met' : `MISSED${failing.length ? ': ' + failing.join(', ') : ''}`})`);
    } finally {
      chrome.kill();
    }
  }
  return {
    name: 'lighthouse',
    title: 'Lighthouse 12.2.3, mobile preset, default (simulated) throttling; times in ms',
    table: { head: ['page', 'perf', 'a11y', 'best', 'seo', ...METRICS.map(([, short]) => short)], rows },
    summary: `lighthouse: perf/a11y/best/seo ${verdicts.join('; ')}; goal 100 everywhere, Performance on home`,
  };
}
