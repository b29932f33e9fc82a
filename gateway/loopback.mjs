// What counts as this machine: for the Host check of both local servers, the paths without
// credentials, the CORS answer and the start warning.
import loopback from '../src/shared/loopback.js';

// The one Host and Origin rule, shared with the relay.
const { hostName, hostIsLoopback, isLoopbackName, originIsLoopback } = loopback;

/** A Host header that names this machine by a loopback name or address, with any port. */
export const addressedToLoopback = hostIsLoopback;
/** A loopback name or address: 127.x.x.x, ::1 (also as ::ffff:127.x.x.x) or localhost. */
export const isLoopback = isLoopbackName;
/** The name part of a Host header ("[::1]:80" → "::1"), lower case; undefined when malformed. */
export { hostName };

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
export const isLoopbackOrigin = originIsLoopback;
