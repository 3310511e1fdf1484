/*
 * Pins the rules the catalogue's rows must keep and the texts map built from them. The first tests
 * walk the whole list for unique keys, unbroken groups and filled fields; later ones fix
 * particular keys and run documentTexts over sets of overrides. Expected maps are mostly derived
 * from the catalogue's own non-builtin standards, so rewording such a standard needs no edit in
 * those cases.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TEXT_CATALOGUE, catalogueKey, documentTexts } from './texts_catalogue';

const NON_BUILTIN = TEXT_CATALOGUE.filter((e) => !e.builtin);
/**
 * Gives a fresh map on each call. The cases spread it and lay their override on top, which
 * replaces the standard if the key is there and adds the key if it is not.
 */
const standardsOfNonBuiltin = () => Object.fromEntries(NON_BUILTIN.map((e) => [e.key, e.standard]));

test('every key is listed once', () => {
  const keys = TEXT_CATALOGUE.map((e) => e.key);
  assert.equal(new Set(keys).size, keys.length);
});

test('the entries of each group stand together', () => {
  const seen: string[] = [];
  for (const { group } of TEXT_CATALOGUE) {
    if (seen.at(-1) === group) continue;
    // A name is remembered when its run begins, so meeting it again after another group fails. The
    // editor's textGroups opens a new group at each change of name and would show a split group
    // twice.
    assert.ok(!seen.includes(group), `group "${group}" is split`);
    seen.push(group);
  }
});

test('every entry has a group, a note and a standard text', () => {
  for (const e of TEXT_CATALOGUE) {
    assert.ok(e.group && e.note && e.standard, e.key);
    // At least one dot is required, and digits and underscores may come only after the first one:
    // pay.paynet_steps passes, a bare word does not.
    assert.match(e.key, /^[a-z]+(\.[a-z0-9_]+)+$/, e.key);
  }
});

test('the keys the app looks up are in the catalogue with their built-in texts', () => {
  const cases: [key: string, standard: string | undefined, builtin: boolean][] = [
    ['home.cta.button', 'Ariza topshirish', true],
    ['home.status.opens_at', 'da ochamiz', true],
    ['calc.title', 'Kalkulyator', true],
    ['apply.phone', 'Telefon raqam', true],
    ['apply.amount', "Kerakli summa (so'm)", true],
    ['apply.note', 'Izoh (ixtiyoriy)', true],
    ['pay.copied', '✓ Nusxalandi', true],
    ['contact.faq', "Ko'p so'raladigan savollar", true],
    // the tab bar is relabelled in place, so its standards travel in the map
    ['tab.home', 'Asosiy', false],
    ['tab.admin', 'Panel', false],
    ['common.offline', "📴 Internet yo'q", true],
    ['common.retry', 'Qayta urinish', true],
    ['common.error', undefined, false],
    ['home.cta.text', undefined, false],
    ['pay.paynet_steps', undefined, false],
    ['contact.legal', undefined, false],
  ];
  for (const [key, standard, builtin] of cases) {
    const e = catalogueKey(key);
    assert.ok(e, `${key} is missing`);
    assert.equal(e.builtin, builtin, key);
    // Cases with an undefined standard fix only the builtin flag, which leaves the wording of
    // those longer texts free to change.
    if (standard !== undefined) assert.equal(e.standard, standard, key);
  }
  assert.equal(catalogueKey('no.such.key'), undefined);
});

test('the Paynet steps are several non-empty lines', () => {
  const lines = catalogueKey('pay.paynet_steps')!.standard.split('\n');
  assert.ok(lines.length >= 3);
  for (const line of lines) assert.ok(line.trim().length > 0);
});

test('documentTexts: overrides and the standards of keys without a built-in text', () => {
  const cases: [name: string, overrides: Record<string, string>, want: Record<string, string>][] = [
    ['no overrides give exactly the standards of keys without a built-in text', {}, standardsOfNonBuiltin()],
    ['an override of a builtin key appears', { 'calc.title': 'Hisoblagich' },
      { ...standardsOfNonBuiltin(), 'calc.title': 'Hisoblagich' }],
    ['an override of a key without a built-in text replaces its standard', { 'pay.hint': 'Raqamingiz' },
      { ...standardsOfNonBuiltin(), 'pay.hint': 'Raqamingiz' }],
    ['an empty override of a key without a built-in text returns to the standard', { 'calc.note': '' },
      standardsOfNonBuiltin()],
    ['an empty override of a builtin key leaves it out', { 'calc.title': '' }, standardsOfNonBuiltin()],
    ['an unknown key is dropped', { 'calc.nonsense': 'x', 'toString': 'y' }, standardsOfNonBuiltin()],
    ['blanks in an override are kept as typed', { 'tab.home': ' Uy ' },
      { ...standardsOfNonBuiltin(), 'tab.home': ' Uy ' }],
  ];
  for (const [name, overrides, want] of cases) assert.deepEqual(documentTexts(overrides), want, name);
});

test('with no overrides the map holds exactly the keys whose built-in text is empty, and the tab labels', () => {
  // Written out by hand, because standardsOfNonBuiltin follows the builtin flags: an entry whose
  // flag is flipped would still agree with the derived map, but not with this list.
  assert.deepEqual(Object.keys(documentTexts({})).sort(), [
    'apply.consent', 'apply.subtitle', 'apply.success.text', 'calc.note', 'calc.subtitle', 'common.error', 'contact.legal',
    'home.cta.text', 'pay.hint', 'pay.not_found', 'pay.not_found_help', 'pay.paynet_note', 'pay.paynet_steps', 'pay.subtitle',
    'tab.admin', 'tab.apply', 'tab.calc', 'tab.contact', 'tab.home', 'tab.pay',
  ]);
  for (const text of Object.values(documentTexts({}))) assert.ok(text.trim());
});

test('apply.phone is in the texts map only when overridden', () => {
  assert.ok(!('apply.phone' in documentTexts({})));
  assert.ok(!('apply.phone' in documentTexts({ 'apply.phone': '' })));
  assert.equal(documentTexts({ 'apply.phone': 'Mobil raqam' })['apply.phone'], 'Mobil raqam');
});
