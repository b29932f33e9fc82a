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

// UUIDs and digests: the native module is absent under Jest; Node's give the same results.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
  digestStringAsync: async (algorithm: string, data: string, options?: { encoding?: string }) =>
    require('node:crypto')
      .createHash(algorithm.replace('-', '').toLowerCase())
      .update(data, 'utf8')
      .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
}));

// Notifications, analytics and crash reporting: tests use the in-memory scheduler and the
// quiet stand-ins; these stubs only let the platform modules load.
jest.mock('expo-notifications', () => {
  const resolved = (value?: unknown) => jest.fn(async () => value);
  return {
    AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    AndroidNotificationPriority: {
      MIN: 'min',
      LOW: 'low',
      DEFAULT: 'default',
      HIGH: 'high',
      MAX: 'max',
    },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    requestPermissionsAsync: resolved({ granted: true, status: 'granted' }),
    getPermissionsAsync: resolved({ granted: true, status: 'granted' }),
    setNotificationChannelAsync: resolved(null),
    scheduleNotificationAsync: resolved('0'),
    getAllScheduledNotificationsAsync: resolved([]),
    cancelAllScheduledNotificationsAsync: resolved(),
    cancelScheduledNotificationAsync: resolved(),
    dismissAllNotificationsAsync: resolved(),
  };
});
jest.mock('mixpanel-react-native', () => ({
  Mixpanel: jest
    .fn()
    .mockImplementation(() => ({ init: jest.fn(async () => undefined), track: jest.fn() })),
}));
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({})),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
}));
jest.mock('firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(() => ({})),
}));
jest.mock('firebase/analytics', () => ({ getAnalytics: jest.fn(() => ({})), logEvent: jest.fn() }));
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  wrap: jest.fn((root: unknown) => root),
}));

// Safe-area insets: the provider waits for a native layout event that never comes under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The phone's secure store: an in-memory keychain (screen tests use test/memory_secure_store.ts).
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// The platform's proof: a phone that offers none (no App Attest, no attesting keystore) until
// a test says what its platform does, through jest.requireMock('@expo/app-integrity').
jest.mock('@expo/app-integrity', () => {
  const none = () => jest.fn(async () => Promise.reject(new Error('Not offered on this phone.')));
  return {
    isSupported: false,
    generateKeyAsync: none(),
    attestKeyAsync: none(),
    generateAssertionAsync: none(),
    prepareIntegrityTokenProviderAsync: none(),
    requestIntegrityCheckAsync: none(),
    isHardwareAttestationSupportedAsync: jest.fn(async () => false),
    generateHardwareAttestedKeyAsync: none(),
    getAttestationCertificateChainAsync: none(),
  };
});
