/*
 * Drives the app in a real browser and checks what its home screen draws from a content document.
 * Tests go through one opener that sets up request routes, loads the page and waits for the first
 * blocks; a test may pass an edit that changes the served document before the app reads it.
 * Expected texts come from the seeded document or from that edit, so a change to the seed shows up
 * here. Faked time, listeners and media settings have to be in place before the opener runs,
 * because the page reads them while loading. The test of a failed load navigates by itself, since
 * the opener would wait for a hero that is not drawn.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CONTENT, editedContent, pageFaults, type AppWindow } from './core-page';
import type { ContentDocument } from '../../server_api/content';

// the branch's hours are read on the device's clock; the tests fix it to the branch's zone
test.use({ serviceWorkers: 'block', timezoneId: 'Asia/Tashkent' });

/**
 * Names the document's top-level lists that the tests empty or salt in a loop. News and the FAQ
 * are not among them and are handled where needed. The literal types from `as const` let `doc[k] =
 * []` type-check for each key.
 */
const LISTS = ['quick_actions', 'banners', 'rates', 'trust', 'features', 'steps', 'testimonials', 'videos'] as const;

/**
 * Resolves once the first screen is drawn. Blocks further down may still be on their way, so
 * callers that need them should use waiting assertions or scroll first.
 */
async function openHome(page: Page, edit?: (doc: ContentDocument) => void): Promise<void> {
  // the seeded videos name no real player; nothing may leave the machine
  await page.route('https://www.youtube-nocookie.com/**', (r) => r.abort());
  if (edit) await page.route(CONTENT, editedContent(edit));
  // Navigation comes after both routes, because a request sent before its route is registered
  // would go out unedited or unblocked.
  await page.goto('/');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#screen-home .hero')).toBeVisible();
}

const home = (page: Page) => page.locator('#screen-home');

