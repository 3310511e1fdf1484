/*
 * Follows a staff session from the hidden way in through login, reload and logout to a token the
 * server has closed. The tests watch three places together: the page, the requests it sends and
 * the token kept in localStorage under ostrel.token. The first and the last test fill in the login
 * form step by step, while the others begin with openSignedIn. Listeners, waits and routes are set
 * before the action they observe, so nothing it sends is missed.
 */
import { DEVICE_MAX } from '../../server_api/auth';
import { pageFaults } from './core-page';
import { ACCOUNT, enterPanel, expect, openSignedIn, signIn, staffFetch, test } from './staff-page';

test.use({ serviceWorkers: 'block' });

const LOGIN = '**/api/v1/auth/login/';

test('the hidden way in leads to the login form, which refuses with the server words and lets staff in', async ({ page, account }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#adminTab')).toBeHidden();
  await enterPanel(page);
  await expect(page.locator('#adminTab')).toBeVisible();
  await expect(page.locator('#screen-admin h2')).toHaveText('Boshqaruv paneli');
  await expect(page.locator('#appbarBrand')).toBeVisible();

  // nothing is sent while a field is empty
  const logins: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/login/')) logins.push(r.postDataJSON());
  });
  await page.locator('#lgUser').fill(account.username);
  await page.locator('#lgBtn').click();
  await expect(page.locator('#lgMsg')).toHaveText('Login va parolni kiriting.');
  // The message above is awaited first, so the form has already dealt with the click when the list
  // is found empty.
  expect(logins).toEqual([]);

  // a wrong password: the message is the server's own
  await page.locator('#lgPass').fill('not-the-password');
  const refused = page.waitForResponse(LOGIN);
  await page.locator('#lgPass').press('Enter');
  const reply = (await (await refused).json()) as { error: string };
  // An empty error would let the next check pass on an empty message, so it is ruled out first.
  expect(reply.error).not.toBe('');
  await expect(page.locator('#lgMsg')).toHaveText(reply.error);
  await expect(page.locator('#lgBtn')).toHaveText('Kirish');
  await expect(page.locator('#lgBtn')).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();

  // Enter in the login field sends nothing
  await page.locator('#lgUser').press('Enter');
  // The one request counted is the attempt with the wrong password, which makes the successful
  // login below logins[1].
  expect(logins).toHaveLength(1);

  // the name is sent without the blanks around it, the password as typed
  await page.locator('#lgUser').fill(`  ${account.username} `);
  await page.locator('#lgPass').fill(account.password);
  const accepted = page.waitForResponse(LOGIN);
  await page.locator('#lgBtn').click();
  const ok = (await (await accepted).json()) as { data: { token: string } };
  const ua = await page.evaluate(() => navigator.userAgent);
  // The device name is the browser's user agent, cut to its first DEVICE_MAX characters, the limit
  // imported from the server code.
  expect(logins[1]).toEqual({ username: account.username, password: account.password, device: ua.slice(0, DEVICE_MAX) });

  await expect(page.locator('#toast')).toHaveText(`Xush kelibsiz, ${account.fullName}`);
  await expect(page.locator('.adm-title')).toHaveText('Boshqaruv paneli');
  await expect(page.locator('.adm-who')).toHaveText(account.fullName);
  await expect(page.locator('.adm-kpi')).toHaveCount(4);
  // The stored token must be the very one in the reply, not just any value.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBe(ok.data.token);
});

test('OstrelAdmin publishes exactly its six operations, and the panel runs without a fault', async ({ page }) => {
  // Starts collecting before the app opens, so faults during loading and sign-in count too.
  const faults = pageFaults(page);
  await openSignedIn(page);
  const keys = await page.evaluate(() => Object.keys((window as unknown as { OstrelAdmin: object }).OstrelAdmin));
  // Object.keys keeps the order in which the operations were set, so this list also fixes their
  // order, and an added or renamed one fails here.
  expect(keys).toEqual(['render', 'showLogin', 'onSignedIn', 'onSignedOut', 'refresh', 'open']);
  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#admAppList .skel')).toHaveCount(0);
  expect(faults).toEqual([]);
});

