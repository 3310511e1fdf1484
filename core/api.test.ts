/*
 * Drives api() with real fetch calls against an HTTP server on the loopback address, so headers,
 * bodies and statuses are checked as they cross the wire. A test sets `reply`, makes its call,
 * then reads what the server pushed to `seen` and what the fake panel counted in `signedOut`.
 * These variables are shared by the whole file and put back by beforeEach, so the tests depend on
 * running one after another.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { api, ApiError, noReplyText } from './api';
import { resolveApi } from './base';
import { LS, store } from './store';
import { memoryStorage } from './memory_storage';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Assigned in the before hook, since the port is known once the server listens.
 */
let server: Server;
let base = '';
let reply: { status: number; body: string } = { status: 200, body: '{"ok":true}' };
let seen: Seen[] = [];
let signedOut = 0;

/**
 * admin() accepts an object, so a plain one with empty operations will do; onSignedOut counts its
 * calls, which lets tests tell one sign-out from none.
 */
const panel = { render() {}, showLogin() {}, onSignedIn() {}, open() {}, onSignedOut: () => void signedOut++ };

/**
 * Storing the address alone changes nothing for api(), which reads the API variable; resolveApi
 * has to run afterwards to pick the stored base up.
 */
function useServer(url: string): void {
  store(LS.api, url);
  resolveApi();
}

before(async () => {
  server = createServer((req, res) => {
    let body = '';
    // A body may arrive in several chunks, so the request is recorded at "end", when the text is
    // complete. The record is made before the reply goes out, so it is there once api() settles.
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // A 204 reply has no body by the HTTP standard, so the configured text is left out for that
      // status.
      res.end(reply.status === 204 ? undefined : reply.body);
    });
  });
  // Port 0 lets the system choose a free port; address() gives it once listening has begun, hence
  // the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // The new storage goes in before useServer, so the base is stored for this test and a token left
  // by an earlier one does not carry over.
  globalThis.localStorage = memoryStorage();
  (globalThis as { OstrelAdmin?: unknown }).OstrelAdmin = panel;
  // a trailing slash on the stored base never doubles the path's
  useServer(`${base}//`);
  reply = { status: 200, body: '{"ok":true}' };
  seen = [];
  signedOut = 0;
});

async function failure(p: Promise<unknown>): Promise<ApiError> {
  // Both handlers go to a single then(), so the assert.fail raised on success is not caught by the
  // second handler and fails the test with its own message.
  const e = await p.then(
    () => assert.fail('the call succeeded'),
    (err: unknown) => err,
  );
  assert.ok(e instanceof ApiError, `not an ApiError: ${String(e)}`);
  return e;
}

test('a success settles with the whole envelope', async () => {
  // total and has_more sit beside data, so api() has to return the envelope itself and not just
  // its data.
  reply = { status: 200, body: '{"ok":true,"data":[1,2],"total":7,"has_more":true}' };
  assert.deepEqual(await api('/api/v1/admin/applications/?page=2&q=Ali'), { ok: true, data: [1, 2], total: 7, has_more: true });
  assert.equal(seen[0]?.url, '/api/v1/admin/applications/?page=2&q=Ali');
  assert.equal(seen[0]?.method, 'GET');
});

test('replies that succeed without a body settle with an empty envelope', async () => {
  // JSON.parse throws on the empty text and on "not json" alike; parseEnvelope turns both into {},
  // whose missing `ok` does not count as a failure under a 2xx status.
  for (const r of [{ status: 204, body: '' }, { status: 200, body: '' }, { status: 201, body: 'not json' }]) {
    reply = r;
    assert.deepEqual(await api('/api/v1/x/'), {}, JSON.stringify(r));
  }
});

test('failures become one error object', async () => {
  // Columns are status, body, expected message and expected field errors. Either a status outside
  // 200–299 or `ok: false` is enough to fail: the first row fails on a 200, the 404 row without
  // any `ok`. In the 422 row the error is a list, not a string, so the general text replaces it,
  // and the errors list is not a record, so it becomes {}.
  const cases: [number, string, string, Record<string, string[]>][] = [
    [200, '{"ok":false,"error":"Band qilingan."}', 'Band qilingan.', {}],
    [500, '<html>Bad gateway</html>', 'Xatolik yuz berdi.', {}],
    [400, '{"ok":false,"error":"","errors":{"phone":["Raqam noto\'g\'ri."]}}', 'Xatolik yuz berdi.', { phone: ["Raqam noto'g'ri."] }],
    [404, '{"error":"Topilmadi."}', 'Topilmadi.', {}],
    [422, '{"ok":false,"error":["x"],"errors":["y"]}', 'Xatolik yuz berdi.', {}],
    [503, '{"ok":false,"error":"Internet yo\'q."}', "Internet yo'q.", {}],
  ];
  for (const [status, body, message, errors] of cases) {
    reply = { status, body };
    const e = await failure(api('/api/v1/x/'));
    assert.deepEqual({ message: e.message, status: e.status, errors: e.errors }, { message, status, errors }, body);
  }
});

