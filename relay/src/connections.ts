// How many connections the relay takes at once. Each is a file descriptor, and so is each
// connection to the store and to the upstream and each file the store opens: a flood of held
// sockets must run into the relay's own cap long before the process's open-file limit, so an
// alert always has the descriptors it needs to reach the gateway.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Descriptors kept back for the store (pool and files), the upstream's sockets and logs. */
export const RESERVED_DESCRIPTORS = 256;
/** Where the open-file limit cannot be read (not Linux): the common default soft limit. */
export const FALLBACK_OPEN_FILES = 1024;
/** Below this a relay could not serve its own app's requests; a tiny limit still gets it. */
const MIN_CONNECTIONS = 32;

/** The soft open-file limit from /proc/self/limits, or undefined where it cannot be read. */
export function openFileLimit(text?: string): number | undefined {
  let limits = text;
  if (limits === undefined) {
    try {
      limits = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!match || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** The total cap: the open-file limit less the reserve, never below a working minimum. */
export function totalConnections(limit = openFileLimit() ?? FALLBACK_OPEN_FILES): number {
  return Math.max(MIN_CONNECTIONS, limit - RESERVED_DESCRIPTORS);
}

/**
 * Caps the server's connections: `total` at once (Node closes the ones past it as they come),
 * and `perAddress` from one network (`networkOf` the socket's address). Sockets from a trusted
 * proxy carry many clients, so only the total holds for them.
 */
export function capConnections(
  server: Server,
  caps: {
    total: number;
    perAddress: number;
    keyOf: (address: string) => string | undefined;
    exempt: (address: string) => boolean;
  },
): void {
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (caps.exempt(address)) return;
    const key = caps.keyOf(address) ?? address;
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
