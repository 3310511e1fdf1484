/*
 * Drives the staff's application list in a real browser, from an application sent in by a customer
 * to its status change or deletion. Applications come through the wizard or straight through
 * sendApplication; a test then signs in, opens the list from the dashboard, narrows it by a search
 * and opens a row as a sheet. Tests that share the worker's server find their own row by a
 * distinctive name or reference, while the one that counts the whole list starts a server of its
 * own. Failures and slow replies are staged with Playwright routes, set before the action that
 * sends the request.
 */
import type { Page } from '@playwright/test';
import { apiToken, enterPanel, expect, openSignedIn, ownServer, sendApplication, signIn, staffFetch, test } from './staff-page';

// A request made by a service worker can bypass page.route, so the worker is kept out and the
// staged replies below reach the page.
test.use({ serviceWorkers: 'block' });

/**
 * Matches the list with its query but not a single application's address: one star does not cross
 * the slash that follows the id.
 */
const LIST = '**/api/v1/admin/applications/?*';

/** The query of every list request the page sends, in order. */
function listQueries(page: Page): Record<string, string>[] {
  // The returned array stays live: the listener keeps adding to it after the return, so call this
  // before the first list request and read at(-1) for the latest.
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The exact path and the GET check leave out status changes and deletions, which go to an
    // address with an id.
    if (u.pathname === '/api/v1/admin/applications/' && r.method() === 'GET') seen.push(Object.fromEntries(u.searchParams));
  });
  return seen;
}

/** Types a search and waits for the list it asks for. */
async function search(page: Page, text: string): Promise<void> {
  // The wait starts before the typing, or a quick reply could be missed. The page sends the text
  // without outer blanks, so the trimmed text is compared. The reply may arrive before the rows
  // are drawn, so callers go on with retrying expects.
  const reply = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === text.trim());
  await page.locator('#admSearch').fill(text);
  await reply;
}

async function openList(page: Page): Promise<void> {
  await page.locator('.adm-section [data-adm="apps"]').click();
  // The title is checked first because a count of zero skeletons would also pass before the list
  // screen is there.
  await expect(page.locator('#appbarTitle')).toHaveText('Arizalar');
  await expect(page.locator('#admAppList .skel')).toHaveCount(0);
}

