// What counts as this machine: for the Host check of both local servers, the paths without
// credentials, the CORS answer and the start warning.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** A Host header that names this machine by a loopback name or address, with any port. */
export function addressedToLoopback(host) {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** A loopback name or address: 127.x.x.x, ::1 (also as ::ffff:127.x.x.x) or localhost. */
export function isLoopback(address) {
  if (typeof address !== 'string') return false;
  const plain = address
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** The name part of a Host header ("[::1]:80" → "::1"), lower case; undefined when malformed. */
export function hostName(host) {
  if (typeof host !== 'string') return undefined;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(host.trim());
  if (!match) return undefined;
  return (match[1] ?? match[2]).toLowerCase();
}

/**
 * A Host check: loopback names and addresses, plus the given names (an address a server was
 * told to listen on, or this machine's network addresses when it listens on all of them).
 * Anything else may be a foreign site whose name was made to point here (DNS rebinding).
 */
export function hostCheck(names = []) {
  const allowed = new Set(
    names.map((n) =>
      String(n)
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1'),
    ),
  );
  return (host) => {
    const name = hostName(host);
    return name !== undefined && (isLoopback(name) || allowed.has(name));
  };
}

/** A browser origin on this machine (any port), such as a web build served by `npm start`. */
export function isLoopbackOrigin(origin) {
  if (typeof origin !== 'string') return false;
  const match = /^https?:\/\/([^/]+)$/i.exec(origin);
  return match !== null && addressedToLoopback(match[1]);
}
