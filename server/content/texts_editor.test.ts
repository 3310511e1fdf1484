/*
 * Covers both directions of the texts editor: textGroups lays stored overrides over the catalogue
 * for display, and checkTextsChange sorts what comes back into texts to set and keys to reset, or
 * refuses it. Both are called directly with plain objects. Order is compared with TEXT_CATALOGUE
 * itself, while a few keys have their wording written out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkTextsChange, textGroups } from './texts_editor';
import { TEXT_CATALOGUE } from './texts_catalogue';

test('the editor lists every catalogue key once, grouped in catalogue order', () => {
  const groups = textGroups({});
  // Flattening the groups again must give the catalogue's exact key sequence, so a lost, repeated
  // or moved item fails here.
  assert.deepEqual(groups.flatMap((g) => g.items.map((i) => i.key)), TEXT_CATALOGUE.map((e) => e.key));
  assert.equal(new Set(groups.map((g) => g.group)).size, groups.length, 'each group appears once');
  const first = groups[0]!.items[0]!;
  assert.deepEqual(first, { key: 'home.cta.button', default: 'Ariza topshirish', value: 'Ariza topshirish', note: TEXT_CATALOGUE[0]!.note, changed: false });
});

test('a stored text shows as the value and marks the item changed, unless it is empty or the standard', () => {
  const items = textGroups({ 'home.cta.button': 'Hoziroq ariza', 'calc.title': '', 'tab.home': 'Asosiy', 'no.such.key': 'x' }).flatMap((g) => g.items);
  const byKey = new Map(items.map((i) => [i.key, i]));
  assert.deepEqual([byKey.get('home.cta.button')!.value, byKey.get('home.cta.button')!.changed], ['Hoziroq ariza', true]);
  assert.deepEqual([byKey.get('calc.title')!.value, byKey.get('calc.title')!.changed], ['Kalkulyator', false]);
  assert.deepEqual([byKey.get('tab.home')!.value, byKey.get('tab.home')!.changed], ['Asosiy', false]);
  assert.equal(byKey.has('no.such.key'), false);
});

test('a change sets own texts and resets empty or standard ones, keeping blanks as typed', () => {
  const r = checkTextsChange({ texts: { 'home.cta.button': ' Hoziroq ariza ', 'calc.title': '', 'tab.home': 'Asosiy', 'tab.pay': '   ' } });
  assert.deepEqual(r, { ok: true, change: { set: { 'home.cta.button': ' Hoziroq ariza ' }, reset: ['calc.title', 'tab.home', 'tab.pay'] } });
  assert.deepEqual(checkTextsChange({ texts: {} }), { ok: true, change: { set: {}, reset: [] } });
  // NUL is removed before the emptiness check, so a text of NUL alone has become empty and lands
  // in reset.
  const nul = checkTextsChange({ texts: { 'home.cta.button': 'Hozir\u0000oq', 'calc.title': '\u0000' } });
  assert.deepEqual(nul, { ok: true, change: { set: { 'home.cta.button': 'Hoziroq' }, reset: ['calc.title'] } }, 'NUL is dropped');
});

test('unknown keys and bad texts refuse the whole change, naming each key', () => {
  // One good key among three bad ones: 2001 characters is one over the limit. The good key gets no
  // error, yet the refusal carries no change, so it is not accepted on its own.
  const r = checkTextsChange({ texts: { 'home.cta.button': 'Yaxshi', 'home.nothing': 'x', 'calc.title': 5, 'calc.note': 'x'.repeat(2001) } });
  assert.equal(r.ok, false);
  if (!r.ok) {
    assert.deepEqual(Object.keys(r.errors).sort(), ['calc.note', 'calc.title', 'home.nothing']);
    assert.match(r.errors['home.nothing']![0]!, /matn kaliti yo'q/);
  }
  for (const body of [null, {}, { texts: [] }, { texts: 'x' }]) assert.equal(checkTextsChange(body).ok, false, JSON.stringify(body));
});
