// Calling codes named for people: each code by its main country in the app's language
// ("Australia (+61)"), from the engine's own region names where it has them (browsers, Node)
// and from a small table where it has none (Hermes on the phones).
import { en } from '@/core/safety/texts/en';
import { fr } from '@/core/safety/texts/fr';
import { it } from '@/core/safety/texts/it';
import { ru } from '@/core/safety/texts/ru';
import { zh } from '@/core/safety/texts/zh';
import { mainCountryOf } from '@/shared/phone_numbers';

type Language = 'en' | 'fr' | 'it' | 'ru' | 'zh';
const sentences = { en, fr, it, ru, zh };

// The countries a relay is most likely to serve, for engines without region names.
const countryNames: Readonly<Record<string, Readonly<Record<Language, string>>>> = {
  AU: { en: 'Australia', fr: 'Australie', it: 'Australia', ru: 'Австралия', zh: '澳大利亚' },
  NZ: {
    en: 'New Zealand',
    fr: 'Nouvelle-Zélande',
    it: 'Nuova Zelanda',
    ru: 'Новая Зеландия',
    zh: '新西兰',
  },
  GB: {
    en: 'United Kingdom',
    fr: 'Royaume-Uni',
    it: 'Regno Unito',
    ru: 'Великобритания',
    zh: '英国',
  },
  US: { en: 'United States', fr: 'États-Unis', it: 'Stati Uniti', ru: 'США', zh: '美国' },
  IE: { en: 'Ireland', fr: 'Irlande', it: 'Irlanda', ru: 'Ирландия', zh: '爱尔兰' },
  FR: { en: 'France', fr: 'France', it: 'Francia', ru: 'Франция', zh: '法国' },
  IT: { en: 'Italy', fr: 'Italie', it: 'Italia', ru: 'Италия', zh: '意大利' },
  DE: { en: 'Germany', fr: 'Allemagne', it: 'Germania', ru: 'Германия', zh: '德国' },
  RU: { en: 'Russia', fr: 'Russie', it: 'Russia', ru: 'Россия', zh: '俄罗斯' },
  CN: { en: 'China', fr: 'Chine', it: 'Cina', ru: 'Китай', zh: '中国' },
  SG: { en: 'Singapore', fr: 'Singapour', it: 'Singapore', ru: 'Сингапур', zh: '新加坡' },
};

function languageOf(locale: string): Language {
  const code = locale.slice(0, 2).toLowerCase();
  return code in sentences ? (code as Language) : 'en';
}

/** A region's name in the locale's language; the table's, else the region code itself. */
function regionName(region: string, locale: string): string {
  if (typeof Intl !== 'undefined' && typeof Intl.DisplayNames === 'function') {
    try {
      const name = new Intl.DisplayNames([locale.replace('_', '-')], { type: 'region' }).of(region);
      if (name && name !== region) return name;
    } catch {
      // An engine that has the class but not this locale: the table below.
    }
  }
  return countryNames[region]?.[languageOf(locale)] ?? region;
}

/** One calling code as people read it: "Australia (+61)"; "+999" for a code with no country. */
export function callingCodeName(code: string, locale: string): string {
  const country = mainCountryOf(code);
  return country === undefined ? `+${code}` : `${regionName(country, locale)} (+${code})`;
}

/** The codes' names as one list in the locale's language ("A, B and C" where the engine can). */
export function callingCodesList(codes: readonly string[], locale: string): string {
  const names = codes.map((code) => callingCodeName(code, locale));
  if (typeof Intl !== 'undefined' && typeof Intl.ListFormat === 'function') {
    try {
      return new Intl.ListFormat([locale.replace('_', '-')], { type: 'conjunction' }).format(names);
    } catch {
      // As below.
    }
  }
  return names.join(', ');
}

/** "This relay only texts numbers in: Australia (+61)." in the locale's language. */
export function relayCountriesText(codes: readonly string[], locale: string): string {
  return sentences[languageOf(locale)].number_outside_relay(callingCodesList(codes, locale));
}
