import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isLongText, textControlId } from './texts';

test('a text key names its control with every dot made an underscore', () => {
  const cases: [string, string][] = [
    ['home.cta.button', 'tx_home_cta_button'],
    ['tab.home', 'tx_tab_home'],
    ['common.offline', 'tx_common_offline'],
    ['a..b.', 'tx_a__b_'],
  ];
  for (const [key, id] of cases) assert.equal(textControlId(key), id);
});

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
