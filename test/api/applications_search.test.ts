// The staff search as people type Uzbek: the letter signs of oʻ and gʻ written any way or left out, any case, phones in any layout.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ApplicationRecord } from '../../server_api/applications';
import type { ContentDocument } from '../../server_api/content';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;

/** Names as customers send them: each with the signs typed another way. */
const PEOPLE: [first: string, last: string, phone: string][] = [
  ['O\u02BBg\u02BBiloy', 'To\u02BBxtayeva', '+998 90 123 45 67'],
  ["G'ayrat", "Sa'dullayev", '(97) 555-66-77'],
  ['G\u02BCulom', 'O\u02BCrinov', '998931112233'],
  ['Ma\u2019ruf', 'Sho\u02BBrayev', '+998 (99) 870-11-22'],
  ['Dilnoza', 'Qo\u2018chqorova', '88 444 55 66'],
  ['Nodir', 'Ne`matov', '+998-33-200-30-40'],
];

// Sends the names through the public form, so the search runs over rows the server itself has
// prepared. A direct insert would skip that step.
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
  const purpose = (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!.purposes[0]!;
  for (const [first_name, last_name, phone] of PEOPLE) {
    const r = await call(server.url, '/api/v1/apply/', { method: 'POST', json: { first_name, last_name, phone, purpose, amount: '', note: '', website: '' } });
    assert.equal(r.status, 200, r.text);
  }
});
after(() => server.stop());

/**
 * The names come back with the signs their senders typed, which is why the expected lists keep
 * those signs. Sorting makes the order of the reply irrelevant. The encoding is needed for phones:
 * a bare plus in a query string reads as a space.
 */
async function found(q: string): Promise<string[]> {
  const r = await staffCall<ApplicationRecord[]>(server.url, token, `/api/v1/admin/applications/?q=${encodeURIComponent(q)}`);
  assert.equal(r.status, 200, r.text);
  return r.body.data!.map((a) => a.first_name).sort();
}

test('names match with the letter signs written any way or left out, in either case', async () => {
  // The words of a query may come in any order and may hit the first or the last name, but all of
  // them must match the same person. "toxtayev orinov" finds nobody, since its two words belong to
  // two people. "ogiloyx" shows that a query longer than the name does not match.
  const cases: [q: string, firstNames: string[]][] = [
    ['toxtayeva', ['O\u02BBg\u02BBiloy']],
    ['ogiloy', ['O\u02BBg\u02BBiloy']],
    ["o'g'iloy", ['O\u02BBg\u02BBiloy']],
    ['O\u02BBG\u02BBILOY', ['O\u02BBg\u02BBiloy']],
    ['o\u2018g\u2018iloy', ['O\u02BBg\u02BBiloy']],
    ['o`g`iloy TO\u02BCXTAYEVA', ['O\u02BBg\u02BBiloy']],
    ['gayrat', ["G'ayrat"]],
    ['SA\u02BBDULLAYEV', ["G'ayrat"]],
    ['\u011Fayrat', ["G'ayrat"]],
    ['g\u2018ulom', ['G\u02BCulom']],
    ['orinov', ['G\u02BCulom']],
    ["o'rinov", ['G\u02BCulom']],
    ['maruf', ['Ma\u2019ruf']],
    ['ma\u00B4ruf shorayev', ['Ma\u2019ruf']],
    ["sho'rayev", ['Ma\u2019ruf']],
    ['qochqorova', ['Dilnoza']],
    ['QO\u02BBCHQOROVA', ['Dilnoza']],
    ['nematov', ['Nodir']],
    ['ne\u2019matov', ['Nodir']],
    ['ORINOV gulom', ['G\u02BCulom']],
    ['toxtayev orinov', []],
    ['ogiloyx', []],
  ];
  // The whole list is compared, so an extra person fails a case just as a missing one does.
  for (const [q, names] of cases) assert.deepEqual(await found(q), names, q);
});

test('phone digits match in any layout, with or without the country code, and narrow a name', async () => {
  // Dilnoza's and G'ayrat's numbers were sent without the country code, Nodir's with it, and
  // queries come both ways. Part of a number is enough: 870 11 22 lies inside 998998701122. With a
  // name and digits together both must fit, so "ogiloy 97" finds nobody, as 97 is not in that
  // person's number.
  const cases: [q: string, firstNames: string[]][] = [
    ['90 123 45 67', ['O\u02BBg\u02BBiloy']],
    ['+998901234567', ['O\u02BBg\u02BBiloy']],
    ['(90) 123-45-67', ['O\u02BBg\u02BBiloy']],
    ['+998 (97) 555-66-77', ["G'ayrat"]],
    ['97-555-66-77', ["G'ayrat"]],
    ['998 93 111 22 33', ['G\u02BCulom']],
    ['931112233', ['G\u02BCulom']],
    ['870 11 22', ['Ma\u2019ruf']],
    ['88-444', ['Dilnoza']],
    ['+998 33 200 30 40', ['Nodir']],
    ['ogiloy 90 123', ['O\u02BBg\u02BBiloy']],
    ['ogiloy 97', []],
  ];
  for (const [q, names] of cases) assert.deepEqual(await found(q), names, q);
});
