// The device's preferred languages, and a signal when they may have changed.
// Phones restart or resume the app after a language change, so coming back to the
// foreground is the moment to look again.
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

export type DeviceLanguage = { languageCode: string | null; regionCode: string | null };

export function preferredLanguages(): readonly DeviceLanguage[] {
  return getLocales();
}

export function onDeviceLanguagesChange(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
