/*
 * Covers the pure functions the offline worker decides with: the rule a request meets, the server
 * replies that may be stored, the caches activation removes and the pictures it fetches ahead.
 * Inputs are plain strings, numbers and objects, so neither a browser nor a cache is needed. The
 * expected values are written out in full, so a change to a rule or a cache name shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DATA_CACHE, keepsServerReply, mediaAddresses, ruleFor, SHELL_CACHE, staleCaches, type Rule } from './rules';

/**
 * Passed to ruleFor as the worker's own origin. It has no trailing slash because ruleFor compares
 * it with URL.origin, which has none.
 */
const ORIGIN = 'https://app.example.uz';

// Pins the order of the checks as well as their results. A path that starts with /api/ or /media/
// is recognised before origins are compared, so a server on another host counts too. The search
// anywhere in the path comes after that comparison, so /ostrel/api/ is 'server' on our origin and
// 'pass' elsewhere.
test('each request meets the first rule that matches it', () => {
  const cases: [string, string, Rule][] = [
    // other methods are never touched, whatever the address
    ['POST', `${ORIGIN}/api/v1/apply/`, 'pass'],
    ['PATCH', `${ORIGIN}/api/v1/admin/settings/`, 'pass'],
    ['DELETE', `${ORIGIN}/api/v1/admin/applications/3/`, 'pass'],
    ['POST', `${ORIGIN}/index.html`, 'pass'],
    ['HEAD', `${ORIGIN}/app.js`, 'pass'],
    // content server calls, on any origin
    ['GET', `${ORIGIN}/api/v1/content/`, 'server'],
    ['get', `${ORIGIN}/api/v1/content/`, 'server'],
    ['GET', `${ORIGIN}/api/v1/admin/applications/?status=new&page=2`, 'server'],
    ['GET', 'https://server.example.uz/api/v1/auth/me/', 'server'],
    ['GET', 'http://127.0.0.1:8080/api/v1/admin/stats/', 'server'],
    ['GET', `${ORIGIN}/api/`, 'server'],
    // media, on any origin
    ['GET', `${ORIGIN}/media/logo.png`, 'media'],
    ['GET', 'https://server.example.uz/media/ab12.webp', 'media'],
    // the app's own files, a query included
    ['GET', `${ORIGIN}/`, 'shell'],
    ['GET', `${ORIGIN}/?tab=calc`, 'shell'],
    ['GET', `${ORIGIN}/fonts/inter-latin.woff2`, 'shell'],
    ['GET', `${ORIGIN}/icons/maskable-512.png`, 'shell'],
    // names that only look like the two folders
    ['GET', `${ORIGIN}/apis.js`, 'shell'],
    ['GET', `${ORIGIN}/api`, 'shell'],
    ['GET', `${ORIGIN}/mediaplayer.js`, 'shell'],
    // a server base with a path prefix on our own origin stays a server call, never an app file
    ['GET', `${ORIGIN}/ostrel/api/v1/admin/texts/`, 'server'],
    ['GET', `${ORIGIN}/ostrel/media/logo.png`, 'media'],
    // another origin outside both folders is left alone
    ['GET', 'https://fonts.example.com/inter.woff2', 'pass'],
    ['GET', 'https://server.example.uz/ostrel/api/v1/content/', 'pass'],
    ['GET', 'https://www.youtube-nocookie.com/embed/abc', 'pass'],
    // the same host on another port or scheme is another origin
    ['GET', 'https://app.example.uz:8443/app.js', 'pass'],
    ['GET', 'http://app.example.uz/app.js', 'pass'],
  ];
  for (const [method, url, rule] of cases) {
    assert.equal(ruleFor(url, method, ORIGIN), rule, `${method} ${url}`);
  }
});

// The content path must begin at the first /api/ of the pathname. That admits a prefix such as
// /ostrel and ignores a query, but refuses /api/v1/admin/content/news/.
test('only a successful content reply is kept; staff and login replies never are', () => {
  const cases: [string, number, boolean][] = [
    [`${ORIGIN}/api/v1/content/`, 200, true],
    [`${ORIGIN}/api/v1/content/`, 203, true],
    [`${ORIGIN}/api/v1/content/?v=2`, 200, true],
    ['https://server.example.uz/api/v1/content/', 200, true],
    [`${ORIGIN}/ostrel/api/v1/content/`, 200, true],
    [`${ORIGIN}/api/v1/content/`, 304, false],
    [`${ORIGIN}/api/v1/content/`, 404, false],
    [`${ORIGIN}/api/v1/content/`, 500, false],
    [`${ORIGIN}/api/v1/content/`, 503, false],
    [`${ORIGIN}/api/v1/admin/content/news/`, 200, false],
    [`${ORIGIN}/api/v1/admin/stats/`, 200, false],
    [`${ORIGIN}/api/v1/admin/applications/`, 200, false],
    [`${ORIGIN}/api/v1/admin/texts/`, 200, false],
    [`${ORIGIN}/api/v1/auth/me/`, 200, false],
    [`${ORIGIN}/api/v1/auth/login/`, 200, false],
    [`${ORIGIN}/api/v1/contents/`, 200, false],
    [`${ORIGIN}/api/v1/content`, 200, false],
  ];
  for (const [url, status, kept] of cases) {
    assert.equal(keepsServerReply(url, status), kept, `${status} ${url}`);
  }
});

// Names are compared whole, not by prefix, so 'ostrel-v1-shell-old' goes although it begins like a
// current cache.
test('activation keeps only the two caches of this version', () => {
  assert.deepEqual(
    staleCaches(['ostrel-v0-shell', SHELL_CACHE, 'ostrel-v0-data', DATA_CACHE, 'other', 'ostrel-v1-shell-old']),
    ['ostrel-v0-shell', 'ostrel-v0-data', 'other', 'ostrel-v1-shell-old'],
  );
  assert.deepEqual(staleCaches([SHELL_CACHE, DATA_CACHE]), []);
  // Both names derive from VERSION, so raising it means updating these two lines.
  assert.equal(SHELL_CACHE, 'ostrel-v1-shell');
  assert.equal(DATA_CACHE, 'ostrel-v1-data');
});

test('mediaAddresses finds each picture a document names once, and nothing that is no media address', () => {
  // aa.png appears twice to test deduplication. hero_title starts with /media/ and is refused for
  // its question mark, the first sneaky entry for its '..'.
  const doc = {
    site: { logo: '/media/aa.png', app_name: 'Ostrel', hero_title: '/media/ in a sentence? no' },
    banners: [{ image: '/media/bb.webp' }, { image: '' }, { image: '/media/aa.png' }],
    videos: [{ url: 'https://youtu.be/x' }],
    sneaky: ['/media/../sw.js', '/media/cc.jpg?v=1', null, 7, { deep: { deeper: '/media/dd.svg' } }],
  };
  assert.deepEqual(mediaAddresses(doc).sort(), ['/media/aa.png', '/media/bb.webp', '/media/dd.svg']);
  // typeof null is 'object', so the walk has to exclude null before calling Object.values, which
  // would throw.
  assert.deepEqual(mediaAddresses(null), []);
});
