// Addresses as the install limits count them: one spelling per address, one network per IPv6
// /64, and X-Forwarded-For believed only when a trusted proxy wrote it.
import type { IncomingMessage } from 'node:http';

import { clientAddress, networkOf, proxyRule, proxyTrust } from '../src/net';

test.each([
  // IPv4: the address itself, however it is written
  ['203.0.113.7', '203.0.113.7'],
  [' 203.0.113.7:8080 ', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['[::FFFF:203.0.113.7]:443', '203.0.113.7'],
  ['::ffff:cb00:7107', '203.0.113.7'],
  ['0:0:0:0:0:ffff:cb00:7107', '203.0.113.7'],
  // IPv6: its /64, whatever the rest, the case, the zeros, brackets, port or zone
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2:ffff:ffff:ffff:fffe', '2001:db8:1:2::/64'],
  ['[2001:0db8:0001:0002:0000:0000:0000:0001]:8788', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::1%eth0', '2001:db8:1:2::/64'],
  ['[fe80::1%25en0]:80', 'fe80::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['2001:db8::1.2.3.4', '2001:db8::/64'],
  ['::1', '::/64'],
  // not an address
  ['', undefined],
  ['unknown', undefined],
  ['203.0.113', undefined],
  ['0203.0.113.7', undefined],
  ['203.0.113.7/24', undefined],
  ['203.0.113.7:70000', undefined],
  ['2001:db8::1::2', undefined],
  ['localhost', undefined],
  ['[2001:db8::1', undefined],
])('network of %p: %p', (address, network) => {
  expect(networkOf(address)).toBe(network);
});

test.each([
  ['10.0.0.0/8', { address: '10.0.0.0', prefix: 8, family: 'ipv4' }],
  ['::1', { address: '::1', prefix: 128, family: 'ipv6' }],
  ['2001:DB8::/32', { address: '2001:db8::', prefix: 32, family: 'ipv6' }],
  ['::ffff:10.0.0.0/104', { address: '10.0.0.0', prefix: 8, family: 'ipv4' }],
  ['10.0.0.0/33', undefined],
  ['10.0.0.1:80', undefined],
  ['[::1]', undefined],
  ['proxy.internal', undefined],
])('proxy rule %p', (text, rule) => {
  expect(proxyRule(text)).toEqual(rule);
});

describe('client address', () => {
  const PROXIES = ['10.0.0.0/8', '2001:db8:ffff::/48'];
  test.each([
    // no proxies believed: the socket, whatever the header says
    [0, '10.0.0.1', '203.0.113.7', '10.0.0.1'],
    // one trusted proxy: its entry, from the right, whatever the client wrote to its left
    [1, '10.0.0.1', undefined, '10.0.0.1'],
    [1, '10.0.0.1', '203.0.113.7', '203.0.113.7'],
    [1, '10.0.0.1', '192.0.2.1, 203.0.113.7', '203.0.113.7'],
    [1, '::ffff:10.0.0.1', '[2001:db8::7]:5000', '2001:db8::7'],
    [1, '2001:db8:ffff:1::2', '203.0.113.7:1234', '203.0.113.7'],
    [3, '10.0.0.1', '203.0.113.7', '203.0.113.7'],
    // a client that connects around the proxies chooses nothing
    [1, '203.0.113.9', '192.0.2.1', '203.0.113.9'],
    [1, '::ffff:203.0.113.9', '10.0.0.2', '203.0.113.9'],
    [2, '203.0.113.9', '192.0.2.1, 10.0.0.2', '203.0.113.9'],
    // two hops: the inner entry only when the proxy that wrote it is trusted as well
    [2, '10.0.0.1', '192.0.2.1, 10.0.0.2', '192.0.2.1'],
    [2, '10.0.0.1', '192.0.2.1, 198.51.100.5', '198.51.100.5'],
    // what a trusted proxy wrote is passed on as written; the install limits refuse it
    [1, '10.0.0.1', 'unknown', 'unknown'],
  ])('%i hops, socket %s, forwarded %p: %s', (hops, socket, forwarded, expected) => {
    const req = {
      socket: { remoteAddress: socket },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    } as unknown as IncomingMessage;
    expect(clientAddress(req, proxyTrust(hops, PROXIES))).toBe(expected);
  });
});
