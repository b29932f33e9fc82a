// Test helpers for the string catalogue: device languages, and a clean slate between tests
// (Constants keep their first text for the whole run otherwise).
import { getLocales } from 'expo-localization';

import { resetSForTests } from '@/generated/l10n';
import { resetIntlForTests } from '@/platform/intl/intl';
import { resetConstantsForTests } from '@/shared/constants/constants';

type LocalizationMock = { __localeFor: (tag: string) => ReturnType<typeof getLocales>[number] };

/** The device's preferred languages as BCP 47 tags, most preferred first, e.g. ['de-DE', 'it-IT']. */
export function setDeviceLanguages(tags: [string, ...string[]]): void {
  const { __localeFor } = jest.requireMock<LocalizationMock>('expo-localization');
  const locales = tags.map(__localeFor) as ReturnType<typeof getLocales>;
  jest.mocked(getLocales).mockReturnValue(locales);
}

export function resetLocalizationForTests(): void {
  resetSForTests();
  resetIntlForTests();
  resetConstantsForTests();
  setDeviceLanguages(['en-US']);
}
