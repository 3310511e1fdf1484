// Two staff members at once, a manager at the desk and an officer on a phone: no decision overwritten, no note lost.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { runCli } from '../helpers/cli';
import type { RunningServer } from '../helpers/server';
import { ACCOUNT, apiToken, type Account, enterPanel, expect, ownServer, sendApplication, signIn, staffFetch, test } from './staff-page';

// Service workers stay off in this file, so what a page shows comes from its own requests to the
// server and not from a worker that answers in between.
test.use({ serviceWorkers: 'block' });

/**
 * The command that adds this account and the sign-in form both read the password from here, so the
 * two cannot drift apart.
 */
const CLERK: Account = { username: 'nodira', password: 'anor-uzum-2026', fullName: 'Nodira Usmonova' };
/** Where the screenshots of the changed views go, to be looked at. */
const SHOTS = process.env.OSTREL_SHOTS;

/**
 * One server serves all the tests below and the applications they send pile up on it. Each test
 * therefore uses surnames of its own; a repeated surname could make a row locator or `stored` pick
 * another test's application.
 */
let server: RunningServer;
// The server has to be up first, because the command needs its data directory. A failed command
// comes back as a non-zero code, so it is turned into an error here; otherwise the tests would
// fail later, at sign-in, with a less telling message.
test.beforeAll(async () => {
  server = await ownServer();
  const added = runCli('staff', ['add', CLERK.username, '--name', CLERK.fullName, '--role', 'xodim'], { DATA_DIR: server.dataDir, OSTREL_PASSWORD: CLERK.password });
  if (added.code !== 0) throw new Error(added.stderr);
});
test.afterAll(() => server.stop());

/**
 * With nothing given, the panel is 390 wide, light, without touch and on the real clock.
 */
interface PanelOptions {
  width?: number;
  dark?: boolean;
  /** The page's timers under the test's hand, so a round of the alerts comes when the test says. */
  clock?: boolean;
  touch?: boolean;
}

/**
 * Each call makes a context of its own, so two people can be signed in at once without sharing
 * storage. The caller owns the context and must close it. Confirm dialogs are accepted here; other
 * kinds are left unanswered, so a test that brings up a `beforeunload` question has to answer it
 * itself.
 */
async function panelOf(browser: Browser, account: Account, options: PanelOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: server.url,
    serviceWorkers: 'block',
    viewport: { width: options.width ?? 390, height: 844 },
    colorScheme: options.dark ? 'dark' : 'light',
    hasTouch: options.touch === true,
  });
  const page = await context.newPage();
  // The clock goes in before the page loads, since timers started earlier would run on real time
  // and `fastForward` could not reach them.
  if (options.clock) await page.clock.install();
  // the refusal is asked about first; both staff mean it
  page.on('dialog', (d) => void (d.type() === 'confirm' ? d.accept() : undefined));
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await enterPanel(page);
  await signIn(page, account);
  return { context, page };
}

/**
 * Works for an undecided application: the pill must still read "Yangi", so call it before the
 * status is changed. The row is found by a part of its text, and a name matching two rows would
 * fail the check.
 */
