// What counts as this machine in a Host or Origin header: one rule for the relay and the local
// gateway, so a name made to point at 127.0.0.1 (DNS rebinding), such as
// "localhost.evil.example" or "127.0.0.1.evil.example:8788", is refused by both alike. Plain
// CommonJS, so both Node servers take it as it is.
// @ts-check
'use strict';

/**
 * A loopback name or address: localhost, 127.x.x.x, ::1 (also as ::ffff:127.x.x.x), any case,
 * in brackets or not.
 * @param {string} name
 * @returns {boolean}
 */
function isLoopbackName(name) {
  if (typeof name !== 'string') return false;
  const plain = name
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/^::ffff:/, '');
  return plain === 'localhost' || plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * The name part of a Host header ("[::1]:80" → "::1"), lower case; undefined when it is not a
 * name or address with at most a port.
 * @param {unknown} host
 * @returns {string | undefined}
 */
function hostName(host) {
  if (typeof host !== 'string') return undefined;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(host.trim());
  if (!match) return undefined;
  return (match[1] ?? match[2]).toLowerCase();
}

/**
 * A Host header naming this machine by a loopback name or address, with any port.
 * @param {unknown} host
 * @returns {boolean}
 */
function hostIsLoopback(host) {
  const name = hostName(host);
  return name !== undefined && isLoopbackName(name);
}

/**
 * An Origin header of a page served from this machine: http(s), a loopback host, any port.
 * @param {unknown} origin
 * @returns {boolean}
 */
function originIsLoopback(origin) {
  if (typeof origin !== 'string') return false;
  const match = /^https?:\/\/([^/?#@]+)$/i.exec(origin);
  return match !== null && hostIsLoopback(match[1]);
}

module.exports = { isLoopbackName, hostName, hostIsLoopback, originIsLoopback };