test('an application sent through the wizard reaches the dashboard and the list', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('.tab[data-goto="apply"]').click();
  await page.locator('#f_first_name').fill('Sardor');
  await page.locator('#f_last_name').fill('Wizardov');
  await page.locator('#f_phone').fill('+998 93 555 12 34');
  await page.locator('#applyNext').click();
  await page.locator('#f_amount').fill('15000000');
  await page.locator('#f_note').fill('Ertalab qo‘ng‘iroq qiling');
  await page.locator('#applyNext').click();
  await page.locator('#applyNext').click();
  // The button disappears once the application is sent, so the reference is read from the finished
  // screen.
  await expect(page.locator('#applyNext')).toHaveCount(0);
  // Two groups of three from the digits 2 to 9 and capital letters, such as "K7M 2QX". The search
  // further down sends that as "k7m-2qx", so finding the row shows that neither case nor the
  // separator matters.
  const reference = (await page.locator('#applyRef').textContent()) ?? '';
  expect(reference).toMatch(/^[2-9A-Z]{3} [2-9A-Z]{3}$/);

  await enterPanel(page);
  await signIn(page);

  const onDash = page.locator('.adm-app', { hasText: 'Sardor Wizardov' });
  await expect(onDash).toBeVisible();
  // staff read the reference as the customer was shown it, in the customer's words
  await expect(onDash.locator('.adm-ref')).toHaveText(`Ariza raqami ${reference}`);
  await expect(onDash.locator('.adm-ava')).toHaveText('SW');
  await expect(onDash).toContainText('+998 93 555 12 34');
  // \s also matches a no-break space, so the pattern holds whichever kind separates the thousands.
  await expect(onDash).toContainText(/15\s000\s000 so'm/);
  await expect(onDash.locator('.adm-pill')).toHaveText('Yangi');

  await openList(page);
  // a customer on the phone reads the reference out; staff type it as they hear it
  await search(page, reference.replace(' ', '-').toLowerCase());
  const row = page.locator('#admAppList .adm-app');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Sardor Wizardov');
  await row.click();
  await expect(page.locator('#sheetTitle')).toHaveText(new RegExp(`^Ariza raqami ${reference} · #\\d+$`));
  const sheet = page.locator('#sheetBody');
  await expect(sheet.locator('.adm-call')).toHaveAttribute('href', 'tel:+998935551234');
  await expect(sheet.locator('.adm-call')).toHaveText('📞 +998 93 555 12 34');
  // An array asks for exactly this many rows in this order, so an extra or missing detail fails
  // too.
  await expect(sheet.locator('.adm-row')).toHaveText([/^Maqsad/, /^Summa\s*15\s000\s000 so'm$/, /^Izoh\s*Ertalab/, /^Holati\s*Yangi$/]);
});

test('search, filter and further pages ask the server and show what it holds', async ({ page }) => {
  const server = await ownServer();
  try {
    const names = ['Aziz', 'Dilnoza', 'Botir', 'Malika', 'Jasur'];
    // 25 applications exceed one page of 20, and i % 5 gives each first name five times: Botir is
    // i = 2, 7, 12, 17 and 22. padStart keeps the phone numbers equally long and distinct, from 00
    // to 24.
    for (let i = 0; i < 25; i++) {
      await sendApplication(server.url, { first_name: names[i % 5]!, last_name: `Familiya${i}`, phone: `+998 90 100 00 ${String(i).padStart(2, '0')}` });
    }
    const token = await apiToken(server.url);
    const listed = (await (await staffFetch(server.url, token, '/api/v1/admin/applications/?status=all&q=Botir&page=1')).json()) as {
      data: { id: number }[];
    };
    // Approves the five Botirs before the browser opens the list, so the filter steps below have a
    // known answer.
    for (const { id } of listed.data) {
      await staffFetch(server.url, token, `/api/v1/admin/applications/${id}/`, { method: 'PATCH', body: JSON.stringify({ status: 'tasdiqlandi' }) });
    }

    const queries = listQueries(page);
    await openSignedIn(page, server.url);
    await openList(page);
    expect(queries.at(-1)).toEqual({ status: 'all', q: '', page: '1' });
    await expect(page.locator('.adm-count')).toHaveText('Jami: 25 ta');
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(20);

    const more = page.locator('#admMore');
    await expect(more).toHaveText('Yana yuklash');
    // The Promise constructor runs its callback at once, so release is set before it is used.
    // Holding the reply keeps the loading label on screen long enough to be checked.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(LIST, async (route) => {
      await held;
      await route.continue();
    });
    await more.click();
    await expect(more).toHaveText('Yuklanmoqda…');
    release();
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(25);
    await expect(more).toHaveCount(0);
    expect(queries.at(-1)).toEqual({ status: 'all', q: '', page: '2' });
    await page.unroute(LIST);

    // typed with blanks around: sent without them, once the typing pauses
    const before = queries.length;
    // Ten keys 30 ms apart lead to a single request, so the page must wait longer than one gap
    // between keys. The check covers everything sent since `before`, so a request for a half-typed
    // name would fail it.
    await page.locator('#admSearch').pressSequentially('  Dilnoza ', { delay: 30 });
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(5);
    expect(queries.slice(before)).toEqual([{ status: 'all', q: 'Dilnoza', page: '1' }]);
    await expect(page.locator('.adm-count')).toHaveText('Jami: 5 ta');

    // a chip keeps the search and starts from the first page
    await page.locator('[data-filter="tasdiqlandi"]').click();
    expect(queries.at(-1)).toEqual({ status: 'tasdiqlandi', q: 'Dilnoza', page: '1' });
    await expect(page.locator('#admSearch')).toHaveValue('Dilnoza');
    await expect(page.locator('[data-filter="tasdiqlandi"]')).toHaveClass(/is-on/);
    // Empty because the approved five are all Botirs and the search still holds Dilnoza; clearing
    // the search brings those five back.
    await expect(page.locator('#admAppList .empty-title')).toHaveText('Ariza topilmadi');

    await page.locator('#admSearch').fill('');
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(5);
    expect(queries.at(-1)).toEqual({ status: 'tasdiqlandi', q: '', page: '1' });
    await expect(page.locator('#admAppList .adm-pill')).toHaveText(Array(5).fill('Tasdiqlandi'));

    await page.locator('[data-filter="all"]').click();
    // Waiting for the rows first makes sure the request has been sent before the last query is
    // read.
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(20);
    expect(queries.at(-1)).toEqual({ status: 'all', q: '', page: '1' });

    // back on the list after further pages: from the first page again, with the held search and filter
    await page.locator('#admMore').click();
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(25);
    await page.locator('#backBtn').click();
    await expect(page.locator('#admLogout')).toBeVisible();
    await openList(page);
    expect(queries.at(-1)).toEqual({ status: 'all', q: '', page: '1' });
    await expect(page.locator('#admAppList .adm-app')).toHaveCount(20);
  } finally {
    await server.stop();
  }
});

