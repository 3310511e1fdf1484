// Which fixed header table each request path gets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { API, MEDIA_PREFIX } from '../../server_api/paths';
import { COMMON_HEADERS, headersFor, PAGE_HEADERS } from './security_headers';

test('the page and the worker carry the page policy; the files the page loads, the server calls and media do not', () => {
  const cases: [string, typeof PAGE_HEADERS][] = [
    ['/', PAGE_HEADERS],
    ['/?tab=calc', PAGE_HEADERS],
    ['/index.html', PAGE_HEADERS],
    ['/sw.js', PAGE_HEADERS],
    ['/sw.js?v=2', PAGE_HEADERS],
    // a path that is no file of the app answers with the page or an error: it keeps the policy
    ['/panel', PAGE_HEADERS],
    ['/app.js?x=.css', COMMON_HEADERS],
    ['/app.js', COMMON_HEADERS],
    ['/app.css', COMMON_HEADERS],
    ['/fonts/inter-latin.woff2', COMMON_HEADERS],
    ['/icons/icon-192.png', COMMON_HEADERS],
    ['/manifest.webmanifest', COMMON_HEADERS],
    ['/index.html?f=x.js', PAGE_HEADERS],
    [API + 'content/', COMMON_HEADERS],
    [MEDIA_PREFIX + 'a.png', COMMON_HEADERS],
  ];
  for (const [url, table] of cases) assert.equal(headersFor(url, API, MEDIA_PREFIX), table, url);
  assert.ok(PAGE_HEADERS['Content-Security-Policy']);
  assert.equal(COMMON_HEADERS['Content-Security-Policy'], undefined);
});
