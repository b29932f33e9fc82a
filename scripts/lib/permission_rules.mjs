// What the generated phone projects ask for, read out of their files, and its comparison with
// the app's own list (app.permissions.js). Pure functions, so the rules are tested apart from
// the prebuild that produces the files.

const ANDROID_PREFIX = 'android.permission.';

/** "READ_CONTACTS" and "android.permission.READ_CONTACTS" name the same permission. */
export function fullAndroidName(name) {
  return name.includes('.') ? name : ANDROID_PREFIX + name;
}

function shortAndroidName(name) {
  return name.startsWith(ANDROID_PREFIX) ? name.slice(ANDROID_PREFIX.length) : name;
}

/**
 * The permissions of a parsed AndroidManifest.xml (the xml2js shape expo's config plugins
 * use): those asked for, and those removed from the merged manifest (tools:node="remove").
 */
export function androidPermissions(manifest) {
  const root = manifest?.manifest ?? {};
  const entries = [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
  const requested = new Set();
  const removed = new Set();
  for (const entry of entries) {
    const name = entry?.$?.['android:name'];
    if (typeof name !== 'string') continue;
    (entry.$['tools:node'] === 'remove' ? removed : requested).add(shortAndroidName(name));
  }
  return { requested: [...requested].sort(), removed: [...removed].sort() };
}

/** The usage texts and background modes of a parsed Info.plist, and the entitlement keys. */
export function iosPermissions(infoPlist, entitlements = {}) {
  const usageDescriptions = {};
  for (const [key, value] of Object.entries(infoPlist ?? {})) {
    if (key.endsWith('UsageDescription')) usageDescriptions[key] = value;
  }
  const modes = infoPlist?.UIBackgroundModes;
  return {
    usageDescriptions,
    backgroundModes: Array.isArray(modes) ? [...modes] : [],
    entitlements: Object.keys(entitlements ?? {}).sort(),
  };
}

/**
 * Everything in `found` that the app's list does not allow, and everything the list needs
 * that is missing; an empty list when the generated files ask for exactly what the app uses.
 *
 * found:   { android: { requested, removed }, ios: { usageDescriptions, backgroundModes, entitlements } }
 * allowed: the shape of app.permissions.js
 */
export function permissionProblems(found, allowed) {
  const problems = [];
  const requested = new Set(found.android.requested.map(fullAndroidName));
  const removed = new Set(found.android.removed.map(fullAndroidName));
  const allowedRequested = Object.keys(allowed.android.requested).map(fullAndroidName);
  const blocked = Object.keys(allowed.android.blocked).map(fullAndroidName);

  for (const name of requested) {
    if (!allowedRequested.includes(name))
      problems.push(`Android asks for ${name}, which is not in the app's list`);
  }
  for (const name of allowedRequested) {
    if (!requested.has(name)) problems.push(`Android does not ask for ${name}, which the app uses`);
  }
  for (const name of blocked) {
    if (!removed.has(name))
      problems.push(`Android does not remove ${name}, so a library's manifest can bring it back`);
  }

  const texts = found.ios.usageDescriptions;
  const allowedTexts = allowed.ios.usageDescriptions;
  for (const [key, text] of Object.entries(texts)) {
    if (!(key in allowedTexts))
      problems.push(`iOS asks for ${key} ("${text}"), which is not in the app's list`);
    else if (text !== allowedTexts[key])
      problems.push(`iOS ${key} reads "${text}" instead of the app's own text`);
  }
  for (const key of Object.keys(allowedTexts)) {
    if (!(key in texts)) problems.push(`iOS has no ${key}, which the app uses`);
  }
  for (const mode of found.ios.backgroundModes) {
    if (!allowed.ios.backgroundModes.includes(mode))
      problems.push(`iOS runs in the background for "${mode}", which is not in the app's list`);
  }
  for (const key of found.ios.entitlements) {
    if (!allowed.ios.entitlements.includes(key))
      problems.push(`iOS carries the entitlement ${key}, which is not in the app's list`);
  }
  return problems;
}
