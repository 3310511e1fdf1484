/*
 * Pins the exact output of the text formers with fixed inputs. Each case calls one function and
 * compares the whole result, so a changed dash, space or order fails here. The formers keep no
 * state between calls, so the tests can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { embedUrl, initials, rateDisplay, socials, workHours, youtubeId } from './formers';

test('workHours joins the days and times, with the standard hours for empty times', () => {
  assert.equal(workHours('Dushanba–Shanba', '09:00', '18:00'), 'Dushanba–Shanba, 09:00–18:00');
  assert.equal(workHours('', '08:30', '17:00'), '08:30–17:00');
  // Blank days drop the comma as well, and each empty time falls back on its own.
  assert.equal(workHours(' ', '', ''), '09:00–18:00');
});

test('socials leaves out empty links and turns handles into profile links', () => {
  // The result follows the fixed network order in the former, not the key order here. Two spaces
  // trim to nothing, so youtube is left out like the empty instagram.
  const out = socials({ telegram: '@ostrel_uz', instagram: '', facebook: 'https://facebook.com/ostrel', youtube: '  ' });
  assert.deepEqual(out, [
    { url: 'https://t.me/ostrel_uz', icon: '✈️', label: 'Telegram' },
    { url: 'https://facebook.com/ostrel', icon: '📘', label: 'Facebook' },
  ]);
  assert.deepEqual(socials({}), []);
});

test('rateDisplay groups digits like the app', () => {
  // The ru-RU format separates digit groups with a no-break space; an ordinary space looks the
  // same but would fail the comparison.
  const nb = '\u00a0';
  assert.equal(rateDisplay(12650.45), `12${nb}650,45`);
  assert.equal(rateDisplay(140.1), '140,1');
  assert.equal(rateDisplay(1000000), `1${nb}000${nb}000`);
  assert.equal(rateDisplay(Number.NaN), '');
});

test('initials take the first letters of two words', () => {
  // Runs of spaces make no empty words, and a third word is ignored.
  const cases: [string, string][] = [
    ['Dilnoza Karimova', 'DK'],
    ['  aziz   rahimov  ali ', 'AR'],
    ['Oʻlmas', 'O'],
    ['', '?'],
    ['   ', '?'],
  ];
  for (const [name, want] of cases) assert.equal(initials(name), want, name);
});

test('youtubeId accepts the short and watch forms only', () => {
  const id = 'aBcDeFgHi_-';
  // The id must be exactly 11 characters, so "short" fails. The javascript: link contains a good
  // id but is refused by its protocol, and extra parameters such as t are ignored.
  const cases: [string, string | undefined][] = [
    [`https://youtu.be/${id}`, id],
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://youtube.com/watch?v=${id}&t=30s`, id],
    [`https://www.youtube.com/embed/${id}`, undefined],
    [`https://vimeo.com/123`, undefined],
    [`https://youtu.be/short`, undefined],
    [`javascript:alert(1)//youtu.be/${id}`, undefined],
    [`https://evil.example/watch?v=${id}`, undefined],
    ['not a link', undefined],
  ];
  for (const [link, want] of cases) assert.equal(youtubeId(link), want, link);
  assert.equal(embedUrl(id), `https://www.youtube-nocookie.com/embed/${id}`);
});
