// Everything the phone builds may ask for, each with why, and the app's own words for each
// prompt. app.config.ts configures the plugins from this list; scripts/check_permissions.mjs
// fails CI when a prebuild, a library's manifest or an SDK listed here asks for anything else,
// or for less. Plain CommonJS, so that the app config,
// the Node check and Jest all read the same file.

/** Android permissions the app uses, each with what it is for. */
const requested = {
  INTERNET: 'the SMS gateway and the analytics services',
  ACCESS_FINE_LOCATION: 'one high-accuracy position for the map link of a "not OK" update',
  ACCESS_COARSE_LOCATION: 'Android grants the fine position only together with the coarse one',
  READ_CONTACTS: 'picking the support crew from the address book',
  POST_NOTIFICATIONS: 'the check-in reminder (asked for on Android 13 and later)',
  VIBRATE: 'the check-in reminder vibrates',
};

/**
 * Android permissions that libraries bring into the merged manifest and that stay there, each
 * with what it is for (the app's own manifest does not ask for them).
 */
const kept = {
  RECEIVE_BOOT_COMPLETED:
    "expo-notifications sets the check-in reminder again after the phone restarts (in expo-notifications' manifest)",
  ACCESS_NETWORK_STATE:
    'Firebase Analytics, Sentry and Mixpanel hold their reports until a network is up (in their manifests)',
  WAKE_LOCK:
    'Firebase Analytics keeps the phone awake while it hands over its queued events (in its manifest)',
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION':
    "androidx.core's own signature permission, which keeps the app's internal broadcasts to the app",
};

/** Android permissions only debug builds carry, each with why. */
const debugOnly = {
  SYSTEM_ALERT_WINDOW:
    "React Native's developer menu and error overlay draw over other apps in debug builds (its debug manifest and the native template's)",
};

/**
 * Android permissions removed from the merged manifest even when a library brings them in at
 * build time, each with where it comes from.
 */
const blocked = {
  WRITE_CONTACTS: 'added by expo-contacts; the app only reads the address book',
  READ_EXTERNAL_STORAGE: "in expo-file-system's manifest; the app keeps no files",
  WRITE_EXTERNAL_STORAGE: "in expo-file-system's manifest; the app keeps no files",
  SYSTEM_ALERT_WINDOW: 'in the native template; the app never draws over other apps',
  ACCESS_BACKGROUND_LOCATION: 'the position is read only while the app is in use',
  'com.google.android.gms.permission.AD_ID':
    'added by Firebase Analytics; the app shows no ads and reads no advertising id',
  ACCESS_ADSERVICES_AD_ID: 'added by Firebase Analytics; the app reads no advertising id',
  ACCESS_ADSERVICES_ATTRIBUTION: 'added by Firebase Analytics; the app measures no ad campaigns',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE':
    'added by Firebase Analytics; the app does not read where it was installed from',
  'com.google.android.c2dm.permission.RECEIVE':
    'added by firebase-messaging through expo-notifications; reminders are local, no push is received',
  USE_BIOMETRIC:
    'added by androidx.biometric through expo-secure-store; the app asks for no fingerprint or face',
  USE_FINGERPRINT:
    'added by androidx.biometric through expo-secure-store; the app asks for no fingerprint',
  ...Object.fromEntries(
    [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'com.huawei.android.launcher.permission.READ_SETTINGS',
      'com.huawei.android.launcher.permission.WRITE_SETTINGS',
      'READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ].map((name) => [
      name,
      'a launcher badge permission added by ShortcutBadger through expo-notifications; the app sets no badge',
    ]),
  ),
};

/**
 * What the SDKs fetched from Maven at build time add to the merged manifest, by source. They
 * are not in node_modules, so the permission check cannot read their manifests: this list is
 * kept by hand from each SDK's published manifest (check it against the merged manifest,
 * android/app/build/intermediates/merged_manifests/, when an SDK is updated).
 */
const fromMaven = {
  'com.google.firebase:firebase-analytics (play-services-measurement), through @react-native-firebase/analytics':
    [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'WAKE_LOCK',
      'com.google.android.gms.permission.AD_ID',
      'ACCESS_ADSERVICES_ATTRIBUTION',
      'ACCESS_ADSERVICES_AD_ID',
      'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
    ],
  'com.google.firebase:firebase-messaging, through expo-notifications': [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'me.leolin:ShortcutBadger, through expo-notifications': Object.keys(blocked).filter((name) =>
    /badge|launcher|badger/i.test(name),
  ),
  'androidx.biometric:biometric, through expo-secure-store': ['USE_BIOMETRIC', 'USE_FINGERPRINT'],
  'androidx.core:core, through most libraries': [
    '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
  ],
  'io.sentry:sentry-android, through @sentry/react-native': ['INTERNET', 'ACCESS_NETWORK_STATE'],
  'com.mixpanel.android:mixpanel-android, through mixpanel-react-native': [
    'INTERNET',
    'ACCESS_NETWORK_STATE',
  ],
};

/** iOS usage texts: exactly these keys, with exactly these texts. */
const usageDescriptions = {
  NSLocationWhenInUseUsageDescription:
    'Orvi adds a map link to your current position to a "not OK" update, so your support crew can find you.',
  NSContactsUsageDescription:
    'Orvi lets you pick your support crew from your address book. Only the contacts you choose are kept, on this phone.',
};

/** iOS background modes: none; nothing runs while the app is closed. */
const backgroundModes = [];

/**
 * iOS entitlements: App Attest alone, with which the phone proves to the relay that it runs
 * this app; reminders are local notifications and need no push entitlement.
 */
const entitlements = ['com.apple.developer.devicecheck.appattest-environment'];

module.exports = {
  android: { requested, kept, debugOnly, blocked, fromMaven },
  ios: { usageDescriptions, backgroundModes, entitlements },
};
