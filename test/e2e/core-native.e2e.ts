/*
 * Runs the app both as a native shell and as a plain browser page, and compares what each sends,
 * registers and vibrates. The bridge, the config and the recorders are installed before
 * navigation, since the app meets them while it starts. Afterwards the tests read the recorded
 * requests, registrations and haptic strengths back from the page or from listeners on the Node
 * side.
 */
import { test, expect } from './fixtures';
import { apiCalls, asNativeShell, watchWorkerRegistration, withConfig, type AppWindow } from './core-page';

test('in the native shell without any server base nothing is sent and the app waits for the setup screen', async ({ page }) => {
  await asNativeShell(page);
  await withConfig(page, '');
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await watchWorkerRegistration(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as AppWindow).OstrelApp.state.booted);
  // the online event is live from the start, but there is no server to ask
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The absence of a request cannot be awaited, so the online event gets 400 ms in which a wrong
  // call would show up.
  await page.waitForTimeout(400);
  expect(requests.filter((p) => p.includes('/api/'))).toEqual([]);
  // An empty list, not undefined, also proves that the recorder was installed.
  expect(await page.evaluate(() => (window as AppWindow).registered)).toEqual([]);
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.content)).toBeUndefined();
});

test('the native shell talks to the configured base and registers no offline worker', async ({ page, server }) => {
  await asNativeShell(page);
  // The base ends in a slash on purpose for the check below: the joined address must contain a
  // single slash before "api".
  await withConfig(page, `${server.url}/`);
  await watchWorkerRegistration(page);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  expect(requests.filter((u) => u.includes('/api/'))).toEqual([`${server.url}/api/v1/content/`]);
  expect(await page.evaluate(() => (window as AppWindow).registered)).toEqual([]);
});

test('a browser over http registers the offline worker beside the page', async ({ page }) => {
  await watchWorkerRegistration(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  expect(await page.evaluate(() => (window as AppWindow).registered)).toEqual([['sw.js', { scope: './' }]]);
});

test('haptic taps go to the native impact with the strength asked, and a failing bridge is swallowed', async ({ page, server }) => {
  await asNativeShell(page);
  await withConfig(page, server.url);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  // This click supplies the first recorded strength, LIGHT; the two direct taps add MEDIUM and
  // HEAVY.
  await page.locator('.tab[data-goto="calc"]').click();
  await page.evaluate(() => {
    const app = (window as AppWindow).OstrelApp;
    app.tap('Medium');
    app.tap('Heavy');
  });
  expect(await page.evaluate(() => (window as AppWindow).haptics)).toEqual(['LIGHT', 'MEDIUM', 'HEAVY']);

  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(String(e)));
  await page.evaluate(() => {
    const bridge = (window as unknown as { Capacitor: { Plugins: { Haptics: { impact: () => unknown } } } }).Capacitor;
    // Two ways to fail are tried: a rejected promise, which would surface as an unhandled
    // rejection, and a synchronous throw, which would escape from tap itself.
    bridge.Plugins.Haptics.impact = () => Promise.reject(new Error('no motor'));
    (window as AppWindow).OstrelApp.tap();
    bridge.Plugins.Haptics.impact = () => {
      throw new Error('no motor');
    };
    (window as AppWindow).OstrelApp.tap();
  });
  // Unhandled rejections are reported after the current script ends, so the list is read a little
  // later.
  await page.waitForTimeout(100);
  expect(faults).toEqual([]);
});

test('a browser that cannot vibrate taps silently', async ({ page }) => {
  // The property still exists but holds undefined, so calling it would throw.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'vibrate', { value: undefined }));
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(String(e)));
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.evaluate(() => (window as AppWindow).OstrelApp.tap('Heavy'));
  await page.locator('.tab[data-goto="pay"]').click();
  await expect(page.locator('#screen-pay')).toBeVisible();
  expect(faults).toEqual([]);
  expect(calls).toEqual(['/api/v1/content/']);
});
