// A new release on the server reaches a phone that installed the app: whole, by the second start, and offline after.
// Both releases are built by the real build in a copy of the project.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildCopy, projectCopy } from '../helpers/project_copy';
import { ROOT, startServer, type RunningServer } from '../helpers/server';
import { test, expect } from './fixtures';
import { pageFaults } from './core-page';
import { startUnderWorker } from './offline-page';
import { enterPanel } from './staff-page';

/** The three files a release changes here, each made to tell which release it came from. */
const MARKED: { file: string; mark: (release: string) => string }[] = [
  { file: 'customer/entry.ts', mark: (r) => `\n(globalThis as Record<string, unknown>).testCoreRelease = '${r}';\n` },
  { file: 'staff/panel.ts', mark: (r) => `\n(globalThis as Record<string, unknown>).testPanelRelease = '${r}';\n` },
  { file: 'public/app.css', mark: (r) => `\n:root { --test-release: "${r}"; }\n` },
];

/** Marks the copy's core, panel and style sheet with `release` and builds it, as a new release is built. */
function buildRelease(root: string, release: string): void {
  for (const m of MARKED) writeFileSync(join(root, m.file), readFileSync(join(ROOT, m.file), 'utf8') + m.mark(release));
  buildCopy(root);
}

/** Which release the running core and style sheet came from, and the panel's once it has run. */
function running(page: Page): Promise<{ core: unknown; sheet: string; panel: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      core: w.testCoreRelease,
      sheet: getComputedStyle(document.documentElement).getPropertyValue('--test-release').trim().replaceAll('"', ''),
      panel: w.testPanelRelease,
    };
  });
}

/** A start of the installed app: the page under the worker, shown. */
async function start(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
}

/** Opens the panel, whose body the page fetches then; its sign-in form shows once the body has run. */
async function openPanel(page: Page): Promise<void> {
  await enterPanel(page);
  await expect(page.locator('#lgUser')).toBeVisible();
}

/** The hidden way in, by hand: the page asks for the panel's body, and whatever follows is left to the caller. */
async function askForPanel(page: Page): Promise<void> {
  await page.locator('.tab[data-goto="contact"]').click();
  for (let i = 0; i < 5; i++) await page.locator('#appFooter').click();
  await page.locator('#admEnter').click();
}

/** Marks the page shown now, and tells whether it is still the one shown (a page being replaced counts as gone). */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((window as unknown as { testOldPage: boolean }).testOldPage = true));
  return () => page.evaluate(() => (window as unknown as { testOldPage?: boolean }).testOldPage === true).catch(() => false);
}

/** Until the worker has checked for a new version of itself and any new one has taken over. */
async function workerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg !== undefined && reg.installing === null && reg.waiting === null && reg.active?.state === 'activated';
      }),
    )
    .toBe(true);
}

/**
 * Installs the app from release A on a phone whose staff opened the panel once, builds release B and restarts
 * the server on it at the same address, then runs `after`; the page still shows its last start of A.
 */
async function afterRelease(page: Page, after: () => Promise<void>): Promise<void> {
  const root = projectCopy();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-release-data-'));
  let server: RunningServer | undefined;
  try {
    buildRelease(root, 'A');
    server = await startServer({ root, dataDir });
    const { port } = new URL(server.url);
    await startUnderWorker(page, server.url + '/');
    await openPanel(page);
    await start(page);
    expect(await running(page)).toEqual({ core: 'A', sheet: 'A', panel: undefined });

    await server.stop({ keepData: true });
    server = undefined;
    buildRelease(root, 'B');
    server = await startServer({ root, dataDir, env: { PORT: port } });
    await after();
  } finally {
    await server?.stop({ keepData: true });
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

test('after a release with a new core, style sheet and panel, an installed app runs them whole by its second start and offline after', async ({ page, context }) => {
  test.setTimeout(90_000);
  const faults = pageFaults(page);
  await afterRelease(page, async () => {
    // the first start may still run the release it had, but only that one
    await start(page);
    const first = await running(page);
    expect(['A', 'B']).toContain(first.core);
    expect(first.sheet).toBe(first.core);
    await workerSettled(page);

    // by the second start the new release runs, and the panel opened in it is of the same release
    await start(page);
    await openPanel(page);
    expect(await running(page)).toEqual({ core: 'B', sheet: 'B', panel: 'B' });

    // and it still starts without a network, panel included, from the new release alone
    await context.setOffline(true);
    await start(page);
    await openPanel(page);
    expect(await running(page)).toEqual({ core: 'B', sheet: 'B', panel: 'B' });
  });
  expect(faults).toEqual([]);
});

test('a page still open when the new release takes over does not use the new panel with its old core: opening the panel reloads it into the new release', async ({ page }) => {
  test.setTimeout(90_000);
  await afterRelease(page, async () => {
    await start(page);
    expect(await running(page)).toEqual({ core: 'A', sheet: 'A', panel: undefined });
    await workerSettled(page);
    const oldPage = await markPage(page);

    // once the body has come, the page is another one
    await askForPanel(page);
    await expect.poll(oldPage, { message: 'the page started on the release before is gone' }).toBe(false);
    await expect(page.locator('#app')).toBeVisible();
    expect(await running(page)).toEqual({ core: 'B', sheet: 'B', panel: undefined });
    await openPanel(page);
    expect(await running(page)).toEqual({ core: 'B', sheet: 'B', panel: 'B' });
  });
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a panel body of another build than the page is never used: the page reloads for it once, then says the panel did not open', async ({ page }) => {
    let served = 0;
    await page.route('**/panel.js', async (route) => {
      served++;
      const res = await route.fetch();
      await route.fulfill({ response: res, body: (await res.text()).replace(/build:"[^"]*"/, 'build:"another"') });
    });
    await page.goto('/');
    await expect(page.locator('#app')).toBeVisible();
    const oldPage = await markPage(page);
    await askForPanel(page);
    await expect.poll(oldPage, { message: 'the page reloaded' }).toBe(false);
    await expect(page.locator('#app')).toBeVisible();

    await askForPanel(page);
    await expect(page.locator('#admRetry')).toBeVisible();
    await expect(page.locator('#screen-admin .empty-title')).toHaveText('Panel ochilmadi');
    await expect(page.locator('#lgUser')).toHaveCount(0);
    expect(served).toBe(2);
  });
});
