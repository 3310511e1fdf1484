/*
 * Pins down the pure helpers of the texts editor, with no page or server needed. Each test runs a
 * table of inputs and expected answers through one helper, covering the control id, the size of
 * the control, the search and the changed mark. The edge cases matter most: repeated dots, the
 * length boundary, blanks around a query and empty texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLongText, textChanged, textControlId, textMatches } from './texts';

test('a text key names its control with every dot made an underscore', () => {
  const cases: [string, string][] = [
    ['home.cta.button', 'tx_home_cta_button'],
    ['tab.home', 'tx_tab_home'],
    ['common.offline', 'tx_common_offline'],
    ['a..b.', 'tx_a__b_'],
  ];
  for (const [key, id] of cases) assert.equal(textControlId(key), id);
});

// The boundary lies between 45 and 46. The emoji rows fail if the helper goes back to `length`,
// which gives 90 for 45 of them.
test('a standard text of 46 characters or more gets several lines, counted in characters', () => {
  const cases: [string, boolean][] = [
    ['x'.repeat(45), false],
    ['x'.repeat(46), true],
    ['', false],
    // 45 emoji are 90 code units, still 45 characters
    ['📴'.repeat(45), false],
    ['📴'.repeat(46), true],
  ];
  for (const [standard, long] of cases) assert.equal(isLongText(standard), long, `${standard.length} units`);
});

// Each hit lies in a different part: "cta.BUT" in the key, "hoziroq" in the typed text, "TOPSHIR"
// in the standard. An empty query matches, and "  ariza " matches once trimmed.
test('the search finds a text by its key, its text as typed, its standard or its note, in any case', () => {
  const item = { key: 'home.cta.button', default: 'Ariza topshirish', note: 'Ariza tugmasi' };
  const cases: [typed: string, query: string, found: boolean][] = [
    ['Hoziroq yozing', '', true],
    ['Hoziroq yozing', 'cta.BUT', true],
    ['Hoziroq yozing', 'hoziroq', true],
    ['Hoziroq yozing', 'TOPSHIR', true],
    ['Hoziroq yozing', 'tugmasi', true],
    ['Hoziroq yozing', '  ariza ', true],
    ['Hoziroq yozing', 'kalkulyator', false],
  ];
  for (const [typed, query, found] of cases) assert.equal(textMatches(item, typed, query), found, query);
});

// The last case differs by one leading blank and still counts as changed, so the helper must not
// trim.
test('a text counts as changed only when it is neither empty nor its standard', () => {
  const cases: [typed: string, changed: boolean][] = [['Ariza topshirish', false], ['', false], ['Ariza', true], [' Ariza topshirish', true]];
  for (const [typed, changed] of cases) assert.equal(textChanged(typed, 'Ariza topshirish'), changed, JSON.stringify(typed));
});
