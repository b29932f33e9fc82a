// Web build: the browser's preferred languages, and a signal when the person changes them. The
// tags are read straight from the navigator: expo-localization's getLocales also formats
// numbers in each language to find its separators, a cost on the first load that nothing here
// needs.
import type { DeviceLanguages } from './device_languages_types';
import { parseLanguageTag } from './language_tag';

export const { preferredLanguages, onDeviceLanguagesChange } = {
  preferredLanguages() {
    const { languages, language } = navigator;
    const tags = languages?.length ? languages : language ? [language] : ['en-US'];
    return tags.map(parseLanguageTag);
  },

  onDeviceLanguagesChange(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
} satisfies DeviceLanguages;
