// The browser's preferred languages, and a signal when the person changes them.
import { getLocales } from 'expo-localization';

export type DeviceLanguage = { languageCode: string | null; regionCode: string | null };

export function preferredLanguages(): readonly DeviceLanguage[] {
  return getLocales();
}

export function onDeviceLanguagesChange(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}
