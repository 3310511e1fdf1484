// Random requests against a running server, and the checks every reply must pass: for the fuzz test and `npm run fuzz`.
import fc from 'fast-check';
import http from 'node:http';
import net from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { BLOCK_KINDS } from '../../server_api/blocks';
import { PATHS } from '../../server_api/paths';
import { TEXT_CATALOGUE } from '../../server/content/texts_catalogue';
import { SVG_WITH_SCRIPT, jpeg, png, webpLossy } from './images';
import { ADMIN } from './staff';

/**
 * The same number goes to the server through FUZZ_ENV and sizes the long-note bodies in bodyArb,
 * so a change here moves both together.
 */
const BODY_LIMIT = 65536;
/** Server settings a fuzz run needs: login attempts come from forwarded addresses, so its own sign-in is never locked out. */
export const FUZZ_ENV: Record<string, string> = { TRUST_PROXY: '127.0.0.1', BODY_LIMIT: String(BODY_LIMIT) };
/** The address the harness signs in from; the fuzz never sends it. */
const OWN_ADDRESS = '192.0.2.1';
/**
 * Generated requests carry this mark instead of a real token; send and the raw property swap in
 * the current token just before the bytes leave. The generators therefore do not depend on a
 * sign-in, and a failing input can be replayed after the token has changed.
 */
const TOKEN_MARK = '{{TOKEN}}';

/**
 * The path already includes the query string, and header values may still hold TOKEN_MARK. Headers
 * are pairs, but send folds them into an object, so if a name came twice the later value would
 * win.
 */
export interface FuzzRequest {
  method: string;
  path: string;
  headers: [string, string][];
  body?: Buffer;
}

/** One reply as seen on the wire. */
export interface Seen {
  /**
   * Zero stands for "nothing to judge": send uses it when the client would not send the request,
   * and for one HEAD case. problemsOf then reports no fault.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Text after decompression, read as UTF-8, so the checks can search it without looking at
   * content-encoding.
   */
  body: string;
}

/** The endpoints, each path with its placeholders. */
const ENDPOINTS: [string, string][] = [
  ['GET', PATHS.content],
  ['POST', PATHS.apply],
  ['POST', PATHS.paymentLookup],
  ['POST', PATHS.login],
  ['GET', PATHS.me],
  ['POST', PATHS.logout],
  ['GET', PATHS.stats],
  ['GET', PATHS.applications],
  ['PATCH', `${PATHS.applications}:id/`],
  ['DELETE', `${PATHS.applications}:id/`],
  ['POST', PATHS.upload],
  ['POST', PATHS.uploadClear],
  ['PATCH', PATHS.settings],
  ['GET', PATHS.texts],
  ['PATCH', PATHS.texts],
  ['GET', `${PATHS.content_admin}:kind/`],
  ['POST', `${PATHS.content_admin}:kind/`],
  ['PATCH', `${PATHS.content_admin}:kind/:id/`],
  ['DELETE', `${PATHS.content_admin}:kind/:id/`],
  ['POST', `${PATHS.content_admin}:kind/reorder/`],
];

/** What the server's own replies show (field names, accepted bodies, stored ids), so random bodies reach past the first checks. */
export interface Vocabulary {
  /**
   * Keys of the `site` object in the public content reply.
   */
  settings: string[];
  /**
   * Union of the keys found on stored items of all block kinds, plus 'rate', which vocabularyOf
   * adds by hand so it is there even when no item shows it.
   */
  blockFields: string[];
  /** Bodies the server accepts, per endpoint kind ('apply', 'settings', or a block kind), to mutate a little. */
  samples: Record<string, Record<string, unknown>[]>;
  /** Stored item ids per block kind, for reorders. */
  ids: Record<string, number[]>;
}

/**
 * These names stay in the pool whatever the server reports. The second half are names that plain
 * JavaScript objects inherit, which catch handlers that look a key up without checking that it is
 * the object's own.
 */
const BASE_FIELDS = [
  'first_name', 'last_name', 'phone', 'website', 'purpose', 'amount', 'note',
  'username', 'password', 'device', 'status', 'ids', 'texts', 'target', 'is_active',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '',
];

/** Texts that have broken servers before: injections, traversals, odd encodings, extremes. */
const NASTY = [
  "'; DROP TABLE applications; --", '" OR 1=1 --', '%', '%%', '\\', '\u0000', '\uFFFF', '\uD800', '💥'.repeat(50),
  '../../../../etc/passwd', '..\\..\\windows\\win.ini', '/media/../ostrel.sqlite', '<script>alert(1)</script>',
  '<em>x</em>', 'javascript:alert(1)', 'http://', 'https://youtu.be/', 'tel:+998', '#114B5F', '24:00', '09:00',
  'logo', 'banner:1', 'banner:0', 'banner:99999999999', 'news:1', 'yangi', 'tasdiqlandi', 'all', 'NaN', 'Infinity',
  '1e309', '-0', '0x10', '  ', '\r\n', 'ḁ̵̢̛͉͙̗̗͍̯̖̘̪̓͌͂̈́̓̎͂̅͝', 'a'.repeat(2001), '9'.repeat(40), '+998 90 123 45 67', '901234567',
];

/** Percent-encodes any text, lone surrogates included, as a careless client might send them. */
function encode(s: string): string {
  // Spreading walks by code point, not by UTF-16 unit, so a surrogate pair stays whole: '💥'
  // becomes %F0%9F%92%A5. Splitting by unit would send both halves to the catch below.
  return [...s].map((ch) => {
    try {
      // Throws URIError for a lone surrogate, which has no UTF-8 form.
      return encodeURIComponent(ch);
    } catch {
      // Whichever lone surrogate it was, the same three bytes are sent. They are not valid UTF-8,
      // so the server meets a path or query that decodeURIComponent refuses.
      return '%ED%A0%80';
    }
  }).join('');
}

const printable = (maxLength: number) => fc.string({ unit: 'grapheme-ascii', maxLength });
/**
 * maxLength bounds the two random sources but not the NASTY entries: anyText(12) can still give
 * the text of 2001 letters.
 */
