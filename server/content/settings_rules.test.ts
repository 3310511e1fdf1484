/*
 * Exercises checkSettings from outside, through its result of either accepted values or errors by
 * field. The cases first cover accepted values, then each field's own check, then the loan bounds
 * that need the stored settings, and last the shape of the body. Every call gets the same STORED
 * record, which the check merges into a new object and does not change, so cases cannot affect one
 * another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SEED_SETTINGS } from './seed_content';
import { checkSettings } from './settings_rules';

/**
 * The same shape seedIfEmpty stores. Its bounds, 1,000,000 to 300,000,000 and 3 to 36 months, are
 * the other side of each comparison when a change sends only one bound.
 */
const STORED = { ...SEED_SETTINGS, logo: '', purposes: ['Boshqa'] };

test('the starter settings, sent back whole, are accepted unchanged', () => {
  assert.deepEqual(checkSettings({ ...SEED_SETTINGS }, STORED), { ok: true, values: SEED_SETTINGS });
});

test('good values of every type are accepted as sent', () => {
  // Mostly edge values. app_name keeps its outer spaces because plain text is not trimmed,
  // news_speed 0 is allowed outside the 8 to 120 range, and equal terms of 36 count as in order.
  const change = {
    app_name: '  Ostrel  ', color_primary: '#0f2438', open_time: '', close_time: '23:59', splash_enabled: false,
    news_speed: 0, banner_interval: 30, annual_rate: '46.55', min_amount: 1, max_amount: 10_000_000_000, min_term: 36, max_term: 36, max_age: 0,
  };
  assert.deepEqual(checkSettings(change, STORED), { ok: true, values: change });
  assert.deepEqual(checkSettings({ annual_rate: 46.5 }, STORED), { ok: true, values: { annual_rate: 46.5 } });
  assert.deepEqual(checkSettings({}, STORED), { ok: true, values: {} });
  // one mark as a reader sees it, however many code points make it up
  for (const one of ['🦅', '🇺🇿', '👨‍👩‍👧', 'O', '']) assert.deepEqual(checkSettings({ logo_emoji: one }, STORED), { ok: true, values: { logo_emoji: one } }, one);
});

test('each bad value is refused with its own message, on its own field', () => {
  // Each body breaks one rule. 46.555 fails because 4655.5 hundredths is not whole, while
  // news_speed 5 falls in the gap between 0 and 8. max_amount as text is refused, though
  // annual_rate may be text.
  const cases: [Record<string, unknown>, string, RegExp][] = [
    [{ color_accent: 'C9A227' }, 'color_accent', /#114B5F/],
    [{ color_accent: '#C9A22' }, 'color_accent', /#114B5F/],
    [{ color_secondary: 'red' }, 'color_secondary', /#114B5F/],
    [{ open_time: '9:00' }, 'open_time', /09:00/],
    [{ close_time: '24:00' }, 'close_time', /09:00/],
    [{ close_time: '18:60' }, 'close_time', /09:00/],
    [{ sunday_closed: 'yes' }, 'sunday_closed', /true yoki false/],
    [{ splash_enabled: 1 }, 'splash_enabled', /true yoki false/],
    [{ news_speed: 5 }, 'news_speed', /8 dan 120/],
    [{ news_speed: 121 }, 'news_speed', /8 dan 120/],
    [{ news_speed: 20.5 }, 'news_speed', /8 dan 120/],
    [{ banner_interval: 0 }, 'banner_interval', /2 dan 30/],
    [{ annual_rate: 101 }, 'annual_rate', /0 dan 100/],
    [{ annual_rate: -1 }, 'annual_rate', /0 dan 100/],
    [{ annual_rate: 46.555 }, 'annual_rate', /ikki kasr/],
    [{ annual_rate: '46,5' }, 'annual_rate', /46\.5/],
    [{ annual_rate: 'qirq' }, 'annual_rate', /0 dan 100/],
    [{ min_amount: 0 }, 'min_amount', /1 dan 10000000000/],
    [{ max_amount: '300000000' }, 'max_amount', /butun son/],
    [{ max_amount: 1e11 }, 'max_amount', /butun son/],
    [{ min_term: 0 }, 'min_term', /1 dan 360/],
    [{ max_term: 12.5 }, 'max_term', /1 dan 360/],
    [{ max_age: 121 }, 'max_age', /0 dan 120/],
    [{ app_name: 5 }, 'app_name', /Matn/],
    [{ hero_title: 'x'.repeat(2001) }, 'hero_title', /2000 belgidan/],
    [{ phone: null }, 'phone', /Matn/],
    [{ logo_emoji: '🦅🦅' }, 'logo_emoji', /Bitta emoji/],
    [{ logo_emoji: 'Ostrel' }, 'logo_emoji', /Bitta emoji/],
    [{ logo: '/media/x.png' }, 'logo', /o'zgartirib bo'lmaydi/],
    [{ purposes: [] }, 'purposes', /o'zgartirib bo'lmaydi/],
    [{ colour_primary: '#000000' }, 'colour_primary', /Bunday sozlama yo'q/],
  ];
  for (const [body, field, message] of cases) {
    const r = checkSettings(body, STORED);
    assert.equal(r.ok, false, JSON.stringify(body));
    // Narrows the type so that r.errors can be read; the assertion above has already thrown if
    // r.ok is true.
    if (r.ok) continue;
    // Comparing the whole key list also proves that no other field was blamed.
    assert.deepEqual(Object.keys(r.errors), [field], JSON.stringify(body));
    assert.match(r.errors[field]![0]!, message, JSON.stringify(body));
  }
});

test('loan bounds are checked as they will be after the change, on the field that was sent', () => {
  // A lone min_amount of 400,000,000 exceeds the stored maximum and is refused, but passes when a
  // maximum of 500,000,000 comes with it. When both are sent in the wrong order, the error goes on
  // the lower bound; when only the upper is sent, it goes there.
  const cases: [Record<string, unknown>, string | undefined][] = [
    [{ min_amount: 400_000_000 }, 'min_amount'],
    [{ max_amount: 500_000 }, 'max_amount'],
    [{ min_amount: 5_000_000, max_amount: 4_000_000 }, 'min_amount'],
    [{ min_amount: 400_000_000, max_amount: 500_000_000 }, undefined],
    [{ min_term: 48 }, 'min_term'],
    [{ max_term: 2 }, 'max_term'],
    [{ min_term: 36, max_term: 36 }, undefined],
  ];
  for (const [body, field] of cases) {
    const r = checkSettings(body, STORED);
    if (field === undefined) assert.equal(r.ok, true, JSON.stringify(body));
    else assert.deepEqual(r.ok ? [] : Object.keys(r.errors), [field], JSON.stringify(body));
  }
});

test('a body that is not an object is refused', () => {
  // null and arrays are both 'object' to typeof, so each needs its own guard in the check.
  for (const body of [null, [], 'x', 5]) assert.equal(checkSettings(body, STORED).ok, false);
});
