// The name rule: what a person's preferred name may be, for the name screen, the texts and the
// relay alike, so the app and the relay never judge a name differently. Plain CommonJS, like
// phone_numbers.js, so Node runs it as it is and the app's bundler takes it too.
// @ts-check
'use strict';

/** At most this many code points, counted after NFC. */
const MAX_NAME_LENGTH = 40;

/**
 * Words of letters and marks of any script, joined by one space, hyphen or apostrophe; each
 * word starts with a letter (a mark alone would draw as a dotted circle).
 */
const NAME_SOURCE = "\\p{L}[\\p{L}\\p{M}]*(?:[ '-]\\p{L}[\\p{L}\\p{M}]*)*";
const NAME = new RegExp(`^${NAME_SOURCE}$`, 'u');

/**
 * A typed name in the form it is kept and texted in: NFC, trimmed, white-space runs made one
 * space, the typographic apostrophe (’) made a plain one.
 * @param {string} text
 * @returns {string}
 */
function cleanName(text) {
  return String(text).normalize('NFC').replace(/’/g, "'").replace(/\s+/gu, ' ').trim();
}

/**
 * Whether a kept (cleaned) name follows the rule.
 * @param {string} name
 * @returns {boolean}
 */
function isValidName(name) {
  const length = Array.from(name).length;
  return length >= 1 && length <= MAX_NAME_LENGTH && NAME.test(name);
}

/**
 * A typed name's kept form when it follows the rule, else undefined.
 * @param {string} text
 * @returns {string | undefined}
 */
function validName(text) {
  const name = cleanName(text);
  return isValidName(name) ? name : undefined;
}

module.exports = { MAX_NAME_LENGTH, NAME_SOURCE, cleanName, isValidName, validName };
