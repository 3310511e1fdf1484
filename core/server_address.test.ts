/*
 * Tests the path a typed server address takes: it is prepared, its form is tested, then the server
 * behind it is asked. The first two steps are plain string functions and run from tables. The
 * third takes its fetch function as an argument, so the tests hand it fakes and no request leaves
 * the machine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NOT_OSTREL, passesAddressForm, prepareAddress, serverFailure } from './server_address';

test('an address is trimmed and loses every trailing slash', () => {
  const cases: [string, string][] = [
    ['https://api.ostrel.uz', 'https://api.ostrel.uz'],
    ['  https://api.ostrel.uz/  ', 'https://api.ostrel.uz'],
    ['https://api.ostrel.uz///', 'https://api.ostrel.uz'],
    ['https://ostrel.uz/zamirak/', 'https://ostrel.uz/zamirak'],
    ['\thttp://10.0.0.5:8080/\n', 'http://10.0.0.5:8080'],
    ['https://', 'https:'],
    ['   ', ''],
  ];
  for (const [typed, out] of cases) assert.equal(prepareAddress(typed), out, JSON.stringify(typed));
});

test('only an http or https address with something after the scheme passes the form test', () => {
  // The pattern is anchored at the start and minds case, so a leading space or an upper-case
  // scheme fails.
  const cases: [string, boolean][] = [
    ['https://api.ostrel.uz', true],
    ['http://127.0.0.1:8080', true],
    ['https://a', true],
    ['api.ostrel.uz', false],
    ['https://', false],
    ['https:', false],
    ['ftp://api.ostrel.uz', false],
    ['javascript://x', false],
    ['HTTPS://API.OSTREL.UZ', false],
    [' https://api.ostrel.uz', false],
    ['', false],
  ];
  for (const [address, ok] of cases) assert.equal(passesAddressForm(address), ok, address);
  // what staff type goes through the preparation first
  assert.equal(passesAddressForm(prepareAddress('https:///')), false);
});

/** A stand-in for fetch that records the address and answers with the given reply. */
function answering(reply: () => Response | Promise<Response>) {
  const asked: string[] = [];
  const get = async (url: string): Promise<Response> => {
    asked.push(url);
    return reply();
  };
  return { asked, get };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

test('the check asks the address for its content document and judges the reply', async () => {
  // The third column is the expected reason, undefined meaning the server is accepted. A status
  // outside 200 to 299 is reported before the body is read, so the 502 page gives its status and
  // not NOT_OSTREL.
  const cases: [string, () => Response, string | undefined][] = [
    ['a content server', () => json({ ok: true, data: { site: {} } }), undefined],
    ['not found', () => json({ ok: false, error: 'Topilmadi' }, 404), 'HTTP 404'],
    ['a server fault with a page', () => new Response('<h1>oops</h1>', { status: 502 }), 'HTTP 502'],
    ['an object without ok', () => json({ data: {} }), NOT_OSTREL],
    ['ok false on a 200', () => json({ ok: false }), NOT_OSTREL],
    ['ok as text', () => json({ ok: 'true' }), NOT_OSTREL],
    ['a list', () => json([{ ok: true }]), NOT_OSTREL],
    ['null', () => json(null), NOT_OSTREL],
  ];
  for (const [name, reply, out] of cases) {
    const fake = answering(reply);
    assert.equal(await serverFailure('https://api.ostrel.uz', fake.get), out, name);
    // Comparing the whole list also proves that exactly one request was made.
    assert.deepEqual(fake.asked, ['https://api.ostrel.uz/api/v1/content/'], name);
  }
});

test('a body that is not JSON is no content server, and no reply fails in Uzbek, never in the client\'s words', async () => {
  assert.equal(await serverFailure('https://x.uz', answering(() => new Response('<!doctype html><p>hi</p>')).get), NOT_OSTREL);
  // The rejection has to be caught inside serverFailure: the caller gets a text to show, not an
  // exception.
  assert.equal(await serverFailure('https://x.uz', () => Promise.reject(new TypeError('Failed to fetch'))), 'Xatolik yuz berdi.');
});
