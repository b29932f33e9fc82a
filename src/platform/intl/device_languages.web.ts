// The browser's preferred languages, and a signal when the person changes them. The tags are
// read straight from the navigator: expo-localization's getLocales also formats numbers in
// each language to find its separators, a cost on the first load that nothing here needs.
export type DeviceLanguage = { languageCode: string | null; regionCode: string | null };

/** Language and region of a tag such as "fr-CA", "zh-Hant-TW" or "es-419". */
export function parseLanguageTag(tag: string): DeviceLanguage {
  const [language, ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return {
    languageCode: language ? language.toLowerCase() : null,
    regionCode: region ? region.toUpperCase() : null,
  };
}

export function preferredLanguages(): readonly DeviceLanguage[] {
  const { languages, language } = navigator;
  const tags = languages?.length ? languages : language ? [language] : ['en-US'];
  return tags.map(parseLanguageTag);
}

export function onDeviceLanguagesChange(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
