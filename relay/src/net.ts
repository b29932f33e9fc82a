// What counts as this machine, which address a request came from, and which network that is.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, SocketAddress } from 'node:net';

// The one Host and Origin rule, shared with the local gateway.
export {
  isLoopbackName as isLoopbackHost,
  hostIsLoopback as hostHeaderIsLoopback,
  originIsLoopback as isLoopbackOrigin,
} from '../../src/shared/loopback';

/** The proxies whose X-Forwarded-For entries are believed, and how many of them are in front. */
export type ProxyTrust = { hops: number; from: BlockList };

/** TRUST_PROXY_FROM's default: this machine. */
export const LOOPBACK_PROXIES = ['127.0.0.0/8', '::1'];

/** One TRUST_PROXY_FROM entry (an address or a CIDR) as a BlockList rule; undefined if neither. */
export function proxyRule(
  text: string,
): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | undefined {
  const match = /^([^/]+?)(?:\/(\d{1,3}))?$/.exec(text.trim());
  // Only the bare spelling is taken: brackets, ports and zones have no place in a rule.
  if (!match || isIP(match[1]) === 0 || match[1].includes('%')) return undefined;
  const address = plainAddress(match[1])!;
  const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
  const bits = family === 'ipv4' ? 32 : 128;
  // An IPv4-mapped rule is kept as the IPv4 rule it means (the addresses checked are unwrapped).
  const unwrapped = family === 'ipv4' && isIP(match[1]) === 6 ? 96 : 0;
  const prefix = match[2] === undefined ? bits : Number(match[2]) - unwrapped;
  if (!(prefix >= 0 && prefix <= bits)) return undefined;
  return { address, prefix, family };
}

export function proxyTrust(hops: number, entries: string[]): ProxyTrust {
  const from = new BlockList();
  for (const entry of entries) {
    const rule = proxyRule(entry);
    if (!rule) throw new Error(`not an address or CIDR: ${entry}`);
    from.addSubnet(rule.address, rule.prefix, rule.family);
  }
  return { hops, from };
}

/** Whether a peer's address is one of the trusted proxies. */
export function isTrustedProxy(trust: ProxyTrust, address: string): boolean {
  const plain = plainAddress(address);
  return plain !== undefined && trust.from.check(plain, isIP(plain) === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The address a request came from (in plainAddress's spelling when it is one). X-Forwarded-For
 * is read from the right, one entry per proxy, and an entry is believed only when the one who
 * wrote it is a trusted proxy: first the socket's peer, then each proxy named before it. A
 * client can write anything to the left, and can connect around the proxies: what it wrote
 * counts for nothing, the address it connected from counts. At most `hops` entries are read;
 * with fewer entries than hops, the leftmost one is taken.
 */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  let current = req.socket.remoteAddress ?? '';
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const chain = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (let hop = 1; hop <= trust.hops && hop <= chain.length; hop++) {
    if (!isTrustedProxy(trust, current)) break;
    current = chain[chain.length - hop];
  }
  return plainAddress(current) ?? current;
}

/**
 * One address in one spelling: brackets, a port, a zone and case dropped, zeros compressed, an
 * IPv4-mapped IPv6 address as its IPv4 one. Undefined when the text is not an IP address.
 */
export function plainAddress(text: string): string | undefined {
  let host = text.trim();
  const port = /:(\d{1,5})$/.exec(host);
  if (port && Number(port[1]) > 65535) return undefined;
  const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) host = bracketed[1];
  else if (/^[\d.]+:\d{1,5}$/.test(host)) host = host.slice(0, host.lastIndexOf(':'));
  // A zone (fe80::1%eth0, or %25 as in a URL) names an interface of the sender, not a network.
  host = host.replace(/%.*$/s, '');
  const family = isIP(host);
  if (family === 4) return host;
  if (family !== 6) return undefined;
  const words = ipv6Words(host);
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6] >> 8, words[6] & 0xff, words[7] >> 8, words[7] & 0xff].join('.');
  }
  return new SocketAddress({ address: host, family: 'ipv6' }).address;
}

/**
 * The network an address belongs to, as the install limits count it: an IPv4 address itself, an
 * IPv6 address its /64 (one subscriber's share, however many addresses it takes from it), in
 * one spelling whatever the form given. Undefined when the text is not an IP address.
 */
export function networkOf(address: string): string | undefined {
  const plain = plainAddress(address);
  if (plain === undefined || isIP(plain) === 4) return plain;
  const words = ipv6Words(plain).slice(0, 4);
  const prefix = words.map((w) => w.toString(16)).join(':') + '::';
  return `${new SocketAddress({ address: prefix, family: 'ipv6' }).address}/64`;
}

/** The eight 16-bit words of a valid IPv6 address (isIP gave 6). */
function ipv6Words(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const gap = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...gap, ...back];
}
