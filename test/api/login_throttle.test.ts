/*
 * Signs in over HTTP against running servers and checks when password guessing is cut off: per
 * name, per address, per network, and for a name across networks. Two servers are shared by most
 * tests, so failures add up from one test to the next. The first three tests use the direct server
 * from one address and depend on their order, since the third builds on the ten failures of the
 * first two. Tests on the proxied server choose their client through a forwarded header and keep
 * to address ranges of their own, so that they do not lock each other out.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, type Reply } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN, ADMIN_ENV, login } from '../helpers/staff';

let server: InProcessServer;
// A proxy on loopback forwards for many clients, so each test can speak for addresses of its own.
let proxied: InProcessServer;
before(async () => {
  [server, proxied] = await Promise.all([
    startInProcess({ env: ADMIN_ENV }),
    // A long line for password checks, so what is measured here is the lockout, not the line.
    startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1', PASSWORD_CHECK_QUEUE: '1000' } }),
  ]);
});
after(() => Promise.all([server.stop(), proxied.stop()]));

/**
 * Sends no forwarded address, so the failures of all its callers count against the same client
 * address.
 */
const attempt = (username: string, password: string) =>
  call(server.url, '/api/v1/auth/login/', { method: 'POST', json: { username, password, device: 'test' } });

const attemptFrom = (address: string, username: string, password: string) =>
  call(proxied.url, '/api/v1/auth/login/', { method: 'POST', json: { username, password }, headers: { 'X-Forwarded-For': address } });

