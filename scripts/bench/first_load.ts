// First load: every response a fresh phone fetches until the home screen is drawn, compressed and decoded.
import type { Browser } from '@playwright/test';
import { kib, type Figure } from './report';
import { phoneContext, type PageGlobals } from './browser';

/** A first visit on slow, paid mobile data: everything on the wire, headers and fonts included. */
export const FIRST_VISIT_GOAL_BYTES = 70 * 1024;
/** The only font files an Uzbek Latin page should need. */
export const LATIN_FONTS = ['inter-latin.woff2', 'fraunces-latin.woff2'];

export type Kind = 'html' | 'css' | 'js' | 'config' | 'font' | 'data' | 'other';

export interface Fetched {
  path: string;
  kind: Kind;
  /** Bytes on the wire: headers and the body as sent. */
  wire: number;
  /** The body as sent, compressed when it was. */
  body: number;
  /** Body bytes after decoding. */
  decoded: number;
  encoding: string;
}

/** What a fetched file counts as, for the table's sums. */
export function kindOf(path: string, mime: string): Kind {
  if (/\/config\.js$/.test(path)) return 'config';
  if (/\.woff2?$/.test(path) || mime.startsWith('font/')) return 'font';
  if (path.includes('/api/')) return 'data';
  if (mime === 'text/html' || path.endsWith('/')) return 'html';
  if (mime === 'text/css') return 'css';
  if (mime.includes('javascript')) return 'js';
  return 'other';
}

/** The page, its style sheet, its scripts and the configuration: what the app itself sends. */
export const isAppFile = (f: Fetched): boolean => ['html', 'css', 'js', 'config'].includes(f.kind);

export function fontVerdict(fonts: readonly string[]): string {
  const extra = fonts.filter((f) => !LATIN_FONTS.includes(f));
  const missing = LATIN_FONTS.filter((f) => !fonts.includes(f));
  if (extra.length === 0 && missing.length === 0) return 'only the two latin fonts fetched';
  return [extra.length ? `also fetched ${extra.join(', ')}` : '', missing.length ? `not fetched ${missing.join(', ')}` : ''].filter(Boolean).join('; ');
}

export async function firstLoad(browser: Browser, url: string): Promise<Figure> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { path: string; mime: string; encoding: string; headers: number; decoded: number; wire?: number }>();
  cdp.on('Network.responseReceived', (e) => {
    const u = new URL(e.response.url);
    if (u.protocol !== 'http:') return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    seen.set(e.requestId, { path: u.pathname + u.search, mime: e.response.mimeType, encoding: headers['content-encoding'] ?? '', headers: e.response.encodedDataLength, decoded: 0 });
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.wire = e.encodedDataLength;
  });
  try {
    await page.goto(url);
    await page.locator('#screen-home .hero').waitFor({ state: 'visible', timeout: 20_000 });
    // fonts are asked for once the drawn text needs them; wait for those too
    await page.evaluate(() => (globalThis as unknown as PageGlobals).document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
  } finally {
    await context.close();
  }
  const files: Fetched[] = [...seen.values()]
    .filter((r) => r.wire !== undefined)
    .map((r) => ({ path: r.path, kind: kindOf(r.path, r.mime), wire: r.wire!, body: r.wire! - r.headers, decoded: r.decoded, encoding: r.encoding || '—' }));
  const order: Kind[] = ['html', 'config', 'css', 'js', 'data', 'other', 'font'];
  files.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
  const sum = (list: Fetched[], key: 'wire' | 'body' | 'decoded'): number => list.reduce((n, f) => n + f[key], 0);
  const app = files.filter(isAppFile);
  const fonts = files.filter((f) => f.kind === 'font');
  const rest = files.filter((f) => !isAppFile(f) && f.kind !== 'font');
  const row = (f: Fetched): string[] => [f.path, f.kind, kib(f.body), kib(f.wire), kib(f.decoded), f.encoding];
  const total = (label: string, list: Fetched[]): string[] => [label, '', kib(sum(list, 'body')), kib(sum(list, 'wire')), kib(sum(list, 'decoded')), ''];
  const wire = sum(files, 'wire');
  const under = FIRST_VISIT_GOAL_BYTES - wire;
  const fontNames = fonts.map((f) => f.path.split('/').pop() ?? f.path);
  return {
    name: 'first-load',
    title: 'First load: a fresh Chromium profile at 390×844 until the home screen is drawn (KiB; sent = body as sent, compressed where it was)',
    table: {
      head: ['file', 'kind', 'sent KiB', 'with headers', 'decoded KiB', 'encoding'],
      rows: [
        ...app.map(row), total('= page, style sheet, scripts, config', app),
        ...rest.map(row), total('= other', rest),
        ...fonts.map(row), total('= fonts', fonts),
        total('= everything', files),
      ],
    },
    summary:
      `first load: ${kib(wire)} KiB on the wire in ${files.length} responses, ${kib(Math.abs(under))} KiB ${under >= 0 ? 'under' : 'OVER'} the goal of ${kib(FIRST_VISIT_GOAL_BYTES)} KiB; ` +
      `page+CSS+JS+config ${kib(sum(app, 'wire'))} KiB, fonts ${kib(sum(fonts, 'wire'))} KiB (${fontVerdict(fontNames)})`,
  };
}
