// The panel in daily use: nothing typed is lost, lists follow the server, the history, notes, dates, export and alerts.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { PATHS } from '../../server_api/paths';
import { nextCall, openView, toast } from './staff-editors-page';
import { apiToken, enterPanel, expect, openSignedIn, ownServer, sendApplication, signIn, staffFetch, test } from './staff-page';

/**
 * Compared word for word with the dialog's message, so a change of wording in the app must be made
 * here too.
 */
const QUESTION = "Saqlanmagan o'zgarishlar bor. Ular yo'qolsinmi?";

/** Ends every sign-in of the account but a new one, as "end the others" on another phone does. */
async function endPanelSignIn(baseUrl: string): Promise<void> {
  // The new sign-in is the one that survives, so the page's own is ended behind its back. The page
  // learns of it only when its next request is refused.
  const token = await apiToken(baseUrl);
  const r = await staffFetch(baseUrl, token, PATHS.sessionsEndOthers, { method: 'POST', body: '{}' });
  // Checked here so that a failed call stops the test at its cause, not later at a page that is
  // still signed in.
  expect(r.status).toBe(200);
}

/** Answers the next question the page asks, and hands back its words. */
function answer(page: Page, yes: boolean): Promise<string> {
  // Call this before the action that raises the question, and await the promise after it: awaited
  // first, it would wait for a dialog that nothing has opened. It resolves once the dialog is
  // closed, so the page is free to go on. Each call answers one dialog.
  return new Promise((resolve) => {
    page.once('dialog', (d) => void (yes ? d.accept() : d.dismiss()).then(() => resolve(d.message())));
  });
}

/**
 * The application's details and the block editors share this one root, so a test checks what is
 * inside as well as whether it is visible.
 */
const sheet = (page: Page) => page.locator('#sheetRoot');

test('restoring a tab label brings the standard back on the tab bar at once', async ({ page }) => {
  // Saved labels stay on the server, so this test runs its own and stops it in the finally block
  // even when a check fails.
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'texts');
    const calc = page.locator('#tx_tab_calc');
    await calc.fill('Hisob');
    await page.locator('#txSave').click();
    await expect(toast(page)).toHaveText('Yozuvlar saqlandi');
    await expect(page.locator('.tab[data-goto="calc"] > span').first()).toHaveText('Hisob');
    // Restoring only puts the standard text back into the field; the tab bar follows after the
    // save below, with no reload in between.
    await page.locator('[data-restore="tab.calc"]').click();
    await expect(calc).toHaveValue('Kalkulyator');
    await page.locator('#txSave').click();
    await expect(toast(page)).toHaveText('Yozuvlar saqlandi');
    await expect(page.locator('.tab[data-goto="calc"] > span').first()).toHaveText('Kalkulyator');
  } finally {
    await server.stop();
  }
});

test('the texts editor finds by key, text or note, shows each standard and filters the changed ones', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'texts');
  // The locator is evaluated afresh at each check, so the same name counts whatever the current
  // search and filter leave visible.
  const items = page.locator('[data-item]:visible');
  await page.locator('#txSearch').fill('tab.');
  await expect(items).toHaveCount(6);
  await expect(page.locator('[data-item="tab.pay"] .tx-std-text')).toHaveText("Standart: To'lov");
  await page.locator('#txSearch').fill('xodimlar paneli');
  await expect(items).toHaveCount(1);
  await page.locator('#txSearch').fill('');
  // Nothing is saved in this test: the filter for changed texts has to count what is typed in the
  // field, not only what the server holds.
  await page.locator('#tx_calc_title').fill('Hisoblagich');
  await page.locator('#txChanged').check();
  await expect(items).toHaveCount(1);
  await expect(items.locator('input')).toHaveValue('Hisoblagich');
  await expect(items.locator('.tx-mark')).toHaveText('•');
  // Once restored, the text is no longer a changed one, so it drops out of the filtered list at
  // once and the empty notice takes its place.
  await items.locator('[data-restore]').click();
  await expect(items).toHaveCount(0);
  await expect(page.locator('#txNone')).toBeVisible();
});

