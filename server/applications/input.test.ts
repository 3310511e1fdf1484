/*
 * Feeds form bodies through checkApplication and looks at either the errors or the stored text,
 * then hashes accepted applications to see which ones count as the same. Cleaning runs before the
 * required, length and purpose checks, so the cases mix characters that vanish with ones that turn
 * into spaces. Where a result is read as a kind test joined to a value, the wrong kind yields
 * false and the comparison fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { APPLICATION_LIMITS, applicationHash, checkApplication } from './input';
import { MSG } from '../messages';

/**
 * A body that passes as it stands when Biznes is among the purposes; the overrides are spread
 * last, so they replace these fields.
 */
const body = (over: Record<string, unknown>) => ({ first_name: 'Vali', last_name: 'Aliyev', phone: '901234567', purpose: 'Biznes', amount: '', note: '', ...over });

test('a name of invisible characters only is a missing name, and they do not count toward the length', () => {
  // The last name still has its two ordinary spaces once the mark is removed; the trim then leaves
  // it empty.
  const empty = checkApplication(body({ first_name: '\u200B\u2060\uFEFF', last_name: ' \u200E ' }), ['Biznes']);
  assert.deepEqual(empty.kind === 'invalid' && empty.errors, { first_name: [MSG.firstNameRequired], last_name: [MSG.lastNameRequired] });
  // 80 characters go in and 60 remain, exactly the limit; the purpose matches the list only after
  // its leading zero-width space is gone.
  const padded = checkApplication(body({ first_name: 'a'.repeat(APPLICATION_LIMITS.first_name) + '\u200B'.repeat(20), purpose: '\u200BBiznes' }), ['Biznes']);
  assert.equal(padded.kind === 'valid' && padded.application.first_name, 'a'.repeat(APPLICATION_LIMITS.first_name));
});

test('NUL characters are dropped from every field, so a name of them alone is missing', () => {
  const nul = checkApplication(body({ first_name: '\u0000', note: 'a\u0000b' }), ['Biznes']);
  assert.deepEqual(nul.kind === 'invalid' && nul.errors, { first_name: [MSG.firstNameRequired] });
  const kept = checkApplication(body({ last_name: 'Ali\u0000yev', note: 'a\u0000b' }), ['Biznes']);
  assert.deepEqual(kept.kind === 'valid' && [kept.application.last_name, kept.application.note], ['Aliyev', 'ab']);
});

test('line breaks and other controls become a space in every field but the note, before the checks', () => {
  // The last name folds to a single space and trims to nothing, so it is the only error; the
  // forged first name is accepted, flattened to one line.
  const forged = checkApplication(body({ first_name: 'Ali\nTelefon: +998 90 000 00 00', last_name: '\r\n\t', amount: '5\n000', purpose: 'Biznes\r\n', note: ' 12 oy\r\nPanel: x\t1 ' }), ['Biznes']);
  assert.deepEqual(forged.kind === 'invalid' && forged.errors, { last_name: [MSG.lastNameRequired] });
  // The same fields with a usable last name, since the stored text is returned only when nothing
  // is wrong.
  const kept = checkApplication(body({ first_name: 'Ali\nTelefon: +998 90 000 00 00', amount: '5\n000', purpose: 'Biznes\r\n', note: ' 12 oy\r\nPanel: x\t1 ' }), ['Biznes']);
  assert.ok(kept.kind === 'valid');
  const { first_name, amount, purpose, note } = kept.application;
  assert.deepEqual({ first_name, amount, purpose, note }, { first_name: 'Ali Telefon: +998 90 000 00 00', amount: '5 000', purpose: 'Biznes', note: '12 oy\nPanel: x 1' });
});

test('an application hashes alike only when the duplicate check counts it the same', () => {
  const checked = (over: Record<string, unknown>) => {
    // Both purposes are allowed so that the variant with another purpose still passes and gets a
    // hash.
    const r = checkApplication(body({ amount: '5 000 000', note: 'toʻy uchun', ...over }), ['Biznes', 'Boshqa']);
    assert.ok(r.kind === 'valid', JSON.stringify(over));
    return applicationHash(r.application);
  };
  const first = checked({});
  assert.match(first, /^[0-9a-f]{64}$/);
  // Case is lowered in the hash itself and the phone enters only as its nine digits; the last two
  // variants already become equal during cleaning and trimming.
  const alike: Record<string, unknown>[] = [{ first_name: 'VALI' }, { phone: '+998901234567' }, { phone: '998 90 123 45 67' }, { last_name: ' Aliyev\u200B' }, { note: 'toʻy uchun\r\n' }];
  for (const over of alike) assert.equal(checked(over), first, JSON.stringify(over));
  // ValiA + liyev and Vali + Aliyev would join to the same lower-case letters; hashing a JSON
  // array keeps the boundary between the fields.
  const different: Record<string, unknown>[] = [
    { first_name: 'Valijon' }, { last_name: 'Aliyeva' }, { phone: '901234568' }, { purpose: 'Boshqa' }, { amount: '5 000 001' }, { note: 'toʻy uchun!' }, { note: '' },
    // the same letters split another way between two fields
    { first_name: 'ValiA', last_name: 'liyev' }, { amount: '5 000 000 toʻy', note: 'uchun' },
  ];
  const hashes = different.map(checked);
  // A set drops repeats, so this also proves that the variants differ from one another, not just
  // from the first: nine variants plus the first make ten.
  assert.equal(new Set([first, ...hashes]).size, different.length + 1);
});
