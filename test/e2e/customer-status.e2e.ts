// The application's reference and status check, and an application that outlives a lost network: in Chromium against the real server.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../helpers/server';
import { test as base, expect } from './fixtures';

// No duplicate window: only the idempotency key can keep a resent application to one row.
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // One server serves all tests of the worker, so its rows pile up. Each test therefore uses
      // its own last name and phone, and `rows` finds its applications by that name.
      const server = await startServer({ env: { DUPLICATE_WINDOW_MINUTES: '0' } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

// The lost-reply test intercepts the application request with `page.route`, which would not see it
// if a service worker sent it.
test.use({ serviceWorkers: 'block' });

const APPLY = '**/api/v1/apply/';

/**
 * Reads the server's database file directly, so the tests check what was stored and not what the
 * page claims. `fileMustExist` makes a wrong path throw instead of creating an empty database, and
 * the connection is closed even when the query fails.
 */
function rows(dataDir: string, lastName: string): { reference: string; status: string }[] {
  const db = new Database(join(dataDir, 'ostrel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT reference, status FROM applications WHERE last_name = ? ORDER BY id').all(lastName) as never;
  } finally {
    db.close();
  }
}

/**
 * Stands in for a member of staff changing the status. The reference must be in its stored form,
 * without the space that the page shows, and `at` is the time the page later gives as the last
 * change.
 */
function setStatus(dataDir: string, reference: string, status: string, at: string): void {
  const db = new Database(join(dataDir, 'ostrel.sqlite'), { fileMustExist: true });
  try {
    db.prepare('UPDATE applications SET status = ?, updated_at = ? WHERE reference = ?').run(status, at, reference);
  } finally {
    db.close();
  }
}

/**
 * Fills the first step and stops at the review, with nothing sent yet. The next click on
 * `#applyNext` is the one that sends, so callers can cut the network or add a route before it.
 */
async function toReview(page: Page, lastName: string, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="apply"]').click();
  await page.locator('#f_first_name').fill('Nodira');
  await page.locator('#f_last_name').fill(lastName);
  await page.locator('#f_phone').fill(phone);
  await page.locator('#applyNext').click();
  // The second step is passed with the values it already holds.
  await page.locator('#applyNext').click();
  await expect(page.locator('.review-title')).toBeVisible();
}

/**
 * Gives the form shown on the screen: K7M4QP becomes K7M 4QP.
 */
const grouped = (reference: string) => `${reference.slice(0, 3)} ${reference.slice(3)}`;

test('the thanks show the stored reference and the hours, and lead to its status', async ({ page, server }) => {
  await toReview(page, 'Raqamova', '+998 93 111 22 33');
  await page.locator('#applyNext').click();
  await expect(page.locator('.apply-done-title')).toHaveText('Arizangiz qabul qilindi!');
  // The row is read only after the thanks have appeared, when the server has already stored the
  // application.
  const [stored] = rows(server.dataDir, 'Raqamova');
  await expect(page.locator('#applyRef')).toHaveText(grouped(stored!.reference));
  await expect(page.locator('.apply-hours')).toContainText('Filial ish vaqtida javob beradi:');
  await expect(page.locator('.apply-hours')).toContainText('09:00');

  // the remembered reference and phone check at once, with nothing typed
  let checks = 0;
  // The listener is added before the first check, so that one is counted too. `void` discards the
  // value of the expression, which serves only to add one for status requests.
  page.on('request', (r) => void (r.url().endsWith('/api/v1/apply/status/') && (checks += 1)));
  await page.locator('#doneStatus').click();
  await expect(page.locator('#screen-apply .screen-title')).toHaveText('Arizam holati');
  await expect(page.locator('#statusResult .status-pill')).toHaveText('Yangi');
  // another tab and back: the check is still open and filled, and asks nothing by itself
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('.tab[data-goto="apply"]').click();
  await expect(page.locator('#f_reference')).toHaveValue(grouped(stored!.reference));
  // The one request came from opening the status from the thanks; returning to the tab added none.
  expect(checks).toBe(1);

  // Months count from zero, so 11 is December. The local time 14:30 is stored as a UTC instant,
  // and the page must turn it back into 14:30, which needs it to use the same time zone as the
  // test process.
  setStatus(server.dataDir, stored!.reference, 'korib_chiqildi', new Date(2026, 11, 20, 14, 30).toISOString());
  await page.locator('#statusCheck').click();
  await expect(page.locator('#statusResult .status-pill')).toHaveText("Ko'rib chiqilmoqda");
  await expect(page.locator('#statusResult .status-when')).toHaveText("Oxirgi o'zgarish: 20.12.2026, 14:30");

  // Back returns to the thanks, which stay until their button
  await page.locator('#statusBack').click();
  await expect(page.locator('#applyRef')).toBeVisible();
});

test('the check from the apply tab\'s start: typed as read aloud, refused alike, and remembered after a restart', async ({ page, server }) => {
  await toReview(page, 'Holatova', '+998 94 222 33 44');
  await page.locator('#applyNext').click();
  await expect(page.locator('#applyRef')).toBeVisible();
  const [stored] = rows(server.dataDir, 'Holatova');
  // The status is changed before the restart, so the page can only learn of it by asking the
  // server.
  setStatus(server.dataDir, stored!.reference, 'tasdiqlandi', new Date(2026, 11, 21, 9, 5).toISOString());

  // a fresh start of the app: the wizard begins at step 1, the device still knows the application
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="apply"]').click();
  await page.locator('#applyStatusOpen').click();
  await expect(page.locator('.status-recent-item')).toHaveCount(1);
  await expect(page.locator('.status-recent-item b')).toHaveText(grouped(stored!.reference));

  // Lower case and the space in the middle must both be accepted, as must the phone without its
  // country code, although the application was sent with +998.
  await page.locator('#f_reference').fill(grouped(stored!.reference).toLowerCase());
  await page.locator('#f_status_phone').fill('94 222 33 44');
  await page.locator('#f_status_phone').press('Enter');
  await expect(page.locator('#statusResult .status-pill')).toHaveText('Tasdiqlandi');
  await expect(page.locator('#statusResult .status-when')).toHaveText("Oxirgi o'zgarish: 21.12.2026, 09:05");

  const notFound = "Bu raqam va telefon bo'yicha ariza topilmadi. Ikkalasini ham tekshirib ko'ring.";
  // Only the last digit differs, so the reference is right and the phone wrong. The next attempt
  // reverses this, and both get the same sentence, which does not reveal which half was wrong.
  await page.locator('#f_status_phone').fill('+998 94 222 33 45');
  await page.locator('#statusCheck').click();
  await expect(page.locator('#statusResult')).toHaveText(notFound);
  await page.locator('#f_reference').fill('ZZZ ZZZ');
  await page.locator('#f_status_phone').fill('+998 94 222 33 44');
  await page.locator('#statusCheck').click();
  await expect(page.locator('#statusResult')).toHaveText(notFound);
  // Six characters are typed, yet the form asks for the complete reference, so not every letter
  // and digit counts as part of one.
  await page.locator('#f_reference').fill('AB0 123');
  await page.locator('#statusCheck').click();
  await expect(page.locator('#statusResult')).toHaveText("Ariza raqamini to'liq kiriting: 6 ta belgi (masalan: K7M 4QP).");

  // The remembered entry brings its own phone along, so a single click replaces the refused input
  // and checks again.
  await page.locator('.status-recent-item').click();
  await expect(page.locator('#statusResult .status-pill')).toHaveText('Tasdiqlandi');
  await page.locator('#statusBack').click();
  // Back leads to where the check was opened: here the wizard's first step, in the previous test
  // the thanks.
  await expect(page.locator('#screen-apply .apply-caption')).toHaveText("1/3 · Shaxsiy ma'lumot");
});

