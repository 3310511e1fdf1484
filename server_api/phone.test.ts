import { test } from 'node:test';
import assert from 'node:assert/strict';
import { completePhone, phoneHref, phoneShown, readPhone } from './phone';

test('the national digits are read from a number in any layout, with or without the country code', () => {
  const cases: [string, string, boolean][] = [
    ['+998 90 123 45 67', '901234567', true],
    ['998901234567', '901234567', true],
    ['+998901234567', '901234567', true],
    ['+998 (90) 123-45-67', '901234567', true],
    ['  +998-90-123-45-67 ', '901234567', true],
    ['90 123 45 67', '901234567', false],
    ['(90) 123-45-67', '901234567', false],
    ['901234567', '901234567', false],
    // 99 is an operator code: nine digits starting 998 are a national number
    ['998123456', '998123456', false],
    ['99 812 34 56', '998123456', false],
    // typed key by key with the plus: the code is held back until the national digits come
    ['+', '', true],
    ['+9', '', true],
    ['+99', '', true],
    ['+998', '', true],
    ['+998 9', '9', true],
    ['+998 90 123 4', '901234', true],
    // typed key by key without the plus: the tenth digit shows the 998 was the country code
    ['9989012345', '9012345', true],
    // a tenth digit after a national number is dropped
    ['9012345678', '901234567', false],
    ['+998 90 123 45 67 8', '901234567', true],
    // another country's code is not taken for 998
    ['+7 912 345 67 89', '791234567', false],
    ['', '', false],
    ['abc', '', false],
  ];
  for (const [text, digits, withCode] of cases) assert.deepEqual(readPhone(text), { digits, withCode }, text);
});

test('a complete number is nine digits after an optional 998', () => {
  const cases: [string, string | undefined][] = [
    ['+998 90 123 45 67', '901234567'],
    ['998901234567', '901234567'],
    ['90 123 45 67', '901234567'],
    ['(90) 123-45-67', '901234567'],
    ['+998 90 123 4', undefined],
    // without a plus, nine digits are the national number even when they start 998
    ['99 890 12 34', '998901234'],
    ['+901234567', undefined],
    ['+998 ', undefined],
    ['90 123 45 6', undefined],
    ['+998 90 123 45 678', undefined],
    ['997901234567', undefined],
    ['', undefined],
  ];
  for (const [text, nine] of cases) assert.equal(completePhone(text), nine, text);
});

test('a complete number reads and dials in the international layout, whatever layout it came in', () => {
  const cases: [text: string, shown: string, href: string][] = [
    ['998931112233', '+998 93 111 22 33', 'tel:+998931112233'],
    ['(97) 555-66-77', '+998 97 555 66 77', 'tel:+998975556677'],
    ['+998 90 123 45 67', '+998 90 123 45 67', 'tel:+998901234567'],
    ['  +998-90-123-45-67 ', '+998 90 123 45 67', 'tel:+998901234567'],
    ['901234567', '+998 90 123 45 67', 'tel:+998901234567'],
    // a branch's landline is nine digits too
    ['(71) 200 00 00', '+998 71 200 00 00', 'tel:+998712000000'],
    // anything else stays as written, and dials by its digits
    ['+7 912 345 67 89', '+7 912 345 67 89', 'tel:+79123456789'],
    ['1234', '1234', 'tel:1234'],
    ['90 123 45 67 ext. 2', '90 123 45 67 ext. 2', 'tel:9012345672'],
    ['javascript:alert(1)', 'javascript:alert(1)', 'tel:1'],
    ['', '', 'tel:'],
  ];
  for (const [text, shown, href] of cases) {
    assert.equal(phoneShown(text), shown, text);
    assert.equal(phoneHref(text), href, text);
  }
});
