// Phones: the device's preferred languages, and a signal when they may have changed. Phones
// restart or resume the app after a language change, so coming back to the foreground is the
// moment to look again.
import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLanguages } from './device_languages_types';

export const { preferredLanguages, onDeviceLanguagesChange } = {
  preferredLanguages: () => getLocales(),

  onDeviceLanguagesChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies DeviceLanguages;
