/*
 * Tables of input and expected output pin two functions that must agree: the fold behind stored
 * names, and the parse that folds typed text the same way. If only one of them dropped a sign, a
 * name could no longer be found by its own spelling. Table rows pass their input as the assertion
 * message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { likeEscape, nameSearch, parseSearch } from './search';

test('names are stored folded: lower case, without the letter signs or accents, single spaces', () => {
  const cases: [first: string, last: string, folded: string][] = [
    ['  G\u02BBULOM ', 'O\u2019rinov', 'gulom orinov'],
    ['O\u02BBg\u02BBiloy', 'To\u02BBxtayeva', 'ogiloy toxtayeva'],
    ["Ma'ruf", 'Sa`dullayev', 'maruf sadullayev'],
    ['Oğiloy', 'Ōripova', 'ogiloy oripova'],
    ['Дилноза', 'Каримова', 'дилноза каримова'],
  ];
  for (const [first, last, folded] of cases) assert.equal(nameSearch(first, last), folded, `${first} ${last}`);
});

test('the search text splits into name words and phone digits, and is a reference when it can be one', () => {
  // The reference is read from the whole text beside the words and digits: "qhh 576" gives word
  // "qhh", digits "576" and reference "QHH576" together.
  const cases: [string, { words: string[]; digits: string; reference?: string }][] = [
    ['', { words: [], digits: '' }],
    ['  Vali  ', { words: ['vali'], digits: '' }],
    ['vali aliyev', { words: ['vali', 'aliyev'], digits: '' }],
    ['90 123-45', { words: [], digits: '9012345' }],
    ['+998 (90) 123', { words: [], digits: '99890123' }],
    ['Vali 90', { words: ['vali'], digits: '90' }],
    ['G\u2018ulom', { words: ['gulom'], digits: '' }],
    ["o'g'iloy", { words: ['ogiloy'], digits: '' }],
    ["' \u02BB", { words: [], digits: '' }],
    ['50%', { words: [], digits: '50' }],
    ['Va\u0000li 90\u00001', { words: ['vali'], digits: '901' }],
    ['QHH576', { words: ['qhh576'], digits: '', reference: 'QHH576' }],
    ['qhh 576', { words: ['qhh'], digits: '576', reference: 'QHH576' }],
    [' qhh-576 ', { words: ['qhh-576'], digits: '', reference: 'QHH576' }],
    ['234567', { words: [], digits: '234567', reference: '234567' }],
    ['QHH57', { words: ['qhh57'], digits: '' }],
    ['QOH576', { words: ['qoh576'], digits: '' }],
  ];
  // Strict deepEqual tells a missing key from an undefined one, so parseSearch must leave
  // reference out when there is none.
  for (const [q, want] of cases) assert.deepEqual(parseSearch(q), want, q);
});

test('LIKE wildcards in the search text match only themselves', () => {
  assert.equal(likeEscape('a%b_c\\d'), 'a\\%b\\_c\\\\d');
});