test('the staff token stays off the screen, out of addresses and out of the console', async ({ page }) => {
  const addresses: string[] = [];
  const consoleLines: string[] = [];
  // Both listeners are attached before sign-in, so they cover the login call and the ones that
  // follow with the token.
  page.on('request', (r) => addresses.push(r.url()));
  page.on('console', (m) => consoleLines.push(m.text()));
  await openSignedIn(page);
  await page.locator('[data-adm="apps"]').first().click();
  await expect(page.locator('#admAppList')).not.toContainText('Yuklanmoqda');
  const token = await page.evaluate(() => localStorage.getItem('ostrel.token'));
  // Without a token, includes would search for the text 'null' and the checks of addresses and
  // console lines would prove nothing.
  expect(token).toBeTruthy();
  // The serialised document holds attributes and hidden elements as well as visible text.
  const seen = await page.evaluate(() => document.documentElement.outerHTML);
  expect(seen).not.toContain(token!);
  expect(addresses.filter((a) => a.includes(token!))).toEqual([]);
  expect(consoleLines.filter((l) => l.includes(token!))).toEqual([]);
});

test('a stored token opens the Panel tab at start and its owner is named on the dashboard', async ({ page }) => {
  await openSignedIn(page);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#adminTab')).toBeVisible();
  await page.locator('#adminTab').click();
  await expect(page.locator('.adm-who')).toHaveText(ACCOUNT.fullName);
});

test('a token the server no longer knows hides the Panel tab and returns home', async ({ page, baseURL }) => {
  await openSignedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('ostrel.token')))!;
  // the same token logged out behind the panel's back
  expect((await staffFetch(baseURL, token, '/api/v1/auth/logout/', { method: 'POST' })).status).toBe(200);

  // The panel learns that its token is dead only from the server's answer to this refresh.
  await page.locator('#admRefresh').click();
  await expect(page.locator('#adminTab')).toBeHidden();
  await expect(page.locator('#screen-home')).toBeVisible();
  await expect(page.locator('#screen-admin')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();
});

test('logout sends the token, forgets it and leaves the panel', async ({ page, baseURL }) => {
  await openSignedIn(page);
  const token = (await page.evaluate(() => localStorage.getItem('ostrel.token')))!;
  const sent = page.waitForRequest('**/api/v1/auth/logout/');
  await page.locator('#admLogout').click();
  expect((await sent).headers().authorization).toBe(`Token ${token}`);
  await expect(page.locator('#toast')).toHaveText('Tizimdan chiqdingiz');
  await expect(page.locator('#adminTab')).toBeHidden();
  await expect(page.locator('#screen-home')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('ostrel.token'))).toBeNull();
  // the server has closed the session too
  await expect.poll(async () => (await staffFetch(baseURL, token, '/api/v1/auth/me/')).status).toBe(401);

  // the way in again shows the login form, not the dashboard
  await enterPanel(page);
  await expect(page.locator('#lgUser')).toBeVisible();
  await signIn(page);
});

test('the service sheet offers the panel to a signed-in member and opens it with fresh figures', async ({ page }) => {
  await openSignedIn(page);
  // Starts after sign-in is complete, so the dashboard's first fetch of figures is left out of the
  // count.
  const stats: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/admin/stats/')) stats.push(r.url());
  });
  // a different tab, then back through the sheet
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('#adminTab').click();
  await expect(page.locator('#admLogout')).toBeVisible();
  // Coming back by the tab shows the dashboard without a new fetch; the way through the sheet
  // below is the one that asks for fresh figures.
  expect(stats).toHaveLength(0);
  await page.locator('.tab[data-goto="contact"]').click();
  // The taps are repeated here instead of calling enterPanel, because the button's text has to be
  // read before it is pressed.
  for (let i = 0; i < 5; i++) await page.locator('#appFooter').click();
  await expect(page.locator('#admEnter')).toHaveText('🛠 Boshqaruv paneli');
  await page.locator('#admEnter').click();
  await expect(page.locator('#admLogout')).toBeVisible();
  expect(stats).toHaveLength(1);
});

test('a dashboard that cannot fetch its figures says why and offers nothing else', async ({ page }) => {
  // Only the figures are faked; the login still goes to the real server and succeeds.
  await page.route('**/api/v1/admin/stats/', (r) => r.fulfill({ status: 500, json: { ok: false, error: 'Server band.' } }));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await enterPanel(page);
  // signIn is not used, because it waits for the logout button, which this dashboard does not
  // show.
  await page.locator('#lgUser').fill(ACCOUNT.username);
  await page.locator('#lgPass').fill(ACCOUNT.password);
  await page.locator('#lgBtn').click();
  await expect(page.locator('#screen-admin .adm-err')).toContainText('Xatolik');
  await expect(page.locator('#screen-admin .adm-err')).toContainText('Server band.');
  await expect(page.locator('#admLogout')).toHaveCount(0);
});
