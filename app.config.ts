// Build-time settings read into the app config's `extra`; the app reads them through src/config.ts.
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { packagedEnv } from './src/platform/dotenv/env_format';

const env = process.env;

// The packaged settings file: only API_KEY and API_SECRET travel with the app, never the file's
// other lines (null when there is no file); the settings-file reader parses it at start-up.
function packagedEnvFile(): string | null {
  const path = join(__dirname, env.ORVI_ENV_FILE ?? '.env');
  return packagedEnv(existsSync(path) ? readFileSync(path, 'utf8') : null);
}

function webAddressBook(): unknown {
  const path = env.WEB_ADDRESS_BOOK;
  if (!path) return null;
  return JSON.parse(readFileSync(path, 'utf8'));
}

const firebaseKeys = [
  'FIREBASE_ANDROID_API_KEY',
  'FIREBASE_ANDROID_APP_ID',
  'FIREBASE_IOS_API_KEY',
  'FIREBASE_IOS_APP_ID',
  'FIREBASE_IOS_CLIENT_ID',
  'FIREBASE_IOS_BUNDLE_ID',
  'FIREBASE_WEB_API_KEY',
  'FIREBASE_WEB_APP_ID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
] as const;

// One build number for both stores; the web export strips the ios/android sections, so it
// also travels in `extra` for the settings screen's build line.
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvi',
  slug: 'orvi',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'orvi',
  userInterfaceStyle: 'light',
  icon: './assets/images/Orvi_IconLogo_White.png',
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'app.orvi.checkin',
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'app.orvi.checkin',
    versionCode: BUILD_NUMBER,
    permissions: ['POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_CONTACTS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/Orvi_IconLogo_White.png' },
  plugins: [
    'expo-font',
    [
      'expo-notifications',
      { color: '#8CCEB0' },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Orvi adds a map link to your current position to a "not OK" update, so your support crew can find you.',
      },
    ],
    [
      'expo-contacts',
      {
        contactsPermission:
          'Orvi lets you pick your support crew from your address book. Only the contacts you choose are kept, on this phone.',
      },
    ],
  ],
  extra: {
    buildNumber: String(BUILD_NUMBER),
    envFile: packagedEnvFile(),
    gatewayBaseUrl: env.GATEWAY_BASE_URL ?? 'http://127.0.0.1:8787',
    productWebsiteUrl: env.PRODUCT_WEBSITE_URL ?? 'https://orvi.example.org',
    mapSearchUrl: env.MAP_SEARCH_URL ?? 'https://www.google.com',
    sentryDsn: env.SENTRY_DSN ?? null,
    mixpanelToken: env.MIXPANEL_TOKEN ?? null,
    firebase: Object.fromEntries(firebaseKeys.map((k) => [k, env[k] ?? null])),
    webAddressBook: webAddressBook(),
  },
});
