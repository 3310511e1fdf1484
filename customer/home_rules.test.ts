/*
 * Table-driven checks of the home screen's rules, compared strictly, so a number does not pass for
 * its text form. The tables typed unknown also feed values of the wrong type, which the functions
 * must turn into something the screen can draw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clampRating, heroFigures, newsSeconds, splitWords } from './home_rules';

test('hero figures: the maximum in whole millions, the term, and the rate as received', () => {
  // Math.round takes 1.5 million up to 2 and 2.4 million down to 2. An empty site makes the amount
  // NaN, shown as 0, while a missing term or rate leaves just its unit.
  const cases: [Parameters<typeof heroFigures>[0], { amount: string; term: string; rate: string }][] = [
    [{ max_amount: 300_000_000, max_term: 36, annual_rate: 46 }, { amount: '300 mln', term: '36 oy', rate: '46%' }],
    // halves upward, and no digit groups
    [{ max_amount: 1_500_000, max_term: 12, annual_rate: '56.00' }, { amount: '2 mln', term: '12 oy', rate: '56.00%' }],
    [{ max_amount: 2_400_000, max_term: 6, annual_rate: 24.5 }, { amount: '2 mln', term: '6 oy', rate: '24.5%' }],
    [{ max_amount: 1_200_000_000, max_term: 60, annual_rate: 0 }, { amount: '1200 mln', term: '60 oy', rate: '0%' }],
    [{}, { amount: '0 mln', term: ' oy', rate: '%' }],
  ];
  for (const [site, figures] of cases) assert.deepEqual(heroFigures(site), figures, JSON.stringify(site));
});

test('one pass of the news strip lasts news_speed seconds, 28 when it is 0 or missing', () => {
  const cases: [unknown, number][] = [
    [10, 10],
    [60, 60],
    [0, 28],
    [undefined, 28],
    [null, 28],
    [-5, 28],
    ['abc', 28],
  ];
  for (const [speed, seconds] of cases) assert.equal(newsSeconds(speed), seconds, String(speed));
});

test('ratings become one to five filled stars', () => {
  // 'abc' and undefined become NaN, which Math.min and Math.max would pass on, so clampRating
  // catches them before clamping and gives 5.
  const cases: [unknown, number][] = [
    [1, 1],
    [4, 4],
    [5, 5],
    [0, 1],
    [-3, 1],
    [7, 5],
    [3.6, 4],
    ['4', 4],
    ['abc', 5],
    [undefined, 5],
  ];
  for (const [rating, stars] of cases) assert.equal(clampRating(rating), stars, String(rating));
});

test('a title text splits into words and the white space between them', () => {
  // \s matches the no-break space too, so it and the plain space after it form a single piece.
  const cases: [string, [string, boolean][]][] = [
    ['Rejalaringiz uchun ', [['Rejalaringiz', true], [' ', false], ['uchun', true], [' ', false]]],
    [' qarz', [[' ', false], ['qarz', true]]],
    ['a\u00a0 b', [['a', true], ['\u00a0 ', false], ['b', true]]],
    ['', []],
  ];
  for (const [text, pieces] of cases) {
    assert.deepEqual(splitWords(text).map((p) => [p.text, p.word]), pieces, JSON.stringify(text));
  }
});