test("after a 401 the application's sheet closes and the typed form comes back after signing in again", async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Maxfiy', last_name: 'Arizachi', phone: '+998 90 765 43 21', note: 'Shaxsiy izoh' });
    await openSignedIn(page, server.url);
    await page.locator('.adm-app', { hasText: 'Maxfiy' }).click();
    await expect(sheet(page)).toBeVisible();
    // The sheet is still open at this point. The status tap that follows is the request that meets
    // the refusal and sends the page home.
    await endPanelSignIn(server.url);
    await page.locator('.adm-st', { hasText: "Ko'rib chiqildi" }).click();
    await expect(page.locator('#screen-home')).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    // A hidden sheet can still hold its text in the DOM, so the applicant's name must be gone from
    // the body as well.
    await expect(page.locator('#sheetBody')).not.toContainText('Maxfiy');

    // a sign-in that ends mid-edit
    await enterPanel(page);
    await signIn(page);
    await openView(page, 'settings');
    await page.locator('#f_hero_eyebrow').fill('Yozilgan, saqlanmagan');
    await endPanelSignIn(server.url);
    // This save is refused, so the typed text exists only in the page. It has to survive the trip
    // home and the next login.
    await page.locator('#setSave').click();
    await expect(page.locator('#screen-home')).toBeVisible();
    await enterPanel(page);
    await page.locator('#lgUser').fill('malika');
    await page.locator('#lgPass').fill('qovun-pishdi-77');
    await page.locator('#lgBtn').click();
    await expect(page.locator('#f_hero_eyebrow')).toHaveValue('Yozilgan, saqlanmagan');
    // The sign-in leads back to the settings view itself, not to the dashboard with the text kept
    // somewhere behind it.
    await expect(page.locator('#appbarTitle')).toHaveText('Sozlamalar');
  } finally {
    await server.stop();
  }
});

test('a block editor open when the sign-in ends opens again after the next one, as typed', async ({ page }) => {
  const server = await ownServer();
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'content:faq');
    await page.locator('[data-new]').click();
    await page.locator('#f_question').fill('Chala qolgan savol?');
    // The sign-in ends between the two fields, so the answer is typed into an editor whose session
    // is already gone; the save is what finds out.
    await endPanelSignIn(server.url);
    await page.locator('#f_answer').fill('Chala javob');
    await page.locator('#edSave').click();
    await expect(page.locator('#screen-home')).toBeVisible();
    await expect(sheet(page)).toBeHidden();
    await enterPanel(page);
    await page.locator('#lgUser').fill('malika');
    await page.locator('#lgPass').fill('qovun-pishdi-77');
    await page.locator('#lgBtn').click();
    // No tap opens the editor here: it must come back by itself after the login, with both fields
    // as they were.
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('#f_question')).toHaveValue('Chala qolgan savol?');
    await expect(page.locator('#f_answer')).toHaveValue('Chala javob');
    // The restored draft must also be a working one. Saving it adds a single row, so the refused
    // attempt before it left nothing on the server.
    await page.locator('#edSave').click();
    await expect(toast(page)).toHaveText("Qo'shildi");
    await expect(page.locator('.blk-row', { hasText: 'Chala qolgan savol?' })).toHaveCount(1);
  } finally {
    await server.stop();
  }
});

