// Debian's Chromium, at the size of a phone, from a fresh profile each time.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../../test/e2e/browser';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'uz-UZ' };

/** The page's globals the benchmarks reach into; the scripts here are type-checked without the DOM library. */
export type PageGlobals = {
  document: { fonts: { ready: Promise<unknown> } };
  requestAnimationFrame(callback: () => void): number;
  OstrelApp: { go(tab: string): void };
};

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export async function phoneContext(browser: Browser, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: opts.serviceWorkers ?? 'allow' });
  // the seeded videos name no real player; nothing may leave the machine
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (r) => r.abort());
  return context;
}
