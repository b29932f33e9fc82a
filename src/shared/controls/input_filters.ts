// Input filters for CustomTextField: each maps the field's whole new text to the text it
// keeps, so typed and pasted input pass through the same rule.

export type InputFilter = (text: string) => string;

/** Keeps only the characters that match `pattern` (a one-character test). */
export function allow(pattern: RegExp): InputFilter {
  const test = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  return (text) =>
    Array.from(text)
      .filter((ch) => test.test(ch))
      .join('');
}

export const digitsOnly: InputFilter = allow(/[0-9]/);

/** The most digits an international number has (after its "+" or "00"). */
const MAX_NUMBER_DIGITS = 15;

/**
 * A phone number as typed: a leading "+" and the digits, up to 15 after the "+" or "00";
 * spaces, dots, dashes, brackets and anything else dropped.
 */
export const phoneNumberInput: InputFilter = (text) => {
  const digits = text.replace(/\D/g, '');
  if (text.trimStart().startsWith('+')) return '+' + digits.slice(0, MAX_NUMBER_DIGITS);
  const prefix = digits.startsWith('00') ? '00' : '';
  return prefix + digits.slice(prefix.length, prefix.length + MAX_NUMBER_DIGITS);
};

/** Letters of any script, and the spaces between words. */
export const lettersOnly: InputFilter = allow(/[\p{L}\s]/u);

/** Cuts the text to at most `max` characters (counted as the person sees them). */
export function lengthLimit(max: number): InputFilter {
  return (text) => Array.from(text).slice(0, Math.max(0, max)).join('');
}

export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((current, filter) => filter(current), text);
}