test('an editor with unsaved changes asks before it is left, and Back steps through sheets and views', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'content:faq');
  await page.locator('[data-new]').click();
  await page.locator('#f_question').fill('Yarim yozilgan savol?');

  // tap outside, refused: the sheet stays as typed
  const asked = answer(page, false);
  // A click lands in the middle of an element by default, where the sheet may cover the scrim; the
  // corner offset hits the scrim itself.
  await page.locator('#sheetScrim').click({ position: { x: 10, y: 10 } });
  expect(await asked).toBe(QUESTION);
  await expect(sheet(page)).toBeVisible();
  await expect(page.locator('#f_question')).toHaveValue('Yarim yozilgan savol?');

  // another tab, refused
  const tab = answer(page, false);
  // The open sheet lies over the tab bar and a real click must reach its target, so the event is
  // sent straight to the tab.
  await page.locator('.tab[data-goto="home"]').dispatchEvent('click');
  expect(await tab).toBe(QUESTION);
  await expect(page.locator('#screen-admin')).toBeVisible();
  await expect(page.locator('#f_question')).toHaveValue('Yarim yozilgan savol?');

  // the phone's Back, refused, then agreed: the sheet closes and the app stays
  const back = answer(page, false);
  // Refusing must leave the app with a step to go back to: the second goBack has to raise the same
  // question again and not leave the page.
  await page.goBack();
  expect(await back).toBe(QUESTION);
  await expect(sheet(page)).toBeVisible();
  const agreed = answer(page, true);
  await page.goBack();
  await agreed;
  await expect(sheet(page)).toBeHidden();
  await expect(page.locator('#appbarTitle')).toBeVisible();
  // the next Back leaves the block list for the dashboard, still inside the app
  await page.goBack();
  await expect(page.locator('#admLogout')).toBeVisible();
  // The dashboard's sign-out button shows which view Back reached, and the path shows that the app
  // itself was not left.
  expect(new URL(page.url()).pathname).toBe('/');

  // nothing typed: the sheet closes without a question
  await openView(page, 'content:faq');
  await page.locator('[data-new]').click();
  // No answer is set up here. Playwright dismisses a dialog nobody listens for, so an unwanted
  // question would keep the sheet open and fail the next check.
  await page.locator('#sheetX').click();
  await expect(sheet(page)).toBeHidden();
});

test('a double tap on Add sends one block; a new banner and testimonial start with the standard colour and five stars', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'content:faq');
  await page.locator('[data-new]').click();
  await page.locator('#f_question').fill('Bir martami?');
  await page.locator('#f_answer').fill('Ha, bir marta.');
  let posts = 0;
  page.on('request', (r) => {
    // Only creating calls count: the method leaves out the list's own reads, and the path ending
    // leaves out calls for a single block.
    if (r.method() === 'POST' && r.url().endsWith('/admin/content/faq/')) posts += 1;
  });
  // Two clicks in quick succession: the second must be ignored while the first save is under way.
  // The count is read after the toast and the new row, when the save is done.
  await page.locator('#edSave').dblclick();
  await expect(toast(page)).toHaveText("Qo'shildi");
  await expect(page.locator('.blk-row', { hasText: 'Bir martami?' })).toHaveCount(1);
  expect(posts).toBe(1);

  await page.locator('#backBtn').click();
  await openView(page, 'content:banner');
  await page.locator('[data-new]').click();
  await expect(page.locator('#f_bg_color')).toHaveValue('#114b5f');
  // The filled-in colour is a starting value and not an edit, so the sheet is expected to close
  // here without a question.
  await page.locator('#sheetX').click();
  await page.locator('#backBtn').click();
  await openView(page, 'content:testimonial');
  await page.locator('[data-new]').click();
  await expect(page.locator('#f_rating')).toHaveValue('5');
});

test('a picture upload keeps the unsaved fields of the block', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'content:banner');
  await page.locator('.blk-row [data-edit]').first().click();
  // Typed but not saved before the upload. The upload redraws the sheet with the picture, and that
  // redraw is what could wipe the title.
  await page.locator('#f_title').fill('Hali saqlanmagan sarlavha');
  const { pngFile } = await import('./staff-editors-page');
  await page.locator('#edImgFile').setInputFiles(await pngFile(page));
  await expect(toast(page)).toHaveText('Rasm yuklandi');
  await expect(page.locator('#sheetBody img.ed-pic')).toBeVisible();
  await expect(page.locator('#f_title')).toHaveValue('Hali saqlanmagan sarlavha');
});

