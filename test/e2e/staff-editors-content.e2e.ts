/*
 * Takes the content editors through a browser and compares three views of each change: the request
 * sent, the list in the panel and, for banners and FAQs, the screen a customer sees. Those two
 * tests run one long story each, where every step builds on the list left by the step before, so
 * the steps cannot be reordered freely. They need a fresh server, as they expect the seeded items
 * and nothing else. The later tests store nothing: their save is refused or their answers are made
 * up with `page.route`.
 */
import type { Page } from '@playwright/test';
import { nextCall, openView, pngFile, toast } from './staff-editors-page';
import { expect, openSignedIn, ownServer, test } from './staff-page';

// A service worker could answer in place of the routes set below, so none is allowed.
test.use({ serviceWorkers: 'block' });

const rows = (page: Page) => page.locator('#screen-admin .blk-row');
/**
 * Matches a part of the row's text, so "Ramazon aksiyasi" would also find the row once it is
 * renamed to "Ramazon aksiyasi 2026".
 */
const rowOf = (page: Page, text: string) => rows(page).filter({ hasText: text });
const sheet = (page: Page) => page.locator('#sheetRoot');

/** What a customer sees on a screen: one text per block, read from the customer tab, then back to the panel. */
async function seenBy(page: Page, tab: string, selector: string, expected: string[]): Promise<void> {
  await page.locator(`.tab[data-goto="${tab}"]`).click();
  // Given a list, the check wants the same number of texts in the same order, so a block too many
  // or out of place fails too. It retries, which leaves the screen time to redraw.
  await expect(page.locator(`#screen-${tab} ${selector}`)).toHaveText(expected);
  await page.locator('#adminTab').click();
  // The add button marks the list view, so the caller goes on with the panel drawn again.
  await expect(page.locator('#screen-admin [data-new]')).toBeVisible();
}

/** The list lines as drawn, in order. */
const lines = (page: Page) => rows(page).locator('.blk-text b');

