// Native-module mocks, in one place (never per test).
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Device languages: English (US) unless a test sets them with setDeviceLanguages (test/localization.ts).
jest.mock('expo-localization', () => {
  const locale = (tag: string) => {
    const [languageCode, ...rest] = tag.split('-');
    const regionCode = rest.find((part) => /^([A-Z]{2}|\d{3})$/.test(part)) ?? null;
    const languageScriptCode = rest.find((part) => part.length === 4) ?? null;
    return { languageTag: tag, languageCode, regionCode, languageScriptCode, textDirection: 'ltr' };
  };
  return {
    getLocales: jest.fn(() => [locale('en-US')]),
    getCalendars: jest.fn(() => [
      { calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 1 },
    ]),
    __localeFor: locale,
  };
});

// UUIDs: the native generator is absent under Jest; Node's gives the same version-4 form.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
