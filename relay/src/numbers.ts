// Which numbers may be texted: a valid phone number whose own international form is exactly
// the text given (so "+610447700900" is refused rather than read as another person's number),
// with its calling code on the relay's allow-list.
import { getCountries, getCountryCallingCode, parsePhoneNumberFromString } from 'libphonenumber-js';

/** The calling code of a number the app may text, or undefined when it is not one. */
export function callingCodeOf(number: string): string | undefined {
  if (!/^\+[1-9][0-9]{6,14}$/.test(number)) return undefined;
  const parsed = parsePhoneNumberFromString(number);
  if (!parsed || !parsed.isValid() || parsed.number !== number) return undefined;
  return parsed.countryCallingCode;
}

let codes: Set<string> | undefined;

/** Every calling code the number library knows. */
export function knownCallingCodes(): Set<string> {
  codes ??= new Set(getCountries().map((country) => String(getCountryCallingCode(country))));
  return codes;
}
