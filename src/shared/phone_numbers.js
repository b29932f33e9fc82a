// The number rules: how a typed or stored number is cleaned, the international form it is
// texted at, and whether that form can be texted at all. One module for the app (entry,
// picker, crew messages) and the Node side (local gateway, relay), so all judge a number alike.
// Plain CommonJS, so that Node runs it as it is and the app's bundler takes it too; its types
// are the JSDoc ones below, which the type checker holds the code to.
// @ts-check
'use strict';

// The mobile metadata: each country's allocated mobile ranges only, so a number it calls valid
// is one that can take a text (no landlines, premium-rate, toll-free, shared-cost or pagers).
const { parsePhoneNumberFromString } = require('libphonenumber-js/mobile');
// The plain JSON (the relay's compiler reads its typings as a module's).
const metadata =
  /** @type {{ country_calling_codes: Record<string, string[]>, countries: Record<string, unknown[]> }} */ (
    /** @type {unknown} */ (require('libphonenumber-js/metadata.mobile.json'))
  );

// Spaces of any kind, hyphens, dots and brackets: how people and address books write numbers.
const removable = /\s+|[-.()]/g;

/** The form the gateway takes: "+" and 8 to 15 digits, the first not 0. */
const E164 = /^\+[1-9][0-9]{7,14}$/;

/** Where nothing says otherwise, a national number is Australian. */
const FALLBACK_CALLING_CODE = '61';

/** Types the mobile metadata can give a valid number; both are mobiles. */
const MOBILE_TYPES = ['MOBILE', 'FIXED_LINE_OR_MOBILE'];

/**
 * @typedef {object} NumberOptions
 * @property {string} [defaultCallingCode] the calling code ("44", no "+") a national number
 *   ("0…") takes; "61" when not given
 */

/**
 * A number trimmed, with white-space runs (tabs and no-break spaces too), hyphens, dots and
 * parentheses removed: the form numbers are kept in and compared by.
 * @param {string} text
 * @returns {string}
 */
function cleanNumber(text) {
  return String(text).trim().replace(removable, '');
}

/**
 * The main country of a calling code ("44" → "GB"), by the library's own order.
 * @param {string} callingCode
 * @returns {string | undefined}
 */
function mainCountryOf(callingCode) {
  const countries = metadata.country_calling_codes[callingCode];
  return countries ? countries[0] : undefined;
}

/**
 * The calling code a national number ("0…") written in a region takes: the region's own where
 * its numbers are written with a leading 0 at home ("GB" → "44"), else undefined (a US number
 * never starts with 0, nor does a region the library does not know).
 * @param {string | null | undefined} region two letters
 * @returns {string | undefined}
 */
function callingCodeOfRegion(region) {
  if (typeof region !== 'string') return undefined;
  const country = metadata.countries[region.toUpperCase()];
  return country && country[5] === '0' ? String(country[0]) : undefined;
}

/**
 * The international dialling prefix people of the calling code's main country write before a
 * foreign number ("0011" in Australia, "011" in the US), as a pattern from the metadata.
 * @param {string} callingCode
 * @returns {RegExp | undefined}
 */
function internationalPrefix(callingCode) {
  const country = mainCountryOf(callingCode);
  const pattern = country ? metadata.countries[country][1] : undefined;
  return typeof pattern === 'string' ? new RegExp(`^(?:${pattern})`) : undefined;
}

/**
 * A typed or stored number in the international form it is texted at: a "+" form is kept,
 * "00…" (or the home country's own international prefix) becomes "+…", "0…" takes the default
 * calling code, "6…" (the international form without its "+") gets a "+"; anything else stays
 * as cleaned (and is not E.164).
 * @param {string} number
 * @param {NumberOptions} [options]
 * @returns {string}
 */
function phoneNumber(number, options = {}) {
  const cleaned = cleanNumber(number);
  const callingCode = options.defaultCallingCode || FALLBACK_CALLING_CODE;
  if (cleaned.startsWith('+')) return cleaned;
  if (cleaned.startsWith('0')) {
    const prefix = internationalPrefix(callingCode)?.exec(cleaned);
    if (prefix && prefix[0].length > 0) return '+' + cleaned.slice(prefix[0].length);
    if (cleaned.startsWith('00')) return '+' + cleaned.slice(2);
    return '+' + callingCode + cleaned.slice(1);
  }
  if (cleaned.startsWith('6')) return '+' + cleaned;
  return cleaned;
}

/**
 * Whether a text has the gateway's E.164 form (says nothing about the number existing).
 * @param {string} number
 * @returns {boolean}
 */