test('the home screen draws every block of the seeded document in order', async ({ page }) => {
  // Collected from before the navigation, so faults during the load count too; the array is
  // compared only at the end of the test.
  const faults = pageFaults(page);
  await openHome(page);
  const h = home(page);
  // An id wins over the class here, so the status block is listed as statusSlot, while a block
  // without an id gives its whole class string, such as 'card steps'.
  const blocks = await h.evaluate((s) => Array.from(s.children).map((c) => c.id || c.className));
  expect(blocks).toEqual([
    'ptr', 'news', 'hero', 'statusSlot',
    'section-title', 'quick-grid', 'banners',
    'section-title', 'rates', 'trust',
    'section-title', 'features', 'section-title', 'card steps',
    'section-title', 'tsts', 'section-title', 'videos', 'card home-cta',
  ]);
  await expect(h.locator('.section-title')).toHaveText(['Tezkor amallar', 'Valyuta kurslari', 'Nega Ostrel', 'Qanday olasiz', 'Mijozlar fikri', 'Video']);

  // news: the tag, and every item twice in order
  await expect(h.locator('.news-tag')).toHaveText('Yangiliklar');
  const news = h.locator('.news-item');
  // Four items drawn twice make eight, so index 4 is the second copy of index 0 and has the same
  // text.
  await expect(news).toHaveCount(8);
  await expect(news.nth(0)).toHaveText('🔥Biznes uchun qarzlar endi 36 oygacha muddatga beriladi');
  await expect(news.nth(4)).toHaveText('🔥Biznes uchun qarzlar endi 36 oygacha muddatga beriladi');
  await expect(news.nth(0)).toHaveClass(/tone-hot/);
  await expect(news.nth(1)).toHaveClass(/tone-good/);
  await expect(news.nth(2)).toHaveClass(/tone-warn/);
  // only the item with a link carries an action, in both copies
  await expect(h.locator('.news-item[data-act="url"]')).toHaveCount(2);
  // The linked item is the fourth of the four, so its copies sit at indexes 3 and 7, which is why
  // the count above is 2.
  await expect(news.nth(3)).toHaveAttribute('data-val', 'https://t.me/ostrel_zamirak');
  await expect(news.nth(0)).not.toHaveAttribute('data-act');

  // hero
  await expect(h.locator('.hero-eyebrow')).toHaveText('Onlayn ariza · 2 daqiqada');
  await expect(h.locator('.hero-title')).toHaveText('Rejalaringiz uchun tez va qulay qarz');
  await expect(h.locator('.hero-title em')).toHaveText('tez va qulay');
  await expect(h.locator('.hero-sub')).toHaveText(/^Arizani ilovada qoldiring/);
  await expect(h.locator('.stat b')).toHaveText(['300 mln', '36 oy', '46%']);
  await expect(h.locator('.stat span')).toHaveText(["so'mgacha", 'muddatgacha', 'yillik stavka']);
  await expect(h.locator('.hero-apply')).toHaveText('Ariza topshirish');
  await expect(h.locator('.hero-calc')).toHaveText('🧮');

  await expect(h.locator('#statusSlot .status-card')).toHaveCount(1);

  await expect(h.locator('.quick-label')).toHaveText(['Kalkulyator', 'Ariza', "To'lov", "Qo'ng'iroq"]);
  await expect(h.locator('.quick').nth(3)).toHaveAttribute('data-act', 'phone');

  const banners = h.locator('.banner');
  await expect(banners).toHaveCount(4);
  await expect(banners.nth(0).locator('.banner-badge')).toHaveText('YANGI');
  // A banner without a badge gets no badge element at all, not an empty one.
  await expect(banners.nth(1).locator('.banner-badge')).toHaveCount(0);
  // The browser reports a computed colour as rgb(), whatever notation the document uses.
  await expect(banners.nth(0)).toHaveCSS('background-color', 'rgb(17, 75, 95)');
  await expect(banners.nth(2)).toHaveAttribute('data-act', 'url');

  await expect(h.locator('.rate-code')).toHaveText(['USD', 'EUR', 'RUB']);
  await expect(h.locator('.rate-value')).toHaveText(['12 650,45', '14 720,35', '158,24'].map((v) => v.replace(' ', '\u00a0')));
  await expect(h.locator('.rate-unit').first()).toHaveText("so'm");
  await expect(h.locator('.rate-live')).toHaveCount(0);

  await expect(h.locator('.trust-chip').first()).toHaveText("🔒 Ma'lumotlaringiz himoyada");
  await expect(h.locator('.feature-title')).toHaveText(['Tez qaror', 'Katta summa', 'Qulay muddat', 'Ochiq shartlar']);
  // the fourth feature has no figure
  await expect(h.locator('.feature-value')).toHaveText(['1 kun', '300 mln', '36 oy']);
  await expect(h.locator('.step-badge')).toHaveText(['01', '02', '03', '04']);
  await expect(h.locator('.step-hint')).toHaveCount(2);

  await expect(h.locator('.tst-stars')).toHaveText(['★★★★★', '★★★★★', '★★★★☆']);
  await expect(h.locator('.tst-avatar')).toHaveText(['DK', 'JT', 'MY']);
  await expect(h.locator('.tst-name b').first()).toHaveText('Dilnoza Karimova');

  // The frames are created only when their boxes come near the screen, so without this scroll the
  // count below could stay at zero.
  await h.locator('.videos').scrollIntoViewIfNeeded();
  const players = h.locator('.video iframe');
  await expect(players).toHaveCount(2);
  await expect(players.first()).toHaveAttribute('src', 'https://www.youtube-nocookie.com/embed/ostrelDemo1');
  await expect(players.first()).toHaveAttribute('loading', 'lazy');
  await expect(players.first()).toHaveAttribute('title', 'Ilova orqali ariza qanday yuboriladi');

  await expect(h.locator('.home-cta-title')).toHaveText('Bugun ariza qoldiring');
  await expect(h.locator('.home-cta-text')).toHaveText(/^Ariza to'ldirish 2 daqiqa oladi/);
  await expect(h.locator('.home-cta .btn')).toHaveAttribute('data-goto', 'apply');
  // Kept as the last step so that a fault raised by any block above, including the late video
  // frames, fails the test.
  expect(faults).toEqual([]);
});

test('with every list empty and no news only the hero, the status and the closing card show', async ({ page }) => {
  await openHome(page, (doc) => {
    // Three kinds of absence are covered at once: lists that are empty, a news key that is missing
    // altogether, and a text that is an empty string.
    for (const k of LISTS) doc[k] = [];
    delete (doc as Partial<ContentDocument>).news;
    doc.texts['home.cta.text'] = '';
  });
  const blocks = await home(page).evaluate((s) => Array.from(s.children).map((c) => c.id || c.className));
  // The exact list also proves that the section headings go away with their blocks; a heading left
  // over an empty list would appear here.
  expect(blocks).toEqual(['ptr', 'hero', 'statusSlot', 'card home-cta']);
  await expect(page.locator('#ptr')).toHaveCSS('opacity', '0');
  await expect(page.locator('#statusSlot .status-card')).toBeVisible();
  // the paragraph stays even when its text is empty
  await expect(page.locator('#screen-home .home-cta-text')).toHaveText('');
});

test('items that are not objects are skipped: the app leaves the splash and draws the rest, home and contact', async ({ page }) => {
  const faults = pageFaults(page);
  // Filled inside the edit, which runs while the content request is being answered, so the numbers
  // can be read only after openHome has resolved.
  const counts: Record<string, number> = {};
  await openHome(page, (doc) => {
    const lists = doc as unknown as Record<string, unknown[]>;
    for (const k of [...LISTS, 'news', 'faqs'] as const) {
      // The length is taken before the bad entries go in, so the expected count is that of the
      // real items, however many the seed holds.
      counts[k] = lists[k]!.length;
      // Four quick actions become eight entries, of which four must be drawn. Both null and [null]
      // have typeof 'object', so a bare typeof check would let them through. Bad entries stand at
      // both ends, so neither the first nor the last position can be taken for granted.
      lists[k] = [null, ...lists[k]!, 7, 'x', [null]];
    }
    // The social links sit under `site` rather than at the top level, so the loop above does not
    // reach them.
    counts.socials = doc.site.socials.length;
    (doc.site as unknown as { socials: unknown[] }).socials = [null, ...doc.site.socials, 0];
  });
  await expect(page.locator('#splash')).toHaveClass(/hide/);
  const h = home(page);
  // the news strip runs each item twice
  await expect(h.locator('.news-item')).toHaveCount(counts.news! * 2);
  await expect(h.locator('.quick-grid > *')).toHaveCount(counts.quick_actions!);
  await expect(h.locator('.trust-chip')).toHaveCount(counts.trust!);
  await expect(h.locator('.home-cta')).toBeVisible();
  // The FAQ and the social links are drawn on the contact screen, so their counts can be checked
  // only after switching to it.
  await page.locator('.tab[data-goto="contact"]').click();
  await expect(page.locator('#screen-contact .contact-faq')).toHaveCount(counts.faqs!);
  await expect(page.locator('#screen-contact .contact-social')).toHaveCount(counts.socials!);
  expect(faults).toEqual([]);
});

test('content is shown as plain text; only the hero title keeps its emphasis pair', async ({ page }) => {
  const faults = pageFaults(page);
  await openHome(page, (doc) => {
    // Each script planted in this test sets window.hit to its own number (1 hero title, 2 news, 3
    // banner, 4 video), so a failing check at the end tells which field was run as markup.
    doc.site.hero_title = 'Bugun <b>qalin</b> <em>oltin</em> <img src=x onerror="window.hit=1">';
    doc.site.hero_eyebrow = '<i>yangi</i>';
    doc.news = [{ icon: '<b>!</b>', text: '<script>window.hit=2</script>', tone: 'hot', url: '' }];
    doc.banners[0]!.title = '<img src=x onerror="window.hit=3">';
    // Pasted into a style attribute, this would be two declarations: a valid colour and then a
    // picture to load. The whole value must be dropped, not just its tail, so the banner ends up
    // with no style attribute.
    doc.banners[0]!.bg_color = 'red;background-image:url(https://example.org/x.png)';
    doc.testimonials[0]!.name = 'A & B "C"';
    // The leading quote and bracket would close a title attribute built by joining strings; the
    // exact attribute value is compared below.
    doc.videos[0]!.title = '"><script>window.hit=4</script>';
  });
  const h = home(page);
  await expect(h.locator('.hero-title')).toHaveText('Bugun <b>qalin</b> oltin <img src=x onerror="window.hit=1">');
  await expect(h.locator('.hero-title em')).toHaveText('oltin');
  await expect(h.locator('.hero-title b, .hero-title img')).toHaveCount(0);
  await expect(h.locator('.hero-eyebrow')).toHaveText('<i>yangi</i>');
  await expect(h.locator('.news-item').first()).toHaveText('<b>!</b><script>window.hit=2</script>');
  await expect(h.locator('.banner-title').first()).toHaveText('<img src=x onerror="window.hit=3">');
  await expect(h.locator('.tst-name b').first()).toHaveText('A & B "C"');
  await h.locator('.videos').scrollIntoViewIfNeeded();
  await expect(h.locator('.video iframe').first()).toHaveAttribute('title', '"><script>window.hit=4</script>');
  // a background that is no colour is left out rather than written into the style
  expect(await h.locator('.banner').first().getAttribute('style')).toBeNull();
  // Searched within the home screen only, so the page's own script tags do not count.
  await expect(h.locator('img[src="x"], script')).toHaveCount(0);
  // Read after the videos are drawn as well, so that each planted script has had its chance to
  // run.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  expect(faults).toEqual([]);
});

// A positive speed is the length of a pass in seconds. Zero and a missing value both give 28
// seconds, so zero does not mean an animation without length.
for (const [speed, seconds] of [
  [10, '10s'],
  [60, '60s'],
  [0, '28s'],
  [undefined, '28s'],
] as const) {
  test(`news speed ${String(speed)} makes one pass last ${seconds}`, async ({ page }) => {
    await openHome(page, (doc) => {
      if (speed === undefined) delete (doc.site as Partial<typeof doc.site>).news_speed;
      else doc.site.news_speed = speed;
    });
    await expect(page.locator('#screen-home .news-row')).toHaveCSS('animation-duration', seconds);
    await expect(page.locator('#screen-home .news-row')).toHaveCSS('animation-iteration-count', 'infinite');
  });
}

test('the part below the first screen comes a frame later, and a redraw before it drops the older one', async ({ page }) => {
  await openHome(page);
  // Waits for the late part of the first load; otherwise it could still be pending and blur the
  // counts taken below.
  await expect(home(page).locator('.home-cta')).toHaveCount(1);
  // The whole callback is one synchronous task, so no frame can come between the two drawings or
  // before the counts are read.
  const first = await page.evaluate(() => {
    const w = window as AppWindow;
    const doc = w.OstrelApp.state.content!;
    // two documents drawn within one task, as two quick loads may: only the second one's rest may come
    w.OstrelApp.state.content = { ...doc, banners: [{ ...doc.banners[0]!, title: 'Eski banner' }] };
    // Each drawing gets a newly built document with another banner title, because going home with
    // an unchanged document keeps the existing blocks and would schedule nothing.
    w.OstrelApp.go('home');
    w.OstrelApp.state.content = { ...doc, banners: [{ ...doc.banners[0]!, title: 'Yangi banner' }] };
    w.OstrelApp.go('home');
    // The closing card was present a moment ago, so zero here shows that a redraw clears the old
    // lower part at once instead of leaving it until the next frame.
    return { hero: document.querySelectorAll('#screen-home .hero').length, closing: document.querySelectorAll('#screen-home .home-cta').length };
  });
  // drawn at once: the first screen; the rest not yet
  expect(first).toEqual({ hero: 1, closing: 0 });
  await expect(home(page).locator('.home-cta')).toHaveCount(1);
  // If the dropped drawing's rest had come as well, there would be two banners, one of them with
  // the old title.
  await expect(home(page).locator('.banner')).toHaveCount(1);
  await expect(home(page).locator('.banner')).toContainText('Yangi banner');
  // toHaveCount passes as soon as it sees one card, so a duplicate that arrives late would be
  // missed without this pause and the second count.
  await page.waitForTimeout(200);
  await expect(home(page).locator('.home-cta')).toHaveCount(1);
  // the order of the blocks is the drawing's order, the later part after the first
  const order = await home(page).evaluate((h) => Array.from(h.children, (c) => c.className.split(' ')[0]));
  expect(order.indexOf('quick-grid')).toBeLessThan(order.indexOf('banners'));
});

test('a single news item runs twice in the row, which shifts by one copy per pass', async ({ page }) => {
  await openHome(page, (doc) => {
    doc.news = [{ icon: '📢', text: 'Yagona xabar', tone: 'neutral', url: 'https://example.org/x' }];
  });
  const items = page.locator('#screen-home .news-item');
  await expect(items).toHaveText(['📢Yagona xabar', '📢Yagona xabar']);
  // The copy exists only for the endless movement; hiding it keeps a screen reader from reading
  // the news twice.
  await expect(items.nth(1)).toHaveAttribute('aria-hidden', 'true');
  // the two copies are equally wide, so half the row is exactly one copy
  const [a, b] = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  expect(a).toBeCloseTo(b!, 3);
  const row = await page.locator('#screen-home .news-row').evaluate((e) => e.getBoundingClientRect().width);
  // The row has to be exactly two item widths, so any spacing must lie inside the items; a gap
  // between them would make the strip jump when a pass starts over.
  expect(row).toBeCloseTo(a! * 2, 3);
});

test('the hero title rises word by word, the emphasised phrase as one piece', async ({ page }) => {
  await openHome(page, (doc) => (doc.site.hero_title = 'Tez <em>va qulay</em> qarz'));
  const words = page.locator('#screen-home .hero-title .word');
  await expect(words).toHaveText(['Tez', 'va qulay', 'qarz']);
  // The index sits in a custom property on each piece and counts pieces, not words: 'va qulay'
  // takes the single index 1, so 'qarz' is 2 and not 3.
  expect(await words.evaluateAll((ws) => ws.map((w) => (w as HTMLElement).style.getPropertyValue('--i')))).toEqual(['0', '1', '2']);
  await expect(words.nth(1).locator('em')).toHaveText('va qulay');
  await expect(words.nth(2)).toHaveCSS('animation-delay', '0.11s');
  await expect(words.nth(2)).toHaveCSS('animation-duration', '0.62s');
  // Splitting must not lose the spaces: the title as a whole still reads as one sentence.
  await expect(page.locator('#screen-home .hero-title')).toHaveText('Tez va qulay qarz');
});

test('with reduced motion the title is not split and the strip stands still', async ({ page }) => {
  // Set before the page loads, so the first drawing already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  await expect(page.locator('#screen-home .hero-title .word')).toHaveCount(0);
  await expect(page.locator('#screen-home .hero-title em')).toHaveText('tez va qulay');
  // Gives a running strip time to move; an animated one would report a matrix here instead of
  // 'none'.
  await page.waitForTimeout(300);
  expect(await page.locator('#screen-home .news-row').evaluate((e) => getComputedStyle(e).transform)).toBe('none');
});

/**
 * Each row holds a name, the moment, changes to the site's hours and the expected card. The +05:00
 * offset matches the zone fixed above, so the clock shows the digits written here. With closing at
 * 18:00, 16:35:09 leaves 85 minutes, shown as 1 hour 25, and 17:20 leaves 40, shown without an
 * hours part. An opening time of '9:5' is repeated in the label as written, while the running
 * clock pads its digits.
 */
const STATUS: [string, string, Partial<ContentDocument['site']>, { open: boolean; title: string; label: string; clock: string }][] = [
  ['a closed Sunday', '2024-06-16T12:00:00+05:00', {}, { open: false, title: 'Hozir yopiq', label: 'Bugun dam olish kuni', clock: '12:00:00' }],
  ['a weekday afternoon', '2024-06-12T16:35:09+05:00', {}, { open: true, title: 'Hozir ochiq', label: 'yopilishiga 1 soat 25 daq.', clock: '16:35:09' }],
  ['a weekday morning', '2024-06-12T08:59:00+05:00', { open_time: '9:5' }, { open: false, title: 'Hozir yopiq', label: '9:5–18:00 da ochamiz', clock: '08:59:00' }],
  ['a working Sunday', '2024-06-16T17:20:00+05:00', { sunday_closed: false }, { open: true, title: 'Hozir ochiq', label: 'yopilishiga 40 daq.', clock: '17:20:00' }],
];

for (const [name, time, site, want] of STATUS) {
  test(`the status card on ${name}`, async ({ page }) => {
    // The fake clock has to be installed before navigation so that the app's first reading of the
    // time and its timers already use it.
    await page.clock.install({ time });
    await openHome(page, (doc) => Object.assign(doc.site, site));
    const card = page.locator('#statusSlot .status-card');
    await expect(card.locator('b')).toHaveText(want.title);
    await expect(card.locator('.status-text span')).toHaveText(want.label);
    await expect(card.locator('.status-clock')).toHaveText(want.clock);
    if (want.open) await expect(card).toHaveClass(/is-open/);
    else await expect(card).not.toHaveClass(/is-open/);
    // The dot's colour is checked besides the class, because the class alone does not prove that
    // the stylesheet reacts to it.
    await expect(card.locator('.status-dot')).toHaveCSS('background-color', want.open ? 'rgb(47, 133, 90)' : 'rgb(192, 57, 43)');
  });
}

test('the clock ticks every second on home and stands still while another tab is shown', async ({ page }) => {
  await page.clock.install({ time: '2024-06-12T10:00:00+05:00' });
  await openHome(page);
  // The clock keeps running during the load and can be paused only at a later moment; the five
  // seconds after the start time leave room for that.
  await page.clock.pauseAt(new Date('2024-06-12T10:00:05+05:00'));
  const clock = page.locator('#statusSlot .status-clock');
  await expect(clock).toHaveText('10:00:05');
  await page.clock.runFor(1000);
  await expect(clock).toHaveText('10:00:06');
  await page.locator('.tab[data-goto="calc"]').click();
  // Moves the time to 10:00:09 while the calculator is shown. The card's text can still be read
  // when hidden, and it must stay at 10:00:06.
  await page.clock.runFor(3000);
  await expect(clock).toHaveText('10:00:06');
  // coming back draws a fresh card at once
  await page.locator('.tab[data-goto="home"]').click();
  // The jump from :06 to :09 shows that the card reads the time anew and does not count on from
  // its last tick.
  await expect(clock).toHaveText('10:00:09');
});

test('the hero, quick action and closing buttons open their tabs; an action of none stays', async ({ page }) => {
  await openHome(page, (doc) => {
    // The value names a real tab on purpose: if the type 'none' were ignored, the click would open
    // the calculator. Replacing the entry in place keeps the other actions at their indexes.
    doc.quick_actions[1] = { icon: '⏸', label: 'Hech narsa', action_type: 'none', action_value: 'calc' };
  });
  const cases: [string, string][] = [
    ['#screen-home .hero-apply', 'apply'],
    ['#screen-home .hero-calc', 'calc'],
    ['#screen-home .quick >> nth=2', 'pay'],
    ['#screen-home .home-cta .btn', 'apply'],
    ['#screen-home .banner >> nth=1', 'calc'],
  ];
  for (const [selector, tab] of cases) {
    // The previous case left another tab open, so its buttons can be reached only after going back
    // home.
    await page.locator('.tab[data-goto="home"]').click();
    await page.locator(selector).click();
    await expect(page.locator(`#screen-${tab}`)).toBeVisible();
  }
  await page.locator('.tab[data-goto="home"]').click();
  await page.locator('#screen-home .quick').nth(1).click();
  await expect(page.locator('#screen-home')).toBeVisible();
  expect(await page.evaluate(() => (window as AppWindow).OstrelApp.state.tab)).toBe('home');
});

test('ratings outside one to five are clamped, an untitled video is called Video, a banner picture is a media address', async ({ page, server }) => {
  await openHome(page, (doc) => {
    // A rating of 9 is drawn as five full stars, and 0 is raised to 1, so it looks the same as the
    // real 1 in the third entry.
    doc.testimonials = [
      { name: 'Bir', role: '', text: 'a', rating: 9, initials: 'B' },
      { name: 'Ikki', role: '', text: 'b', rating: 0, initials: 'I' },
      { name: 'Uch', role: '', text: 'c', rating: 1, initials: 'U' },
    ];
    doc.videos = [{ embed_url: 'https://www.youtube-nocookie.com/embed/abc' }];
    doc.banners = [{ title: 'Rasm', bg_color: '#6B4F12', image: '/media/banner.png', action_type: 'none', action_value: '' }];
    doc.rates = [{ code: 'USD', rate_display: '12 650,45', is_live: true }];
    // Ten steps cover the change in width of the number: 9 is padded to '09', while 10 stays as it
    // is.
    doc.steps = Array.from({ length: 10 }, (_, i) => ({ title: `Qadam ${i + 1}` }));
  });
  const h = home(page);
  await expect(h.locator('.tst-stars')).toHaveText(['★★★★★', '★☆☆☆☆', '★☆☆☆☆']);
  await h.locator('.videos').scrollIntoViewIfNeeded();
  await expect(h.locator('.video iframe')).toHaveAttribute('title', 'Video');
  // The document holds only a path; the app puts the server's address in front of it.
  await expect(h.locator('.banner-img')).toHaveAttribute('src', `${server.url}/media/banner.png`);
  await expect(h.locator('.rate-live')).toHaveText('●');
  await expect(h.locator('.step-badge')).toHaveText(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
});

test('staff texts rename the headings and buttons, and an emptied one falls back', async ({ page }) => {
  await openHome(page, (doc) => {
    // One key, 'home.cta.button', feeds both the hero button and the closing one. An empty heading
    // returns to the built-in wording, unlike the closing card's paragraph, which stays empty when
    // its text is.
    Object.assign(doc.texts, { 'home.cta.button': 'Hoziroq yozing', 'home.quick.title': 'Tez kirish', 'home.rates.title': '' });
  });
  const h = home(page);
  await expect(h.locator('.hero-apply')).toHaveText('Hoziroq yozing');
  await expect(h.locator('.home-cta .btn')).toHaveText('Hoziroq yozing');
  await expect(h.locator('.section-title').nth(0)).toHaveText('Tez kirish');
  await expect(h.locator('.section-title').nth(1)).toHaveText('Valyuta kurslari');
});

test('without a document the customer tabs offer to try again, and a retry draws the tab shown', async ({ page }) => {
  await page.route(CONTENT, (r) => r.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.locator('#retryBtn')).toBeVisible();
  // home keeps the error screen; the other tabs draw their own
  await page.locator('.tab[data-goto="home"]').click();
  await expect(page.locator('#retryBtn')).toBeVisible();
  for (const tab of ['calc', 'apply']) {
    await page.locator(`.tab[data-goto="${tab}"]`).click();
    await expect(page.locator(`#screen-${tab} .empty-title`)).toHaveText("Ulanib bo'lmadi");
  }
  // The block has to be lifted before the button is pressed, or the retry would fail like the
  // first load.
  await page.unroute(CONTENT);
  await page.locator('#screen-apply .empty .btn').click();
  // The retry was pressed on the application tab, so that tab's form must appear there, with no
  // jump to home.
  await expect(page.locator('#f_first_name')).toBeVisible();
  await page.locator('.tab[data-goto="calc"]').click();
  await expect(page.locator('#calcOut')).toBeVisible();
});

test('digits are fixed-width in figures only; running text keeps its dashes and hyphens at their own width', async ({ page }) => {
  await openHome(page);
  const numeric = (selector: string) => page.locator(selector).first().evaluate((e) => getComputedStyle(e).fontVariantNumeric);
  // The second argument of expect puts the selector into the failure message, so it is clear which
  // element in the loop was wrong.
  for (const figure of ['.hero .stat b', '.rate-value', '#statusClock, .status-clock']) expect(await numeric(figure), figure).toBe('tabular-nums');
  for (const text of ['.hero-sub', '.news-item', '.banner-text, .banner p']) expect(await numeric(text), text).toBe('normal');
});

test('a return to home with an unchanged document keeps the video frames and the risen title; a changed one redraws', async ({ page }) => {
  const players: string[] = [];
  // The event fires when a request is issued, so players are counted even though openHome aborts
  // their requests.
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === 'www.youtube-nocookie.com') players.push(r.url());
  });
  // The edit reads this variable each time it answers a request, so assigning a new title later
  // changes the next document served.
  let title = 'Rejalaringiz uchun tez va qulay qarz';
  await openHome(page, (doc) => {
    doc.site.hero_title = title;
  });
  const h = home(page);
  const boxes = h.locator('.video');
  const count = await boxes.count();
  // With no videos the later comparisons would hold trivially, so the seed must contain at least
  // one.
  expect(count).toBeGreaterThan(0);
  const showVideos = async (): Promise<void> => {
    for (let i = 0; i < count; i++) await boxes.nth(i).scrollIntoViewIfNeeded();
  };
  await showVideos();
  await expect(h.locator('.video iframe')).toHaveCount(count);
  await expect.poll(() => players.length).toBe(count);
  const rise = () => h.locator('.hero-title .word').first().evaluate((w) => getComputedStyle(w).animationName);
  expect(await rise()).toBe('word-rise');
  // Marks the element itself. A redraw builds a new hero without the attribute, so its presence
  // later proves that the same element was kept.
  await h.locator('.hero').evaluate((e) => e.setAttribute('data-probe', 'first drawing'));

  for (const tab of ['calc', 'pay', 'contact']) {
    await page.locator(`.tab[data-goto="${tab}"]`).click();
    await page.locator('.tab[data-goto="home"]').click();
    await expect(h.locator('#statusSlot .status-card')).toBeVisible();
    await showVideos();
  }
  // the same document also reaches home through a silent reload
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForResponse(CONTENT);
  await showVideos();
  expect(players).toHaveLength(count);
  await expect(h.locator('.hero')).toHaveAttribute('data-probe', 'first drawing');
  // A CSS animation starts over when a hidden element is displayed again, so the title stays still
  // on return only if its animation has been taken off.
  expect(await rise()).toBe('none');

  title = 'Yangi sarlavha';
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(h.locator('.hero-title')).toHaveText('Yangi sarlavha');
  await expect(h.locator('.hero')).not.toHaveAttribute('data-probe');
  expect(await rise()).toBe('word-rise');
  await showVideos();
  // The redraw makes new frames, and each asks for its player once more: with two videos the total
  // goes from 2 to 4.
  await expect.poll(() => players.length).toBe(2 * count);
});

