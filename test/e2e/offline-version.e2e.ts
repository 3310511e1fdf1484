// A new release of the worker: a new version text starts with new caches and removes the old ones; the same text keeps them.
import { PATHS } from '../../server_api/paths';
import { test, expect } from './fixtures';
import { cacheEntries, startProxy, startUnderWorker, storedText } from './offline-page';

const CASES = [
  {
    release: 'a new version text',
    edit: (js: string) => js.replaceAll('ostrel-v1', 'ostrel-v2'),
    // the new worker fetches the content for its own data cache when it activates
    caches: ['ostrel-v2-data', 'ostrel-v2-shell'],
  },
  {
    release: 'the same version text',
    edit: (js: string) => `${js}\n// release 2\n`,
    caches: ['ostrel-v1-data', 'ostrel-v1-shell'],
  },
];

for (const c of CASES) {
  test(`a worker with ${c.release} takes over at once and leaves only its own caches`, async ({ page, server }) => {
    const proxy = await startProxy(server.url);
    try {
      await startUnderWorker(page, proxy.url + '/');
      await page.reload();
      await expect.poll(() => storedText(page, PATHS.content)).toBeTruthy();
      await page.evaluate(async () => {
        await caches.open('ostrel-v0-shell');
        const w = window as unknown as { swChanged: boolean };
        w.swChanged = false;
        navigator.serviceWorker.addEventListener('controllerchange', () => (w.swChanged = true));
      });

      proxy.rewrite('/sw.js', c.edit);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      // the open page is taken over without a reload
      await page.waitForFunction(() => (window as unknown as { swChanged: boolean }).swChanged);
      await expect.poll(async () => Object.keys(await cacheEntries(page)).sort()).toEqual(c.caches);
      const entries = await cacheEntries(page);
      expect(entries[c.caches.at(-1)!]).toEqual(expect.arrayContaining(['/', '/index.html', '/app.js', '/start.js']));
      await expect.poll(() => storedText(page, PATHS.content)).toBeTruthy();

      // the next start is served by the new worker, which stores the content reply again
      await page.reload();
      await expect(page.locator('#app')).toBeVisible();
      await expect.poll(() => storedText(page, PATHS.content)).toBeTruthy();
    } finally {
      await proxy.close();
    }
  });
}
