/*
 * Holds the starter content to the rules the rest of the program relies on. Types already fix the
 * shape of each item; these tests cover what types cannot, such as ranges, link forms, distinct
 * codes and matching tab names. They only read the constants, so an edit to the starter content
 * that breaks a rule fails here before it is seeded.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS } from '../../server_api/blocks';
import { TAB_NAMES } from '../../server_api/content';
import { SEED_BLOCKS, SEED_PURPOSES, SEED_SETTINGS } from './seed_content';

const HEX = /^#[0-9A-Fa-f]{6}$/;
/**
 * Typed as plain strings so that includes accepts any action_value.
 */
const CUSTOMER_TABS: readonly string[] = TAB_NAMES.filter((t) => t !== 'admin');
/**
 * Banners and quick buttons share the action_type and action_value pair, so one list serves both
 * action tests.
 */
const actions = [...SEED_BLOCKS.banner, ...SEED_BLOCKS.quick];

test('every block kind has starter items', () => {
  for (const kind of BLOCK_KINDS) assert.ok(SEED_BLOCKS[kind].length > 0, kind);
});

test('brand and banner colours are #RRGGBB', () => {
  for (const c of [SEED_SETTINGS.color_primary, SEED_SETTINGS.color_secondary, SEED_SETTINGS.color_accent]) assert.match(c, HEX);
  for (const b of SEED_BLOCKS.banner) assert.match(b.bg_color, HEX, b.title);
});

test('loan limits are in order', () => {
  const s = SEED_SETTINGS;
  // checkSettings keeps the same order for later edits; equal bounds pass.
  assert.ok(s.min_amount <= s.max_amount);
  assert.ok(s.min_term >= 1 && s.min_term <= s.max_term);
  assert.ok(Number(s.annual_rate) > 0);
});

test('hero title carries one emphasis pair', () => {
  // Splitting on a tag that occurs once gives two pieces, so 2 means exactly one tag.
  assert.equal(SEED_SETTINGS.hero_title.split('<em>').length, 2);
  assert.equal(SEED_SETTINGS.hero_title.split('</em>').length, 2);
  assert.ok(SEED_SETTINGS.hero_title.indexOf('<em>') < SEED_SETTINGS.hero_title.indexOf('</em>'));
});

test('every tab action names a customer tab', () => {
  for (const a of actions.filter((x) => x.action_type === 'tab')) assert.ok(CUSTOMER_TABS.includes(a.action_value), a.action_value);
});

test('every link is https', () => {
  // Empty links mean "none" and are dropped, because new URL('') throws.
  const links = [
    ...actions.filter((x) => x.action_type === 'url').map((x) => x.action_value),
    ...SEED_BLOCKS.news.map((n) => n.url).filter(Boolean),
    ...[SEED_SETTINGS.telegram, SEED_SETTINGS.instagram, SEED_SETTINGS.facebook, SEED_SETTINGS.youtube].filter(Boolean),
  ];
  // Without this, an empty list would let the loop pass with nothing checked.
  assert.ok(links.length > 0);
  for (const link of links) assert.equal(new URL(link).protocol, 'https:', link);
});

test('testimonial ratings are whole numbers from 1 to 5', () => {
  for (const t of SEED_BLOCKS.testimonial) assert.ok(Number.isInteger(t.rating) && t.rating >= 1 && t.rating <= 5, t.name);
});

test('video links are in one of the two YouTube forms', () => {
  // Stricter than youtubeId: https only, and nothing may follow the 11-character id.
  const forms = [/^https:\/\/www\.youtube\.com\/watch\?v=[A-Za-z0-9_-]{11}$/, /^https:\/\/youtu\.be\/[A-Za-z0-9_-]{11}$/];
  for (const v of SEED_BLOCKS.video) assert.ok(forms.some((f) => f.test(v.url)), v.url);
});

test('rates are positive numbers for distinct codes', () => {
  const codes = SEED_BLOCKS.rate.map((r) => r.code);
  // A repeated code would make the set smaller than the list.
  assert.equal(new Set(codes).size, codes.length);
  for (const r of SEED_BLOCKS.rate) assert.ok(Number.isFinite(r.rate) && r.rate > 0, r.code);
});

test('there are loan purposes, each named once', () => {
  assert.ok(SEED_PURPOSES.length > 0);
  assert.equal(new Set(SEED_PURPOSES).size, SEED_PURPOSES.length);
  for (const p of SEED_PURPOSES) assert.ok(p.trim());
});

test('one question starts opened', () => {
  assert.ok(SEED_BLOCKS.faq.some((f) => f.is_open));
});
