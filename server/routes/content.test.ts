/*
 * Checks the content route from its parts up to the whole. Tables of header values go through the
 * three pure helpers, for Vary, Accept-Encoding and If-None-Match, and a last test sends two
 * requests through a Fastify app with a counting loader behind its cache.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { brotliDecompressSync } from 'node:zlib';
import type { ContentDocument } from '../../server_api/content';
import { PATHS } from '../../server_api/paths';
import { ContentCache } from '../content/cache';
import { contentRoutes, etagMatches, pickEncoding, varyWith } from './content';

test('Vary gains the field once, keeping what another part of the server put there', () => {
  // In 'Origin,,Cookie ' the empty middle part is dropped and the trailing space trimmed before
  // the field is added; '*' already covers every field and stays alone.
  const cases: [string | number | string[] | undefined, string][] = [
    [undefined, 'Accept-Encoding'],
    ['', 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['accept-encoding', 'accept-encoding'],
    ['Origin, accept-encoding', 'Origin, accept-encoding'],
    [['Origin', 'Access-Control-Request-Headers'], 'Origin, Access-Control-Request-Headers, Accept-Encoding'],
    ['Origin,,Cookie ', 'Origin, Cookie, Accept-Encoding'],
    ['*', '*'],
  ];
  for (const [present, expected] of cases) assert.equal(varyWith(present, 'Accept-Encoding'), expected, JSON.stringify(present));
});

test('the copy a client takes follows its Accept-Encoding, the same answer however often it asks', () => {
  // An explicit q=0 refuses an encoding. In '*;q=0, gzip;q=0.5' br has no entry of its own, takes
  // the 0 of '*', and gzip is chosen.
  const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.5', 'gzip'],
  ];
  // Round 0 parses each value and round 1 finds it in the table, including those whose remembered
  // answer is undefined.
  for (let round = 0; round < 2; round++) for (const [accept, expected] of cases) assert.equal(pickEncoding(accept), expected, `${accept} (round ${round})`);
  // more distinct values than are kept are still answered
  for (let i = 0; i < 200; i++) assert.equal(pickEncoding(`gzip;q=0.${i % 9 + 1}, x-${i}`), 'gzip');
});

test('a tag matches as a browser sends it back, in a list, weak, or as *; never another encoding\'s', () => {
  const tag = '"abc-br"';
  const cases: [string | undefined, boolean][] = [
    [tag, true],
    [`"x", ${tag}`, true],
    [`W/${tag}`, true],
    [' * ', true],
    ['"abc-gzip"', false],
    ['"abc"', false],
    ['', false],
    [undefined, false],
  ];
  for (const [header, expected] of cases) assert.equal(etagMatches(header, tag), expected, String(header));
});

test('the first request waits for the reply to be built, and later ones are answered from it', async () => {
  const doc = { settings: { branchName: 'Ostrel' } } as unknown as ContentDocument;
  // Counts runs of the loader, to show that two requests cost one load.
  let loads = 0;
  const app = Fastify();
  await app.register(contentRoutes, { cache: new ContentCache(async () => (loads++, doc)) });
  try {
    const first = await app.inject({ url: PATHS.content, headers: { 'accept-encoding': 'br' } });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(JSON.parse(brotliDecompressSync(first.rawPayload).toString()), { ok: true, data: doc });
    // Sends the tag back with the same Accept-Encoding, since each encoding has its own tag and
    // another would not match.
    const again = await app.inject({ url: PATHS.content, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers.etag, first.headers.etag);
    assert.equal(loads, 1);
  } finally {
    // Closed even when an assertion fails, so the app does not outlive its test.
    await app.close();
  }
});
