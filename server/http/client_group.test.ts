/*
 * Checks which group `clientGroup` gives an address, comparing exact strings: first with the
 * default IPv4 prefix, then for text that is no address, and last with a prefix of 32.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clientGroup } from './client_group';

// Different spellings of one network must give one string. `::ffff:cb00:7109` is a mapped IPv4
// address in hex: cb, 00, 71 and 09 are 203, 0, 113 and 9.
test('clientGroup puts an IPv4 client in its /24 and an IPv6 client in its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.0/24'],
    ['203.0.113.255', '203.0.113.0/24'],
    ['10.0.0.1', '10.0.0.0/24'],
    ['127.0.0.1', '127.0.0.0/24'],
    ['2001:0db8:0000:0001:0000:0000:0000:0001', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:ffff:ffff:ffff:ffff', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::7', '2001:db8:0:1::/64'],
    ['2001:DB8:0:1::7', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
    ['2001:db8:aa:bb:cc::1', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['fe80::abcd:1%25', 'fe80:0:0:0::/64'],
    // IPv4 clients as a dual-stack socket reports them count as IPv4.
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['::FFFF:203.0.113.200', '203.0.113.0/24'],
    ['0:0:0:0:0:ffff:203.0.113.9', '203.0.113.0/24'],
    ['::ffff:cb00:7109', '203.0.113.0/24'],
    // IPv4-tailed forms that are not mapped stay IPv6.
    ['64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['::203.0.113.9', '0:0:0:0::/64'],
  ];
  for (const [ip, want] of cases) assert.equal(clientGroup(ip), want, ip);
});

// Each text breaks one rule of the parsers and comes back unchanged; `1:2:3:4:5:6:7:8::` fails
// because eight groups leave none for `::` to fill.
test('text that is no address is a group of its own', () => {
  for (const ip of ['', 'unknown', '1.2.3', '1.2.3.256', '01234.1.1.1', '1:2:3:4:5:6:7:8:9', '1::2::3', '1:2:3:4:5:6:7:8::', '12345::1', 'g::1', '1.2.3.4::1']) {
    assert.equal(clientGroup(ip), ip, ip);
  }
});

// The mapped form must follow the prefix as well.
test('with an IPv4 prefix of 32 an IPv4 client is its own address, an IPv6 one still its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:0:1::7', '2001:db8:0:1::/64'],
  ];
  for (const [ip, want] of cases) assert.equal(clientGroup(ip, 32), want, ip);
});