test('video players are asked for only when their boxes come near the screen; until then each box shows its title', async ({ page }) => {
  const players: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === 'www.youtube-nocookie.com') players.push(r.url());
  });
  // enough steps above put the videos well past the short distance the boxes are watched from
  await openHome(page, (doc) => {
    doc.steps = Array.from({ length: 12 }, (_, i) => ({ title: `Qadam ${i + 1}` }));
  });
  const h = home(page);
  const boxes = h.locator('.video');
  await expect(boxes).toHaveCount(2);
  // Distance from the bottom of the window to the top of the box: a box starting at 2000 in a
  // window 700 high gives 1300.
  const gap = await boxes.first().evaluate((b) => b.getBoundingClientRect().top - innerHeight);
  expect(gap).toBeGreaterThan(1000);
  // An empty list of requests means something only once the page has finished its own loading.
  await page.waitForLoadState('networkidle');
  expect(players).toEqual([]);
  await expect(h.locator('.video iframe')).toHaveCount(0);
  await expect(h.locator('.video-wait')).toHaveText(['Ilova orqali ariza qanday yuboriladi', /./]);
  // the box keeps the player's size, so nothing below moves when the player comes in
  const before = await boxes.first().boundingBox();

  await boxes.first().scrollIntoViewIfNeeded();
  // Scrolling to the first box brings in both players, so the second box is already within the
  // watched distance.
  await expect(h.locator('.video iframe')).toHaveCount(2);
  await expect.poll(() => players.length).toBe(2);
  // Only the size is compared, because the position is measured from the window and changes with
  // the scroll.
  expect(await boxes.first().boundingBox()).toMatchObject({ width: before!.width, height: before!.height });
  await expect(h.locator('.video-wait')).toHaveCount(0);
});
