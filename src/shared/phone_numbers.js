// The number rules: how a typed or stored number is cleaned, the international form it is
// texted at, and whether that form can be texted at all. One module for the app (entry,
// picker, crew messages) and the Node side (local gateway), so both judge a number alike.
// Plain CommonJS, so that Node runs it as it is and the app's bundler takes it too; its types
// are the JSDoc ones below, which the type checker holds the code to.
// @ts-check
'use strict';

// The full metadata: it knows each country's allocated ranges, not only its lengths.
const { parsePhoneNumberFromString } = require('libphonenumber-js/max');

const removable = /\s+|-|\)|\(/g;

/** The form the gateway takes: "+" and 8 to 15 digits, the first not 0. */
const E164 = /^\+[1-9][0-9]{7,14}$/;

/**
 * A number trimmed, with white-space runs (tabs and no-break spaces too), hyphens and
 * parentheses removed: the form numbers are kept in and compared by.
 * @param {string} text
 * @returns {string}
 */
function cleanNumber(text) {
  return String(text).trim().replace(removable, '');
}

/**
 * A typed or stored number in the international form it is texted at: "6…" gets a "+", "0…"
 * becomes "+61…", a "+" form is kept; anything else stays as cleaned (and is not E.164).
 * @param {string} number
 * @returns {string}
 */
function phoneNumber(number) {
  const cleaned = cleanNumber(number);
  if (cleaned.startsWith('6')) return '+' + cleaned;
  if (cleaned.startsWith('+')) return cleaned;
  if (cleaned.startsWith('0')) return '+61' + cleaned.slice(1);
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
 * Whether an international form can be texted: E.164, a valid number by the phone-number
 * library (lengths and ranges per country), whose own E.164 form is this very text (it reads
 * "+610447700900" as "+61447700900", someone else), and, when a list is given, with one of
 * those calling codes ("61", no "+").
 * @param {string} international
 * @param {readonly string[]} [allowedCallingCodes] any code when not given
 * @returns {boolean}
 */
function isTextable(international, allowedCallingCodes) {
  if (!isE164(international)) return false;
  const parsed = parsePhoneNumberFromString(international);
  if (!parsed || !parsed.isValid() || parsed.number !== international) return false;
  return (
    allowedCallingCodes === undefined || allowedCallingCodes.includes(parsed.countryCallingCode)
  );
}

/**
 * A typed or stored number's international form when it can be texted, else undefined.
 * @param {string} number
 * @param {readonly string[]} [allowedCallingCodes]
 * @returns {string | undefined}
 */
function textableNumber(number, allowedCallingCodes) {
  const international = phoneNumber(number);
  return isTextable(international, allowedCallingCodes) ? international : undefined;
}

/**
 * Whether two typed or stored numbers are the same number ("0400111222", "61400111222" and
 * "+61 400 111 222" are); empty ones are never the same as anything.
 * @param {string} a
 * @param {string} b
 * @returns {boolean}
 */
function sameNumber(a, b) {
  const first = phoneNumber(a);
  return first !== '' && first === phoneNumber(b);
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
 * @returns {{ crew: CrewEntry[], leftOut: string[] }}
 */
function crewNumbers(contacts, allowedCallingCodes) {
  /** @type {CrewEntry[]} */
  const crew = [];
  /** @type {string[]} */
  const leftOut = [];
  for (const contact of contacts) {
    const number = contact.number ?? '';
    const cleaned = cleanNumber(number);
    if (cleaned === '') continue;
    const label = contact.name || number;
    const international = textableNumber(number, allowedCallingCodes);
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
  sameNumber,
  crewNumbers,
};
