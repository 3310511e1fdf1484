/*
 * Pins the folding shared by stored names and typed search text, the split of that text into words
 * and digits, and the escaping for LIKE.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { likeEscape, nameSearch, parseSearch } from './application_search';

test('names are stored folded: lower case, one apostrophe, single spaces', () => {
  // U+02BB and U+2019 both become a plain apostrophe, so either spelling finds the name.
  assert.equal(nameSearch('  G\u02BBULOM ', 'O\u2019rinov'), "g'ulom o'rinov");
  assert.equal(nameSearch('Дилноза', 'Каримова'), 'дилноза каримова');
});

test('the search text splits into name words and phone digits', () => {
  // "+998 (90) 123" splits at its blanks into three letterless pieces, which are joined again as
  // 99890123.
  const cases: [string, { words: string[]; digits: string }][] = [
    ['', { words: [], digits: '' }],
    ['  Vali  ', { words: ['vali'], digits: '' }],
    ['vali aliyev', { words: ['vali', 'aliyev'], digits: '' }],
    ['90 123-45', { words: [], digits: '9012345' }],
    ['+998 (90) 123', { words: [], digits: '99890123' }],
    ['Vali 90', { words: ['vali'], digits: '90' }],
    ['G\u2018ulom', { words: ["g'ulom"], digits: '' }],
    ['50%', { words: [], digits: '50' }],
    ['Va\u0000li 90\u00001', { words: ['vali'], digits: '901' }],
  ];
  for (const [q, want] of cases) assert.deepEqual(parseSearch(q), want, q);
});

test('LIKE wildcards in the search text match only themselves', () => {
  assert.equal(likeEscape('a%b_c\\d'), 'a\\%b\\_c\\\\d');
});