test('banners: add, edit, reorder, hide, picture and delete, each seen on the home screen', async ({ page }) => {
  const server = await ownServer();
  // The banners a new server starts with. The lists expected below are built from these four, so a
  // change to the seed has to be made here too.
  const seeded = ['Biznesingizni kengaytiring', "Oylik to'lovni oldindan biling", "Aksiyalardan birinchi bo'lib xabar toping", 'Zamirak filiali sizni kutadi'];
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'content:banner');
    await expect(page.locator('#appbarTitle')).toHaveText('Bannerlar');
    await expect(page.locator('#screen-admin .ed-note')).toHaveText("Bosh sahifada surilib ko'riladi");
    await expect(lines(page)).toHaveText(seeded);
    // The first row cannot go up and the last cannot go down; the ends of the list are where an
    // arrow would have nowhere to move.
    await expect(rows(page).first().locator('[data-move="up"]')).toBeDisabled();
    await expect(rows(page).first().locator('[data-move="down"]')).toBeEnabled();
    await expect(rows(page).last().locator('[data-move="down"]')).toBeDisabled();

    // a new banner: shown by default, no picture until saved
    await page.locator('[data-new]').click();
    await expect(page.locator('#sheetTitle')).toHaveText('Yangi — Bannerlar');
    await expect(page.locator('#sheetBody')).toContainText("Rasm qo'shish uchun avval saqlang.");
    await expect(page.locator('#edImgPick')).toHaveCount(0);
    await expect(page.locator('#f_is_active')).toBeChecked();
    await expect(page.locator('#f_action_type option:checked')).toHaveText('Hech narsa');
    await expect(page.locator('#edSave')).toHaveText("Qo'shish");
    await page.locator('#f_title').fill('Ramazon aksiyasi');
    await page.locator('#f_text').fill('Chegirmali foiz');
    await page.locator('#f_bg_color').fill('#7a1f5c');
    await expect(page.locator('#sheetBody .fld-hex')).toHaveText('#7A1F5C');
    // Set up before the press, so the request cannot go out unnoticed.
    const added = nextCall(page, 'POST', '/api/v1/admin/content/banner/');
    await page.locator('#edSave').click();
    // A new item sends all its fields, the untouched ones at their defaults, unlike an edit, which
    // sends what changed.
    expect((await added).postDataJSON()).toEqual({
      title: 'Ramazon aksiyasi', text: 'Chegirmali foiz', badge: '', bg_color: '#7a1f5c', action_type: 'none', action_value: '', is_active: true,
    });
    await expect(toast(page)).toHaveText("Qo'shildi");
    await expect(sheet(page)).toBeHidden();
    await expect(lines(page)).toHaveText([...seeded, 'Ramazon aksiyasi']);
    await seenBy(page, 'home', '.banner-title', [...seeded, 'Ramazon aksiyasi']);

    // edit: the saved banner now offers a picture
    await rowOf(page, 'Ramazon aksiyasi').locator('[data-edit]').click();
    await expect(page.locator('#sheetTitle')).toHaveText('Tahrirlash');
    await expect(page.locator('#f_title')).toHaveValue('Ramazon aksiyasi');
    await expect(page.locator('#edImgPick')).toBeVisible();
    // There is no picture yet, so there is nothing to remove and no button for it.
    await expect(page.locator('#edImgClear')).toHaveCount(0);
    await expect(page.locator('#edImgFile')).toHaveAttribute('accept', 'image/png,image/jpeg,image/webp');
    await page.locator('#f_title').fill('Ramazon aksiyasi 2026');
    await page.locator('#edSave').click();
    await expect(toast(page)).toHaveText('Saqlandi');
    await expect(sheet(page)).toBeHidden();
    const edited = [...seeded, 'Ramazon aksiyasi 2026'];
    await seenBy(page, 'home', '.banner-title', edited);

    // reorder: up one place, sending the whole order
    const moved = nextCall(page, 'POST', '/api/v1/admin/content/banner/reorder/');
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-move="up"]').click();
    const ids = ((await moved).postDataJSON() as { ids: unknown[] }).ids;
    // Four seeded banners and the new one: the request carries the full order, not just the two
    // that changed places.
    expect(ids).toHaveLength(5);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    // The new banner was fifth and trades places with the fourth.
    const reordered = [seeded[0]!, seeded[1]!, seeded[2]!, 'Ramazon aksiyasi 2026', seeded[3]!];
    await expect(lines(page)).toHaveText(reordered);
    await seenBy(page, 'home', '.banner-title', reordered);

    // hide: dimmed in the list, gone for customers; and shown again
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-toggle]').click();
    await expect(rowOf(page, 'Ramazon aksiyasi 2026')).toHaveClass(/\boff\b/);
    await expect(rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-toggle]')).toHaveText('🚫');
    // The hidden banner keeps its place in the panel's list, but the customer is back to the four
    // seeded ones.
    await seenBy(page, 'home', '.banner-title', seeded);
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-toggle]').click();
    await expect(rowOf(page, 'Ramazon aksiyasi 2026')).not.toHaveClass(/\boff\b/);
    await expect(rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-toggle]')).toHaveText('👁');
    // Shown again, it returns to fourth place: hiding did not lose its position.
    await seenBy(page, 'home', '.banner-title', reordered);

    // a picture, then its removal
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-edit]').click();
    // Choosing the file is enough to store it; the save button is not pressed in this part. The
    // width of 96 is checked again on the home screen.
    await page.locator('#edImgFile').setInputFiles(await pngFile(page, '#2a7ab0', 96));
    await expect(toast(page)).toHaveText('Rasm yuklandi');
    // the editor stays, now with the picture
    await expect(page.locator('#sheetBody img.ed-pic')).toBeVisible();
    await page.locator('#sheetX').click();
    await expect(sheet(page)).toBeHidden();
    await page.locator('.tab[data-goto="home"]').click();
    const picture = page.locator('#screen-home .banner', { hasText: 'Ramazon aksiyasi 2026' }).locator('img.banner-img');
    await expect(picture).toHaveAttribute('src', new RegExp(`^${server.url}/media/`));
    // Until the picture has loaded the width is 0. Polling for 96 shows that this very file
    // arrives on the customer's side.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
    await page.locator('#adminTab').click();
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-edit]').click();
    await expect(page.locator('#sheetBody img.ed-pic')).toBeVisible();
    await page.locator('#edImgClear').click();
    await expect(toast(page)).toHaveText("Rasm o'chirildi");
    await expect(page.locator('#sheetBody img.ed-pic')).toHaveCount(0);
    await page.locator('#sheetX').click();
    await expect(sheet(page)).toBeHidden();
    await page.locator('.tab[data-goto="home"]').click();
    await expect(page.locator('#screen-home .banner', { hasText: 'Ramazon aksiyasi 2026' })).toBeVisible();
    // None of the other banners has a picture either, so the count for the whole screen must be
    // zero.
    await expect(page.locator('#screen-home .banner-img')).toHaveCount(0);
    await page.locator('#adminTab').click();

    // delete: "no" keeps it, "yes" removes it
    page.once('dialog', (d) => {
      expect(d.message()).toBe("O'chirilsinmi?");
      void d.dismiss();
    });
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-del]').click();
    // Still five after the "no". The row is then deleted for real with a new listener, because
    // `once` was used up by the first dialog.
    await expect(rows(page)).toHaveCount(5);
    page.once('dialog', (d) => void d.accept());
    await rowOf(page, 'Ramazon aksiyasi 2026').locator('[data-del]').click();
    await expect(toast(page)).toHaveText("O'chirildi");
    await expect(lines(page)).toHaveText(seeded);
    await seenBy(page, 'home', '.banner-title', seeded);
  } finally {
    await server.stop();
  }
});

