// Picks the safety texts by the same rule as the catalogue: the current locale name, then its
// canonical form, then its two-letter language code; English when none has a table.
import { getCurrentLocale, verifiedLocale } from '@/platform/intl/intl';

import { en, type SafetyTexts } from './en';
import { fr } from './fr';
import { it } from './it';
import { ru } from './ru';
import { zh } from './zh';

export type { SafetyTexts } from './en';

const tables: Readonly<Record<string, SafetyTexts>> = { en, fr, it, ru, zh };

/** The texts in the language the catalogue speaks now. */
export function safetyTexts(): SafetyTexts {
  const name = verifiedLocale(getCurrentLocale(), (candidate) =>
    Object.prototype.hasOwnProperty.call(tables, candidate),
  );
  return name === undefined ? en : tables[name];
}
