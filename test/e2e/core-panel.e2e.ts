import { test, expect } from './fixtures';
import { apiCalls, seedStore, withPanel, type AppWindow } from './core-page';

// The panel script and the token check are served by routes, which a worker's own fetches would
// bypass.
test.use({ serviceWorkers: 'block' });

const ME = '**/api/v1/auth/me/';

test('a stored token reveals the Panel tab before the content request, and its check is the first request', async ({ page }) => {
  await withPanel(page);
  await seedStore(page, { 'ostrel.token': 'stale-token' });
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The 401 is held back so that the signed-in state can be observed first; an immediate reply
  // might hide the tab before the checks.
  await page.route(ME, async (route) => {
    await gate;
    await route.fulfill({ status: 401, json: { ok: false, error: 'Qayta kiring.' } });
  });
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#adminTab')).toBeVisible();
  expect(calls).toEqual(['/api/v1/auth/me/', '/api/v1/content/']);
  const seen = await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls);
  expect(seen).toEqual(['onSignedIn:true']);

  // the server no longer knows the token: it is dropped and the panel signed out
  release();
  await expect(page.locator('#adminTab')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();
  expect(await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls)).toEqual(['onSignedIn:true', 'onSignedOut']);
});

test('without a stored token the panel hears nothing at start', async ({ page }) => {
  await withPanel(page);
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#adminTab')).toBeHidden();
  expect(calls).toEqual(['/api/v1/content/']);
  expect(await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls)).toEqual([]);
});

test('the admin tab asks for the login form only without a token, and leaves the app bar to the panel', async ({ page }) => {
  await withPanel(page);
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.evaluate(() => {
    const app = (window as AppWindow).OstrelApp;
    app.go('admin');
    // the panel takes the app bar in its views
    document.getElementById('backBtn')!.hidden = false;
    document.getElementById('appbarTitle')!.hidden = false;
    document.getElementById('appbarBrand')!.hidden = true;
    // Storing the token between the two visits makes them differ: showLogin is recorded once
    // although the tab is entered twice.
    localStorage.setItem('ostrel.token', 't');
    app.go('admin');
  });
  await expect(page.locator('#screen-admin')).toBeVisible();
  // The second visit must leave the button the panel had revealed; a reset of the bar on entering
  // admin would hide it.
  await expect(page.locator('#backBtn')).toBeVisible();
  await expect(page.locator('#appbarTitle')).toBeAttached();
  expect(await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls)).toEqual(['showLogin', 'render', 'render']);

  // any other tab puts the app bar back into brand mode
  await page.locator('.tab[data-goto="contact"]').click();
  await expect(page.locator('#appbarBrand')).toBeVisible();
  await expect(page.locator('#backBtn')).toBeHidden();
  await expect(page.locator('#appbarTitle')).toBeHidden();
});

test('a silent reload never draws the panel', async ({ page }) => {
  await withPanel(page);
  await seedStore(page, { 'ostrel.token': 't' });
  // A successful check keeps the token, so no sign-out gets mixed into the recorded calls.
  await page.route(ME, (r) => r.fulfill({ json: { ok: true, data: { full_name: 'Ali Valiyev' } } }));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('#adminTab').click();
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.reload())).toBe(true);
  // The single render comes from the click on the tab. The reload succeeded with that tab open and
  // added none.
  expect(await page.evaluate(() => (window as AppWindow).OstrelAdmin?.calls)).toEqual(['onSignedIn:true', 'render']);
});