test('the stored token goes with every call unless auth is off', async () => {
  store(LS.token, 'abc123');
  await api('/api/v1/auth/me/');
  await api('/api/v1/content/', { auth: false });
  assert.equal(seen[0]?.headers.authorization, 'Token abc123');
  assert.equal(seen[1]?.headers.authorization, undefined);
});

test('a 401 while a token is stored drops it and signs the panel out, even on a call without it', async () => {
  store(LS.token, 'old');
  reply = { status: 401, body: '{"ok":false,"error":"Qayta kiring."}' };
  // api() reads the stored token before it looks at `auth`, so the 401 rule applies here although
  // the request carried no Authorization header.
  const e = await failure(api('/api/v1/content/', { auth: false }));
  assert.equal(e.message, 'Qayta kiring.');
  assert.equal(e.status, 401);
  assert.equal(store(LS.token), undefined);
  assert.equal(signedOut, 1);
});

test('a 401 with no token stored is only a failure', async () => {
  // A second stored value shows that a refused login leaves other settings alone.
  store(LS.theme, 'dark');
  reply = { status: 401, body: '{"ok":false,"error":"Login yoki parol noto\'g\'ri."}' };
  const e = await failure(api('/api/v1/auth/login/', { method: 'POST', auth: false, body: { username: 'a' } }));
  assert.equal(e.message, "Login yoki parol noto'g'ri.");
  assert.equal(signedOut, 0);
  assert.equal(store(LS.theme), 'dark');
});

test('a 401 while the panel is absent still drops the token', async () => {
  // admin() looks the panel up at the time of the call, so deleting it here is enough; the
  // optional call then does nothing, after the token has already been dropped.
  delete (globalThis as { OstrelAdmin?: unknown }).OstrelAdmin;
  store(LS.token, 'old');
  reply = { status: 401, body: '{}' };
  await failure(api('/api/v1/auth/me/'));
  assert.equal(store(LS.token), undefined);
});

test('a JSON body is sent as JSON text with its type', async () => {
  // The extra header shows that the caller's headers are copied in and stay beside the
  // Content-Type that api() adds.
  await api('/api/v1/apply/', { method: 'POST', auth: false, body: { first_name: 'Ali', amount: 5 }, headers: { 'X-Extra': 'y' } });
  assert.equal(seen[0]?.method, 'POST');
  assert.equal(seen[0]?.headers['content-type'], 'application/json');
  assert.equal(seen[0]?.headers['x-extra'], 'y');
  assert.deepEqual(JSON.parse(seen[0]?.body ?? ''), { first_name: 'Ali', amount: 5 });
});

test('a multipart body goes as it is, typed by the client with its boundary', async () => {
  const form = new FormData();
  form.append('target', 'logo');
  await api('/api/v1/admin/upload/', { method: 'POST', body: form });
  // The server needs the boundary to split the parts, and fetch makes it up while encoding the
  // form; a Content-Type set by api() would lack it.
  assert.match(seen[0]?.headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  // In multipart text a blank line parts a field's headers from its value, hence the doubled line
  // break before "logo".
  assert.match(seen[0]?.body ?? '', /name="target"\r\n\r\nlogo/);
});

test('no body sends none', async () => {
  await api('/api/v1/x/', { method: 'DELETE' });
  assert.equal(seen[0]?.method, 'DELETE');
  // An undefined body takes neither branch in api(), so no type is announced for content that does
  // not exist.
  assert.equal(seen[0]?.headers['content-type'], undefined);
  assert.equal(seen[0]?.body, '');
});

test('a call that gets no reply fails in Uzbek, with status 0, and keeps the token', async () => {
  // Listening and closing again yields a port that was free a moment ago, so the connection is
  // refused and fetch rejects instead of returning a status.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((r) => closed.close(() => r()));
  useServer(`http://127.0.0.1:${port}`);
  store(LS.token, 'kept');
  const e = await failure(api('/api/v1/auth/me/'));
  assert.deepEqual({ message: e.message, status: e.status, errors: e.errors }, { message: 'Xatolik yuz berdi.', status: 0, errors: {} });
  // The rejection leaves api() before its 401 check, so losing the connection does not sign staff
  // out.
  assert.equal(store(LS.token), 'kept');
  assert.equal(signedOut, 0);
});

test('no reply reads as the offline text on a device that is offline, the general error otherwise', () => {
  // The argument stands in for navigator.onLine, which lets both answers be checked without
  // changing the device's state.
  assert.equal(noReplyText(false), "📴 Internet yo'q");
  assert.equal(noReplyText(true), 'Xatolik yuz berdi.');
});
