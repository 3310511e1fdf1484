// The content server's calls under the worker: network first, the 503 reply offline, and only the content reply ever kept.
import type { Page } from '@playwright/test';
import { PATHS } from '../../server_api/paths';
import { runCli } from '../helpers/cli';
import { withDb } from '../helpers/staff';
import { test, expect } from './fixtures';
import type { AppWindow } from './core-page';
import { cacheEntries, startUnderWorker, storedText } from './offline-page';

const STAFF = { username: 'nodira', password: 'qish-tongi-2026' };

/** The GET calls of the staff views, each answered 200 while the network is there. */
const STAFF_READS = [
  PATHS.me,
  PATHS.stats,
  PATHS.applications,
  `${PATHS.applications}?status=yangi&q=Vali&page=1`,
  PATHS.texts,
  `${PATHS.content_admin}news/`,
  `${PATHS.content_admin}banner/`,
];

/**
 * `data` is filled only when the call succeeded, `message` and `status` only when it failed.
 * toEqual treats an undefined member as absent, so tests can compare against just the members they
 * expect.
 */
interface Outcome {
  ok: boolean;
  message?: string;
  status?: number;
  data?: unknown;
}

/** One call through the app's own client, settled into a plain record. */
function call(page: Page, path: string, options: Record<string, unknown> = {}): Promise<Outcome> {
  // Both outcomes become plain objects inside the page, because a rejection crossing page.evaluate
  // would arrive as a new Error without the client's `status`.
  return page.evaluate(
    ([p, o]) =>
      (window as AppWindow).OstrelApp.api(p, o).then(
        (env) => ({ ok: true, data: env.data }),
        (e: { message: string; status?: number }) => ({ ok: false, message: e.message, status: e.status }),
      ),
    [path, options] as const,
  );
}

/**
 * Creates the account through the command line in the server's own data folder, logs in through
 * the page and stores the token under the app's key, so later calls without `auth: false` go out
 * signed in. The app must already be loaded in `page`.
 */
async function signIn(page: Page, dataDir: string): Promise<void> {
  const added = runCli('staff', ['add', STAFF.username, '--name', 'Nodira Usmonova'], { DATA_DIR: dataDir, OSTREL_PASSWORD: STAFF.password });
  // The server and its database live as long as the test worker, so a second test adds a name that
  // is already there. Either exit code will do, since the login below fails if the account cannot
  // be used.
  expect([0, 1]).toContain(added.code);
  const login = await call(page, PATHS.login, { method: 'POST', auth: false, body: { ...STAFF, device: 'offline test' } });
  expect(login.ok).toBe(true);
  const token = (login.data as { token: string }).token;
  await page.evaluate((t) => {
    const app = (window as AppWindow).OstrelApp;
    app.store(app.keys.token, t);
  }, token);
}

/**
 * Reads the database directly, so the count does not depend on what the page or the worker
 * reports.
 */