const anyText = (maxLength: number) => fc.oneof(fc.string({ unit: 'grapheme', maxLength }), fc.string({ unit: 'binary', maxLength }), fc.constantFrom(...NASTY));

/**
 * NaN and the infinities are kept out because JSON.stringify would turn them into null. Note that
 * 2 ** 53 + 1 is not representable and evaluates to 2 ** 53, the first whole number past the safe
 * integer range.
 */
const numberValue = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1, 5, 6, 100, 100.001, 2 ** 53 + 1, 1e21, -1e308, 1e308, 0.1 + 0.2),
);

/** Any JSON value, with texts and numbers that matter weighted in. */
const jsonish: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyText(40),
    numberValue,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(printable(12), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/**
 * Builds the text directly, since JSON.stringify on a real value this deep could overflow the
 * harness's own stack. nested(2, 'array') gives [[]] and nested(2, 'object') gives {"a":{"a":1}}.
 */
function nested(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Written by hand rather than with FormData so that framing can be wrong on purpose: names and
 * types go in unescaped, and with `close` false the final delimiter is left out, as in an upload
 * that stops early.
 */
function multipart(boundary: string, parts: { name: string; filename?: string; type?: string; data: Buffer }[], close: boolean): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    // The extra CRLF after `head` makes the blank line that ends the part's headers. The CRLF
    // after the data belongs to the next delimiter, not to the file; without it the parser would
    // not find the boundary at the start of a line.
    chunks.push(Buffer.from(head + '\r\n', 'latin1'), p.data, Buffer.from('\r\n'));
  }
  if (close) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Three sources: whole pictures (among them one of zero size and an empty file), random bytes, and
 * the first 0 to 30 bytes of a real picture. The last may keep the format's signature while the
 * data behind it is gone.
 */
const fileBytes = fc.oneof(
  fc.constantFrom(png(64, 64), png(9000, 10), jpeg(800, 600), webpLossy(100, 100), SVG_WITH_SCRIPT, png(0, 0), Buffer.alloc(0)),
  fc.uint8Array({ maxLength: 512 }).map((a) => Buffer.from(a)),
  fc.tuple(fc.constantFrom(png(64, 64), jpeg(10, 10)), fc.integer({ min: 0, max: 30 })).map(([b, n]) => b.subarray(0, n)),
);

/**
 * Quotes are stripped from the random names and filenames because multipart puts them between
 * quotes unescaped. 'file' is listed twice to double its odds among the fixed names, and the data
 * sometimes is a target text such as 'banner:1', so a part named 'target' can hold a plausible
 * value.
 */
const partArb = fc.record({
  name: fc.oneof(fc.constantFrom('file', 'target', 'file', 'x', ''), printable(20).map((s) => s.replace(/"/g, ''))),
  filename: fc.option(fc.oneof(fc.constantFrom('logo.png', '../../evil.svg', 'a.php', ''), printable(30).map((s) => s.replace(/"/g, ''))), { nil: undefined }),
  type: fc.option(fc.constantFrom('image/png', 'image/svg+xml', 'text/html', 'application/octet-stream', ';;;'), { nil: undefined }),
  data: fc.oneof(fileBytes, fc.constantFrom('logo', 'banner:1', 'banner:2', 'rate:1', 'banner:x').map((s) => Buffer.from(s)), anyText(40).map((s) => Buffer.from(s))),
});

const jsonType = fc.constantFrom('application/json', 'application/json; charset=utf-8', 'APPLICATION/JSON', 'application/json; charset=latin1', 'application/vnd.api+json');

/** Objects made of the field names the server reads, holding random values. */
function targetedArb(vocab: Vocabulary) {
  // A key drawn from here is usually one some handler knows, so the value gets past an "unknown
  // field" check.
  const fields = fc.constantFrom(...BASE_FIELDS, ...vocab.settings, ...vocab.blockFields, ...TEXT_CATALOGUE.map((t) => t.key));
  // The small integer arrays suit `ids`: they may hold zero, negative numbers and repeats.
  const fieldValue = fc.oneof(jsonish, fc.constantFrom(...NASTY), fc.array(fc.integer({ min: -2, max: 60 }), { maxLength: 12 }));
  const targeted = fc.dictionary(fields, fieldValue, { maxKeys: 8 });
  const textsBody = fc.dictionary(fc.constantFrom(...TEXT_CATALOGUE.map((t) => t.key), 'no.such.key', '__proto__'), fieldValue, { maxKeys: 4 }).map((texts) => ({ texts }));
  // Weights 5, 2 and 1 mean that 5 bodies in 8 use known field names. JSON.stringify gives
  // undefined for an undefined value, and Buffer.from would throw on that, hence the 'null'
  // fallback.
  return { targeted, textsBody, json: fc.oneof({ weight: 5, arbitrary: targeted }, { weight: 2, arbitrary: jsonish }, { weight: 1, arbitrary: textsBody }).map((v) => Buffer.from(JSON.stringify(v) ?? 'null')) };
}

function jsonBody(vocab: Vocabulary): fc.Arbitrary<{ type?: string; body?: Buffer }> {
  return fc.record({ type: fc.constant('application/json'), body: targetedArb(vocab).json });
}

/**
 * The pattern gives 1 to 70 characters, the length the multipart standard allows; the fixed values
 * add a quoted boundary and an empty one.
 */
const boundary = fc.oneof(fc.constantFrom('----ostrel', 'x', '"quoted"', ''), fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,70}$/));
/**
 * When sentBoundary is drawn, the header announces a boundary chosen apart from the one in the
 * body, so the two usually disagree. When it is undefined they match, and when it is the empty
 * text the parameter is dropped from the header.
 */
const form = fc.record({ boundary, sentBoundary: fc.option(boundary, { nil: undefined, freq: 4 }), parts: fc.array(partArb, { maxLength: 7 }), close: fc.boolean() })
  .map(({ boundary: b, sentBoundary, parts, close }) => ({
    type: sentBoundary === '' ? 'multipart/form-data' : `multipart/form-data; boundary=${sentBoundary ?? b}`,
    body: multipart(b, parts, close),
  }));
/** An upload the server could take: a target and a picture, in either order, sometimes with extra parts. */
const uploadForm = fc.record({
  target: fc.constantFrom('logo', 'banner:1', 'banner:2', 'banner:3', 'banner:99'),
  file: fileBytes,
  extra: fc.array(partArb, { maxLength: 2 }),
  reversed: fc.boolean(),
}).map(({ target, file, extra, reversed }) => {
  const parts = [{ name: 'target', data: Buffer.from(target) }, { name: 'file', filename: 'rasm.png', type: 'image/png', data: file }];
  // The order matters to a server that reads parts as a stream, as it may meet the picture before
  // it knows the target. Reversing in place is fine because the array is built anew for each
  // value.
  if (reversed) parts.reverse();
  // Header and body share one fixed boundary and the closing delimiter is present, so the framing
  // is sound and the outcome rests on the target, the picture and the extra parts that follow
  // them.
  return { type: 'multipart/form-data; boundary=----ostrel', body: multipart('----ostrel', [...parts, ...extra], true) };
});

/** A body and the content type sent with it (the two sometimes disagree, as a broken client's would). */
function bodyArb(vocab: Vocabulary): fc.Arbitrary<{ type?: string; body?: Buffer }> {
  // `targeted` is taken as objects, not bytes, because brokenJson needs the value to cut its text
  // short.
  const { targeted, json } = targetedArb(vocab);
  const brokenJson = fc.oneof(
    anyText(60).map((s) => Buffer.from(s)),
    targeted.chain((v) => {
      const text = JSON.stringify(v);
      // The upper bound depends on the drawn object, which is why chain is used and not map. A cut
      // of 0 gives an empty body and a cut at text.length gives the whole, valid JSON; the values
      // between break off inside it.
      return fc.integer({ min: 0, max: text.length }).map((n) => Buffer.from(text.slice(0, n)));
    }),
    fc.constantFrom('', '\uFEFF{}', '{"a":1}garbage', '{"a":1}{"b":2}', 'nul', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '{"a":"\\ud800"}', '{"a":1e99999}')
      .map((s) => Buffer.from(s)),
    fc.tuple(fc.integer({ min: 1000, max: 100_000 }), fc.constantFrom('array' as const, 'object' as const)).map(([d, k]) => Buffer.from(nested(d, k))),
    fc.uint8Array({ maxLength: 256 }).map((a) => Buffer.from(a)),
  );
  const otherType = fc.oneof(fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream', 'multipart/mixed', '*/*', ';', 'application/'), printable(40));
  // The weights add up to 23. The plain {} has neither type nor body, so requests without a body
  // make up 3 of 23, and valid JSON with a JSON type is the largest group with 10.
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant({}) },
    { weight: 10, arbitrary: fc.record({ type: jsonType, body: json }) },
    { weight: 3, arbitrary: fc.record({ type: jsonType, body: brokenJson }) },
    { weight: 4, arbitrary: form },
    { weight: 2, arbitrary: fc.record({ type: fc.option(otherType, { nil: undefined }), body: fc.oneof(json, brokenJson) }) },
    // Just over the JSON limit, and just under it.
    { weight: 1, arbitrary: fc.constantFrom(BODY_LIMIT + 1, BODY_LIMIT - 20).map((n) => ({ type: 'application/json', body: Buffer.from(JSON.stringify({ note: 'x'.repeat(n - 12) })) })) },
  );
}

/**
 * Small numbers lead because they may match stored ids. The fixed texts go into the path exactly
 * as written, so '%20' arrives as an escape and '..' as a dot segment, while random text is
 * escaped first.
 */
const idSegment = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 40 }).map(String) },
  { weight: 2, arbitrary: fc.constantFrom('0', '-1', '01', '1.5', '1e3', '0x10', '99999999999', '999999999999999999999', 'null', 'undefined', '%20', 'reorder', '..') },
  { weight: 1, arbitrary: anyText(20).map(encode) },
);
/**
 * Four draws in six name a real kind. '__proto__' and 'constructor' are here because a kind used
 * as a key on a plain object would find an inherited member, which nearValidBody itself has to
 * guard against.
 */
const kindSegment = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...BLOCK_KINDS) }, { weight: 1, arbitrary: fc.constantFrom('NEWS', 'pictures', '__proto__', 'constructor', '%2e%2e') }, { weight: 1, arbitrary: anyText(12).map(encode) });
const oddSegment = fc.oneof(
  fc.constantFrom('..', '.', '%2e%2e', '%2f', '%00', '%', '%zz', '%E0%A4%A', ';', 'index.html', 'app.js', 'sw.js', '..%2f..%2fpackage.json', 'ostrel.sqlite', '.env', '~', '*'),
  anyText(30).map(encode),
  fc.integer({ min: 1, max: 9000 }).map((n) => 'a'.repeat(n)),
);

/**
 * replace swaps the first match only, which is enough as no template repeats a placeholder. Random
 * segments come in percent-encoded, so they hold no '$' or ':' that replace could take for a
 * pattern or for a second placeholder. Templates without placeholders come back unchanged.
 */
const endpointPath = (template: string) => fc.tuple(idSegment, kindSegment).map(([id, kind]) => template.replace(':kind', kind).replace(':id', id));

/**
 * About 8 paths in 14 are real endpoints with filled placeholders; the rest are altered templates
 * and made-up paths under the API, the media folder and the root.
 */
const pathArb = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...ENDPOINTS).chain(([, p]) => endpointPath(p)) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...ENDPOINTS), fc.constantFrom('strip', 'double', 'upper', 'dot')).map(([[, p], how]) => {
    // These four variants work on the bare template, so ':kind' and ':id' stay in the path as
    // literal text: one ending in ':id/' becomes one ending in ':id'.
    if (how === 'strip') return p.slice(0, -1);
    if (how === 'double') return p.replace('/v1/', '//v1/');
    if (how === 'upper') return p.toUpperCase();
    // The dot segment reaches the server as it stands, since http.request does not normalise a
    // path.
    return p.replace('/v1/', '/v1/./');
  }) },
  { weight: 2, arbitrary: fc.array(oddSegment, { minLength: 1, maxLength: 4 }).map((segs) => `/api/v1/${segs.join('/')}/`) },
  { weight: 2, arbitrary: fc.array(oddSegment, { minLength: 1, maxLength: 3 }).map((segs) => `/media/${segs.join('/')}`) },
  { weight: 1, arbitrary: fc.array(oddSegment, { minLength: 0, maxLength: 3 }).map((segs) => `/${segs.join('/')}`) },
);

