// Lighthouse with its mobile preset and default throttling, in Debian's Chromium, on each customer tab opened by ?tab=,
// the way a phone reaches the branch (through the TLS proxy of deploy/) and, for comparison, straight at the server.
import { execFileSync } from 'node:child_process';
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

/** One way to the server: its address, whether its certificate is the run's own, and whether the goal is judged on it. */
export interface Route {
  label: string;
  baseUrl: string;
  testCertificate: boolean;
  judged: boolean;
  runs: number;
}

/** The run whose LCP is the median of the runs (the lower middle of an even count): one noisy run decides nothing. */
export function medianRun<T extends { lcpMs: number }>(runs: readonly T[]): T {
  if (runs.length === 0) throw new Error('no runs');
  const sorted = [...runs].sort((a, b) => a.lcpMs - b.lcpMs);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** What a page misses of the goal, in words; empty when it meets it. */
export function lighthouseMisses(r: PageResult): string[] {
  const misses: string[] = [];
  if (r.scores.performance !== LIGHTHOUSE_GOAL.performance) misses.push(`performance ${r.scores.performance}`);
  if (!(r.fcpMs <= LIGHTHOUSE_GOAL.fcpMs)) misses.push(`FCP ${Math.round(r.fcpMs)} ms`);
  if (!(r.lcpMs <= LIGHTHOUSE_GOAL.lcpMs)) misses.push(`LCP ${Math.round(r.lcpMs)} ms`);
  return misses;
}

const chromeFlags = (testCertificate: boolean): string[] => [
  '--headless=new',
  // the proxy's certificate is made for the run and signed by nobody
  ...(testCertificate ? ['--ignore-certificate-errors'] : []),
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--no-default-browser-check',
  // Chromium refuses to start its sandbox as root
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Whether the machine has a colour emoji font, as every phone has. Without one, each emoji of the content is looked
 * for in vain at every size it is set in, and home lays out far slower than on a phone.
 */
function hasEmojiFont(): boolean {
  try {
    return execFileSync('fc-list', [':charset=1f525', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** One Lighthouse run in a fresh browser, so every page starts as cold as the first; a run whose trace failed is tried once more. */
async function audit(url: string, testCertificate: boolean, tries = 2): Promise<Result> {
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: chromeFlags(testCertificate), logLevel: 'silent' });
  let lhr: Result | undefined;
  try {
    lhr = (await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }))?.lhr;
  } finally {
    chrome.kill();
  }
  if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (lhr.runtimeError && tries > 1) return audit(url, testCertificate, tries - 1);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  return lhr;
}

interface Audited extends PageResult {
  lhr: Result;
}

function audited(lhr: Result): Audited {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
  return { lhr, scores, fcpMs: value('first-contentful-paint'), lcpMs: value('largest-contentful-paint') };
}

export async function lighthouseFigure(routes: readonly Route[]): Promise<Figure> {
  const rows: string[][] = [];
  const verdicts: string[] = [];
  const others: string[] = [];
  const compared: string[] = [];
  let met = 0;
  for (const route of routes) {
    for (const p of PAGES) {
      const runs: Audited[] = [];
      for (let i = 0; i < route.runs; i++) runs.push(audited(await audit(route.baseUrl + p.path, route.testCertificate)));
      const { lhr, scores, fcpMs, lcpMs } = medianRun(runs);
      const metric = (id: string): string => {
        const v = lhr.audits[id]?.numericValue;
        if (v === undefined || Number.isNaN(v)) return 'n/a';
        return id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)}`;
      };
      const spread = runs.length > 1 ? `${Math.round(Math.min(...runs.map((r) => r.lcpMs)))}–${Math.round(Math.max(...runs.map((r) => r.lcpMs)))}` : '';
      rows.push([route.label, p.label, ...CATEGORIES.map((c) => String(scores[c])), ...METRICS.map(([id]) => metric(id)), spread]);
      const misses = lighthouseMisses({ scores, fcpMs, lcpMs });
      const verdict = `${p.label} ${scores.performance} ${metric('first-contentful-paint')}/${metric('largest-contentful-paint')} ms`;
      if (!route.judged) {
        compared.push(verdict);
        continue;
      }
      if (misses.length === 0) met++;
      verdicts.push(`${verdict} (${misses.length ? 'MISSED: ' + misses.join(', ') : 'met'})`);
      // the other categories are reported with what holds them below 100
      for (const c of CATEGORIES.slice(1)) {
        if (scores[c] === 100) continue;
        const failing = (lhr.categories[c]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id);
        others.push(`${p.label} ${c} ${scores[c]} (${failing.join(', ')})`);
      }
    }
  }
  const judged = routes.filter((r) => r.judged);
  const unjudged = routes.filter((r) => !r.judged);
  return {
    name: 'lighthouse',
    title:
      'Lighthouse 12.2.3, mobile preset, default (simulated) throttling, a fresh browser per run; the median run by LCP of each tab, ' +
      'with the spread of LCP over the runs; times in ms',
    table: { head: ['way in', 'tab', 'perf', 'a11y', 'best', 'seo', ...METRICS.map(([, short]) => short), 'LCP runs'], rows },
    summary:
      `lighthouse ${judged.map((r) => `${r.label}, median of ${r.runs}`).join('; ')}: perf FCP/LCP ${verdicts.join('; ')}; ` +
      `goal Performance ${LIGHTHOUSE_GOAL.performance}, FCP ≤ ${LIGHTHOUSE_GOAL.fcpMs} ms, LCP ≤ ${LIGHTHOUSE_GOAL.lcpMs} ms on every tab: ` +
      `${met} of ${PAGES.length * judged.length} met` +
      (others.length ? `; below 100 besides: ${others.join('; ')}` : '') +
      (hasEmojiFont() ? '' : "; this machine has no emoji font, which every phone has (Debian's fonts-noto-color-emoji): home's figures are a slower machine's") +
      (unjudged.length ? `; for comparison, ${unjudged.map((r) => r.label).join(', ')}: ${compared.join('; ')}` : ''),
  };
}