test('a status change is sent, named in a toast and shown on the row', async ({ page, baseURL }) => {
  await sendApplication(baseURL, { first_name: 'Holat', last_name: 'Ozgartirov', phone: '+998 91 222 33 44' });
  await openSignedIn(page);
  await openList(page);
  await search(page, 'Ozgartirov');
  const row = page.locator('#admAppList .adm-app');
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.locator('.adm-st.is-on')).toHaveText('Yangi');

  // Both waits are set up before the click, as the requests may leave before a later wait could
  // see them.
  const patch = page.waitForRequest((r) => r.method() === 'PATCH');
  // the figures are asked for again at once, so the badge and the dashboard follow the change
  const stats = page.waitForRequest('**/api/v1/admin/stats/');
  await page.locator('.adm-st', { hasText: 'Tasdiqlandi' }).click();
  // The change carries the status the sheet was showing along with the new one, so the request
  // tells what the staff member decided on.
  expect((await patch).postDataJSON()).toEqual({ status: 'tasdiqlandi', expected_status: 'yangi' });
  await expect(page.locator('#toast')).toHaveText('Holat: Tasdiqlandi');
  await expect(page.locator('#toast')).toHaveClass(/ok/);
  await expect(page.locator('#sheetRoot')).toBeHidden();
  await expect(row.locator('.adm-pill')).toHaveText('Tasdiqlandi');
  await expect(row.locator('.adm-pill')).toHaveClass(/st-tasdiqlandi/);

  await stats;
  await page.locator('#backBtn').click();

  // a refused change keeps the sheet open and says why
  await openList(page);
  // This pattern needs an id between the slashes, so the list itself still loads from the server
  // while the change is refused.
  await page.route('**/api/v1/admin/applications/*/', (r) => r.fulfill({ status: 500, json: { ok: false, error: 'Saqlab bo‘lmadi.' } }));
  await page.locator('#admAppList .adm-app', { hasText: 'Ozgartirov' }).click();
  // a refusal is asked about first
  page.once('dialog', (d) => void d.accept());
  await page.locator('.adm-st', { hasText: 'Rad etildi' }).click();
  await expect(page.locator('#toast')).toHaveText('Saqlab bo‘lmadi.');
  await expect(page.locator('#toast')).toHaveClass(/err/);
  await expect(page.locator('#sheetRoot')).toBeVisible();
  // The choice falls back to the status saved earlier in this test, not to the one just refused.
  await expect(page.locator('.adm-st.is-on')).toHaveText('Tasdiqlandi');
});

test('deletion asks first, and only a yes removes the application', async ({ page, baseURL }) => {
  await sendApplication(baseURL, { first_name: 'Ochirilsin', last_name: 'Yoqmi', phone: '+998 97 000 11 22' });
  await openSignedIn(page);
  await openList(page);
  await search(page, 'Yoqmi');
  const row = page.locator('#admAppList .adm-app');
  await expect(row).toHaveCount(1);
  await row.click();

  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
  });
  const questions: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses the question itself, and the
  // click hangs until the handler answers. So the question is already recorded when the click
  // returns.
  page.once('dialog', (d) => {
    questions.push(d.message());
    void d.dismiss();
  });
  await page.locator('#admDelApp').click();
  expect(questions).toEqual(["Bu arizani butunlay o'chirilsinmi?"]);
  await expect(page.locator('#sheetRoot')).toBeVisible();
  expect(deletes).toEqual([]);

  page.once('dialog', (d) => void d.accept());
  await page.locator('#admDelApp').click();
  await expect(page.locator('#toast')).toHaveText("Ariza o'chirildi");
  await expect(page.locator('#sheetRoot')).toBeHidden();
  // Exactly one request over the whole test: the dismissed question sent none.
  expect(deletes).toEqual([expect.stringMatching(/^\/api\/v1\/admin\/applications\/\d+\/$/)]);
  // the only row on screen is gone
  await expect(page.locator('#admAppList .empty-title')).toHaveText('Ariza topilmadi');
  const token = await apiToken(baseURL);
  // Asked of the server directly, since an empty list on screen alone would not prove that the
  // application is gone.
  const left = (await (await staffFetch(baseURL, token, '/api/v1/admin/applications/?status=all&q=Yoqmi&page=1')).json()) as { total: number };
  expect(left.total).toBe(0);
});