/**
 * Names and values from the fixed lists are joined without escaping, so a stray '%' or '%zz'
 * arrives malformed. An empty list of pairs still gives a lone '?'.
 */
const queryArb = fc.oneof(
  { weight: 3, arbitrary: fc.constant('') },
  { weight: 2, arbitrary: fc.array(
    fc.tuple(
      fc.oneof(fc.constantFrom('status', 'q', 'page', 'page[]', 'q[a]', '__proto__', 'constructor', 'toString', ''), printable(10).map(encode)),
      fc.oneof(fc.constantFrom('yangi', 'all', '1', '0', '-1', '1e400', '9999999', '%', '%zz', '', 'x'.repeat(3000)), anyText(30).map(encode)),
    ),
    { maxLength: 5 },
  ).map((pairs) => '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&')) },
);

/**
 * undefined leaves the header out. The first form, `Token ` plus the mark, must match the text
 * that fuzz compares after a 401, or a token that was signed out would not be renewed.
 */
const authArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant(`Token ${TOKEN_MARK}`) },
  { weight: 3, arbitrary: fc.constant(undefined) },
  { weight: 2, arbitrary: fc.constantFrom(`token ${TOKEN_MARK}`, `Token  ${TOKEN_MARK}`, `Bearer ${TOKEN_MARK}`, `Token ${TOKEN_MARK}x`, `Token ${TOKEN_MARK}, Token x`, 'Token', 'Token ', 'Basic YXppejp4', `${TOKEN_MARK}`) },
  { weight: 2, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((t) => `Token ${t}`) },
  { weight: 1, arbitrary: printable(80) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 20_000 }).map((n) => `Token ${'A'.repeat(n)}`) },
);

