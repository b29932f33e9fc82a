// Everything the phone builds may ask for, and the app's own words for each prompt.
// app.config.ts configures the plugins from this list; scripts/check_permissions.mjs fails CI
// when a prebuild asks for anything else, or for less. Plain CommonJS, so that the app config,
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
 * Android permissions removed from the merged manifest even when a library brings them in at
 * build time, each with where it comes from.
 */
const blocked = {
  WRITE_CONTACTS: 'added by expo-contacts; the app only reads the address book',
  READ_EXTERNAL_STORAGE: "in expo-file-system's manifest; the app keeps no files",
  WRITE_EXTERNAL_STORAGE: "in expo-file-system's manifest; the app keeps no files",
  SYSTEM_ALERT_WINDOW: 'in the native template; the app never draws over other apps',
  ACCESS_BACKGROUND_LOCATION: 'the position is read only while the app is in use',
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

/** iOS entitlements: none; reminders are local notifications and need no push entitlement. */
const entitlements = [];

module.exports = {
  android: { requested, blocked },
  ios: { usageDescriptions, backgroundModes, entitlements },
};
