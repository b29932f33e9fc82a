// What counts as this machine, and which address a request came from.
import type { IncomingMessage } from 'node:http';

/** A loopback name or address: localhost, 127.x.x.x, ::1 (also as ::ffff:127.x.x.x). */
export function isLoopbackHost(host: string): boolean {
  const plain = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A Host header naming this machine by a loopback name or address, with any port. */
export function hostHeaderIsLoopback(header: string | undefined): boolean {
  if (typeof header !== 'string') return false;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header);
  return match !== null && isLoopbackHost(match[1]);
}

/** An Origin header of a page served from this machine (development and tests only). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (typeof origin !== 'string') return false;
  const match = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(origin);
  return match !== null && isLoopbackHost(match[1]);
}

/**
 * The address a request came from: with `hops` trusted proxies in front, the address the
 * outermost of them saw (X-Forwarded-For read from the right), else the socket's. A client can
 * put anything at the left of X-Forwarded-For, so only the entries our own proxies appended
 * count; with fewer entries than hops, the leftmost one is taken.
 */
export function clientAddress(req: IncomingMessage, hops: number): string {
  const socket = normalise(req.socket.remoteAddress ?? '');
  if (hops === 0) return socket;
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const chain = text
    .split(',')
    .map((entry) => normalise(entry.trim()))
    .filter((entry) => entry !== '');
  if (chain.length === 0) return socket;
  return chain[Math.max(0, chain.length - hops)];
}

function normalise(address: string): string {
  return address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}
