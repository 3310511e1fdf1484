/*
 * Checks the two rules behind the payment lookup: which input counts as a phone number, and how a
 * payee's name is shortened. The name cases go through the whole chain: the patronymic is dropped
 * first, then word endings decide which remaining word is the family name, and only its initial is
 * shown. Apostrophe variants are folded for comparing, while the given name is printed as typed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { maskName, nineDigits } from './payment_rules';

test('nineDigits accepts exactly nine digits as text', () => {
  // The number 901234567 is refused because only text is accepted, and the Arabic-Indic digits
  // because \d matches ASCII digits alone.
  const cases: [unknown, string | undefined][] = [
    ['901234567', '901234567'],
    ['90123456', undefined],
    ['9012345678', undefined],
    ['90 123 45 67', undefined],
    ['90123456a', undefined],
    [901234567, undefined],
    [null, undefined],
    ['٩٠١٢٣٤٥٦٧', undefined],
  ];
  for (const [input, want] of cases) assert.equal(nineDigits(input), want, String(input));
});

test('maskName shows the given name and the family initial in either order', () => {
  // In "Toshmatov Jasur Alisher o'g'li" the last word removes Alisher as well, leaving Toshmatov
  // Jasur and so "Jasur T."; in "Dilnoza Karimova qizi" Karimova has a family ending and stays.
  // Eva and Maya are too short to count as family names, since two letters must precede the
  // ending. For "Rashid Umid" no ending helps, so the first word is taken as the family name.
  const cases: [string, string][] = [
    ['Vali Aliyev', 'Vali A.'],
    ['Aliyev Vali Karimovich', 'Vali A.'],
    ['ALIYEVA DILNOZA', 'DILNOZA A.'],
    ['Dilnoza Karimova qizi', 'Dilnoza K.'],
    ["Rustam O'rinov", 'Rustam O.'],
    ['Madina', 'Madina'],
    ['  ', ''],
    // Given names that end like Russian family names (-in, -ina) are still given names.
    ['Sobirov Zarina', 'Zarina S.'],
    ['Zarina Sobirova', 'Zarina S.'],
    ['Rahimov Shahin', 'Shahin R.'],
    ['Shahin Rahimov', 'Shahin R.'],
    ['Nazarova Madina Rustamovna', 'Madina N.'],
    ['Karimova Nigina', 'Nigina K.'],
    ['Alina Ismoilova', 'Alina I.'],
    ['Usmonov Nasriddin', 'Nasriddin U.'],
    ['Shirin Abdullayeva', 'Shirin A.'],
    ['Tursunova Amina Baxtiyorovna', 'Amina T.'],
    // Family names of every common ending, with the patronymic in its Russian and Uzbek forms.
    ['Toshmatov Jasur Alisher o\'g\'li', 'Jasur T.'],
    ['Toshmatov Jasur Alisher oʻgʻli', 'Jasur T.'],
    ['Toshmatov Jasur Alisher o`g`li', 'Jasur T.'],
    ['Toshmatov Jasur Alisher oʼgʼli', 'Jasur T.'],
    ['Yusupov Sardor Ravshan ugli', 'Sardor Y.'],
    ['Karimova Dilnoza Rustam qizi', 'Dilnoza K.'],
    ['Dilnoza Rustam qizi', 'Dilnoza'],
    ['Jasur Alisher o\'g\'li Toshmatov', 'Jasur T.'],
    ["Yo'ldoshev Bekzod", 'Bekzod Y.'],
    ['Yoʻldosheva Gulnora Shavkatovna', 'Gulnora Y.'],
    ['Xoʻjayev Ulugʻbek', 'Ulugʻbek X.'],
    ["G'aniyeva Go'zal", "Go'zal G."],
    ['Go‘zal G‘aniyeva', 'Go‘zal G.'],
    ['Oʻrinboyev Oʻtkir', 'Oʻtkir O.'],
    ['Ergashev Doniyor Sobirovich', 'Doniyor E.'],
    ['Mirzayev Zafar', 'Zafar M.'],
    ['Zafar Mirzayev', 'Zafar M.'],
    ['Qodiriy Abdulla', 'Abdulla Q.'],
    ['Abdulla Qodiriy', 'Abdulla Q.'],
    ['Kovalskaya Irina', 'Irina K.'],
    ['Ivanov Ivan Ivanovich', 'Ivan I.'],
    ['Mamatqulov Shohruh', 'Shohruh M.'],
    ['Eva Aliyeva', 'Eva A.'],
    ['Maya Karimova', 'Maya K.'],
    ['nazarov  nodir', 'nodir N.'],
    // Neither word tells: the register writes the family name first.
    ['Hasanzoda Farrux', 'Farrux H.'],
    ['Rashid Umid', 'Umid R.'],
  ];
  for (const [name, want] of cases) assert.equal(maskName(name), want, name);
});
