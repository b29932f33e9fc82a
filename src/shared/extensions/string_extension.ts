// Phone-number cleaning used both to normalise and to compare numbers.
const removable = /\s+|-|\)|\(/g;

export const StringExtension = {
  /** Trimmed, with white-space runs, hyphens and parentheses removed. */
  update(text: string): string {
    return text.trim().replace(removable, '');
  },
};
