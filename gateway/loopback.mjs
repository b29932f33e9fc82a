// What counts as this machine: for the paths without credentials, and for the start warning.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** A Host header that names this machine by a loopback name or address, with any port. */
export function addressedToLoopback(host) {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/** A loopback name or address: 127.x.x.x, ::1 (also as ::ffff:127.x.x.x) or localhost. */
export function isLoopback(address) {
  if (typeof address !== 'string') return false;
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}
