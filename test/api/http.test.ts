/*
 * Exercises the server's HTTP behaviour from the client's side: error replies, security headers,
 * static files and their compressed copies, media, and cross-origin rules. One in-process server
 * is started before the tests and shared by them. Ordinary requests go through fetch or the call
 * helper, while two small helpers use node:http directly where fetch would rewrite the path or
 * unpack the body. The tests on static files compare replies with the dist folder, so a finished
 * build has to be there before they run.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call } from '../helpers/http';
import { ROOT, startInProcess, type InProcessServer } from '../helpers/server';

let server: InProcessServer;
before(async () => {
  server = await startInProcess();
});
after(() => server.stop());

/** A request whose path goes out exactly as written, dot segments and escapes included. */
function rawRequest(base: string, method: string, path: string): Promise<{ status: number; body: string }> {
  // Only the base address goes through URL; the path is handed to request as it is. Parsed as part
  // of a URL, /fonts/%2E%2E/.built would already be shortened to /.built, and the server would not
  // see the form under test.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    request({ hostname, port, method, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject).end();
  });
}

/** A GET asking for one encoding, with the body as it came off the wire. */
function getEncoded(base: string, path: string, encoding: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // node:http leaves a compressed body as it is, while fetch would unpack it. The chunks are
    // kept as buffers because turning compressed bytes into text would damage them.
    request({ hostname, port, path, headers: { 'Accept-Encoding': encoding, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

test('unknown paths and wrong methods answer in the envelope', async () => {
  // A path that is not known gives 404 whatever the method, and that includes a known path without
  // its closing slash. A known path asked with a method it does not take gives 405.
  const cases: [string, string, number][] = [
    ['GET', '/api/v1/nothing/', 404],
    ['POST', '/api/v1/nothing/', 404],
    ['GET', '/api/v1/content', 404],
    ['GET', '/no-such-file.js', 404],
    ['DELETE', '/api/v1/content/', 405],
    ['GET', '/api/v1/apply/', 405],
    ['PATCH', '/api/v1/payment/lookup/', 405],
  ];
  for (const [method, path, status] of cases) {
    const r = await call(server.url, path, { method });
    assert.equal(r.status, status, `${method} ${path}`);
    assert.equal(r.body.ok, false);
    assert.ok(r.body.error, `${method} ${path} has a message`);
  }
  const r = await call(server.url, '/api/v1/content/', { method: 'DELETE' });
  assert.match(r.headers.get('allow') ?? '', /GET/);
});

test('the app page is served with its security policy', async () => {
  const r = await fetch(server.url + '/');
  assert.equal(r.status, 200);
  assert.match(r.headers.get('content-type') ?? '', /text\/html/);
  const csp = r.headers.get('content-security-policy') ?? '';
  // Each directive is looked for separately, so the policy may hold others and list them in any
  // order.
  for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", 'frame-src https://www.youtube-nocookie.com', 'connect-src \'self\' https:']) {
    assert.ok(csp.includes(directive), directive);
  }
  assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  assert.ok(r.headers.get('referrer-policy'));
  assert.equal(r.headers.get('strict-transport-security'), null, 'no HSTS over plain http');
  // With no-cache a browser may keep the page but must ask again before using it, so a new build
  // is noticed on the next visit.
  assert.equal(r.headers.get('cache-control'), 'no-cache');
});

test('the build\'s source maps, compressed copies and marker files are not served, however the path is written', async () => {
  const dist = join(ROOT, 'dist');
  // The files must exist first: a 404 for something the build never wrote would say nothing about
  // whether the server holds it back.
  for (const file of ['app.js.map', 'sw.js.map', '.built', 'app.js.br', 'index.html.gz']) assert.ok(existsSync(join(dist, file)), `the build wrote ${file}`);
  // The same files are asked for in several spellings: an ending in capitals, a dot written as
  // %2E, and a way round through the fonts folder with plain or escaped slashes. A rule that
  // looked only at the plain spelling would miss some of them.
  const paths = ['/app.js.map', '/admin.js.map', '/sw.js.map', '/app.js.MAP', '/app.js%2Emap', '/.built', '/%2Ebuilt', '/fonts/%2E%2E/.built', '/fonts/..%2F.built', '/app.js.br', '/index.html.gz', '/app.css%2Ebr'];
  for (const path of paths) {
    for (const method of ['GET', 'HEAD']) {
      const r = await rawRequest(server.url, method, path);
      assert.equal(r.status, 404, `${method} ${path}`);
      // A HEAD reply has no body, so only its status can be checked.
      if (method === 'GET') {
        assert.match(r.body, /^\{"ok":false,"error":"/, `${path}: the envelope`);
        // Looks for two keys found in source maps and for the beginning of an ISO time, so that
        // even a 404 cannot carry a piece of the file along.
        assert.doesNotMatch(r.body, /mappings|sourcesContent|\d{4}-\d\d-\d\dT/, `${path}: nothing of the file`);
      }
    }
  }
  const app = await fetch(server.url + '/app.js');
  assert.equal(app.status, 200, 'the bundle itself is served');
});

test('the app\'s text files go in the encoding asked for, as the build compressed them', async () => {
  const dist = join(ROOT, 'dist');
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
  const copies = { br: '.br', gzip: '.gz' };
  for (const [path, file] of [['/', 'index.html'], ['/app.js', 'app.js'], ['/app.css', 'app.css'], ['/manifest.webmanifest', 'manifest.webmanifest']] as const) {
    // The uncompressed reply is the yardstick: it must equal the file in dist, and the type and
    // the unpacked content of each compressed reply are then measured against it.
    const plain = await getEncoded(server.url, path, 'identity');
    assert.equal(plain.status, 200, path);
    assert.equal(plain.headers['content-encoding'], undefined, `${path} asked plain`);
    assert.deepEqual(plain.body, readFileSync(join(dist, file)));
    for (const encoding of ['br', 'gzip'] as const) {
      const r = await getEncoded(server.url, path, encoding);
      assert.equal(r.headers['content-encoding'], encoding, `${path} ${encoding}`);
      assert.equal(r.headers['content-type'], plain.headers['content-type'], `${path} ${encoding}: the file's own type`);
      // the build's copy itself, not one compressed on the way out
      assert.deepEqual(r.body, readFileSync(join(dist, file + copies[encoding])), `${path} ${encoding}`);
      // The comparison above shows which file was sent; unpacking shows that this copy belongs to
      // the present file and is not left over from other content.
      assert.deepEqual(decoders[encoding](r.body), plain.body, `${path} ${encoding}: the same file`);
    }
    for (const r of [plain, await getEncoded(server.url, path, 'br')]) {
      // Vary is split into lower-case names, so a header of Origin, Accept-Encoding gives origin
      // and accept-encoding. Counting exactly one catches a missing name as well as one added
      // twice.
      const vary = String(r.headers.vary ?? '').toLowerCase().split(/\s*,\s*/);
      assert.equal(vary.filter((v) => v === 'accept-encoding').length, 1, `${path}: a cache keeps the encodings apart (${r.headers.vary})`);
    }
  }
  // a copy is revalidated under its own tag
  const first = await getEncoded(server.url, '/app.js', 'br');
  const again = await getEncoded(server.url, '/app.js', 'br', { 'If-None-Match': String(first.headers.etag) });
  assert.equal(again.status, 304);
  // The same tag is sent while asking for gzip. A 304 here would tell a client to go on using
  // bytes in an encoding it did not ask for.
  const otherEncoding = await getEncoded(server.url, '/app.js', 'gzip', { 'If-None-Match': String(first.headers.etag) });
  assert.equal(otherEncoding.status, 200, 'the brotli copy\'s tag does not stand for the gzip one');
});

test('media is served as inert files', async () => {
  // Written straight into the media folder, past the upload route, so the test is about how a file
  // is served and not about which files are accepted.
  writeFileSync(join(server.dataDir, 'media', 'evil.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const r = await fetch(server.url + '/media/evil.svg');
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  // The sandbox directive without allowances keeps scripts from running when the picture is opened
  // as a page of its own.
  assert.match(r.headers.get('content-security-policy') ?? '', /sandbox/);
  assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  const missing = await call(server.url, '/media/none.png');
  assert.equal(missing.status, 404);
  // The slashes are escaped, so fetch sees a single path segment and leaves the dots alone. The
  // server itself has to deal with the climb out of the media folder, and either 403 or 404 will
  // do.
  const escape = await call(server.url, '/media/..%2f..%2fpackage.json');
  assert.ok([403, 404].includes(escape.status), String(escape.status));
  assert.equal(escape.body.ok, false);
  assert.doesNotMatch(escape.text, /ostrel|dependencies/i);
});

test('cross-origin calls are allowed for listed origins only', async () => {
  const allowed = await fetch(server.url + '/api/v1/content/', { headers: { Origin: 'capacitor://localhost' } });
  assert.equal(allowed.headers.get('access-control-allow-origin'), 'capacitor://localhost');
  assert.equal(allowed.headers.get('access-control-allow-credentials'), null);
  // The request is still answered; what is missing is the header, and without it a browser does
  // not let the calling page read the reply.
  const stranger = await fetch(server.url + '/api/v1/content/', { headers: { Origin: 'https://evil.example' } });
  assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  const preflight = await fetch(server.url + '/api/v1/apply/', {
    method: 'OPTIONS',
    headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers.get('access-control-allow-origin'), 'https://localhost');
  assert.equal(preflight.headers.get('access-control-allow-methods'), 'GET, POST, PATCH, DELETE');
  assert.equal(preflight.headers.get('access-control-allow-headers'), 'Authorization, Content-Type, If-None-Match, Idempotency-Key');
  // The browser may reuse this permission for 600 seconds, ten minutes, before it sends another
  // preflight.
  assert.equal(preflight.headers.get('access-control-max-age'), '600');
  // a stranger's preflight is no preflight: the path's methods in the envelope, and no allowance
  const refused = await fetch(server.url + '/api/v1/apply/', { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } });
  assert.equal(refused.status, 405);
  assert.equal(refused.headers.get('access-control-allow-origin'), null);
  assert.equal(refused.headers.get('access-control-allow-methods'), null);
  // Allow lists what this one path takes, only POST, while the preflight above names the methods
  // of the API as a whole.
  assert.equal(refused.headers.get('allow'), 'POST');
  assert.equal((await refused.json() as { ok: boolean }).ok, false);
});
