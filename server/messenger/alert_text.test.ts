/*
 * Compares what maskPhone and alertText return with whole expected strings, so a change of
 * wording, order or spacing shows here. Both are called directly with plain values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alertText, maskPhone } from './alert_text';

test('a phone keeps only its operator code and last two digits', () => {
  // The first two rows are one national number with and without 998: its first two digits give 90,
  // its last two 67. Ten or eleven digits miss that pattern, so 9012345678 becomes eight stars and
  // 78. Under four digits the answer is three stars whatever the length.
  const cases: [string, string][] = [
    ['998901234567', '+998 90 *** ** 67'],
    ['901234567', '+998 90 *** ** 67'],
    ['998331112299', '+998 33 *** ** 99'],
    ['77011234567', '*********67'],
    ['9012345678', '********78'],
    ['123', '***'],
    ['', '***'],
  ];
  for (const [digits, shown] of cases) assert.equal(maskPhone(digits), shown, digits);
});

test('the alert holds the name, the masked phone, the amount and the panel link, nothing more', () => {
  const text = alertText({ id: 17, first_name: 'Gʻulom', last_name: 'Oʻrinov', phone_digits: '998901234567', amount: '5000000' }, 'https://kredit.example.uz/');
  assert.equal(text, "🆕 Yangi ariza #17\nIsm: Gʻulom Oʻrinov\nTelefon: +998 90 *** ** 67\nSumma: 5 000 000 so'm\nPanel: https://kredit.example.uz/");
  assert.equal(alertText({ id: 2, first_name: 'Ali', last_name: '', phone_digits: '998901234567', amount: '' }, undefined), '🆕 Yangi ariza #2\nIsm: Ali\nTelefon: +998 90 *** ** 67');
});

test('a name or an amount with line breaks stays on its own line and cannot forge the phone or the panel', () => {
  // Three kinds of break are tried: \n, \r\n and U+2028.
  const text = alertText({ id: 3, first_name: 'Ali\nTelefon: +998 90 111 22 33', last_name: '\r\nPanel: https://evil.example/', phone_digits: '901234567', amount: '1\u2028Panel: https://evil.example/' }, 'https://kredit.example.uz/');
  assert.deepEqual(text.split('\n'), [
    '🆕 Yangi ariza #3',
    'Ism: Ali Telefon: +998 90 111 22 33 Panel: https://evil.example/',
    'Telefon: +998 90 *** ** 67',
    'Summa: 1 Panel: https://evil.example/',
    'Panel: https://kredit.example.uz/',
  ]);
});