test('a reorder refused because the list changed elsewhere reloads the list and says so', async ({ page, baseURL }) => {
  await openSignedIn(page);
  await openView(page, 'content:trust');
  const token = await apiToken(baseURL);
  // Added through the API after the page has drawn its list, so the page's order lacks one row and
  // its next move no longer matches the server.
  await staffFetch(baseURL, token, `${PATHS.content_admin}trust/`, { method: 'POST', body: JSON.stringify({ icon: '🆕', text: 'Boshqa joyda qo‘shilgan', is_active: true }) });
  await page.locator('[data-move="down"]').first().click();
  await expect(toast(page)).toContainText("Ro'yxat boshqa joyda o'zgargan edi");
  // The toast alone is not enough: the row added elsewhere must now be visible, which shows that
  // the list was read again.
  await expect(page.locator('.blk-row', { hasText: 'Boshqa joyda qo‘shilgan' })).toBeVisible();
});

test('the reply to the latest search wins over a slow earlier one', async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Sekin', last_name: 'Birinchi' });
    await sendApplication(server.url, { first_name: 'Tez', last_name: 'Ikkinchi' });
    await openSignedIn(page, server.url);
    await page.locator('.adm-section [data-adm="apps"]').click();
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(2);
    // the earlier reply is held until the later one is drawn, then let go; the request goes through the app's
    // offline worker, which a route on the page does not see
    let reached = (): void => {};
    // The empty functions above are placeholders; each promise's executor replaces its own at
    // once, before the route can use it.
    const asked = new Promise<void>((r) => (reached = r));
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    await page.context().route('**/api/v1/admin/applications/?*q=Sekin*', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    await page.locator('#admSearch').fill('Sekin');
    // Waits until the first search has really gone out. Without this the second text could replace
    // the first before any request left, and there would be no late reply to test.
    await asked;
    await page.locator('#admSearch').fill('Tez');
    // A list of patterns also fixes the number of items, so this demands exactly one row, the
    // second applicant's.
    await expect(page.locator('#admAppList .adm-app')).toHaveText([/Tez Ikkinchi/]);
    // The listener is set before the release so that a quick reply cannot finish unseen.
    const slowDone = page.waitForEvent('requestfinished', (r) => r.url().includes('q=Sekin'));
    release();
    await slowDone;
    // the page has had the late reply; a margin for drawing it, were it drawn
    await page.waitForTimeout(300);
    await expect(page.locator('#admAppList .adm-app')).toHaveText([/Tez Ikkinchi/]);
  } finally {
    await server.stop();
  }
});

test('a refusal asks first; afterwards the list, its filter and the figures match the server', async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Rad', last_name: 'Qilinadigan' });
    await openSignedIn(page, server.url);
    // The server is the test's own and holds one application, so the figure starts at exactly 1
    // and can be followed down to 0.
    await expect(page.locator('.adm-kpi.is-hot .adm-kpi-value')).toHaveText('1');
    await page.locator('.adm-section [data-adm="apps"]').click();
    await page.locator('[data-filter="yangi"]').click();
    await page.locator('#admAppList .adm-app', { hasText: 'Qilinadigan' }).click();
    const no = answer(page, false);
    await page.locator('.adm-st', { hasText: 'Rad etildi' }).click();
    expect(await no).toBe('Ariza rad etilsinmi?');
    // Refusing the question must leave the status as it was, on the sheet too, before the same tap
    // is agreed to.
    await expect(page.locator('.adm-st.is-on')).toHaveText('Yangi');
    // The wording was checked above, so only the yes matters here and the promise is dropped. It
    // is still set before the tap, or the dialog would be dismissed.
    void answer(page, true);
    await page.locator('.adm-st', { hasText: 'Rad etildi' }).click();
    await expect(toast(page)).toHaveText('Holat: Rad etildi');
    // it leaves the "Yangi" filter without a refresh
    await expect(page.locator('#admAppList')).toContainText('Ariza topilmadi');
    await page.locator('#backBtn').click();
    // Going back to the dashboard must show the new figure without a reload: the one new
    // application is now refused, so 1 becomes 0.
    await expect(page.locator('.adm-kpi.is-hot .adm-kpi-value')).toHaveText('0');
  } finally {
    await server.stop();
  }
});