/**
 * Gives a name and value pair or undefined, and requestArb filters the undefined ones out. The
 * return type is spelled out because the array literal would otherwise widen to string[].
 */
const optionalHeader = (name: string, values: fc.Arbitrary<string>) => fc.option(values.map((v): [string, string] => [name, v]), { nil: undefined, freq: 3 });

/**
 * content-encoding is a bare claim: the body is not compressed to match it, so a server that
 * trusts the header gets data it cannot unpack.
 */
const extraHeaders = fc.tuple(
  optionalHeader('accept-encoding', fc.oneof(fc.constantFrom('br', 'gzip', 'br;q=0, gzip;q=0', '*;q=0', 'identity', 'gzip;q=abc', 'x, , ,'), printable(40))),
  optionalHeader('if-none-match', fc.oneof(fc.constantFrom('*', '""', 'W/"x"', '"a", "b"'), printable(60))),
  optionalHeader('origin', fc.oneof(fc.constantFrom('capacitor://localhost', 'https://evil.example', 'null'), printable(40))),
  optionalHeader('x-forwarded-for', fc.oneof(fc.ipV4(), fc.ipV6(), fc.constantFrom('unknown', '::1, 10.0.0.1', '999.999.1.1'), printable(40))),
  optionalHeader('content-encoding', fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'x-unknown')),
  optionalHeader('accept', fc.constantFrom('application/json', 'text/html', '*/*', '')),
);

/** An accepted body with a field or two changed: the shape the handler expects, holding values it may not. */
function mutated(samples: Record<string, unknown>[] | undefined, vocab: Vocabulary): fc.Arbitrary<{ type?: string; body?: Buffer }> {
  // constantFrom throws on an empty list, so a kind with no stored items falls back to bodies made
  // of known field names.
  if (!samples || samples.length === 0) return jsonBody(vocab);
  const fieldValue = fc.oneof(jsonish, fc.constantFrom(...NASTY));
  return fc.constantFrom(...samples).chain((sample) => {
    const keys = Object.keys(sample);
    // Changes at most two of the sample's own keys, so the rest of the shape stays as it was. The
    // check on keys.length guards constantFrom against an empty sample.
    const over = keys.length ? fc.dictionary(fc.constantFrom(...keys), fieldValue, { maxKeys: 2 }) : fc.constant({});
    // At least half of the draws leave the sample unchanged. `o` is spread last so that its values
    // replace the sample's: { a: 1, b: 2 } with { b: null } is sent as {"a":1,"b":null}.
    return fc.oneof(fc.constant({}), over).map((o) => ({ type: 'application/json', body: Buffer.from(JSON.stringify({ ...sample, ...o })) }));
  });
}

/**
 * Chooses by the template, not by the filled path, which may hold odd segments. The order counts:
 * the reorder template contains ':kind' too, so its test has to come before the general one, or
 * reorders would get item bodies.
 */
function nearValidBody(vocab: Vocabulary, template: string, kind: string): fc.Arbitrary<{ type?: string; body?: Buffer }> {
  if (template === PATHS.upload || template === PATHS.uploadClear) return fc.oneof(uploadForm, form);
  if (template === PATHS.apply) return mutated(vocab.samples.apply, vocab);
  if (template === PATHS.settings) return mutated(vocab.samples.settings, vocab);
  if (template === PATHS.texts) return targetedArb(vocab).textsBody.map((v) => ({ type: 'application/json', body: Buffer.from(JSON.stringify(v)) }));
  if (template.startsWith(PATHS.applications)) return fc.constantFrom('yangi', 'korib_chiqildi', 'tasdiqlandi', 'rad_etildi', 'YANGI', '').map((status) => ({ type: 'application/json', body: Buffer.from(JSON.stringify({ status })) }));
  if (template.endsWith('/reorder/')) {
    // `kind` may be '__proto__' or 'constructor'; a plain lookup would then return an inherited
    // object instead of a list.
    const ids = Object.hasOwn(vocab.ids, kind) ? vocab.ids[kind]! : [];
    // With stored ids 3, 5 and 8 the first source gives a full permutation such as 8, 3, 5. The
    // second gives a shuffled part such as 5, and the third gives numbers that may repeat or be
    // unknown.
    return fc.oneof(fc.shuffledSubarray(ids, { minLength: ids.length }), fc.shuffledSubarray(ids), fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 14 }))
      .map((list) => ({ type: 'application/json', body: Buffer.from(JSON.stringify({ ids: list })) }));
  }
  // Same guard as for the ids: undefined makes mutated fall back to jsonBody, where an inherited
  // member would be taken for samples.
  if (template.includes(':kind')) return mutated(Object.hasOwn(vocab.samples, kind) ? vocab.samples[kind] : undefined, vocab);
  return jsonBody(vocab);
}