async function openRow(page: Page, name: string): Promise<void> {
  await openList(page);
  const row = page.locator('#admAppList .adm-app', { hasText: name });
  await expect(row.locator('.adm-pill')).toHaveText('Yangi');
  await row.click();
  // The title carries two groups of three signs and then a number, as in "Ariza raqami 7KQ 2MX ·
  // #12". Waiting for it means the sheet is up before the caller presses anything in it.
  await expect(page.locator('#sheetTitle')).toHaveText(/^Ariza raqami [2-9A-Z]{3} [2-9A-Z]{3} · #\d+$/);
}

async function openList(page: Page): Promise<void> {
  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#admAppList .skel')).toHaveCount(0);
}

/**
 * Asks the API with the manager's token, so the answer does not depend on what either page has
 * drawn. The first match is taken; a name nobody sent makes the caller fail when it reads a field
 * of undefined.
 */
async function stored(name: string): Promise<{ id: number; status: string }> {
  const token = await apiToken(server.url, ACCOUNT);
  const res = await staffFetch(server.url, token, `/api/v1/admin/applications/?status=all&q=${encodeURIComponent(name)}&page=1`);
  return ((await res.json()) as { data: { id: number; status: string }[] }).data[0]!;
}

/**
 * Without the directory in the environment this does nothing, so the pictures never decide whether
 * a test passes.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a decision made on a status changed elsewhere is refused, and the officer sees who changed it', async ({ browser }) => {
  await sendApplication(server.url, { first_name: 'Shahlo', last_name: 'Qarorova', phone: '+998 90 700 00 01' });
  const desk = await panelOf(browser, ACCOUNT, { width: 1280 });
  const phone = await panelOf(browser, CLERK);
  try {
    // Both sheets must be open before either person decides: the phone has to hold the old status,
    // and `openRow` accepts nothing but "Yangi".
    await openRow(phone.page, 'Shahlo Qarorova');
    await openRow(desk.page, 'Shahlo Qarorova');

    await desk.page.locator('#sheetBody [data-status="rad_etildi"]').click();
    // Waiting for this toast fixes the order: the refusal is taken by the server before the
    // officer presses, so the second press is the one that comes too late.
    await expect(desk.page.locator('#toast')).toHaveText('Holat: Rad etildi');

    // the officer's sheet, opened before, still offers the old choice
    await phone.page.locator('#sheetBody [data-status="tasdiqlandi"]').click();
    const notice = phone.page.locator('#admConflict');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Boshqa joyda o'zgartirildi");
    await expect(notice).toContainText('«Rad etildi»');
    await expect(notice).toContainText(ACCOUNT.fullName);
    await expect(phone.page.locator('#sheetBody [data-status].is-on')).toHaveAttribute('data-status', 'rad_etildi');
    await expect(phone.page.locator('#sheetBody [data-row="status"] dd')).toHaveText('Rad etildi');
    // The page could show the right status while the server kept the wrong one, so the stored
    // value is read as well: the officer's press wrote nothing.
    expect((await stored('Qarorova')).status).toBe('rad_etildi');
    await shot(phone.page, 'conflict-390-light');

    // the row behind the sheet shows the stored status too
    await phone.page.locator('#sheetX').click();
    await expect(phone.page.locator('#admAppList .adm-app', { hasText: 'Shahlo Qarorova' }).locator('.adm-pill')).toHaveText('Rad etildi');

    // decided again on what is stored now, it is taken
    await phone.page.locator('#admAppList .adm-app', { hasText: 'Shahlo Qarorova' }).click();
    await phone.page.locator('#sheetBody [data-status="tasdiqlandi"]').click();
    await expect(phone.page.locator('#toast')).toHaveText('Holat: Tasdiqlandi');
    expect((await stored('Qarorova')).status).toBe('tasdiqlandi');
  } finally {
    await desk.context.close();
    await phone.context.close();
  }
});

test('a note typed before a status press is saved with the change', async ({ browser }) => {
  await sendApplication(server.url, { first_name: 'Nilufar', last_name: 'Izohova', phone: '+998 90 700 00 02' });
  const phone = await panelOf(browser, CLERK);
  try {
    await openRow(phone.page, 'Nilufar Izohova');
    // The note is typed but not sent by itself; the status press that follows is the one action
    // that can save it.
    await phone.page.locator('#admNoteText').fill('Ertaga soat 10 da qayta qo‘ng‘iroq');
    await phone.page.locator('#sheetBody [data-status="korib_chiqildi"]').click();
    await expect(phone.page.locator('#toast')).toHaveText("Holat: Ko'rib chiqildi");

    const { id, status } = await stored('Izohova');
    expect(status).toBe('korib_chiqildi');
    const token = await apiToken(server.url, ACCOUNT);
    const notes = (await (await staffFetch(server.url, token, `/api/v1/admin/applications/${id}/notes/`)).json()) as { data: { text: string; author: { username: string } }[] };
    // The whole list is compared, so a note saved twice fails as surely as a lost one. The
    // manager's token reads it, yet the author must be the officer who typed it.
    expect(notes.data.map((n) => [n.text, n.author.username])).toEqual([['Ertaga soat 10 da qayta qo‘ng‘iroq', CLERK.username]]);
  } finally {
    await phone.context.close();
  }
});

test('closing or reloading the page with a typed note asks first', async ({ browser }) => {
  await sendApplication(server.url, { first_name: 'Bekzod', last_name: 'Yopilov', phone: '+998 90 700 00 03' });
  const phone = await panelOf(browser, CLERK);
  try {
    await openRow(phone.page, 'Bekzod Yopilov');
    await phone.page.locator('#admNoteText').fill('Pasport nusxasi kerak');
    // Listening starts before the close, so the dialog cannot slip past. `panelOf` leaves this
    // kind of dialog alone, which keeps it free to be answered here.
    const asked = phone.page.waitForEvent('dialog', { predicate: (d) => d.type() === 'beforeunload' });
    await phone.page.close({ runBeforeUnload: true });
    // Dismissing means staying on the page, so the field can still be read afterwards.
    await (await asked).dismiss();
    await expect(phone.page.locator('#admNoteText')).toHaveValue('Pasport nusxasi kerak');
  } finally {
    await phone.context.close();
  }
});

test('a page without typed edits closes without asking', async ({ browser }) => {
  const phone = await panelOf(browser, CLERK);
  let asked = false;
  // This listener notes the question without answering it. If one came, the page would also stay
  // open and the poll below would fail.
  phone.page.on('dialog', (d) => {
    if (d.type() === 'beforeunload') asked = true;
  });
  await phone.page.close({ runBeforeUnload: true });
  // A close that runs the unload handlers returns without waiting for the page to go, hence the
  // poll.
  await expect.poll(() => phone.page.isClosed()).toBe(true);
  expect(asked).toBe(false);
  await phone.context.close();
});

/** The manager's change behind the officer's back, and how many applications are "Yangi" after it. */
async function refuseAtDesk(name: string): Promise<number> {
  const token = await apiToken(server.url, ACCOUNT);
  const { id } = await stored(name);
  // The change names the status it starts from, so the application must still be "yangi" when this
  // runs.
  const res = await staffFetch(server.url, token, `/api/v1/admin/applications/${id}/`, { method: 'PATCH', body: JSON.stringify({ status: 'rad_etildi', expected_status: 'yangi' }) });
  expect(res.status).toBe(200);
  // Counted after the change, so the refused application is no longer in the number.
  return newCount();
}

async function newCount(): Promise<number> {
  const token = await apiToken(server.url, ACCOUNT);
  const res = await staffFetch(server.url, token, '/api/v1/admin/applications/?status=yangi&q=&page=1');
  // The total for the filter is read, not the length of the page of rows that came with it.
  return ((await res.json()) as { total: number }).total;
}

test('the open list, its rows and the badge follow the next round: a decision elsewhere and a new application show', async ({ browser }) => {
  await sendApplication(server.url, { first_name: 'Olim', last_name: 'Kuzatuvchi', phone: '+998 90 700 00 04' });
  // one that stays "Yangi" throughout, so the badge never goes away
  await sendApplication(server.url, { first_name: 'Qodir', last_name: 'Kutayotgan', phone: '+998 90 700 00 07' });
  const phone = await panelOf(browser, CLERK, { clock: true });
  try {
    await openList(phone.page);
    const row = phone.page.locator('#admAppList .adm-app', { hasText: 'Olim Kuzatuvchi' });
    await expect(row.locator('.adm-pill')).toHaveText('Yangi');
    // No row is marked as arrived on the first load, so a mark seen later must come from the
    // round.
    await expect(phone.page.locator('#admAppList .adm-arrived')).toHaveCount(0);

    // the officer has the sheet open meanwhile
    await row.click();
    await phone.page.locator('#admNoteText').fill('Yozilayotgan izoh');
    // The count is taken before Zarina's application is sent, which is why the badge is expected
    // to be one higher: with 2 left here, it must read 3.
    const left = await refuseAtDesk('Kuzatuvchi');
    await sendApplication(server.url, { first_name: 'Zarina', last_name: 'Yangikelgan', phone: '+998 90 700 00 05' });
    // Jumps half a minute ahead, so the timer for the alerts falls due without a real wait.
    await phone.page.clock.fastForward(30_000);

    await expect(phone.page.locator('#sheetBody [data-row="status"] dd')).toHaveText('Rad etildi');
    await expect(phone.page.locator('#sheetBody [data-status].is-on')).toHaveAttribute('data-status', 'rad_etildi');
    await expect(phone.page.locator('#admNoteText'), 'the typed note stays').toHaveValue('Yozilayotgan izoh');
    // Emptied first, so the sheet closes with no typed note left in it.
    await phone.page.locator('#admNoteText').fill('');
    await phone.page.locator('#sheetX').click();
    await expect(phone.page.locator('#sheetRoot')).toBeHidden();
    await expect(row.locator('.adm-pill')).toHaveText('Rad etildi');
    // The locator is looked up afresh at each use. It stays on Zarina's row because nothing newer
    // is sent after hers.
    const first = phone.page.locator('#admAppList .adm-app').first();
    await expect(first).toContainText('Zarina Yangikelgan');
    await expect(first.locator('.adm-arrived')).toHaveText('Yangi keldi');
    await expect(phone.page.locator('#admAppList .adm-arrived')).toHaveCount(1);
    await expect(phone.page.locator('#adminTab .tab-badge')).toHaveText(String(left + 1));

    // a change made in this panel moves the badge at once, without waiting for a round
    await first.click();
    await phone.page.locator('#sheetBody [data-status="korib_chiqildi"]').click();
    await expect(phone.page.locator('#toast')).toHaveText("Holat: Ko'rib chiqildi");
    // Zarina's application has just left "Yangi", so the count drops by one, from 3 to 2 in the
    // example above. The clock is not moved again before this check.
    await expect(phone.page.locator('#adminTab .tab-badge')).toHaveText(String(await newCount()));
  } finally {
    await phone.context.close();
  }
});

test('a pull on the panel fetches the list again, not only the content', async ({ browser }) => {
  const phone = await panelOf(browser, CLERK, { touch: true });
  try {
    await openList(phone.page);
    // Sent after the list was drawn, so its row can appear only if the list is fetched again.
    await sendApplication(server.url, { first_name: 'Tortib', last_name: 'Yangilangan', phone: '+998 90 700 00 06' });
    const cdp = await phone.context.newCDPSession(phone.page);
    // One finger in the middle of the 390-wide page, going down from 300 to 420. The id stays 0,
    // so the browser takes the points as one continued touch.
    const at = (dy: number) => [{ x: 195, y: 300 + dy, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (const dy of [40, 80, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    // The protocol wants an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(phone.page.locator('#admAppList .adm-app').first()).toContainText('Tortib Yangilangan');
  } finally {
    await phone.context.close();
  }
});