test('a refused settings save names the field by its label and marks it', async ({ page }) => {
  await openSignedIn(page);
  await openView(page, 'settings');
  await page.locator('#f_banner_interval').fill('999');
  await page.locator('#setSave').click();
  // The pattern pins the field's label and the colon after it and leaves the reason open, so the
  // test does not depend on how the limit is worded.
  await expect(toast(page)).toHaveText(/^Banner almashinish oralig'i \(soniya\): /);
  await expect(page.locator('#f_banner_interval')).toHaveAttribute('aria-invalid', 'true');
  // The save button can be far from the field, so the refused field must also be brought into view
  // and not only marked.
  await expect(page.locator('#f_banner_interval')).toBeInViewport();
});

test('the history shows who changed what, by kind and a page at a time; an application keeps its notes and records', async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Tarixli', last_name: 'Ariza' });
    await openSignedIn(page, server.url);
    await page.locator('.adm-app', { hasText: 'Tarixli' }).click();
    await page.locator('#admNoteText').fill("Ertaga qo'ng'iroq qilinsin");
    // A double tap again, this time on the note: one note in the list below shows that the second
    // tap added nothing.
    await page.locator('#admNoteAdd').dblclick();
    await expect(toast(page)).toHaveText("Izoh qo'shildi");
    await expect(page.locator('#admNotes .adm-note')).toHaveCount(1);
    await expect(page.locator('#admNotes .adm-note')).toContainText("Ertaga qo'ng'iroq qilinsin");
    await expect(page.locator('#admNotes .adm-note')).toContainText('Malika Yusupova');
    await page.locator('.adm-st', { hasText: 'Tasdiqlandi' }).click();
    await expect(toast(page)).toHaveText('Holat: Tasdiqlandi');
    await page.locator('.adm-app', { hasText: 'Tarixli' }).click();
    await expect(page.locator('#admAppHistory .hist-item')).toHaveCount(2);
    // The newest record comes first: the status was changed after the note was added, so the
    // change stands on top with its old and new value.
    await expect(page.locator('#admAppHistory .hist-item').first()).toContainText('Yangi → Tasdiqlandi');
    await page.locator('#sheetX').click();

    await openView(page, 'history');
    await expect(page.locator('#appbarTitle')).toHaveText('Tarix');
    await expect(page.locator('.hist-item').first()).toContainText("Holatni o'zgartirdi");
    await expect(page.locator('.hist-item', { hasText: 'Tizimga kirdi' }).first()).toContainText('Malika Yusupova');
    await page.locator('[data-hist-kind="session"]').click();
    // The loop below passes on an empty list and allTextContents does not wait, so there must be
    // at least one item first.
    await expect(page.locator('.hist-item')).not.toHaveCount(0);
    for (const text of await page.locator('.hist-what').allTextContents()) expect(text).toMatch(/Kirish/);

    // more than a page: "Yana yuklash" adds the next one
    const token = await apiToken(server.url);
    // Each round saves a different value, "Hisob 0" to "Hisob 20", so there are 21 real changes,
    // one more than a page of 20. They are sent one after another.
    for (let i = 0; i < 21; i++) await staffFetch(server.url, token, PATHS.texts, { method: 'PATCH', body: JSON.stringify({ texts: { 'calc.title': `Hisob ${i}` } }) });
    await page.locator('[data-hist-kind="texts"]').click();
    await expect(page.locator('.hist-item')).toHaveCount(20);
    await expect(page.locator('.adm-count')).toHaveText('Jami: 21 ta');
    await page.locator('#histMore').click();
    await expect(page.locator('.hist-item')).toHaveCount(21);
    // 20 rows and then 1 more reach the total of 21, so nothing is left to load and the button
    // must be gone.
    await expect(page.locator('#histMore')).toHaveCount(0);
  } finally {
    await server.stop();
  }
});