export function requestArb(vocab: Vocabulary): fc.Arbitrary<FuzzRequest> {
  const method = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE') },
    { weight: 2, arbitrary: fc.constantFrom('PUT', 'HEAD', 'OPTIONS') },
    { weight: 1, arbitrary: fc.constantFrom('TRACE', 'PROPFIND', 'SEARCH', 'FOO', 'get') },
  );
  // The members are drawn independently, so a GET may carry a body and a POST may have none.
  const wild = fc.record({ method, path: pathArb, query: queryArb, auth: authArb, body: bodyArb(vocab), extra: extraHeaders });
  // An endpoint called the way it expects, with a staff token and a body close to one it accepts, so the handlers' own code runs.
  const aimed = fc.tuple(fc.constantFrom(...ENDPOINTS), idSegment, kindSegment).chain(([[m, template], id, kind]) => fc.record({
    method: fc.constant(m),
    path: fc.constant(template.replace(':kind', kind).replace(':id', id)),
    query: queryArb,
    auth: fc.oneof({ weight: 6, arbitrary: fc.constant(`Token ${TOKEN_MARK}`) }, { weight: 1, arbitrary: authArb }),
    body: fc.oneof({ weight: 4, arbitrary: nearValidBody(vocab, template, kind) }, { weight: 1, arbitrary: jsonBody(vocab) }, { weight: 1, arbitrary: bodyArb(vocab) }),
    extra: extraHeaders,
  }));
  // Three requests in five are aimed and two are wild. Both arbitraries yield the same members, so
  // one mapping turns either into a FuzzRequest.
  return fc.oneof({ weight: 3, arbitrary: aimed }, { weight: 2, arbitrary: wild })
    .map(({ method: m, path, query, auth, body, extra }) => {
      // extraHeaders has a slot for each optional header, undefined when left out; the type guard
      // lets TypeScript see that only pairs remain.
      const headers: [string, string][] = extra.filter((h): h is [string, string] => h !== undefined);
      if (auth !== undefined) headers.push(['authorization', auth]);
      if (body.type !== undefined) headers.push(['content-type', body.type]);
      return { method: m, path: path + query, headers, body: body.body };
    });
}

/** Requests cut short or broken on the wire, sent over a raw socket. */
export function rawArb(): fc.Arbitrary<Buffer> {
  const target = fc.constantFrom(PATHS.apply, PATHS.paymentLookup, PATHS.login, PATHS.settings, PATHS.upload, `${PATHS.content_admin}news/reorder/`);
  // With the staff token, so staff routes read the broken body rather than refusing at the door.
  const head = (path: string, lines: string[]) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${TOKEN_MARK}\r\n${lines.join('\r\n')}\r\n\r\n`;
  // Plain ASCII, so body.length counts bytes as well as characters and can be used directly in
  // Content-Length.
  const body = '{"first_name":"Vali","last_name":"Aliyev","phone":"+998901234567","purpose":"x","website":""}';
  const form = multipart('b', [{ name: 'target', data: Buffer.from('logo') }, { name: 'file', filename: 'a.png', type: 'image/png', data: png(8, 8) }], true);
  // In the first group the shortfall is at least 2 bytes: the cut drops one or more characters and
  // `extra` promises one or more beyond the full body. In the group that slices by -n, dropping
  // even one character breaks the closing blank line, so the server does not see the headers end.
  return fc.oneof(
    // Content-Length promises more than is sent.
    fc.tuple(target, fc.integer({ min: 0, max: body.length - 1 }), fc.integer({ min: 1, max: 100_000 })).map(([p, cut, extra]) =>
      Buffer.from(head(p, ['Content-Type: application/json', `Content-Length: ${body.length + extra}`]) + body.slice(0, cut))),
    // A multipart upload cut in the middle of the file.
    fc.integer({ min: 0, max: form.length - 1 }).map((cut) =>
      Buffer.concat([Buffer.from(head(PATHS.upload, ['Content-Type: multipart/form-data; boundary=b', `Content-Length: ${form.length}`])), form.subarray(0, cut)])),
    // A chunked body that stops mid-chunk, or whose sizes are nonsense.
    fc.tuple(target, fc.constantFrom('5\r\n{"a"', 'zz\r\n{}\r\n0\r\n\r\n', 'ffffffffffffffff\r\n{}', '2\r\n{}\r\n', '-1\r\n{}\r\n0\r\n\r\n')).map(([p, chunks]) =>
      Buffer.from(head(p, ['Content-Type: application/json', 'Transfer-Encoding: chunked']) + chunks)),
    // Both length headers, conflicting lengths, a header block that never ends.
    fc.tuple(target, fc.constantFrom(
      ['Content-Length: 2', 'Transfer-Encoding: chunked'], ['Content-Length: 2', 'Content-Length: 3'], ['Content-Length: -1'], ['Content-Length: 1e3'], ['Content-Length: 99999999999999999999'],
    )).map(([p, lines]) => Buffer.from(head(p, ['Content-Type: application/json', ...lines]) + '{}')),
    fc.tuple(target, fc.integer({ min: 1, max: 40 })).map(([p, n]) => Buffer.from(head(p, ['Content-Type: application/json']).slice(0, -n))),
    // Request lines and headers no client would send.
    fc.constantFrom(
      'GET / HTTP/9.9\r\n\r\n', 'GET\r\n\r\n', 'GET /api/v1/content/ HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 'GET /api/v1/content/ HTTP/1.1\r\nHost: x\r\nX: \u0000\r\n\r\n',
      '\r\n\r\n', 'GET /%%%% HTTP/1.1\r\nHost: x\r\n\r\n', 'GET /api/v1/content/?a=%ff%fe HTTP/1.1\r\nHost: x\r\n\r\n', 'GET http://evil.example/api/v1/content/ HTTP/1.1\r\nHost: x\r\n\r\n',
      `GET /api/v1/content/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 'GET /api/v1/content/ HTTP/1.0\r\n\r\n', 'GET /api/v1/content/ HTTP/1.1\r\n\r\n',
    ).map((s) => Buffer.from(s, 'latin1')),
    fc.uint8Array({ minLength: 1, maxLength: 300 }).map((a) => Buffer.from(a)),
  );
}