/** Replies that came from a full password check: every other one is a refusal before it. */
const checked = (replies: Reply[]) => replies.filter((r) => r.status === 400 || r.status === 200).length;
/** Replies refused by a lockout. */
const locked = (replies: Reply[]) => replies.filter((r) => r.status === 429 && /daqiqadan so'ng/.test(r.body.error ?? '')).length;

// The sixth attempt carries the right password and is still refused, so the lockout has to be
// judged before the password. The five failures stay counted for the address and are needed by the
// third test.
test('five wrong passwords lock the name for a short while, even against the right password', async () => {
  for (let i = 0; i < 5; i += 1) assert.equal((await attempt(ADMIN.username, `wrong-${i}-pass`)).status, 400);
  const locked = await attempt(ADMIN.username, ADMIN.password);
  assert.equal(locked.status, 429);
  assert.match(locked.body.error ?? '', /1 daqiqadan so'ng/);
  // The header must agree with the message: a lock of one minute leaves between 1 and 60 seconds
  // to wait.
  const retry = Number(locked.headers.get('retry-after'));
  assert.ok(retry > 0 && retry <= 60, `Retry-After ${retry}`);
});

test('an unknown name is locked the same way, so a lockout tells nothing about which names exist', async () => {
  for (let i = 0; i < 5; i += 1) assert.equal((await attempt('no-such-user', `wrong-${i}-pass`)).status, 400);
  const locked = await attempt('no-such-user', 'anything-at-all');
  assert.equal(locked.status, 429);
  assert.match(locked.body.error ?? '', /1 daqiqadan so'ng/);
});

// Each guessed name fails once, well below the five that lock a name, so only the address total of
// 5 + 5 + 10 = 20 can bring the refusal.
test('many failures from one address lock that address for every name', async () => {
  // 10 failures so far from this address; 10 more on fresh names reach the address limit.
  for (let i = 0; i < 10; i += 1) assert.equal((await attempt(`guess-${i}`, 'wrong-password')).status, 400);
  // This name has no failures of its own, so a 429 here comes from the address.
  const r = await attempt('someone-else', 'wrong-password');
  assert.equal(r.status, 429);
  await assert.rejects(login(server.url), /429/);
});

// The first burst shares one name and one address, where five failures lock. In the second, each
// request has a /24 of its own, so no network reaches five and only the name's limit of 30 across
// networks applies, which leaves 200 - 30 = 170 refused.
test('parallel guesses are counted before they are checked: 30 from one address get at most 5 checks, 200 from 200 networks get 30', async () => {
  const one = await Promise.all(Array.from({ length: 30 }, (_, i) => attemptFrom('198.51.100.1', 'parallel-one', `wrong-${i}-pass`)));
  // One network holds only a few places in the line of checks too, so fewer may be checked: never more.
  assert.ok(checked(one) >= 1 && checked(one) <= 5, `${checked(one)} checked`);
  assert.ok(one.every((r) => r.status === 400 || r.status === 429));
  const many = await Promise.all(Array.from({ length: 200 }, (_, i) => attemptFrom(`203.0.${i}.9`, 'parallel-many', `wrong-${i}-pass`)));
  assert.equal(checked(many), 30);
  // Counts only refusals with the lockout wording, so a 429 for a full line of checks would not
  // pass as one.
  assert.equal(locked(many), 170);
});

// The index goes into the fifth group of the address in hex (29 becomes 1d), so the first four
// groups, the /64, stay the same. Each name is used once, which leaves the network's 20 failures
// as the only limit that can be reached.
test('made-up names from one /64, a new address each, lock that network and no one else', async () => {
  const address = (i: number) => `2001:db8:7:7:${i.toString(16)}::1`;
  const flood: Reply[] = [];
  for (let i = 0; i < 30; i += 1) flood.push(await attemptFrom(address(i), `made-up-${i}`, 'wrong-password'));
  assert.deepEqual(flood.map((r) => r.status), [...Array(20).fill(400), ...Array(10).fill(429)], 'the network gets the checks one address would');
  assert.equal(locked(flood), 10);
  assert.equal((await attemptFrom(address(500), 'someone-new', 'wrong-password')).status, 429, 'a new address of the network is locked too');
  // The flood must not spread to other networks: the right password from elsewhere still gets in.
  const manager = await attemptFrom('198.51.102.23', ADMIN.username, ADMIN.password);
  assert.equal(manager.status, 200, `the manager signs in from an address it never used: ${manager.text}`);
});

test('LOGIN_RATE counts one network once, whichever of its addresses a login comes from', async () => {
  const limited = await startInProcess({ env: { ...ADMIN_ENV, TRUST_PROXY: '127.0.0.1', LOGIN_RATE: '3/minute' } });
  try {
    // Without a password the login is refused after the rate limit has counted it, before any check.
    const from = (address: string) => call(limited.url, '/api/v1/auth/login/', { method: 'POST', json: { username: 'kassir', password: '' }, headers: { 'X-Forwarded-For': address } });
    // `other` lies just outside the network that `address` walks through: the fourth group differs
    // for IPv6, the third number for IPv4.
    const cases = [
      { what: 'IPv6 /64', address: (i: number) => `2001:db8:5:5:${i.toString(16)}::1`, other: '2001:db8:5:6::1' },
      { what: 'IPv4 /24', address: (i: number) => `203.0.113.${i + 1}`, other: '203.0.114.1' },
    ];
    for (const { what, address, other } of cases) {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await from(address(i))).status);
      // Three requests a minute pass the rate limit and fail on the blank password with 400; the
      // fourth and fifth are stopped by the limit, though each came from a new address.
      assert.deepEqual(statuses, [400, 400, 400, 429, 429], what);
      assert.equal((await from(other)).status, 400, `${what}: the next network has its own count`);
    }
  } finally {
    await limited.stop();
  }
});

// The order matters: the branch has to sign in before the attack, because that earlier success is
// what sets its network apart once the name is locked for strangers.
test('a stranger locking the name elsewhere does not shut out the staff member at the branch', async () => {
  const branch = '192.168.10.5';
  const first = await call(proxied.url, '/api/v1/auth/login/', {
    method: 'POST',
    json: { username: ADMIN.username, password: ADMIN.password },
    headers: { 'X-Forwarded-For': branch },
  });
  assert.equal(first.status, 200, 'the branch signed in before');
  for (let i = 0; i < 5; i += 1) assert.equal((await attemptFrom('198.51.101.77', ADMIN.username, `wrong-${i}-pass`)).status, 400);
  assert.equal((await attemptFrom('198.51.101.77', ADMIN.username, ADMIN.password)).status, 429, 'the stranger address is locked');
  // Enough strangers to use up the name's own limit across networks.
  await Promise.all(Array.from({ length: 40 }, (_, i) => attemptFrom(`198.18.${i}.1`, ADMIN.username, `wrong-${i}-pass`)));
  // This network has sent nothing before, so its refusal comes from the name's limit: 5 + 40
  // attempts from strangers are more than the 30 allowed.
  assert.equal((await attemptFrom('198.18.100.1', ADMIN.username, ADMIN.password)).status, 429, 'a new stranger network is locked for the name');
  const again = await attemptFrom(branch, ADMIN.username, ADMIN.password);
  assert.equal(again.status, 200, `the branch still signs in: ${again.text}`);
  // The neighbour never signed in itself; it shares the /24 of the branch, so the exemption covers
  // the network and not one address.
  const neighbour = await attemptFrom('192.168.10.77', ADMIN.username, ADMIN.password);
  assert.equal(neighbour.status, 200, `and so does another address of its network: ${neighbour.text}`);
});

// Sends 10 batches of 200, so 2,000 attempts in all with at most 200 under way at a time.
test('user names longer than any account can have are refused before they are counted or checked', async () => {
  const long = 'a'.repeat(60_000);
  const replies: Reply[] = [];
  for (let batch = 0; batch < 10; batch += 1) {
    replies.push(...(await Promise.all(Array.from({ length: 200 }, () => attemptFrom('198.51.103.200', long, 'wrong-password')))));
  }
  assert.ok(replies.every((r) => r.status === 400 && r.body.error === "Login yoki parol noto'g'ri."), 'the same reply as a wrong password');
  // The address limit is 20 failures: had any of them been counted, this address would be locked now.
  const r = await attemptFrom('198.51.103.200', 'no-such-user', 'wrong-password');
  // A 400 means that the password check was reached; a locked address would get 429.
  assert.equal(r.status, 400);
});
