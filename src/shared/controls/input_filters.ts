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

/** Letters of any script, and the spaces between words. */
export const lettersOnly: InputFilter = allow(/[\p{L}\s]/u);

/** Cuts the text to at most `max` characters (counted as the person sees them). */
export function lengthLimit(max: number): InputFilter {
  return (text) => Array.from(text).slice(0, Math.max(0, max)).join('');
}

export function applyFilters(text: string, filters: readonly InputFilter[]): string {
  return filters.reduce((current, filter) => filter(current), text);
}