/**
 * Connections are kept and reused between requests, so a reply that leaves one in a bad state can
 * also show up as a failure of a later request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** Sends one request; resolves with the reply, or with the failure to get one. */
export function send(base: string, req: FuzzRequest, token: string, timeoutMs = 10_000): Promise<Seen | { error: string }> {
  // Only host and port are taken from the URL. The fuzzed path is passed to http.request
  // separately, because the URL parser would resolve '..' and rewrite characters before they were
  // sent.
  const url = new URL(base);
  return new Promise((resolve) => {
    let r: http.ClientRequest;
    try {
      const headers: Record<string, string> = {};
      for (const [k, v] of req.headers) headers[k] = v.replaceAll(TOKEN_MARK, token);
      // An empty Buffer is truthy, so it still announces a length of 0; with no body the header is
      // left to Node.
      if (req.body) headers['content-length'] = String(req.body.length);
      // Bad header values and paths make this call throw at once, which is why it sits inside the
      // try. The timeout option only emits an event; the handler further down is what ends the
      // request.
      r = http.request({ host: url.hostname, port: url.port, method: req.method, path: req.path, headers, agent, timeout: timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            // Decompression can throw, and inside an event callback that would be an uncaught
            // exception with the promise left pending. It is caught here and reported as a fault
            // of the reply.
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: decoded(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8') });
          } catch (e) {
            resolve({ error: `reply body does not decompress: ${(e as Error).message}` });
          }
        });
        res.on('error', (e) => resolve({ error: `reply broke off: ${e.message}` }));
      });
    } catch (e) {
      // The client itself refused the request (a header it will not send): nothing reached the server.
      resolve({ status: 0, headers: {}, body: `client refused: ${(e as Error).message}` });
      // `r` was not assigned, so the handlers below must not be attached.
      return;
    }
    // Destroying with an error raises 'error', so a timeout ends in the same place as other
    // failures. If the promise has already settled, the later resolve has no effect.
    r.on('timeout', () => r.destroy(new Error('no reply in time')));
    r.on('error', (e) => {
      // Headers too large to read: the server answers before it knows the method, so a HEAD gets a body it never asked for.
      if (req.method === 'HEAD' && /Data after `Connection: close`/.test(e.message)) resolve({ status: 0, headers: {}, body: '' });
      else resolve({ error: e.message });
    });
    r.end(req.body);
  });
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  // A reply to HEAD or a 304 may name an encoding and carry no bytes, and the decompressors throw
  // on empty input.
  if (body.length === 0) return body;
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** Writes raw bytes, half-closes, and reads whatever comes back. */
export function sendRaw(base: string, bytes: Buffer, timeoutMs = 5000): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: url.hostname, port: Number(url.port) }, () => {
      socket.write(bytes);
      // Ends the sending side only, so the server learns that a cut request has no more to come,
      // while its reply can still be read.
      socket.end();
    });
    // Runs for an error and again for the close that follows; the first call wins. A reset
    // connection thus still yields what arrived before it, possibly an empty text. Latin-1 gives
    // one character per byte, which lets rawReplies count Content-Length in characters.
    const done = () => resolve(Buffer.concat(chunks).toString('latin1'));
    // Destroying the socket raises 'close', so a silent server ends in a normal result and not in
    // a promise that stays pending.
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', done);
    socket.on('close', done);
  });
}