test('the list filters by dates and exports what it shows as a CSV file', async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: "G'ayrat", last_name: 'Eksportov' });
    await openSignedIn(page, server.url);
    await page.locator('.adm-section [data-adm="apps"]').click();
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(1);
    // The wait for the call starts before the field is filled, so the request that the change
    // sends cannot be missed.
    const listed = nextCall(page, 'GET', PATHS.applications);
    await page.locator('#admFrom').fill('2000-01-01');
    await page.locator('#admFrom').dispatchEvent('change');
    expect(new URL((await listed).url()).searchParams.get('from')).toBe('2000-01-01');
    const none = nextCall(page, 'GET', PATHS.applications);
    // The range now ends long before the application was sent, so the list must come back empty.
    await page.locator('#admTo').fill('2000-01-02');
    await page.locator('#admTo').dispatchEvent('change');
    expect(new URL((await none).url()).searchParams.get('to')).toBe('2000-01-02');
    await expect(page.locator('#admAppList')).toContainText('Ariza topilmadi');
    await page.locator('#admTo').fill('');
    await page.locator('#admTo').dispatchEvent('change');
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(1);

    const download = page.waitForEvent('download');
    const call = nextCall(page, 'GET', PATHS.applicationsExport);
    await page.locator('#admExport').click();
    const url = new URL((await call).url());
    expect(url.searchParams.get('from')).toBe('2000-01-01');
    // The cleared end date must be left out of the address altogether, not sent as an empty value;
    // the start date is still set and goes along.
    expect(url.searchParams.has('to')).toBe(false);
    const file = await (await download).path();
    const bytes = await readFile(file);
    // The first three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding.
    // They are checked on the raw bytes, before any decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain("G'ayrat");

    // beside it, the form an Excel set to Uzbek or Russian splits into columns
    const semiDownload = page.waitForEvent('download');
    const semiCall = nextCall(page, 'GET', PATHS.applicationsExport);
    await page.locator('#admExportSemi').click();
    const semiUrl = new URL((await semiCall).url());
    expect(semiUrl.searchParams.get('sep')).toBe('semicolon');
    expect(semiUrl.searchParams.get('from')).toBe('2000-01-01');
    const semi = (await readFile(await (await semiDownload).path())).toString('utf8');
    // Lines end in CRLF, so the first piece is the header row. The mark stands before the first
    // quote, and the columns are fixed in both name and order.
    expect(semi.split('\r\n')[0]).toBe('\uFEFF"Ariza raqami";"ID";"Sana";"Ism";"Familiya";"Telefon";"Maqsad";"Summa (so\'m)";"Summa (yozilgani)";"Izoh";"Holati";"Holat o\'zgargan";"Kim o\'zgartirgan"');
  } finally {
    await server.stop();
  }
});

test('a new application shows on the Panel tab and the dashboard without a refresh', async ({ page }) => {
  const server = await ownServer();
  try {
    // The fake clock goes in before the page opens, so that the timers the app sets at start
    // already run on it.
    await page.clock.install();
    await openSignedIn(page, server.url);
    await expect(page.locator('#adminTab .tab-badge')).toHaveCount(0);
    await sendApplication(server.url, { first_name: 'Yangi', last_name: 'Kelgan' });
    // Moves the page's clock on by 31 seconds and fires the timers due in that time, without a
    // real wait. The reply still takes real time, which the retrying checks below allow for.
    await page.clock.runFor(31_000);
    await expect(page.locator('#adminTab .tab-badge')).toHaveText('1');
    await expect(page.locator('.adm-app', { hasText: 'Yangi Kelgan' })).toBeVisible();
    await expect(page.locator('.adm-kpi.is-hot .adm-kpi-value')).toHaveText('1');
    // on another tab the badge still follows
    await page.locator('.tab[data-goto="home"]').click();
    await sendApplication(server.url, { first_name: 'Yana', last_name: 'Biri' });
    await page.clock.runFor(31_000);
    // The first application has not been handled, so the badge counts both. It rises while the
    // home tab is open, so the panel need not be on screen for it to follow.
    await expect(page.locator('#adminTab .tab-badge')).toHaveText('2');
  } finally {
    await server.stop();
  }
});
