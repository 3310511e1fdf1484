import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAPS_HOST, mapLink } from './map_link';

test('the address travels percent-encoded as the one text value of a map search', () => {
  const cases: [string, string][] = [
    ['', ''],
    ['Zamirak 12', 'Zamirak%2012'],
    // the unreserved marks, a plain apostrophe among them, stay as they are
    ["Mustaqillik ko'chasi", "Mustaqillik%20ko'chasi"],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    // the Uzbek letter marks ʻ and ʼ go as their UTF-8 bytes
    ['Oʻzbekiston', 'O%CA%BBzbekiston'],
    ['maʼmuriyat', 'ma%CA%BCmuriyat'],
    ['12-uy\nMoʻljal', '12-uy%0AMo%CA%BBljal'],
    // marks that would end the value or start another one are encoded
    ['a&b=c#d?e/f+g', 'a%26b%3Dc%23d%3Fe%2Ff%2Bg'],
    ['Ташкент', '%D0%A2%D0%B0%D1%88%D0%BA%D0%B5%D0%BD%D1%82'],
  ];
  for (const [address, text] of cases) {
    assert.equal(mapLink(address), `https://${MAPS_HOST}/maps/?text=${text}`, address);
  }
});


test('an address holding half a surrogate pair still gives a link instead of throwing', () => {
  assert.equal(mapLink('Zamirak \uD83D'), `https://${MAPS_HOST}/maps/?text=Zamirak%20%EF%BF%BD`);
  assert.equal(mapLink('🦅'), `https://${MAPS_HOST}/maps/?text=%F0%9F%A6%85`);
});
