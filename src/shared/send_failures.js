// What a failed send means, in one table for the relay's answers, the app's reading of them
// and the web server's proxy: certainly not sent (the batch cannot have reached the gateway,
// so trying again sends it once) or maybe sent (it may have, so trying again may send it
// twice). Plain CommonJS, so the Node servers take it as it is and the app's bundler too.
// @ts-check
'use strict';

/** @typedef {'notSent' | 'maybeSent'} SendFailure */

/**
 * How an exchange with the next hop ended without an answer: `unreachable`, nothing was
 * written to it; `timeout`, no whole answer in time; `broken`, it broke off after the request
 * went out.
 * @type {Readonly<Record<'unreachable' | 'timeout' | 'broken', SendFailure>>}
 */
const BY_EXCHANGE = Object.freeze({
  unreachable: 'notSent',
  timeout: 'maybeSent',
  broken: 'maybeSent',
});

/**
 * An answer that is not an acceptance: a 4xx refused the batch whole and a 503 is a gateway
 * (or relay) that is down or busy and took nothing; any other status (a 5xx, or a 2xx that
 * could not be read) may have followed the gateway taking it.
 * @param {number} status
 * @returns {SendFailure}
 */
function byStatus(status) {
  if ((status >= 400 && status < 500) || status === 503) return 'notSent';
  return 'maybeSent';
}

/**
 * Error codes of a connection that was never made: nothing was written. No descriptor or
 * buffer left here (EMFILE, ENFILE, ENOBUFS) fails the same way, before a byte goes out.
 */
const NEVER_CONNECTED = Object.freeze([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EMFILE',
  'ENFILE',
  'ENOBUFS',
]);

/**
 * A connection error: certainly not sent when the connection was never made, else maybe.
 * @param {string | undefined} code
 * @param {boolean} written whether any of the request was written to the connection
 * @returns {SendFailure}
 */
function byErrorCode(code, written) {
  return !written && code !== undefined && NEVER_CONNECTED.includes(code) ? 'notSent' : 'maybeSent';
}

/**
 * The status a server answers a failed send with, which `byStatus` reads back as the same
 * meaning: 503 for not sent, 504 for a next hop that did not answer in time, 502 else.
 * @param {SendFailure} failure
 * @param {'timeout'} [how]
 * @returns {number}
 */
function failureStatus(failure, how) {
  if (failure === 'notSent') return 503;
  return how === 'timeout' ? 504 : 502;
}

module.exports = { BY_EXCHANGE, NEVER_CONNECTED, byStatus, byErrorCode, failureStatus };
