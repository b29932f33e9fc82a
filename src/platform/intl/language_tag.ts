// Language tags as browsers give them.
import type { DeviceLanguage } from './device_languages_types';

/** Language and region of a tag such as "fr-CA", "zh-Hant-TW" or "es-419". */
export function parseLanguageTag(tag: string): DeviceLanguage {
  const [language, ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return {
    languageCode: language ? language.toLowerCase() : null,
    regionCode: region ? region.toUpperCase() : null,
  };
}
