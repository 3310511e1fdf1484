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

test('after a release with a new core, style sheet and panel, an installed app runs them whole by its second start and offline after', async ({ page, context }) => {
  test.setTimeout(90_000);
  const faults = pageFaults(page);
  const root = projectCopy();
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-release-data-'));
  let server: RunningServer | undefined;
  try {
    buildRelease(root, 'A');
    server = await startServer({ root, dataDir });
    const { port } = new URL(server.url);
    await startUnderWorker(page, server.url + '/');
    // staff opened the panel on this phone once, so its body is kept too
    await openPanel(page);
    await start(page);
    expect(await running(page)).toEqual({ core: 'A', sheet: 'A', panel: undefined });

    // the next release is built and the server restarted on it, at the same address
    await server.stop({ keepData: true });
    server = undefined;
    buildRelease(root, 'B');
    server = await startServer({ root, dataDir, env: { PORT: port } });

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
    expect(faults).toEqual([]);
  } finally {
    await context.setOffline(false);
    await server?.stop({ keepData: true });
    rmSync(root, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
