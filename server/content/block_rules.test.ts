/*
 * Pins down what checkBlock accepts, normalises and refuses for content blocks, and how blockItem
 * lays a stored row out for the staff list. The checks run from valid input to bad input, then to
 * changes merged over a stored item, and end with the display form. Starter content serves as the
 * valid sample, so an edit to the starter blocks or to the rules can break the first test. Nothing
 * is shared between the tests, so they can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS, type BlockKind } from '../../server_api/blocks';
import { blockItem, checkBlock } from './block_rules';
import { SEED_BLOCKS } from './seed_content';

test('every starter block passes its kind\'s checks unchanged', () => {
  for (const kind of BLOCK_KINDS) {
    // Strict deepEqual tells a missing key from one set to undefined, so is_active must be present
    // in the result. A starter item that leaves out an optional field fails here, because
    // checkBlock would add its empty value.
    for (const item of SEED_BLOCKS[kind]) assert.deepEqual(checkBlock(kind, item), { ok: true, fields: item, is_active: undefined }, `${kind} ${JSON.stringify(item)}`);
  }
});

test('a new item may leave out its optional fields, which take their empty values', () => {
  // is_active comes back beside the fields, never among them, and a sent false must stay distinct
  // from undefined, which means visibility was not sent.
  assert.deepEqual(checkBlock('news', { text: 'Yangilik', is_active: false }), { ok: true, fields: { icon: '', text: 'Yangilik', tone: 'neutral', url: '' }, is_active: false });
  assert.deepEqual(checkBlock('banner', { title: 'Aksiya' }), {
    ok: true, fields: { title: 'Aksiya', text: '', badge: '', bg_color: '#114B5F', action_type: 'none', action_value: '' }, is_active: undefined,
  });
  // The code is trimmed and upper-cased before its three letters are tested, so ' usd ' is stored
  // as 'USD'. The number passes through unrounded.
  assert.deepEqual(checkBlock('rate', { code: ' usd ', rate: 12650.45 }), { ok: true, fields: { code: 'USD', rate: 12650.45 }, is_active: undefined });
});

test('each bad field is refused with its own message', () => {
  // Each row holds the kind, the body sent, the field that must carry the error, and a pattern for
  // its message. Apart from the fault under test, a body needs its required fields filled, so that
  // the refusal has one cause.
  const cases: [BlockKind, Record<string, unknown>, string, RegExp][] = [
    ['news', { text: '  ' }, 'text', /to'ldiring/],
    ['news', { text: 'x', tone: 'loud' }, 'tone', /Ro'yxatdagi/],
    ['news', { text: 'x', url: 'telegram' }, 'url', /To'liq havola/],
    ['news', { text: 'x', url: 'javascript:alert(1)' }, 'url', /To'liq havola/],
    ['news', { text: 'x'.repeat(2001) }, 'text', /2000 belgidan/],
    ['news', { text: 5 }, 'text', /Matn/],
    ['banner', { title: 'x', bg_color: '#12345' }, 'bg_color', /#114B5F/],
    ['banner', { title: 'x', action_type: 'tab', action_value: 'admin' }, 'action_value', /home, calc/],
    ['banner', { title: 'x', action_type: 'open' }, 'action_type', /Ro'yxatdagi/],
    ['quick', { label: 'x', action_type: 'tab', action_value: 'settings' }, 'action_value', /home, calc/],
    ['quick', { label: 'x', action_type: 'url', action_value: 'ostrel.uz' }, 'action_value', /To'liq havola/],
    ['quick', { label: 'x', action_type: 'url', action_value: '' }, 'action_value', /To'liq havola/],
    ['quick', { icon: '⚡' }, 'label', /to'ldiring/],
    ['feature', {}, 'title', /to'ldiring/],
    ['step', { title: 'x', hint: ['a'] }, 'hint', /Matn/],
    ['trust', { text: '' }, 'text', /to'ldiring/],
    ['faq', { question: 'Savol?' }, 'answer', /to'ldiring/],
    ['faq', { question: 'Savol?', answer: 'Javob', is_open: 'yes' }, 'is_open', /true yoki false/],
    ['testimonial', { name: 'Ali', text: 'Zo\'r', rating: 0 }, 'rating', /1 dan 5/],
    ['testimonial', { name: 'Ali', text: 'Zo\'r', rating: 4.5 }, 'rating', /1 dan 5/],
    ['testimonial', { name: 'Ali', text: 'Zo\'r', rating: '5' }, 'rating', /1 dan 5/],
    ['video', { url: 'https://vimeo.com/123' }, 'url', /youtu\.be/],
    ['video', { url: 'https://www.youtube.com/embed/aBcDeFgHi_-' }, 'url', /youtu\.be/],
    ['video', { url: '' }, 'url', /to'ldiring/],
    ['rate', { code: 'DOLLAR', rate: 1 }, 'code', /uchta lotin/],
    ['rate', { code: 'USD', rate: 0 }, 'rate', /musbat/],
    ['rate', { code: 'USD', rate: '12650' }, 'rate', /musbat/],
    ['trust', { text: 'x', colour: 'red' }, 'colour', /Bunday maydon yo'q/],
    ['trust', { text: 'x', is_active: 'no' }, 'is_active', /true yoki false/],
  ];
  for (const [kind, body, field, message] of cases) {
    const r = checkBlock(kind, body);
    assert.equal(r.ok, false, `${kind} ${JSON.stringify(body)}`);
    // The assertion above has already thrown for an accepted body; this line leaves the type
    // checker with the failing branch, where errors exists.
    if (r.ok) continue;
    // Checked before the message so that an error filed under another field prints the whole
    // errors object. Extra errors on other fields would not fail the row.
    assert.ok(r.errors[field], `${kind} ${JSON.stringify(body)} names ${field}: ${JSON.stringify(r.errors)}`);
    // Only the first message of the field is matched, and by a fragment, so the rest of its
    // wording may change freely.
    assert.match(r.errors[field]![0]!, message, `${kind} ${JSON.stringify(body)}`);
  }
});

test('both accepted YouTube link forms pass', () => {
  for (const url of ['https://youtu.be/aBcDeFgHi_-', 'https://www.youtube.com/watch?v=aBcDeFgHi_-']) assert.equal(checkBlock('video', { url }).ok, true, url);
});

test('a change is checked merged over the stored item, so a visibility change alone keeps every field', () => {
  // Every banner field is present and already in its normalised form, so an untouched merge must
  // give back exactly this object.
  const stored = { title: 'Aksiya', text: 'Matn', badge: '', bg_color: '#0F2438', action_type: 'tab', action_value: 'calc' };
  assert.deepEqual(checkBlock('banner', { is_active: false }, stored), { ok: true, fields: stored, is_active: false });
  // Only action_type is sent, so the stored action_value 'calc' is judged under the new type. It
  // is no full link, and the error lands on a field the request never mentioned.
  const toUrl = checkBlock('banner', { action_type: 'url' }, stored);
  // If the change were accepted, the empty object would differ from the expected errors and fail
  // the assertion.
  assert.deepEqual(toUrl.ok ? {} : toUrl.errors, { action_value: ["To'liq havolani kiriting (http:// yoki https:// bilan)."] });
  // A sent empty string replaces the stored title instead of falling back to it, so the required
  // check refuses it.
  assert.equal(checkBlock('banner', { title: '' }, stored).ok, false);
  // An array is an object to typeof and has no field names here; without its own check it would
  // pass as a change of nothing.
  assert.equal(checkBlock('banner', [], stored).ok, false);
});

test('the staff list shows every field, the picture of banners and the rate as customers see it', () => {
  const row = (kind: BlockKind, fields: Record<string, unknown>, image = '') => ({ id: 7, kind, position: 1, is_active: false, fields, image });
  assert.deepEqual(blockItem(row('banner', { title: 'A' }, '/media/x.png'), undefined), {
    id: 7, title: 'A', text: '', badge: '', bg_color: '#114B5F', action_type: 'none', action_value: '', is_active: false, image: '/media/x.png',
  });
  // The stored member extra is dropped because only the kind's ruled fields are copied, and no
  // image key may appear for a kind without pictures.
  assert.deepEqual(blockItem(row('trust', { icon: '🔒', text: 'T', extra: 1 }), undefined), { id: 7, icon: '🔒', text: 'T', is_active: false });
  const live = new Map([['USD', 12850.1]]);
  // The rate staff typed stays 12650 for editing, while rate_display follows the live 12850.1. The
  // thousands separator is a no-break space, which an ordinary space would not match.
  assert.deepEqual(blockItem(row('rate', { code: 'USD', rate: 12650 }), live), { id: 7, code: 'USD', rate: 12650, is_active: false, rate_display: '12\u00a0850,1', is_live: true });
  // RUB is missing from the live map, so the display falls back to the stored 158.24 and is_live
  // is false.
  assert.deepEqual(blockItem(row('rate', { code: 'RUB', rate: 158.24 }), live), { id: 7, code: 'RUB', rate: 158.24, is_active: false, rate_display: '158,24', is_live: false });
});
