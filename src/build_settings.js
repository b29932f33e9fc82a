// The build settings: the environment names a build reads and their defaults, in one place for
// app.config.ts (environment → the app config's `extra`), src/config.ts (the app's typed view
// of `extra`) and scripts/lib/web_build.mjs (what a web build depends on). Plain CommonJS, so
// that Node and the app config load it as it is and the app's bundler takes it too; its types
// are the JSDoc ones, which the type checker holds the code to.
// @ts-check
'use strict';

/**
 * The settings of one text each, by their name in `extra`: the environment name, and the value
 * when the environment has none (null: unset, the service stays off).
 */
const textSettings = /** @type {const} */ ({
  gatewayBaseUrl: { name: 'GATEWAY_BASE_URL', fallback: 'http://127.0.0.1:8787' },
  // Set: relay mode, the app ships no gateway credentials and registers with this relay.
  relayUrl: { name: 'RELAY_URL', fallback: null },
  productWebsiteUrl: { name: 'PRODUCT_WEBSITE_URL', fallback: 'https://orvi.example.org' },
  mapSearchUrl: { name: 'MAP_SEARCH_URL', fallback: 'https://www.google.com' },
  sentryDsn: { name: 'SENTRY_DSN', fallback: null },
  mixpanelToken: { name: 'MIXPANEL_TOKEN', fallback: null },
  // Set: an Android phone that cannot attest its key proves itself through Play Integrity
  // (only for a deployer who publishes their own build and holds its keys).
  playIntegrityProjectNumber: { name: 'PLAY_INTEGRITY_CLOUD_PROJECT_NUMBER', fallback: null },
});

/** Firebase's settings, kept in `extra.firebase` under these names (unset: null). */
const firebaseNames = /** @type {const} */ ([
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
]);

/** The path of the web build's address book, a JSON file (unset: the built-in demo book). */
const webAddressBookName = 'WEB_ADDRESS_BOOK';

/** Every environment name whose value goes into a build. */
const settingNames = [
  ...Object.values(textSettings).map((setting) => setting.name),
  webAddressBookName,
  ...firebaseNames,
];

/**
 * The text settings and Firebase's from an environment, as `extra` holds them: each one's
 * value, or its default.
 * @param {Record<string, string | undefined>} env
 */
function settingsFrom(env) {
  /** @type {Record<string, string | null>} */
  const texts = {};
  for (const [key, { name, fallback }] of Object.entries(textSettings)) {
    texts[key] = env[name] ?? fallback;
  }
  return {
    ...texts,
    firebase: Object.fromEntries(firebaseNames.map((name) => [name, env[name] ?? null])),
  };
}

module.exports = { textSettings, firebaseNames, webAddressBookName, settingNames, settingsFrom };
