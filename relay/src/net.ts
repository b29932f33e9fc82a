// What counts as this machine, and which address a request came from.
import type { IncomingMessage } from 'node:http';

// The one Host and Origin rule, shared with the local gateway.
export {
  isLoopbackName as isLoopbackHost,
  hostIsLoopback as hostHeaderIsLoopback,
  originIsLoopback as isLoopbackOrigin,
} from '../../src/shared/loopback';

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