/** Words that only a server's insides would put in a reply. */
const LEAKS: RegExp[] = [
  /\n\s+at .+:\d+:\d+/, /\bat (?:async )?[\w.<>]+ \(/, /node_modules/, /(?:\/|\\)(?:work|tmp|home|root|usr)(?:\/|\\)/, /\.[cm]?[jt]s:\d+/,
  /SQLITE_\w+/, /\bsqlite\b/i, /\b(?:SELECT|INSERT INTO|UPDATE|DELETE FROM)\b .*\b(?:FROM|SET|WHERE|VALUES)\b/i, /syntax error/i,
  /\bFST_\w+/, /\bERR_\w+/, /\b(?:TypeError|RangeError|ReferenceError|SyntaxError)\b/, /Cannot read propert/, /is not a function/,
];

export function leaksIn(text: string, sent: string): string[] {
  // Gives at most one finding per pattern, its first match. The patterns have no g flag, so exec
  // keeps no position between replies. A match counts as quoted only if the whole of it occurs in
  // `sent`: 'SQLITE_BUSY' is reported unless the request held that exact text.
  return LEAKS.flatMap((re) => {
    const m = re.exec(text);
    // The reply may quote what the client itself sent; that tells the client nothing new.
    return m && !sent.includes(m[0]) ? [m[0]] : [];
  });
}

/** What is wrong with a reply, as short lines; empty when nothing is. */
export function problemsOf(req: FuzzRequest, seen: Seen, extraLeaks: string[] = []): string[] {
  const problems: string[] = [];
  if (seen.status === 0) return problems; // never sent
  if (seen.status >= 500) problems.push(`status ${seen.status}`);
  // Gathers the forms in which a reply might echo the request: the decoded path, the headers, and
  // the body read as both UTF-8 and Latin-1. Dropping one could turn an honest echo into a
  // reported leak.
  const sent = `${req.method} ${decodeSafe(req.path)} ${req.headers.map((h) => h.join(': ')).join('\n')} ${req.body?.toString('utf8') ?? ''} ${req.body?.toString('latin1') ?? ''}`;
  // Lower-cased so that the upper-case path variants are held to the API's rules as well.
  const isApi = req.path.toLowerCase().startsWith('/api/');
  const bodyless = req.method === 'HEAD' || seen.status === 304 || seen.status === 204;
  // Outside the API only failures must be JSON, since a success there may be a page or a file. The
  // bodyless replies are skipped because there is nothing to parse.
  if (!bodyless && (isApi || seen.status >= 400)) {
    const type = String(seen.headers['content-type'] ?? '');
    if (!type.startsWith('application/json')) problems.push(`content type ${type || 'missing'}`);
    let env: { ok?: unknown; error?: unknown } | undefined;
    try {
      env = JSON.parse(seen.body) as typeof env;
    } catch {
      problems.push(`not JSON: ${seen.body.slice(0, 100)}`);
    }
    // JSON.parse does not return undefined, so undefined means that parsing failed and has been
    // reported already. A body of `null` does get past this test, which is why null is checked
    // next.
    if (env !== undefined) {
      if (typeof env !== 'object' || env === null || typeof env.ok !== 'boolean') problems.push(`no envelope: ${seen.body.slice(0, 100)}`);
      else if (seen.status >= 400 && (env.ok !== false || typeof env.error !== 'string' || env.error === '')) problems.push(`failure without ok false and a message: ${seen.body.slice(0, 100)}`);
      else if (seen.status < 300 && env.ok !== true) problems.push(`success status ${seen.status} with ok false`);
    }
  }
  // Successful replies carry content, which earlier fuzz requests may have filled with any text at all.
  if (seen.status >= 400) {
    // Empty entries in extraLeaks are dropped first, as every text includes the empty string and
    // each failure would then count as a leak.
    for (const leak of [...leaksIn(seen.body, sent), ...extraLeaks.filter((s) => s && seen.body.includes(s) && !sent.includes(s))]) problems.push(`leaks ${leak}`);
  }
  return problems;
}

/** Splits what came back into replies (the server may answer early, then refuse the rest of a broken request). */
function rawReplies(text: string): { status: number; head: string; body: string }[] | string {
  const replies: { status: number; head: string; body: string }[] = [];
  let rest = text;
  // Each pass removes at least a head from `rest`, so the loop ends. An empty text skips it and
  // gives an empty list, which rawProblems accepts: a server may close a broken connection without
  // a word.
  while (rest !== '') {
    const m = /^HTTP\/1\.[01] (\d{3})[^\r\n]*\r\n/.exec(rest);
    const split = rest.indexOf('\r\n\r\n');
    // A string as the result means the bytes could not be split; rawProblems passes it on as the
    // one problem.
    if (!m || split < 0) return `not an HTTP reply: ${rest.slice(0, 80)}`;
    const head = rest.slice(0, split);
    rest = rest.slice(split + 4);
    let body: string;
    // The leading CRLF ties the match to the start of a header line, so a longer name that ends in
    // content-length does not count.
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (length) {
      body = rest.slice(0, Number(length[1]));
      rest = rest.slice(Number(length[1]));
    } else if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
      body = '';
      // Takes '5\r\nhello\r\n0\r\n\r\n' apart as follows: the size line is 3 characters, the data
      // 5 and the CRLF 2, so 10 are dropped; the zero chunk then drops the last 5 and ends the
      // loop, leaving `rest` at the start of the next reply.
      for (;;) {
        const size = /^([0-9a-f]+)\r\n/i.exec(rest);
        if (!size) return `broken chunked reply: ${rest.slice(0, 80)}`;
        const n = parseInt(size[1]!, 16);
        body += rest.slice(size[0].length, size[0].length + n);
        rest = rest.slice(size[0].length + n + 2);
        if (n === 0) break;
      }
    } else {
      // With neither header the body runs until the connection closes, so nothing can follow it.
      body = rest;
      rest = '';
    }
    replies.push({ status: Number(m[1]), head, body });
  }
  return replies;
}

/** Checks raw replies: each a 4xx or better, each failure an envelope. */
export function rawProblems(bytes: Buffer, reply: string): string[] {
  const replies = rawReplies(reply);
  if (typeof replies === 'string') return [replies];
  const problems: string[] = [];
  for (const { status, body } of replies) {
    if (status >= 500) problems.push(`status ${status}`);
    // Replies below 400 are not held to the envelope, since some raw requests are valid enough to
    // succeed.
    if (status < 400) continue;
    try {
      const env = JSON.parse(body) as { ok?: unknown; error?: unknown };
      // If the body is JSON `null`, reading env.ok throws and the catch below reports it, so it
      // does not pass unnoticed.
      if (env.ok !== false || typeof env.error !== 'string') problems.push(`no envelope: ${body.slice(0, 80)}`);
    } catch {
      problems.push(`not JSON: ${body.slice(0, 80)}`);
    }
    // The sent bytes are read as Latin-1, like the reply, so an echo compares equal character for
    // character.
    for (const leak of leaksIn(body, bytes.toString('latin1'))) problems.push(`leaks ${leak}`);
  }
  return problems;
}

/**
 * Malformed escapes such as '%zz' make decodeURIComponent throw; the path is then compared as it
 * was sent. '%2e%2e' becomes '..'.
 */
function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A staff sign-in that the fuzz's own login attempts cannot lock out. */
export async function fuzzLogin(base: string): Promise<string> {
  const body = Buffer.from(JSON.stringify({ username: ADMIN.username, password: ADMIN.password, device: 'fuzz' }));
  // The forwarded address counts only if the server was started with FUZZ_ENV, which makes it
  // trust the loopback proxy. The token argument is empty because the request holds no mark.
  const seen = await send(base, { method: 'POST', path: PATHS.login, headers: [['content-type', 'application/json'], ['x-forwarded-for', OWN_ADDRESS]], body }, '');
  // A status of 0 lands here too, so a sign-in that was not sent also stops the run.
  if ('error' in seen || seen.status !== 200) throw new Error(`fuzz sign-in failed: ${JSON.stringify(seen)}`);
  return (JSON.parse(seen.body) as { data: { token: string } }).data.token;
}