test('FAQs: add, edit, reorder, hide and delete, each seen on the contact screen', async ({ page }) => {
  const server = await ownServer();
  const seeded = [
    'Qarz olish uchun qanday hujjatlar kerak?', "Ariza qancha vaqtda ko'rib chiqiladi?", "Oylik to'lovni qanday to'layman?", 'Qarzni muddatidan oldin yopish mumkinmi?',
  ];
  // The first span alone, so other parts of the summary line do not get into the compared text.
  const question = '.contact-faq summary span:first-child';
  try {
    await openSignedIn(page, server.url);
    await openView(page, 'content:faq');
    await expect(page.locator('#appbarTitle')).toHaveText('Savol-javoblar');
    await expect(lines(page)).toHaveText(seeded);

    await page.locator('[data-new]').click();
    await expect(page.locator('#sheetTitle')).toHaveText('Yangi — Savol-javoblar');
    // FAQs have no picture, so the sheet must not mention one, not even the hint to save first
    // that a new banner shows.
    await expect(page.locator('#sheetBody')).not.toContainText('Rasm');
    await page.locator('#f_question').fill('Kafil kerakmi?');
    // Two lines on purpose, to see what becomes of the break in the panel, in the edit field and
    // on the contact screen.
    await page.locator('#f_answer').fill("Yo'q.\nFaqat pasport.");
    await page.locator('.fld-switch-label', { hasText: 'Ochiq holda tursin' }).click();
    await page.locator('#edSave').click();
    await expect(toast(page)).toHaveText("Qo'shildi");
    // The check folds blanks on both sides, so the line break counts here as a single space.
    await expect(rowOf(page, 'Kafil kerakmi?').locator('small')).toHaveText("Yo'q.\nFaqat pasport.");
    await seenBy(page, 'contact', question, [...seeded, 'Kafil kerakmi?']);
    await page.locator('.tab[data-goto="contact"]').click();
    const faq = page.locator('#screen-contact .contact-faq', { hasText: 'Kafil kerakmi?' });
    await expect(faq).toHaveAttribute('open', '');
    // No space between the sentences: the break is drawn as an element, which adds nothing to the
    // text that is read.
    await expect(faq.locator('.contact-answer')).toHaveText("Yo'q.Faqat pasport.");
    await page.locator('#adminTab').click();

    await rowOf(page, 'Kafil kerakmi?').locator('[data-edit]').click();
    // In the edit field the break must come back as it was typed, or the next save would change
    // the answer.
    await expect(page.locator('#f_answer')).toHaveValue("Yo'q.\nFaqat pasport.");
    await expect(page.locator('#f_is_open')).toBeChecked();
    await page.locator('#f_question').fill('Kafil kerakmi yoki yo‘qmi?');
    await page.locator('#f_is_open').uncheck();
    await page.locator('#edSave').click();
    await expect(toast(page)).toHaveText('Saqlandi');
    await seenBy(page, 'contact', question, [...seeded, 'Kafil kerakmi yoki yo‘qmi?']);

    // the first question down one place
    await rows(page).first().locator('[data-move="down"]').click();
    // The first two questions trade places and the rest stay where they were.
    const reordered = [seeded[1]!, seeded[0]!, seeded[2]!, seeded[3]!, 'Kafil kerakmi yoki yo‘qmi?'];
    await expect(lines(page)).toHaveText(reordered);
    await seenBy(page, 'contact', question, reordered);

    // The question that was first now stands second, so hiding it takes one from the middle and
    // the others must close up in order.
    await rowOf(page, seeded[0]!).locator('[data-toggle]').click();
    await expect(rowOf(page, seeded[0]!)).toHaveClass(/\boff\b/);
    await seenBy(page, 'contact', question, reordered.filter((q) => q !== seeded[0]));

    page.once('dialog', (d) => void d.accept());
    await rowOf(page, 'Kafil kerakmi yoki yo‘qmi?').locator('[data-del]').click();
    await expect(toast(page)).toHaveText("O'chirildi");
    // Four rows but three questions for the customer: the hidden one still counts in the panel.
    await expect(rows(page)).toHaveCount(4);
    await seenBy(page, 'contact', question, [seeded[1]!, seeded[2]!, seeded[3]!]);
  } finally {
    await server.stop();
  }
});