test('what an applicant typed is shown as text, and empty details are left out', async ({ page, baseURL }) => {
  await sendApplication(baseURL, { first_name: '<img src=x id=pwn>', last_name: 'Belgili', phone: '(90) 777-66-55' });
  await openSignedIn(page);
  await openList(page);
  await search(page, 'Belgili');
  const row = page.locator('#admAppList .adm-app');
  await expect(row.locator('b')).toHaveText('<img src=x id=pwn> Belgili');
  // The initials match the first two words, "<img" and "src=x", rather than the surname, which is
  // why the second letter is S.
  await expect(row.locator('.adm-ava')).toHaveText('<S');
  // phone in the international layout and date, and no amount after them
  await expect(row.locator('small:not(.adm-ref)')).toHaveText(/^\+998 90 777 66 55 · \d{1,2} [a-z]{3}, \d\d:\d\d$/);
  await row.click();
  // An element with this id would exist if the name had been inserted as HTML.
  await expect(page.locator('#pwn')).toHaveCount(0);
  await expect(page.locator('.adm-call')).toHaveAttribute('href', 'tel:+998907776655');
  // The amount and the note were not sent, so their rows are missing rather than blank.
  await expect(page.locator('.adm-row dt')).toHaveText(['Maqsad', 'Holati']);
});

test('a list the server cannot give shows the error in its place', async ({ page }) => {
  await openSignedIn(page);
  // Set after the sign-in and before the list is opened, so its very first request fails.
  await page.route(LIST, (r) => r.fulfill({ status: 503, json: { ok: false, error: "Internet yo'q." } }));
  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#admAppList .adm-err')).toContainText("Internet yo'q.");
  await expect(page.locator('#admSearch')).toBeVisible();
});

test('a total the server stopped counting at is shown as that many or more', async ({ page }) => {
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Aziz', last_name: 'Karimov', phone: '+998 90 100 00 01' });
    await openSignedIn(page, server.url);
    await page.route(LIST, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      // The real reply keeps its status, headers and rows; only the total and the two flags are
      // replaced, so 1000 is shown with a plus although one application exists.
      await route.fulfill({ response: reply, json: { ...body, total: 1000, total_capped: true, has_more: true } });
    });
    await openList(page);
    await expect(page.locator('.adm-count')).toHaveText('Jami: 1000+ ta');
    // From here the server's own count is shown again, without the plus.
    await page.unroute(LIST);
    await search(page, 'Karimov');
    await expect(page.locator('.adm-count')).toHaveText('Jami: 1 ta');
  } finally {
    await server.stop();
  }
});

test('a list that gets no reply, or a page instead of JSON, shows Uzbek, never the browser\'s words', async ({ page }) => {
  await openSignedIn(page);
  let fail: 'abort' | 'page' = 'abort';
  // The handler reads `fail` at each request, so changing the variable switches the kind of
  // failure without a new route.
  await page.route(LIST, (r) => (fail === 'abort' ? r.abort('connectionrefused') : r.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })));
  await page.locator('.adm-section [data-adm="apps"]').click();
  await expect(page.locator('#admAppList .adm-err')).toContainText('Xatolik yuz berdi.');
  // Chromium's own message for a dropped request is "Failed to fetch", which must not reach the
  // staff.
  await expect(page.locator('#admAppList .adm-err')).not.toContainText('fetch');
  fail = 'page';
  await page.locator('#admSearch').fill('Vali');
  await page.locator('#admSearch').press('Enter');
  await expect(page.locator('#admAppList .adm-err')).toContainText('Xatolik yuz berdi.');
  await expect(page.locator('#admAppList .adm-err')).not.toContainText('Bad gateway');
});