/** The field names the server's own replies show, so the vocabulary follows the product. */
export async function vocabularyOf(base: string, token: string): Promise<Vocabulary> {
  const content = await send(base, { method: 'GET', path: PATHS.content, headers: [] }, '');
  if ('error' in content) throw new Error(content.error);
  const doc = (JSON.parse(content.body) as { data: { site: Record<string, unknown>; purposes: string[] } }).data;
  const settings = Object.keys(doc.site);
  const blockFields = new Set<string>(['rate']);
  // One application per purpose the site offers. The index keeps them apart: the fourth has the
  // last name 'Fuzz3' and a phone ending in 45 03.
  const samples: Record<string, Record<string, unknown>[]> = {
    apply: doc.purposes.map((purpose, i) => ({ first_name: 'Vali', last_name: `Fuzz${i}`, phone: `+998 90 123 45 ${String(i).padStart(2, '0')}`, website: '', purpose, amount: '20 000 000', note: '' })),
    // One setting at a time, as it is now: the server forms some members of `site` itself and refuses them.
    settings: Object.entries(doc.site).map(([k, v]) => ({ [k]: v })),
  };
  // A snapshot from before the first random request. The fuzz can add and delete items later, so
  // ids may go stale during a run.
  const ids: Record<string, number[]> = {};
  for (const kind of BLOCK_KINDS) {
    const r = await send(base, { method: 'GET', path: `${PATHS.content_admin}${kind}/`, headers: [['authorization', `Token ${token}`]] }, token);
    if ('error' in r) throw new Error(r.error);
    const items = (JSON.parse(r.body) as { data: Record<string, unknown>[] }).data;
    ids[kind] = items.map((item) => item.id as number);
    // Takes the four named members out and keeps the rest as the sample that mutated sends back.
    samples[kind] = items.map(({ id: _id, image: _image, rate_display: _shown, is_live: _live, ...fields }) => fields);
    // Reads the full items, not the samples, so the four members left out above still enter the
    // pool of field names.
    for (const item of items) for (const k of Object.keys(item)) blockFields.add(k);
  }
  return { settings, blockFields: [...blockFields], samples, ids };
}

/**
 * The caller passes this in and fuzz updates it as it goes, so the counts can be read even after
 * it throws. Attempts made while shrinking a failure count as well, so totals can exceed the
 * number of runs asked for.
 */
export interface FuzzStats {
  requests: number;
  raw: number;
  byStatus: Map<number, number>;
}

export interface FuzzTarget {
  url: string;
  /** Texts that must never reach a reply: the data folder, the project folder. */
  secrets: string[];
  /** Whether the server process is still running. */
  alive(): boolean;
}

/** Runs the HTTP and raw properties; throws, with the seed and the smallest failing input, on the first fault. */
export async function fuzz(target: FuzzTarget, opts: { runs: number; rawRuns: number; seed?: number; timeLimitMs?: number }, stats: FuzzStats): Promise<void> {
  // Reassigned by the first property and read by both. A new sign-in follows only a 401 to the
  // exact, unaltered token header, because the mangled forms may be refused in the normal course.
  let token = await fuzzLogin(target.url);
  const vocab = await vocabularyOf(target.url, token);
  // Leaving timeLimitMs out, or giving 0, means no time limit.
  const limit = opts.timeLimitMs ? { plugins: [fc.interruptAfterTimeLimit(opts.timeLimitMs)] } : {};
  await fc.assert(
    fc.asyncProperty(requestArb(vocab), async (req) => {
      stats.requests += 1;
      const seen = await send(target.url, req, token);
      // Checked before the reply is judged, so a crash is reported as a crash and not as a missing
      // reply.
      if (!target.alive()) throw new Error('the server process died');
      if ('error' in seen) throw new Error(`no reply: ${seen.error}`);
      // Status 0 is counted too, so the map also shows how many requests were not judged.
      stats.byStatus.set(seen.status, (stats.byStatus.get(seen.status) ?? 0) + 1);
      const problems = problemsOf(req, seen, target.secrets);
      // Throwing is what tells fast-check that the input failed; it then looks for a smaller one
      // that still does.
      if (problems.length > 0) throw new Error(`${req.method} ${req.path.slice(0, 200)} → ${seen.status}: ${problems.join('; ')}`);
      // The fuzz may sign its own token out; sign in again so staff calls stay reachable.
      if (seen.status === 401 && req.headers.some(([k, v]) => k === 'authorization' && v === `Token ${TOKEN_MARK}`)) token = await fuzzLogin(target.url);
    }),
    { numRuns: opts.runs, seed: opts.seed, endOnFailure: false, ...limit },
  );
  await fc.assert(
    fc.asyncProperty(rawArb(), async (raw) => {
      stats.raw += 1;
      // Latin-1 maps each byte to one character and back, so random bytes survive the replacement.
      // A round trip through UTF-8 would alter those that are not valid UTF-8.
      const bytes = Buffer.from(raw.toString('latin1').replaceAll(TOKEN_MARK, token), 'latin1');
      const reply = await sendRaw(target.url, bytes);
      if (!target.alive()) throw new Error('the server process died');
      const problems = rawProblems(bytes, reply);
      if (problems.length > 0) throw new Error(`raw ${JSON.stringify(bytes.toString('latin1').slice(0, 120))}: ${problems.join('; ')}`);
    }),
    { numRuns: opts.rawRuns, seed: opts.seed, ...limit },
  );
  // The server still answers an ordinary request after all of it.
  const last = await send(target.url, { method: 'GET', path: PATHS.content, headers: [] }, '');
  // The raw property accepts an empty reply, so a server that had stopped answering could get
  // through it. This plain request has to succeed with 200.
  if ('error' in last || last.status !== 200) throw new Error(`the server no longer answers: ${JSON.stringify(last).slice(0, 200)}`);
}
