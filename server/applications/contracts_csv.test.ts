/*
 * Feeds whole CSV texts to parseContracts and checks either the complete list or the first refusal
 * with its line. nationalDigits is also tested alone, since its nine-digit form is what duplicates
 * are compared by.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { nationalDigits, parseContracts } from './contracts_csv';

test('contracts are read with or without a header, quotes and semicolons', () => {
  // One text covers the byte order mark, CRLF and LF endings, a skipped blank line, a comma inside
  // quotes, doubled quotes, and a trailing comma that leaves the branch empty.
  const text = '\uFEFFphone,full_name,contract_id,branch\r\n+998 90 123 45 67,"Aliyev, Vali",KR-001,Zamirak\n\n998911112233,Dilnoza Karimova,"KR ""2""",\n';
  const r = parseContracts(text);
  assert.deepEqual(r, {
    ok: true,
    contracts: [
      { phone: '901234567', full_name: 'Aliyev, Vali', contract_id: 'KR-001', branch: 'Zamirak' },
      { phone: '911112233', full_name: 'Dilnoza Karimova', contract_id: 'KR "2"', branch: '' },
    ],
  });
  const semi = parseContracts('phone;full_name;contract_id;branch\n901234567;Vali Aliyev;KR-1;Zamirak\n');
  assert.equal(semi.ok && semi.contracts[0]!.contract_id, 'KR-1');
});

test('a bad row names its line', () => {
  const cases: [string, number, RegExp][] = [
    ['phone,full_name,contract_id,branch\n901234567,Vali,KR-1,Z\n90123,Ali,KR-2,Z\n', 3, /not an Uzbek phone/],
    ['901234567,Vali,KR-1\n', 1, /expected 4 columns/],
    ['901234567,Vali,KR-1,Z\n"multi\nline",x,y\n901234567,Ali,KR-3,Z\n', 2, /expected 4 columns/],
    ['901234567,Vali,KR-1,Z\n+998901234567,Ali,KR-3,Z\n', 2, /already appears on line 1/],
    ['901234567,,KR-1,Z\n', 1, /full_name is empty/],
    ['phone,name,contract,branch\n', 1, /header must be/],
    ['901234567,"Vali,KR-1,Z\n', 1, /not closed/],
  ];
  for (const [text, line, message] of cases) {
    const r = parseContracts(text);
    assert.equal(r.ok, false, text);
    if (!r.ok) {
      assert.equal(r.line, line, text);
      assert.match(r.message, message, text);
    }
  }
});

test('nationalDigits takes nine digits, with or without the country code', () => {
  assert.equal(nationalDigits('(90) 123-45-67'), '901234567');
  assert.equal(nationalDigits('+998901234567'), '901234567');
  // Ten digits are neither the bare form nor 998 plus nine.
  assert.equal(nationalDigits('8901234567'), undefined);
  assert.equal(nationalDigits('90 123 45 6x'), undefined);
});