function isE164(number) {
  return E164.test(number);
}

/**
 * Whether an international form can be texted: E.164, a mobile number in the library's ranges
 * for its country, whose own E.164 form is this very text (it reads "+610447700900" as
 * "+61447700900", someone else), and, when a list is given, with one of those calling codes
 * ("61", no "+").
 * @param {string} international
 * @param {readonly string[]} [allowedCallingCodes] any code when not given
 * @returns {boolean}
 */
function isTextable(international, allowedCallingCodes) {
  if (!isE164(international)) return false;
  const parsed = parsePhoneNumberFromString(international);
  if (!parsed || !parsed.isValid() || parsed.number !== international) return false;
  const type = parsed.getType();
  if (type === undefined || !MOBILE_TYPES.includes(type)) return false;
  return (
    allowedCallingCodes === undefined || allowedCallingCodes.includes(parsed.countryCallingCode)
  );
}

/**
 * A typed or stored number's international form when it can be texted, else undefined.
 * @param {string} number
 * @param {readonly string[]} [allowedCallingCodes]
 * @param {NumberOptions} [options]
 * @returns {string | undefined}
 */
function textableNumber(number, allowedCallingCodes, options) {
  const international = phoneNumber(number, options);
  return isTextable(international, allowedCallingCodes) ? international : undefined;
}

/**
 * A textable international form as people read it ("+44 7911 123457"); any other text as it is.
 * @param {string} international
 * @returns {string}
 */
function displayNumber(international) {
  if (!isE164(international)) return international;
  const parsed = parsePhoneNumberFromString(international);
  return parsed && parsed.number === international ? parsed.formatInternational() : international;
}

/**
 * The digits a number, or the start of one, is searched by: its national digits, with an
 * international prefix and calling code ("+61", "0061") or the leading 0 dropped, so
 * "0491 570 156", "+61491570156" and "491570156" all give "491570156". Calling codes are
 * prefix-free, so the first one the digits start with is the one.
 * @param {string} text
 * @returns {string}
 */
function nationalDigits(text) {
  const cleaned = cleanNumber(text);
  const international = /^(?:\+|00)/.exec(cleaned);
  const digits = cleaned.replace(/\D/g, '');
  if (!international) return digits.startsWith('0') ? digits.slice(1) : digits;
  const rest = digits.slice(international[0] === '+' ? 0 : 2);
  for (const length of [1, 2, 3]) {
    if (metadata.country_calling_codes[rest.slice(0, length)] && rest.length >= length)
      return rest.slice(length);
  }
  return rest;
}

/**
 * Whether two typed or stored numbers are the same number ("0400111222", "61400111222" and
 * "+61 400 111 222" are); empty ones are never the same as anything.
 * @param {string} a
 * @param {string} b
 * @param {NumberOptions} [options]
 * @returns {boolean}
 */
function sameNumber(a, b, options) {
  const first = phoneNumber(a, options);
  return first !== '' && first === phoneNumber(b, options);
}

/**
 * @typedef {object} CrewEntry one crew member of a batch
 * @property {string} number the international form when texted; else the number as cleaned
 * @property {string} label the name, else the number as stored
 * @property {boolean} texted whether the number can be texted
 */

/**
 * The crew in stored order. A number that is empty once cleaned is dropped; one that cannot be
 * texted is kept (cleaned, for the phone's own app) but not texted, and listed in `leftOut` as
 * stored.
 * @param {readonly { name?: string, number?: string }[]} contacts
 * @param {readonly string[]} [allowedCallingCodes]
 * @param {NumberOptions} [options]
 * @returns {{ crew: CrewEntry[], leftOut: string[] }}
 */
function crewNumbers(contacts, allowedCallingCodes, options) {
  /** @type {CrewEntry[]} */
  const crew = [];
  /** @type {string[]} */
  const leftOut = [];
  for (const contact of contacts) {
    const number = contact.number ?? '';
    const cleaned = cleanNumber(number);
    if (cleaned === '') continue;
    const label = contact.name || number;
    const international = textableNumber(number, allowedCallingCodes, options);
    if (international !== undefined) {
      crew.push({ number: international, label, texted: true });
    } else {
      crew.push({ number: cleaned, label, texted: false });
      leftOut.push(number);
    }
  }
  return { crew, leftOut };
}

module.exports = {
  cleanNumber,
  phoneNumber,
  isE164,
  isTextable,
  textableNumber,
  displayNumber,
  nationalDigits,
  sameNumber,
  crewNumbers,
  mainCountryOf,
  callingCodeOfRegion,
};
