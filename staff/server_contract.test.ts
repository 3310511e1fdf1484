// The panel's forms, left as drawn, send what the server takes: names, types and shapes agree.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BLOCK_KINDS } from '../server_api/blocks';
import { blockFields, checkBlock } from '../server/content/block_rules';
import { SEED_BLOCKS, SEED_SETTINGS } from '../server/content/seed_content';
import { checkSettings } from '../server/content/settings_rules';
import { BRAND_SAVED } from './brand';
import { colourShown, convertValue, groupDigits, selectedIndex, shownText, switchOn, type Field } from './fields';
import { SCHEMAS } from './schemas';
import { SETTINGS_GROUPS } from './settings';

/** What a control drawn for `value` sends when nobody touches it. */
function untouched(f: Field, value: unknown): unknown {
  switch (f.type) {
    case 'select':
      // The option's first element is what gets sent, the second is only its label. If
      // `selectedIndex` gives 1 for `TONES`, this returns 'good'. A field without options yields
      // undefined.
      return f.options?.[selectedIndex(f.options, value)]?.[0];
    case 'color':
      // the chooser gives its colour in lower case
      return colourShown(value).chooser.toLowerCase();
    case 'switch':
      return switchOn(value);
    case 'number':
      // The stored value becomes the text the input would show and is then read back, so a change
      // made by that round trip reaches the server's check too.
      return convertValue({ type: 'number', value: shownText(value), checked: false });
    case 'amount':
      // The digits are grouped as on screen, so the control counts as text and the `amount` flag
      // tells `convertValue` how to read it.
      return convertValue({ type: 'text', value: groupDigits(shownText(value)), checked: false, amount: true });
    default:
      return shownText(value);
  }
}

const settingsNames = SETTINGS_GROUPS.flatMap((g) => g.fields.map((f) => f.name));

test('the settings editor sends all 23 site settings, and with the brand editor covers every one the server keeps', () => {
  assert.equal(settingsNames.length, 23);
  // A set drops repeats, so its size matches the sum only when no name occurs twice, within one
  // editor or across both.
  assert.equal(new Set([...settingsNames, ...BRAND_SAVED]).size, settingsNames.length + BRAND_SAVED.length, 'no name in two editors');
  // Both lists are sorted because only membership matters here, not the order of the cards.
  assert.deepEqual([...settingsNames, ...BRAND_SAVED].sort(), Object.keys(SEED_SETTINGS).sort());
});

test('an untouched settings form is accepted by the server', () => {
  const site = SEED_SETTINGS as unknown as Record<string, unknown>;
  const body = Object.fromEntries(SETTINGS_GROUPS.flatMap((g) => g.fields).map((f) => [f.name, untouched(f, site[f.name])]));
  // Brand members have no field in `SETTINGS_GROUPS`, so they go in as stored, without passing
  // through `untouched`.
  const brand = Object.fromEntries(BRAND_SAVED.map((name) => [name, site[name]]));
  const check = checkSettings({ ...body, ...brand }, site);
  // Comparing the errors with an empty list makes a failing run print what the server refused.
  assert.deepEqual(check.ok ? [] : check.errors, []);
});

test("each kind's editor edits exactly the members the server keeps, and an untouched form of a stored item is accepted", () => {
  for (const kind of BLOCK_KINDS) {
    const fields = SCHEMAS[kind].fields;
    // An empty item is enough here, as only the member names are compared.
    assert.deepEqual(fields.map((f) => f.name).sort(), Object.keys(blockFields(kind, {})).sort(), kind);
    for (const seed of SEED_BLOCKS[kind]) {
      const item = blockFields(kind, seed as unknown as Record<string, unknown>) as unknown as Record<string, unknown>;
      // `is_active` is no field of any schema, so it is added by hand.
      const body = { ...Object.fromEntries(fields.map((f) => [f.name, untouched(f, item[f.name])])), is_active: true };
      const check = checkBlock(kind, body, item);
      assert.deepEqual(check.ok ? [] : check.errors, [], `${kind}: ${JSON.stringify(body)}`);
    }
  }
});
