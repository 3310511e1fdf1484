// The panel on a laptop set to UTC: times by the branch's clock, amounts and phones as people read them.
import { picture } from '../helpers/pictures';
import { withDb } from '../helpers/staff';
import { openView } from './staff-editors-page';
import { apiToken, expect, openSignedIn, ownServer, sendApplication, staffFetch, test } from './staff-page';

// The browser runs in UTC while the branch is in Tashkent, five hours ahead, so a time formatted
// by the device's zone gives another hour, and for late evenings in UTC another day as well.
test.use({ serviceWorkers: 'block', timezoneId: 'UTC' });

test('an application sent at 00:30 in Tashkent is dated that day on a device in UTC, with its amount and phone as people read them', async ({ page }) => {
  // The UPDATE below has no WHERE and dates every application in the database, so the test needs a
  // server that no other test writes to.
  const server = await ownServer();
  try {
    await sendApplication(server.url, { first_name: 'Tunda', last_name: 'Yozgan', phone: '998931112233', amount: '2000000' });
    // 19:30 UTC on the 4th is half past midnight on the 5th at the branch
    withDb(server.dataDir, (db) => db.prepare('UPDATE applications SET created_at = ?').run('2026-03-04T19:30:00.000Z'));

    // The panel is opened only after the stored time has been changed, so its first list already
    // carries the new one.
    await openSignedIn(page, server.url);
    // the device's own clock says the 4th
    expect(await page.evaluate(() => new Date('2026-03-04T19:30:00.000Z').getDate())).toBe(4);
    const row = page.locator('.adm-app', { hasText: 'Tunda Yozgan' });
    // The amount is matched with \s because that also accepts a no-break space between the groups
    // of digits. The anchors make this the whole text: phone, time and amount, with nothing before
    // or after.
    await expect(row.locator('small:not(.adm-ref)')).toHaveText(/^\+998 93 111 22 33 · 5 mar, 00:30 · 2\s000\s000 so'm$/);

    await row.click();
    const sheet = page.locator('#sheetBody');
    await expect(sheet.locator('.adm-sheet-who small')).toHaveText('5 mar, 00:30');
    // The link needs the number unbroken after the plus, while the text next to it is grouped for
    // reading; both come from the same 998931112233.
    await expect(sheet.locator('.adm-call')).toHaveAttribute('href', 'tel:+998931112233');
    await expect(sheet.locator('.adm-call')).toHaveText('📞 +998 93 111 22 33');
    await expect(sheet.locator('.adm-row', { hasText: 'Summa' }).locator('dd')).toHaveText(/^2\s000\s000 so'm$/);
    await page.locator('#sheetX').click();

    // opened again with the stored sign-in, the zone comes with the token check
    await page.reload();
    await page.locator('#adminTab').click();
    await expect(page.locator('.adm-app', { hasText: 'Tunda Yozgan' }).locator('small:not(.adm-ref)')).toContainText('5 mar, 00:30');
  } finally {
    await server.stop();
  }
});

test('the history leaves out a colour saved in another case, names a moved item by its title and shows a picture', async ({ page }) => {
  const server = await ownServer();
  try {
    const token = await apiToken(server.url);
    const faq = (await (await staffFetch(server.url, token, '/api/v1/admin/content/faq/')).json()) as { data: { id: number; question: string }[] };
    const ids = faq.data.map((f) => f.id);
    // The move is a real change only with two or more questions: ids 1, 2, 3 are sent as 3, 1, 2,
    // but a single one would go back in the same order.
    const last = faq.data[faq.data.length - 1]!;
    // the last question to the top
    const moved = await staffFetch(server.url, token, '/api/v1/admin/content/faq/reorder/', { method: 'POST', body: JSON.stringify({ ids: [last.id, ...ids.slice(0, -1)] }) });
    expect(moved.status).toBe(200);
    const banners = (await (await staffFetch(server.url, token, '/api/v1/admin/content/banner/')).json()) as { data: { id: number }[] };
    const form = new FormData();
    form.append('target', `banner:${banners.data[0]!.id}`);
    form.append('file', new Blob([new Uint8Array(await picture('png', 64, 64))], { type: 'image/png' }), 'rasm.png');
    // No Content-Type is passed, since fetch derives it from the form together with the multipart
    // boundary; setting it by hand would lose the boundary.
    const uploaded = await fetch(`${server.url}/api/v1/admin/upload/`, { method: 'POST', body: form, headers: { Authorization: `Token ${token}` } });
    expect(uploaded.status).toBe(200);
    // a record an older version wrote for a colour saved in lower case
    withDb(server.dataDir, (db) => db.prepare('INSERT INTO history (at, actor_username, actor_name, kind, action, target, application_id, changes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(new Date().toISOString(), 'malika', 'Malika Yusupova', 'settings', 'update', null, null, JSON.stringify([{ field: 'color_secondary', old: '#114B5F', new: '#114b5f' }])));

    await openSignedIn(page, server.url);
    await openView(page, 'history');
    // Waiting for a first row matters for the next check: a count of zero would also pass on a
    // list that has not loaded yet.
    await expect(page.locator('.hist-item').first()).toBeVisible();
    // The record's only change is #114B5F to #114b5f, so with that left out the whole entry has to
    // be gone, not just its line.
    await expect(page.locator('.hist-item', { hasText: 'Sozlamalar' })).toHaveCount(0);
    const move = page.locator('.hist-item', { hasText: "Tartibini o'zgartirdi" });
    // An array of one text also demands exactly one line, so the questions pushed down by the move
    // must not be listed. With five questions it reads from 5 to 1.
    await expect(move.locator('.hist-changes li')).toHaveText([`${last.question}: ${faq.data.length}-o'rin → 1-o'rin`]);
    const upload = page.locator('.hist-item', { hasText: 'Rasm yukladi' });
    await expect(upload.locator('img.hist-thumb')).toHaveCount(1);
    // A picture that failed to load counts as complete too, which is why the width is read next.
    // This check retries and the width is read once, so the order matters.
    await expect(upload.locator('img.hist-thumb')).toHaveJSProperty('complete', true);
    expect(await upload.locator('img.hist-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(upload).not.toContainText('/media/');
  } finally {
    await server.stop();
  }
});
