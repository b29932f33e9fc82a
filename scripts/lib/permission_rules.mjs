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

/** The `<application>` attributes that decide backups and plain http, as written (or undefined). */
export function applicationFlags(manifest) {
  const application = manifest?.manifest?.application?.[0]?.$ ?? {};
  return {
    allowBackup: application['android:allowBackup'],
    usesCleartextTraffic: application['android:usesCleartextTraffic'],
  };
}

/**
 * What one more manifest adds: an app variant's (android/app/src/<variant>/) or a library's.
 * Debug manifests only reach debug builds.
 */
export function manifestPart(source, manifest, { debugOnly = false } = {}) {
  return {
    source,
    debugOnly,
    ...androidPermissions(manifest),
    application: applicationFlags(manifest),
  };
}

/**
 * The usage texts (UsageDescription keys, and dictionaries of them such as
 * NSLocationTemporaryUsageDescriptionDictionary) and background modes of a parsed Info.plist,
 * its App Transport Security settings, and the entitlement keys.
 */
export function iosPermissions(infoPlist, entitlements = {}) {
  const usageDescriptions = {};
  for (const [key, value] of Object.entries(infoPlist ?? {})) {
    if (/UsageDescription/.test(key)) usageDescriptions[key] = value;
  }
  const modes = infoPlist?.UIBackgroundModes;
  return {
    usageDescriptions,
    backgroundModes: Array.isArray(modes) ? [...modes] : [],
    entitlements: Object.keys(entitlements ?? {}).sort(),
    transportSecurity: infoPlist?.NSAppTransportSecurity ?? {},
  };
}

const ARBITRARY_LOADS = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
];
const INSECURE_EXCEPTIONS = [
  'NSExceptionAllowsInsecureHTTPLoads',
  'NSThirdPartyExceptionAllowsInsecureHTTPLoads',
];

/** Plain http allowed by App Transport Security: everywhere, or for a named domain. */
function transportProblems(ats) {
  const problems = [];
  for (const key of ARBITRARY_LOADS) {
    if (ats?.[key] === true) problems.push(`iOS allows plain http everywhere (${key})`);
  }
  for (const [domain, settings] of Object.entries(ats?.NSExceptionDomains ?? {})) {
    for (const key of INSECURE_EXCEPTIONS) {
      if (settings?.[key] === true) problems.push(`iOS allows plain http to ${domain} (${key})`);
    }
  }
  return problems;
}

/**
 * Everything in `found` that the app's list does not allow, and everything the list needs
 * that is missing; an empty list when the generated files ask for exactly what the app uses.
 *
 * found:   { android: { requested, removed, application, variants, libraries },
 *            ios: { usageDescriptions, backgroundModes, entitlements, transportSecurity } }
 *          (variants and libraries: manifestPart()s; application: applicationFlags())
 * allowed: the shape of app.permissions.js
 */
export function permissionProblems(found, allowed) {
  const problems = [];
  const requested = new Set(found.android.requested.map(fullAndroidName));
  const removed = new Set(found.android.removed.map(fullAndroidName));
  const allowedRequested = Object.keys(allowed.android.requested).map(fullAndroidName);
  const blocked = Object.keys(allowed.android.blocked).map(fullAndroidName);
  const kept = Object.keys(allowed.android.kept ?? {}).map(fullAndroidName);
  const debugOnly = Object.keys(allowed.android.debugOnly ?? {}).map(fullAndroidName);

  for (const [list, reasons] of Object.entries({
    requested: allowed.android.requested,
    blocked: allowed.android.blocked,
    kept: allowed.android.kept ?? {},
    debugOnly: allowed.android.debugOnly ?? {},
  })) {
    for (const [name, reason] of Object.entries(reasons)) {
      if (typeof reason !== 'string' || reason.trim() === '')
        problems.push(`app.permissions.js gives no reason for ${name} (${list})`);
    }
  }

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

  // The main manifest's <application>: no cloud backup of the record, no plain http.
  const application = found.android.application;
  if (application && application.allowBackup !== 'false') {
    problems.push(
      'Android backs the app up (android:allowBackup is not "false"), so the record goes into cloud backups',
    );
  }
  if (application?.usesCleartextTraffic === 'true') {
    problems.push('Android allows plain http (android:usesCleartextTraffic="true")');
  }

  // The app's other manifests (build variants) are merged over the main one, so the main
  // manifest's removals do not reach what they ask for.
  for (const part of found.android.variants ?? []) {
    const mayAsk = new Set([...allowedRequested, ...(part.debugOnly ? debugOnly : [])]);
    for (const name of part.requested.map(fullAndroidName)) {
      if (!mayAsk.has(name))
        problems.push(`${part.source} asks for ${name}, which is not in the app's list`);
    }
    if (part.application.allowBackup === 'true')
      problems.push(`${part.source} turns backups on (android:allowBackup="true")`);
    if (!part.debugOnly && part.application.usesCleartextTraffic === 'true')
      problems.push(`${part.source} allows plain http (android:usesCleartextTraffic="true")`);
  }

  // What libraries bring into the merged manifest: removed by the main one, or in the app's
  // list with a reason.
  const brought = new Set();
  for (const part of found.android.libraries ?? []) {
    const mayKeep = new Set([...allowedRequested, ...kept, ...(part.debugOnly ? debugOnly : [])]);
    for (const name of part.requested.map(fullAndroidName)) {
      brought.add(name);
      if (!removed.has(name) && !mayKeep.has(name))
        problems.push(
          `${name}, from ${part.source}, stays in the merged manifest but is not in the app's list`,
        );
    }
  }
  if (found.android.libraries) {
    for (const name of kept) {
      if (!brought.has(name))
        problems.push(`the app's list keeps ${name}, which no library brings`);
    }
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
  problems.push(...transportProblems(found.ios.transportSecurity));
  return problems;
}
