// Who may read the metrics: the address rules, relayed requests and the bearer token.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import proxyAddr from '@fastify/proxy-addr';
import { createHash } from 'node:crypto';
import { bearerMatches, mayRead, type Asker, type Gate } from './route';

const TOKEN = 'k'.repeat(20) + 'secret-part-0123456789';
/**
 * The compiled function also takes the hop's position in the proxy chain; a fixed 0 reduces it to
 * a plain test of one address against the list.
 */
const matcher = (list: string[]) => {
  const f = proxyAddr.compile(list);
  return (a: string) => f(a, 0);
};
const gate: Gate = {
  allowed: matcher(['127.0.0.1', '::1', '10.1.0.0/16']),
  trustedProxy: matcher(['127.0.0.1']),
  tokenHash: createHash('sha256').update(TOKEN).digest(),
};

/**
 * A request with no proxy between: the client address and the socket's peer are the same, and
 * neither forwarding mark is set.
 */
const direct = (ip: string, authorization?: string): Asker => ({ ip, peer: ip, authorization, relayed: false, forwardedFor: false });

test('the address rules, relayed requests and the token decide who reads the metrics', () => {
  // Each row gives a name, the asker, the gate and the expected answer. `ip` is the client as the
  // server judges it, `peer` the other end of the connection. A relayed request needs both a
  // trusted peer and a forwarded client address before `ip` counts, otherwise the proxy's own
  // loopback address would let everyone in. Address and token are alternatives: either one is
  // enough, and a wrong token takes nothing away from an allowed address.
  const cases: [string, Asker, Gate, boolean][] = [
    ['loopback, direct', direct('127.0.0.1'), gate, true],
    ['IPv6 loopback, direct', direct('::1'), gate, true],
    ['IPv4 loopback as the dual-stack socket shows it', direct('::ffff:127.0.0.1'), gate, true],
    ['an address inside an allowed range', direct('10.1.200.3'), gate, true],
    ['an outside address', direct('203.0.113.9'), gate, false],
    // behind the trusted proxy on the same machine, the forwarded client is judged, not the proxy
    ['a trusted proxy forwarding an outside client', { ip: '203.0.113.9', peer: '127.0.0.1', authorization: undefined, relayed: true, forwardedFor: true }, gate, false],
    ['a trusted proxy forwarding a local client', { ip: '127.0.0.1', peer: '127.0.0.1', authorization: undefined, relayed: true, forwardedFor: true }, gate, true],
    // TRUST_PROXY unset: the server sees the proxy's loopback address for every client, so a relayed request is refused
    ['an untrusted proxy on loopback', { ip: '127.0.0.1', peer: '127.0.0.1', authorization: undefined, relayed: true, forwardedFor: true }, { ...gate, trustedProxy: () => false }, false],
    ['a trusted proxy that names the client only in X-Real-IP', { ip: '127.0.0.1', peer: '127.0.0.1', authorization: undefined, relayed: true, forwardedFor: false }, gate, false],
    ['the right token from anywhere', direct('203.0.113.9', `Bearer ${TOKEN}`), gate, true],
    ['the right token through an untrusted proxy', { ip: '198.51.100.1', peer: '198.51.100.1', authorization: `bearer ${TOKEN}`, relayed: true, forwardedFor: true }, gate, true],
    ['a wrong token from outside', direct('203.0.113.9', `Bearer ${TOKEN}x`), gate, false],
    ['the token under another scheme', direct('203.0.113.9', `Token ${TOKEN}`), gate, false],
    ['a token sent when none is set', direct('203.0.113.9', `Bearer ${TOKEN}`), { ...gate, tokenHash: undefined }, false],
    ['a wrong token does not undo an allowed address', direct('127.0.0.1', 'Bearer wrong'), gate, true],
  ];
  // The row's name is the assertion message, so a failure tells which rule broke.
  for (const [name, asker, g, expected] of cases) assert.equal(mayRead(asker, g), expected, name);
});

test('a bearer header matches only the whole token', () => {
  const hash = createHash('sha256').update(TOKEN).digest();
  // Spare spaces around the token are tolerated, but one character fewer or a second word after it
  // is refused. A bare scheme, a token without its scheme, an empty header and a missing one must
  // all give false and not throw.
  const cases: [string | undefined, boolean][] = [
    [`Bearer ${TOKEN}`, true],
    [`Bearer  ${TOKEN} `, true],
    [`Bearer ${TOKEN.slice(0, -1)}`, false],
    [`Bearer ${TOKEN} extra`, false],
    [`Bearer`, false],
    [TOKEN, false],
    ['', false],
    [undefined, false],
  ];
  for (const [header, expected] of cases) assert.equal(bearerMatches(header, hash), expected, String(header));
});
