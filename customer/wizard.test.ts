/*
 * Checks the application wizard's rules as plain functions, without a page: the step-one field
 * errors, the choice of purpose, the body that is sent and the message after a failed submission.
 * Each takes simple values and returns a result, so the tests need no setup and can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applicationBody, chosenPurpose, failureMessage, stepOneErrors } from './wizard';

/**
 * Valid names for the phone cases, so an expected error there can come only from the phone.
 */
const NAME = { first_name: 'Aziz', last_name: 'Karimov' };

test('step 1 checks every field at once', () => {
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['all empty', {}, { first_name: 'Ismni kiriting.', last_name: 'Familiyani kiriting.', phone: "Telefon raqamni to'liq kiriting." }],
    ['a first name of spaces', { ...NAME, first_name: '   ', phone: '+998 90 123 45 67' }, { first_name: 'Ismni kiriting.' }],
    ['the prefix alone', { ...NAME, phone: '+998 ' }, { phone: "Telefon raqamni to'liq kiriting." }],
    ['eight digits', { ...NAME, phone: '+998 90 12' }, { phone: "Telefon raqamni to'liq kiriting." }],
    // the country code is not part of the nine digits
    ['six digits after the prefix', { ...NAME, phone: '+998 90 123 4' }, { phone: "Telefon raqamni to'liq kiriting." }],
    ['a tenth digit', { ...NAME, phone: '+998 90 123 45 678' }, { phone: "Telefon raqamni to'liq kiriting." }],
    ['the code without a plus', { ...NAME, phone: '998901234567' }, {}],
    ['nine digits without it', { ...NAME, phone: '901234567' }, {}],
    ['a full number', { ...NAME, phone: '+998 90 123 45 67' }, {}],
  ];
  // deepEqual compares the whole object, so an extra error fails a case just as a missing one
  // does.
  for (const [name, data, errors] of cases) assert.deepEqual(stepOneErrors(data), errors, name);
});

test('the purpose shown as chosen is the stored one when offered, else the first', () => {
  const offered = ["Iste'mol uchun", 'Biznesni rivojlantirish', "Ta'lim"];
  assert.equal(chosenPurpose("Ta'lim", offered), "Ta'lim");
  assert.equal(chosenPurpose('', offered), "Iste'mol uchun");
  assert.equal(chosenPurpose('Uy', offered), "Iste'mol uchun");
  // With nothing offered there is no first purpose to fall back on, so the result is undefined.
  assert.equal(chosenPurpose(undefined, []), undefined);
});

test('the request body carries all seven members as texts', () => {
  // Absent members become empty texts, while the two spaces in website come through untrimmed.
  assert.deepEqual(applicationBody({ first_name: 'Aziz', phone: '+998 901234567', website: '  ' }), {
    first_name: 'Aziz',
    last_name: '',
    phone: '+998 901234567',
    website: '  ',
    purpose: '',
    amount: '',
    note: '',
  });
});

test('a failed submission shows the first field message, else the general one', () => {
  const cases: [string, unknown, string][] = [
    ['a field named', { message: 'Xato.', errors: { phone: ['Raqam noto‘g‘ri.', 'Ikkinchi'], purpose: ['Maqsad?'] } }, 'Raqam noto‘g‘ri.'],
    ['a first field without messages', { message: 'Xato.', errors: { phone: [], purpose: ['Maqsad?'] } }, 'Maqsad?'],
    ['no field named', { message: "Juda ko'p urinish.", errors: {} }, "Juda ko'p urinish."],
    ['no reply at all', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ];
  // Field messages win over the general one, and a field with an empty list is skipped. The
  // TypeError has no errors member, so its own message is used.
  for (const [name, err, message] of cases) assert.equal(failureMessage(err), message, name);
});
