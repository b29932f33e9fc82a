// Phone-number cleaning used both to normalise and to compare numbers.
const removable = /\s+|-|\)|\(/g;

/** StringExtension.update: trimmed, with white-space runs, hyphens and parentheses removed. */
export function update(text: string): string {
  return text.trim().replace(removable, '');
}

export const StringExtension = { update };