test('a refused save names the field and keeps the sheet open as typed', async ({ page }) => {
  // The shared server will do here, since a refused save leaves nothing behind.
  await openSignedIn(page);
  await openView(page, 'content:faq');
  await page.locator('[data-new]').click();
  await page.locator('#f_answer').fill('Javob bor, savol yo‘q');
  await page.locator('#edSave').click();
  // by the field's label, never its internal name
  await expect(toast(page)).toHaveText("Savol: Bu maydonni to'ldiring.");
  await expect(toast(page)).toHaveClass(/err/);
  await expect(sheet(page)).toBeVisible();
  // The answer typed before the refusal must survive it, so that just the missing question has to
  // be filled in.
  await expect(page.locator('#f_answer')).toHaveValue('Javob bor, savol yo‘q');
});

/** Answers the staff list of a kind with the given items, and takes any change of one of them. */
async function listAnswers(page: Page, kind: string, items: unknown[]): Promise<Record<string, unknown>[]> {
  // The caller gets this same array and it fills up as requests come in, so it can be read at the
  // end of a test.
  const changes: Record<string, unknown>[] = [];
  // Matches the list's address and that of one numbered item, and nothing longer: a reorder
  // request would pass through to the server. The digits are escaped twice because the pattern is
  // built from a string.
  await page.route(new RegExp(`/api/v1/admin/content/${kind}/(\\d+/)?$`), (route) => {
    const r = route.request();
    if (r.method() !== 'GET') changes.push(r.postDataJSON() as Record<string, unknown>);
    // one item's own address answers that item, as the editor fetches it when it opens
    const id = /\/(\d+)\/$/.exec(new URL(r.url()).pathname)?.[1];
    // Without a number in the address this is undefined, and the answer below falls back to the
    // whole list.
    const one = id && items.find((i) => (i as { id?: number }).id === Number(id));
    // A change is answered with success and an empty object, but the items are not altered: a
    // later fetch gets the old values again.
    return route.fulfill({ json: { ok: true, data: r.method() === 'GET' ? one || items : {} } });
  });
  return changes;
}

