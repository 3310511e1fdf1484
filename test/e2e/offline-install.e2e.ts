// Installing the app: the manifest as Chromium reads it, its icons, and files that a new release must replace at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './browser';
import { test, expect } from './fixtures';

/** The members of Chromium's parsed manifest that these tests read. */
interface ParsedManifest {
  /**
   * Chromium gives absolute addresses here, where the served file has a relative `src`; the port
   * differs per server, so the test compares only the path.
   */
  icons: { url: string; sizes: string }[];
  shortcuts: { name: string; url: string }[];
}

test('the manifest holds every member in order, with its icons and shortcuts', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest');
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const m = (await res.json()) as Record<string, unknown>;
  // JSON parsing keeps the order of these keys, so comparing the key list as an array checks their
  // order and also fails on an added or missing member.
  expect(Object.keys(m)).toEqual([
    'name', 'short_name', 'description', 'lang', 'dir', 'start_url', 'scope', 'display', 'orientation',
    'background_color', 'theme_color', 'categories', 'icons', 'shortcuts',
  ]);
  // toMatchObject ignores members that are not named here; icons and shortcuts get exact
  // comparisons of their own below.
  expect(m).toMatchObject({
    name: 'Ostrel — Zamirak filiali',
    short_name: 'Ostrel',
    description: "Mikroqarz kalkulyatori, onlayn ariza va filial ma'lumotlari.",
    lang: 'uz',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0F2438',
    theme_color: '#0F2438',
    categories: ['finance', 'business'],
  });
  expect(m.icons).toEqual([
    { src: './icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: './icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: './icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ]);
  const icon = [{ src: './icons/icon-192.png', sizes: '192x192' }];
  expect(m.shortcuts).toEqual([
    { name: 'Ariza topshirish', short_name: 'Ariza', url: './?tab=apply', icons: icon },
    { name: 'Kalkulyator', short_name: 'Hisoblash', url: './?tab=calc', icons: icon },
  ]);
});

test('every icon of the app folder and of the page is served as a PNG', async ({ page, request }) => {
  await page.goto('/');
  const linked = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => new URL(l.href).pathname),
  );
  // Sorting frees the check from the order of the link tags, while the exact list still fails on
  // an extra or missing one.
  expect(linked.sort()).toEqual(['/icons/apple-touch-icon-180.png', '/icons/icon-192.png']);
  // The page links only two of these icons, so the names are listed by hand to cover the others as
  // well.
  for (const name of ['apple-touch-icon-180', 'icon-192', 'icon-512', 'maskable-512', 'store-1024']) {
    const res = await request.get(`/icons/${name}.png`);
    expect(res.status(), name).toBe(200);
    expect(res.headers()['content-type'], name).toBe('image/png');
  }
});

test('Chromium finds the app installable, with the manifest it parsed free of errors', async ({ server }) => {
  // installability is never granted in an incognito profile, which every ordinary context is
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: { width: 390, height: 844 } });
  try {
    // A persistent context normally starts with a blank page already open; a new one is made only
    // when there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    // In a fresh profile the page loads before any worker exists, so the controller stays null
    // until the activated worker claims the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(server.url + '/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    // the browser's own reading: addresses resolved against the page, names as Chromium spells them
    const parsed = (manifest as unknown as { manifest: ParsedManifest }).manifest;
    // Colours come back as decimal rgba: #0F2438 is 0x0F = 15, 0x24 = 36, 0x38 = 56, with full
    // opacity.
    expect(parsed).toMatchObject({
      name: 'Ostrel — Zamirak filiali',
      startUrl: `${server.url}/`,
      scope: `${server.url}/`,
      display: 'kStandalone',
      orientation: 'PORTRAIT',
      themeColor: 'rgba(15,36,56,1)',
      backgroundColor: 'rgba(15,36,56,1)',
    });
    expect(parsed.icons.map((i) => [new URL(i.url).pathname, i.sizes])).toEqual([
      ['/icons/icon-192.png', '192x192'],
      ['/icons/icon-512.png', '512x512'],
      ['/icons/maskable-512.png', '512x512'],
    ]);
    // The relative './?tab=apply' is resolved against the manifest's own address, which lies at
    // the root, giving `${server.url}/?tab=apply`.
    expect(parsed.shortcuts.map((s) => s.url)).toEqual([`${server.url}/?tab=apply`, `${server.url}/?tab=calc`]);
    // Polled, because the browser works out installability in its own time and an early answer may
    // still list errors.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    // The browser must be closed before its profile folder is deleted, since it keeps files there
    // open and goes on writing to them. Both steps stand in finally so that a failed expectation
    // leaves neither a running browser nor a folder behind.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the page and the worker are never kept by the browser past a new release', async ({ request }) => {
  // 'no-cache' lets the browser keep a copy but makes it ask the server before each use, so a
  // changed file is picked up on the next request.
  for (const path of ['/', '/index.html', '/sw.js', '/start.js', '/app.js', '/manifest.webmanifest']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['cache-control'], path).toBe('no-cache');
  }
  // A loose match, which accepts both text/javascript and application/javascript.
  const worker = await request.get('/sw.js');
  expect(worker.headers()['content-type']).toContain('javascript');
});