function applicationCount(dataDir: string): number {
  return withDb(dataDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM applications').get() as { n: number }).n);
}

test('without a network every staff read fails with "Internet yo\'q." and status 503', async ({ page, context, server }) => {
  await startUnderWorker(page);
  await signIn(page, server.dataDir);
  // Each path must first succeed with the network on; otherwise a failure below could come from a
  // bad path or token instead of the lost connection.
  for (const path of STAFF_READS) expect((await call(page, path)).ok, path).toBe(true);

  await context.setOffline(true);
  for (const path of STAFF_READS) {
    // Status 503 shows that a reply did arrive, made by the worker; a request that gets no reply
    // at all ends with status 0, as the application test below expects.
    expect(await call(page, path), path).toEqual({ ok: false, message: "Internet yo'q.", status: 503 });
  }
});

test('no staff reply and no login reply is ever kept in either cache', async ({ page, server }) => {
  await startUnderWorker(page);
  await signIn(page, server.dataDir);
  for (const path of STAFF_READS) expect((await call(page, path)).ok, path).toBe(true);
  // the content reply is kept, so the worker was storing while the staff calls went by
  expect((await call(page, PATHS.content, { auth: false })).ok).toBe(true);
  expect(await call(page, PATHS.logout, { method: 'POST' })).toMatchObject({ ok: true });

  // The reply is stored apart from being handed to the page, so the entry may appear a moment
  // after the call has settled.
  await expect.poll(async () => (await cacheEntries(page))['ostrel-v1-data']).toContain(PATHS.content);
  const entries = await cacheEntries(page);
  const serverEntries = Object.values(entries).flat().filter((p) => p.includes('/api/'));
  // The lists of all caches are joined, so this fails on a stored staff or login reply and also if
  // the content reply lay in two caches at once.
  expect(serverEntries).toEqual([PATHS.content]);
  expect(entries['ostrel-v1-shell']!.filter((p) => p.includes('/api/'))).toEqual([]);
});

test('an application sent without a network fails as a network failure and is never sent later', async ({ page, context, server }) => {
  await startUnderWorker(page);
  // Taken from the loaded content, so the application names a purpose that the server currently
  // offers.
  const purpose = await page.evaluate(() => (window as AppWindow).OstrelApp.state.content!.purposes[0]);
  const application = { first_name: 'Vali', last_name: 'Aliyev', phone: '+998 90 123 45 67', purpose, amount: '20 000 000', note: '', website: '' };
  // Other tests may have left applications in the shared database, so the checks compare with this
  // starting count instead of a fixed number.
  const before = applicationCount(server.dataDir);

  await context.setOffline(true);
  const sent = await call(page, PATHS.apply, { method: 'POST', auth: false, body: application });
  expect(sent.ok).toBe(false);
  // no reply at all, not one the worker made up: status 0 and the device's offline text
  expect(sent.status).toBe(0);
  expect(sent.message).toBe("📴 Internet yo'q");

  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  // That nothing is sent cannot be polled for; the pause gives a queued request time to reach the
  // server before the count is read.
  await page.waitForTimeout(500);
  expect(applicationCount(server.dataDir)).toBe(before);
  // the same application does go through once there is a network
  expect((await call(page, PATHS.apply, { method: 'POST', auth: false, body: application })).ok).toBe(true);
  expect(applicationCount(server.dataDir)).toBe(before + 1);
});

test('a content reply of 500 reaches the page and fails there; the stored copy stays', async ({ page, context }) => {
  await startUnderWorker(page);
  // The first load began before the worker was in control; after the reload the page's content
  // request goes through it.
  await page.reload();
  await expect.poll(() => storedText(page, PATHS.content)).toBeTruthy();
  const stored = await storedText(page, PATHS.content);

  await context.route('**/api/v1/content/', (r) => r.fulfill({ status: 500, json: { ok: false, error: 'Server ishlamayapti.' } }));
  expect(await call(page, PATHS.content, { auth: false })).toEqual({ ok: false, message: 'Server ishlamayapti.', status: 500 });
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.reload())).toBe(false);
  await expect(page.locator('#offlineBar')).toBeVisible();
  // A wrong overwrite would happen in the background after the page has its reply, so it gets time
  // to show before the stored text is compared.
  await page.waitForTimeout(300);
  expect(await storedText(page, PATHS.content)).toBe(stored);

  // and it is what a start without a network shows
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(true);
  // With the device's own copy gone, the content shown after the reload has to come from the
  // worker's cache.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.locator('#screen-home .hero-title')).toBeVisible();
  // Unlike after the 500 above, the bar stays hidden: the worker's stored reply counts as a
  // successful load for the page, even with the network off.
  await expect(page.locator('#offlineBar')).toBeHidden();
});

test('without a network and without a stored reply the content load gets the 503 reply', async ({ page, context }) => {
  await startUnderWorker(page);
  // the worker stores the document when it activates; this test is about a device that has none
  await expect.poll(() => storedText(page, PATHS.content)).toBeTruthy();
  // Deleting before the worker has finished its own store would let the entry come back
  // afterwards, hence the wait above.
  await page.evaluate(async (p) => (await caches.open('ostrel-v1-data')).delete(p), PATHS.content);
  expect(await storedText(page, PATHS.content)).toBeUndefined();
  await context.setOffline(true);
  // A bare fetch instead of the app's client, because the content type and the exact body text are
  // checked too.
  const reply = await page.evaluate(async (p) => {
    const res = await fetch(p);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  }, PATHS.content);
  expect(reply).toEqual({ status: 503, type: 'application/json', body: '{"ok":false,"error":"Internet yo\'q."}' });
});
