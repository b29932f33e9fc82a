// Build-time settings read into the app config's `extra`; the app reads them through src/config.ts.
import { existsSync, readFileSync } from 'fs';
import { join } from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';

import appPermissions from './app.permissions';

import { buildPlatform, forPlatform, releaseProblem, type Platform } from './src/build_platform';
import { settingsFrom, webAddressBookName } from './src/build_settings';
import { packagedEnv } from './src/platform/dotenv/env_format';

const env = process.env;

/**
 * The platform this build is for (see src/build_platform.js). Found from the command line, it
 * is kept in the environment, so that the bundler's workers, which read this file again later,
 * find the same one.
 */
function thisBuildsPlatform(): Platform | undefined {
  const platform = buildPlatform(env, process.argv);
  if (platform && !env.ORVI_BUILD_PLATFORM) env.ORVI_BUILD_PLATFORM = platform;
  return platform;
}

// The packaged settings file: only API_KEY and API_SECRET travel with the app, never the file's
// other lines (null when there is no file); the settings-file reader parses it at start-up.
// A relay build packages none: the relay gives each install its own credentials.
function packagedEnvFile(): string | null {
  if (env.RELAY_URL) return null;
  const path = join(__dirname, env.ORVI_ENV_FILE ?? '.env');
  return packagedEnv(existsSync(path) ? readFileSync(path, 'utf8') : null);
}

function webAddressBook(platform: Platform | undefined): unknown {
  const path = env[webAddressBookName];
  if (!path || platform !== 'web') return null;
  return JSON.parse(readFileSync(path, 'utf8'));
}

// One build number for both stores; the web export strips the ios/android sections, so it
// also travels in `extra` for the settings screen's build line.
const BUILD_NUMBER = 1;

const ios = appPermissions.ios.usageDescriptions;
const APP_ATTEST_ENTITLEMENT = 'com.apple.developer.devicecheck.appattest-environment';

// expo-notifications adds the push entitlement; reminders are local notifications, which
// need none, and a push entitlement would need a push-enabled provisioning profile.
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

/** This platform's settings; throws for a release build that cannot ship. */
function buildSettings() {
  const platform = thisBuildsPlatform();
  // A store build pointing at the phone itself or at plain http would send every "not OK"
  // nowhere, or the credentials and texts to whichever app listens on that port.
  const notShippable = releaseProblem(env, platform);
  if (notShippable) throw new Error(notShippable);
  return forPlatform({ ...settingsFrom(env), webAddressBook: webAddressBook(platform) }, platform);
}

// Mods added first run last: this one undoes what the plugins below add.
export default ({ config }: ConfigContext): ExpoConfig =>
  withoutPushEntitlement({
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
      // App Attest against Apple's production service in every build, so a development build
      // proves itself to a production relay too (which accepts no development attestation).
      entitlements: { [APP_ATTEST_ENTITLEMENT]: 'production' },
    },
    android: {
      package: env.ANDROID_PACKAGE ?? 'app.orvi.checkin',
      versionCode: BUILD_NUMBER,
      // Exactly the list in app.permissions.js; the blocked ones stay out of the merged manifest
      // whichever library brings them in.
      permissions: Object.keys(appPermissions.android.requested),
      // The record (name, crew numbers) stays on the phone, out of cloud and device backups.
      allowBackup: false,
      blockedPermissions: Object.keys(appPermissions.android.blocked),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/Orvi_IconLogo_White.png' },
    plugins: [
      'expo-font',
      // Applies the light appearance on Android as iOS does.
      'expo-system-ui',
      ['expo-notifications', { color: '#8CCEB0' }],
      [
        'expo-location',
        {
          // While in use only: false drops the plugin's generic Always and motion texts.
          locationWhenInUsePermission: ios.NSLocationWhenInUseUsageDescription,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['expo-contacts', { contactsPermission: ios.NSContactsUsageDescription }],
    ],
    extra: {
      buildNumber: String(BUILD_NUMBER),
      envFile: packagedEnvFile(),
      // The gateway, website and map addresses, Sentry, Mixpanel and Firebase, or their
      // defaults, and the web build's address book: those of this build's platform.
      ...buildSettings(),
    },
  });
