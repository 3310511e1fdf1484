/*
 * Checks toCyrillic on single words, whole sentences and tokens that must stay Latin, each as a
 * pair of input and exact output. The function splits text at whitespace, decides whether a token
 * is kept whole, then converts its words letter by letter. Its cache lives across these tests, but
 * holds the result under the exact input text, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toCyrillic } from './cyrillic';

test('Uzbek Latin words in Cyrillic', () => {
  // Some rows guard the order of checks in letters(). In "Yo'q" the mark after o stops the pair yo
  // from matching, so y becomes й and o' becomes ў. In "she'r" the mark stands between e and r and
  // gives ъ, while in "Is'hoq" it is dropped and keeps s and h from joining into ш. "sentabr"
  // takes a final ь that "sentabrdan" does not, since an ending follows the stem.
  const cases: [string, string][] = [
    // oʻ and gʻ with every mark keyboards give
    ["o'zbek", 'ўзбек'],
    ['oʻzbek', 'ўзбек'],
    ['O‘zbekiston', 'Ўзбекистон'],
    ["g'alaba", 'ғалаба'],
    ['Gʻisht', 'Ғишт'],
    ["tog'", 'тоғ'],
    ["to'g'ri", 'тўғри'],
    ["so'm", 'сўм'],
    ["yo'l", 'йўл'],
    ["Yo'q", 'Йўқ'],
    // digraphs and the y-vowels
    ['Toshkent', 'Тошкент'],
    ['chiqish', 'чиқиш'],
    ['Yangi', 'Янги'],
    ['yosh', 'ёш'],
    ['yulduz', 'юлдуз'],
    ['yer', 'ер'],
    ['Yevropa', 'Европа'],
    ['qiziq', 'қизиқ'],
    ['xalq', 'халқ'],
    ['hamma', 'ҳамма'],
    ['Shahar', 'Шаҳар'],
    // e: э at the start of a word, е inside
    ['Eshik', 'Эшик'],
    ['elektron', 'электрон'],
    ['kredit', 'кредит'],
    // the tutuq belgisi, and s'h kept apart
    ["ma'lumot", 'маълумот'],
    ['maʼlumot', 'маълумот'],
    ["San'at", 'Санъат'],
    ["she'r", 'шеър'],
    ["Is'hoq", 'Исҳоқ'],
    ['Isʼhoq', 'Исҳоқ'],
    // capitals kept, words in capitals stay in capitals
    ['SHOSHILINCH', 'ШОШИЛИНЧ'],
    ['SHAHAR', 'ШАҲАР'],
    ["MA'LUMOT", 'МАЪЛУМОТ'],
    ["O'ZBEK", 'ЎЗБЕК'],
    ['ESHIK', 'ЭШИК'],
    ['U', 'У'],
    // borrowed words keep their Russian spelling
    ['sentabr', 'сентябрь'],
    ['sentabrdan', 'сентябрдан'],
    ['Oktabr', 'Октябрь'],
    ['yanvar', 'январь'],
    ['litsenziya', 'лицензия'],
  ];
  for (const [latin, cyrillic] of cases) assert.equal(toCyrillic(latin), cyrillic, latin);
});

test('sentences: signs, quotes and spacing pass through', () => {
  // A mark at the start of 'Yangi' or after its last letter is a quote, and stays outside the
  // word. The line break survives because just the runs between whitespace are replaced.
  const cases: [string, string][] = [
    ["Arizangiz qabul qilindi! Tez orada bog'lanamiz.", 'Аризангиз қабул қилинди! Тез орада боғланамиз.'],
    ["Taxminiy oylik to'lov", 'Тахминий ойлик тўлов'],
    ["'Yangi' kredit", "'Янги' кредит"],
    ['“Ostrel” — mikromoliya', '“Острел” — микромолия'],
    ['Ish vaqti:\nDu–Ju 09:00–18:00', 'Иш вақти:\nДу–Жу 09:00–18:00'],
  ];
  for (const [latin, cyrillic] of cases) assert.equal(toCyrillic(latin), cyrillic, latin);
});

test('numbers, phones, addresses, ids and foreign names are left as they are', () => {
  // "2-bosqich" is converted because its small letters rule out an identifier, while
  // "KR-2024-0001" has capitals, digits and hyphens alone. The full stop after it is ignored for
  // that check but kept in the output. "Click" and "Uzcard" stay because their c is not followed
  // by h.
  const cases: [string, string][] = [
    ['+998 90 123 45 67', '+998 90 123 45 67'],
    ['20 000 000 so\'m', '20 000 000 сўм'],
    ['24 oy', '24 ой'],
    ['2-bosqich', '2-босқич'],
    ['KR-2024-0001', 'KR-2024-0001'],
    ['Shartnoma: KR-2024-0001.', 'Шартнома: KR-2024-0001.'],
    ['https://ostrel.uz/kredit?tur=yangi', 'https://ostrel.uz/kredit?tur=yangi'],
    ['Sayt: www.ostrel.uz', 'Сайт: www.ostrel.uz'],
    ['ostrel.uz', 'ostrel.uz'],
    ['t.me/ostrel_bot', 't.me/ostrel_bot'],
    ['Yozing: info@ostrel.uz', 'Ёзинг: info@ostrel.uz'],
    ['Telegram: @ostrel_uz', 'Телеграм: @ostrel_uz'],
    ['YouTube', 'YouTube'],
    ['Click orqali', 'Click орқали'],
    ['Uzcard va Humo', 'Uzcard ва Ҳумо'],
    ['Привет', 'Привет'],
    ['', ''],
  ];
  for (const [latin, cyrillic] of cases) assert.equal(toCyrillic(latin), cyrillic, latin);
});

test('Cyrillic given again stays as it is', () => {
  // Text without a Latin letter is returned before any conversion, so a second pass changes
  // nothing.
  for (const text of ['Тошкент', 'Исҳоқ', 'маълумот 24 ой']) assert.equal(toCyrillic(toCyrillic(text)), text);
});
