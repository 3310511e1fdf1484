/*
 * Checks the two pure functions behind the server base: pickApiBase, which chooses among the
 * sources, and resolveMedia, which puts a path under the chosen base. Their inputs are passed in,
 * so neither storage nor the platform has to be set up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pickApiBase, resolveMedia, type BaseSources } from './base';

test('the server base: manual beats all, the native shell takes the configuration, a browser its origin', () => {
  const none: BaseSources = { manual: undefined, native: false, origin: undefined, configured: undefined };
  const cases: [Partial<BaseSources>, string][] = [
    [{ manual: 'https://a.uz', native: true, origin: 'https://b.uz', configured: 'https://c.uz' }, 'https://a.uz'],
    [{ manual: 'https://a.uz///', origin: 'https://b.uz' }, 'https://a.uz'],
    [{ manual: '', origin: 'https://b.uz', configured: 'https://c.uz' }, 'https://b.uz'],
    [{ native: true, origin: 'capacitor://localhost', configured: 'https://c.uz/' }, 'https://c.uz'],
    [{ native: true, origin: 'capacitor://localhost', configured: '' }, ''],
    [{ native: true, configured: undefined }, ''],
    [{ origin: 'http://127.0.0.1:8080', configured: 'https://c.uz' }, 'http://127.0.0.1:8080'],
    [{ origin: 'null', configured: 'https://c.uz/api' }, 'https://c.uz/api'],
    [{ origin: undefined, configured: 42 }, ''],
    [{ manual: 'https://a.uz/prefix/', origin: 'https://b.uz' }, 'https://a.uz/prefix'],
  ];
  for (const [sources, out] of cases) assert.equal(pickApiBase({ ...none, ...sources }), out, JSON.stringify(sources));
});

test('media addresses: full addresses stay, paths go under the server base, nothing gives empty', () => {
  const base = 'https://api.ostrel.uz';
  // The base and the path are simply joined, so the slash between them comes from the path.
  const cases: [string | null | undefined, string][] = [
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/media/logo.png', 'https://api.ostrel.uz/media/logo.png'],
    ['https://cdn.uz/a.png', 'https://cdn.uz/a.png'],
    ['http://cdn.uz/a.png', 'http://cdn.uz/a.png'],
  ];
  for (const [u, out] of cases) assert.equal(resolveMedia(base, u), out, String(u));
});
