// Phone-number cleaning used both to normalise and to compare numbers (the number rules' own).
import { cleanNumber } from '@/shared/phone_numbers';

export const StringExtension = {
  /** Trimmed, with white-space runs, hyphens and parentheses removed. */
  update(text: string): string {
    return cleanNumber(text);
  },
};
