/*
 * Feeds hand-made snapshots to buildDocument and compares the parts of the document customers
 * receive. The row helper supplies complete block rows, so each test states only the fields it is
 * about. Between them the tests cover filtering and order, the forming of each item, the choice
 * between live and staff rates, and the derived site fields.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockRow } from '../repos/blocks';
import { buildDocument } from './document';

let nextId = 1;
/**
 * Position follows the id, so rows written one after another are already in stored order. Anything
 * in over wins, because it is spread last.
 */
function row(kind: BlockRow['kind'], fields: Record<string, unknown>, over: Partial<BlockRow> = {}): BlockRow {
  const id = nextId++;
  return { id, kind, position: id, is_active: true, fields, image: '', ...over };
}

test('only shown items reach the document, in stored order', () => {
  const doc = buildDocument({
    settings: {},
    texts: {},
    blocks: [
      row('trust', { icon: '🛡', text: 'Birinchi' }),
      row('trust', { icon: '🛡', text: 'Yashirin' }, { is_active: false }),
      row('trust', { icon: '🛡', text: 'Ikkinchi' }),
    ],
  });
  // The hidden row sits between two shown ones, so this proves both that it is skipped and that
  // its neighbours keep their order.
  assert.deepEqual(doc.trust.map((t) => t.text), ['Birinchi', 'Ikkinchi']);
  assert.deepEqual(doc.news, []);
});

test('items are formed as customers see them', () => {
  const doc = buildDocument({
    settings: { auto_rates: false },
    texts: {},
    blocks: [
      row('news', { icon: '📰', text: 'Yangi', tone: 'loud', url: '' }),
      row('banner', { title: 'Aksiya', text: '', badge: 'YANGI', bg_color: '#112233', action_type: 'tab', action_value: 'calc' }, { image: '/media/a.png' }),
      row('testimonial', { name: 'dilnoza karimova', role: 'Tadbirkor', text: 'Zo‘r', rating: 9 }),
      row('video', { title: '', url: 'https://youtu.be/aBcDeFgHi_-' }),
      row('video', { title: 'Buzuq', url: 'https://vimeo.com/1' }),
      row('rate', { code: 'usd', rate: 12650.5 }),
      row('faq', { question: 'Savol?', answer: 'Javob\nikkinchi qator', is_open: 1 }),
    ],
  });
  // The unknown tone 'loud' becomes 'neutral', and the empty url is absent as a key, not present
  // as ''.
  assert.deepEqual(doc.news, [{ icon: '📰', text: 'Yangi', tone: 'neutral' }]);
  assert.deepEqual(doc.banners, [{ title: 'Aksiya', badge: 'YANGI', bg_color: '#112233', image: '/media/a.png', action_type: 'tab', action_value: 'calc' }]);
  // A rating of 9 is clamped to 5, and the initials are upper-cased although the name itself is
  // left as typed.
  assert.deepEqual(doc.testimonials, [{ name: 'dilnoza karimova', role: 'Tadbirkor', text: 'Zo‘r', rating: 5, initials: 'DK' }]);
  // Two videos go in and one comes out: the link with no recognisable id drops the whole item,
  // while an empty title drops only that key.
  assert.deepEqual(doc.videos, [{ embed_url: 'https://www.youtube-nocookie.com/embed/aBcDeFgHi_-' }]);
  assert.deepEqual(doc.rates, [{ code: 'USD', rate_display: '12\u00a0650,5', is_live: false }]);
  // The stored 1 is not the boolean true, so the answer starts closed.
  assert.deepEqual(doc.faqs, [{ question: 'Savol?', answer: 'Javob\nikkinchi qator', is_open: false }]);
});

test('live rates replace staff rates only while automatic rates are on', () => {
  // XAU has no live rate, so with automatic rates on it must still show the staff's 5, next to a
  // live USD.
  const blocks = [row('rate', { code: 'USD', rate: 12000 }), row('rate', { code: 'XAU', rate: 5 })];
  const liveRates = new Map([['USD', 12750.25]]);
  const on = buildDocument({ settings: { auto_rates: true }, texts: {}, blocks, liveRates });
  assert.deepEqual(on.rates, [
    { code: 'USD', rate_display: '12\u00a0750,25', is_live: true },
    { code: 'XAU', rate_display: '5', is_live: false },
  ]);
  // The same live map is passed again; only the setting differs, so the setting alone must decide.
  const off = buildDocument({ settings: { auto_rates: false }, texts: {}, blocks, liveRates });
  assert.equal(off.rates[0]!.is_live, false);
});

test('site fields are formed from the settings', () => {
  // Each case pairs the stored settings with the site members they should produce. Settings not
  // named fall back to starter values, so only the members listed are compared.
  const cases: [Record<string, unknown>, Partial<Record<string, unknown>>][] = [
    [{ phone: '+998 71 200 00 00' }, { phone_href: 'tel:+998712000000' }],
    [{ work_days_label: 'Du–Ju', open_time: '08:00', close_time: '17:30' }, { work_hours: 'Du–Ju, 08:00–17:30' }],
    [{ work_days_label: '', open_time: '', close_time: '' }, { work_hours: '09:00–18:00' }],
    [{ telegram: '', instagram: '', facebook: '', youtube: '' }, { socials: [] }],
    [{ telegram: 'https://t.me/ostrel', instagram: '', facebook: '', youtube: '' }, { socials: [{ url: 'https://t.me/ostrel', icon: '✈️', label: 'Telegram' }] }],
    [{ logo: '/media/logo.png' }, { logo: '/media/logo.png' }],
    [{ annual_rate: '46.5' }, { annual_rate: '46.5' }],
  ];
  for (const [settings, want] of cases) {
    const site = buildDocument({ settings, texts: {}, blocks: [] }).site as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) assert.deepEqual(site[k], v, `${JSON.stringify(settings)} → ${k}`);
  }
  // A setting outside the known names must not leak into the public document, even though it is
  // stored beside the others.
  const site = buildDocument({ settings: { secret_internal: 'x' }, texts: {}, blocks: [] }).site;
  assert.equal('secret_internal' in site, false);
});