test('a send whose reply the network lost is kept, resent after a restart and stored exactly once', async ({ page, server }) => {
  await toReview(page, 'Tarmoqova', '+998 95 333 44 55');
  const keys: string[] = [];
  // the request reaches the server, which stores it, and then the network drops before the reply
  await page.route(APPLY, async (route) => {
    // The key of each attempt is kept, to be compared with the one sent after the restart.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // `route.fetch` passes the request on to the server and waits for its reply, which is then
    // discarded. It must come before the abort: aborting alone would mean that nothing was stored,
    // and the resend would be an ordinary first send.
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await page.locator('#applyNext').click();
  await expect(page.locator('.apply-done-title')).toHaveText('Internet qaytganda yuboriladi');
  // The page still promises to send later, while the server already holds the row. This is the
  // state in which a resend could create a second one.
  expect(rows(server.dataDir, 'Tarmoqova')).toHaveLength(1);

  // The route is removed before the reload, or the resend would be cut off as well.
  await page.unroute(APPLY);
  // The app resends by itself while starting, so the wait has to begin before the reload.
  const resent = page.waitForRequest((r) => r.url().endsWith('/api/v1/apply/') && r.method() === 'POST');
  await page.reload();
  // The key survived the restart with the saved application. A new key would make the server take
  // the resend for another application.
  expect((await resent).headers()['idempotency-key']).toBe(keys[0]);
  await expect(page.locator('#toast')).toHaveText('Arizangiz yuborildi ✓');
  await page.locator('.tab[data-goto="apply"]').click();
  const stored = rows(server.dataDir, 'Tarmoqova');
  expect(stored).toHaveLength(1);
  // The resend is answered with the reference of the row stored the first time, so the customer
  // gets a number that really exists.
  await expect(page.locator('#applyRef')).toHaveText(grouped(stored[0]!.reference));
  // The saved copy is gone once the server has confirmed, which is why the next start has nothing
  // to send.
  expect(await page.evaluate(() => localStorage.getItem('ostrel.outbox'))).toBeNull();

  // nothing is left to send at the next start
  await page.reload();
  await expect(page.locator('#app')).toBeVisible();
  expect(rows(server.dataDir, 'Tarmoqova')).toHaveLength(1);
});

test('an application sent while offline goes when the network returns', async ({ page, context, server }) => {
  await toReview(page, 'Oflaynova', '+998 97 444 55 66');
  // The network is cut only at the review, after the app has loaded, so the send is the step that
  // fails.
  await context.setOffline(true);
  await page.locator('#applyNext').click();
  await expect(page.locator('.apply-done-title')).toHaveText('Internet qaytganda yuboriladi');
  await expect(page.locator('.apply-done-text')).toContainText('telefoningizda saqlandi');
  // Unlike the lost reply above, this request never reached the server, so there is no row yet.
  expect(rows(server.dataDir, 'Oflaynova')).toHaveLength(0);

  // No click or reload follows: the return of the connection alone must trigger the send.
  await context.setOffline(false);
  await expect(page.locator('#toast')).toHaveText('Arizangiz yuborildi ✓');
  // The open thanks view changes in place from waiting to accepted, and now has a reference to
  // show.
  await expect(page.locator('.apply-done-title')).toHaveText('Arizangiz qabul qilindi!');
  const stored = rows(server.dataDir, 'Oflaynova');
  expect(stored).toHaveLength(1);
  await expect(page.locator('#applyRef')).toHaveText(grouped(stored[0]!.reference));
});