test('rows follow what each item carries: visibility, arrows, cut lines, the empty state', async ({ page }) => {
  // The shield, a space and four times 28 signs make 114, well over the 60 that a list line shows.
  const long = `🛡 ${'Litsenziyalangan tashkilot, '.repeat(4)}`;
  // The shield takes two units in a JavaScript string and the space one, so cutting 3 leaves the
  // bare text. The routes are set before the page opens, so no list can come from the real server.
  const trustChanges = await listAnswers(page, 'trust', [{ id: 7, icon: '🛡', text: long.slice(3) }]);
  await listAnswers(page, 'video', []);
  // The pair differs in both flags, so one fetch covers a rate of each source as well as a shown
  // and a hidden row.
  await listAnswers(page, 'rate', [
    { id: 1, code: 'USD', rate: 12650.45, rate_display: '12 650,45', is_live: true, is_active: true },
    { id: 2, code: 'EUR', rate: 14720.35, rate_display: '14 720,35', is_live: false, is_active: false },
  ]);
  await openSignedIn(page);

  // an item without a visibility member: never dimmed, no toggle, and its save sends none
  await openView(page, 'content:trust');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).not.toHaveClass(/\boff\b/);
  await expect(rows(page).locator('[data-toggle]')).toHaveCount(0);
  // A single row is first and last at once, so both arrows are off.
  await expect(rows(page).locator('[data-move="up"]')).toBeDisabled();
  await expect(rows(page).locator('[data-move="down"]')).toBeDisabled();
  // Spreading counts whole characters, so the shield is one and not two. Of the 60, 2 are the
  // shield and its space, 56 are two full repeats and the last 2 are "Li".
  await expect(lines(page)).toHaveText([...long].slice(0, 60).join(''));
  await expect(rows(page).locator('.blk-text small')).toHaveText('');
  await rows(page).locator('[data-edit]').click();
  await expect(page.locator('#f_is_active')).toHaveCount(0);
  // Saved with nothing touched: the editor answers by itself, and the single entry in
  // `trustChanges` below proves that no request went out.
  await page.locator('#edSave').click();
  await expect(toast(page)).toHaveText("O'zgarish yo'q");
  await page.locator('#f_text').fill('Litsenziya bor');
  await page.locator('#edSave').click();
  await expect(toast(page)).toHaveText('Saqlandi');
  // only the field changed, with the text it started from
  expect(trustChanges).toEqual([{ text: 'Litsenziya bor', expected: { text: long.slice(3) } }]);
  await page.locator('#backBtn').click();

  await openView(page, 'content:video');
  // The icon, heading and hint are separate pieces of text, so the pattern allows for blanks
  // between them, or none.
  await expect(page.locator('#screen-admin .blk-empty')).toHaveText(/🎬\s*Bo'sh\s*Birinchi yozuvni qo'shing\./);
  await expect(page.locator('#screen-admin [data-new]')).toHaveText("+ Yangi qo'shish");
  await page.locator('#backBtn').click();

  // rates keep the server's order: no arrows; the source of each rate is named
  await openView(page, 'content:rate');
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('#screen-admin [data-move]')).toHaveCount(0);
  // Each line shows the amount as the server formatted it, then the source taken from `is_live`:
  // the second rate is not live and is marked as set by hand.
  await expect(rows(page).locator('.blk-text small')).toHaveText(["12 650,45 so'm · cbu.uz", "14 720,35 so'm · qo'lda"]);
  await expect(rows(page).nth(1)).toHaveClass(/\boff\b/);
});

test('a list that cannot be fetched shows the error box in its place', async ({ page }) => {
  // A made-up failure in the shape of the server's own errors, so the words in the box can be
  // traced to this answer.
  await page.route('**/api/v1/admin/content/step/', (route) => route.fulfill({ status: 500, json: { ok: false, error: 'Server band.' } }));
  await openSignedIn(page);
  await openView(page, 'content:step');
  await expect(page.locator('#appbarTitle')).toHaveText('Jarayon qadamlari');
  // The server's words stand under the general heading, while the title above shows that the view
  // itself did open.
  await expect(page.locator('#screen-admin .adm-err')).toHaveText(/Xatolik\s*Server band\./);
});
