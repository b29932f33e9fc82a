// Which numbers may be texted: the app's own rule (src/shared/phone_numbers.js), so the relay
// and the app judge a number alike, plus the relay's allow-list of calling codes.
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { isTextable } from '../../src/shared/phone_numbers';

export type NumberVerdict = 'ok' | 'invalid' | 'not-served';

export function judgeNumber(number: string, allowedCallingCodes: readonly string[]): NumberVerdict {
  if (!isTextable(number)) return 'invalid';
  return isTextable(number, allowedCallingCodes) ? 'ok' : 'not-served';
}

let codes: Set<string> | undefined;

/** Every calling code the number library knows. */
export function knownCallingCodes(): Set<string> {
  codes ??= new Set(getCountries().map((country) => String(getCountryCallingCode(country))));
  return codes;
}
