// Picks the safety texts by the same rule as the catalogue: the current locale name, then its
// canonical form, then its two-letter language code; English when none has a table.
import { useS } from '@/generated/localization_provider';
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

/** For screens: the texts, drawn again when the device language changes. */
export function useSafetyTexts(): SafetyTexts {
  // The catalogue's context is what changes with the language; reading it subscribes.
  useS();
  return safetyTexts();
}
