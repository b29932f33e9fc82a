/*
 * Checks the permission rules by writing small Android manifests and Info.plist objects, running
 * them through the real readers and comparing the problem strings with what each case should give.
 * Manifests are built as XML text and parsed, so the readers get the parser's own shape rather
 * than a hand-made one. The first group feeds only the main manifest and the iOS data; the second
 * adds application flags, variant manifests and library manifests, which switch on further checks.
 * The app's real permission list is the yardstick throughout, so a change to that list can make
 * these cases fail.
 */
import { XML } from 'expo/config-plugins';

import appPermissions from '../../app.permissions';
import {
  androidPermissions,
  applicationFlags,
  fullAndroidName,
  iosPermissions,
  manifestPart,
  permissionProblems,
} from './permission_rules.mjs';

/**
 * Taken from the app's own list, so the sample plist follows a rewording of those texts, and only
 * a case that overrides one can differ.
 */
const texts = appPermissions.ios.usageDescriptions;

// What a prebuild of the configured app writes, cut down to the parts the rules read.
// Every blocked permission but WRITE_CONTACTS is removed; the cases below add or leave out that one.
const removals = Object.keys(appPermissions.android.blocked)
  .filter((name) => name !== 'WRITE_CONTACTS')
  .map((name) => `<uses-permission android:name="${fullAndroidName(name)}" tools:node="remove"/>`)
  .join('\n  ');
/**
 * The permissions asked for here must be exactly the list's requested ones: one too many or too
 * few is a problem in itself and would break every case that expects an empty result.
 */
const manifestXml = (extra = '') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_CONTACTS"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  ${removals}
  ${extra}
  <application android:name=".MainApplication"/>
</manifest>`;
/**
 * Kept apart from the other removals so that a case can leave it out, or ask for the same
 * permission instead, without editing the shared manifest.
 */
const blockedWriteContacts =
  '<uses-permission android:name="android.permission.WRITE_CONTACTS" tools:node="remove"/>';

/**
 * Extra keys are spread last, so they can replace one of the app's texts as well as add new ones.
 * The display name is a key the reader has to pass over.
 */
const infoPlist = (extra: Record<string, unknown> = {}) => ({
  CFBundleDisplayName: 'Orvi',
  NSContactsUsageDescription: texts.NSContactsUsageDescription,
  NSLocationWhenInUseUsageDescription: texts.NSLocationWhenInUseUsageDescription,
  ...extra,
});

/**
 * Gives the checker no application flags, variants or libraries. It skips the backup, plain http
 * and kept-permission checks when these are undefined, which is why the bare application element
 * in the sample manifest raises nothing here.
 */
async function problemsOf(
  manifestExtra: string,
  plistExtra: Record<string, unknown> = {},
  entitlements: Record<string, unknown> = {},
) {
  const manifest = await XML.parseXMLAsync(manifestXml(manifestExtra));
  const found = {
    android: androidPermissions(manifest),
    ios: iosPermissions(infoPlist(plistExtra), entitlements),
  };
  return permissionProblems(found, appPermissions);
}

describe('the permission check', () => {
  it('passes the files of the configured app', async () => {
    expect(await problemsOf(blockedWriteContacts)).toEqual([]);
  });

  // The first two cases also leave out the removal of WRITE_CONTACTS, so they give two problems
  // each: it is asked for, and it is not removed. The last one shows that a name already holding
  // dots is compared whole, without the android.permission prefix.
  it.each([
    [
      'WRITE_CONTACTS asked for again',
      '<uses-permission android:name="android.permission.WRITE_CONTACTS"/>',
      /Android asks for android\.permission\.WRITE_CONTACTS.*not in the app's list/,
    ],
    [
      'WRITE_CONTACTS asked for from API 23 on',
      '<uses-permission-sdk-23 android:name="android.permission.WRITE_CONTACTS"/>',
      /Android asks for android\.permission\.WRITE_CONTACTS/,
    ],
    [
      'a permission outside the android namespace',
      `${blockedWriteContacts}<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>`,
      /Android asks for com\.google\.android\.gms\.permission\.AD_ID/,
    ],
  ])('fails on %s', async (_case, extra, problem) => {
    // Looks for the one problem among possibly several, as a case without the removal brings a
    // second one.
    expect(await problemsOf(extra)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it('fails when WRITE_CONTACTS is no longer removed, as a library would add it at build time', async () => {
    // The exact list matters: WRITE_CONTACTS is neither asked for nor removed here, so the missing
    // removal has to be the single problem.
    expect(await problemsOf('')).toEqual([
      expect.stringMatching(/does not remove android\.permission\.WRITE_CONTACTS/),
    ]);
  });

  it.each([
    [
      'an Always-location text',
      { NSLocationAlwaysUsageDescription: 'Allow $(PRODUCT_NAME) to access your location' },
    ],
    [
      'an Always-and-when-in-use text',
      {
        NSLocationAlwaysAndWhenInUseUsageDescription:
          'Allow $(PRODUCT_NAME) to access your location',
      },
    ],
    [
      'a motion text',
      { NSMotionUsageDescription: 'Allow $(PRODUCT_NAME) to detect your current motion activity' },
    ],
  ])('fails on %s', async (_case, extra) => {
    // Each case holds one key, which is also the name expected in the message.
    const [key] = Object.keys(extra);
    // The space after the key in the pattern ends the name there, so a longer key that starts the
    // same way would not match.
    expect(await problemsOf(blockedWriteContacts, extra)).toEqual([
      expect.stringMatching(new RegExp(`iOS asks for ${key} .*not in the app's list`)),
    ]);
  });

  it("fails on a generic text in place of the app's own, and on a missing one", async () => {
    const generic = 'Allow $(PRODUCT_NAME) to access your contacts';
    const manifest = await XML.parseXMLAsync(manifestXml(blockedWriteContacts));
    // Overrides the contacts text and drops the location key in one step; the rest object is the
    // plist without it.
    const { NSLocationWhenInUseUsageDescription: _dropped, ...withoutLocation } = infoPlist({
      NSContactsUsageDescription: generic,
    });
    const problems = permissionProblems(
      { android: androidPermissions(manifest), ios: iosPermissions(withoutLocation) },
      appPermissions,
    );
    // The order counts: the checker goes through the texts it found first, and then through the
    // listed keys that are missing.
    expect(problems).toEqual([
      `iOS NSContactsUsageDescription reads "${generic}" instead of the app's own text`,
      'iOS has no NSLocationWhenInUseUsageDescription, which the app uses',
    ]);
  });

  it('fails when a permission the app uses is missing', async () => {
    // The dot does not cross line breaks, so this cuts out just the line asking for READ_CONTACTS.
    // A removal line ends in tools:node="remove" and cannot match.
    const manifest = await XML.parseXMLAsync(
      manifestXml(blockedWriteContacts).replace(/.*READ_CONTACTS"\/>\n/, ''),
    );
    const found = { android: androidPermissions(manifest), ios: iosPermissions(infoPlist()) };
    expect(permissionProblems(found, appPermissions)).toEqual([
      'Android does not ask for android.permission.READ_CONTACTS, which the app uses',
    ]);
  });

  // Only the entitlement's key is compared, so its value has no effect. Background modes are
  // reported before entitlements, as the expected list has them.
  it('fails on background location and on the push entitlement', async () => {
    expect(
      await problemsOf(
        blockedWriteContacts,
        { UIBackgroundModes: ['location'] },
        { 'aps-environment': 'development' },
      ),
    ).toEqual([
      expect.stringMatching(/background for "location"/),
      expect.stringMatching(/entitlement aps-environment/),
    ]);
  });
});

// The rest of what a build merges: the app's variant manifests, the libraries' manifests and the
// SDKs listed by hand, and the final Info.plist's transport settings.
describe('the permission check over every manifest a build merges', () => {
  // Puts the android.permission prefix before every name, even one with dots. The reader strips it
  // again, so "${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" comes back as written;
  // in single quotes that placeholder is plain text.
  const manifest = (permissions: string[], application = '') =>
    XML.parseXMLAsync(`
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join('\n  ')}
  <application ${application}/>
</manifest>`);

  // A part that is given replaces its default whole. A case with its own libraries must therefore
  // list again those that bring the kept permissions, or each kept name nobody brings adds a
  // problem. The optional third item of a variant is its application attributes.
  type Parts = {
    application?: string;
    variants?: [string, string[], string?][];
    libraries?: [string, string[]][];
    plist?: Record<string, unknown>;
  };
  // Starts from what a prebuild of the configured app gives, with its real library list.
  async function problemsWith({
    application = 'android:allowBackup="false"',
    variants = [
      ['android/app/src/debug', ['SYSTEM_ALERT_WINDOW'], 'android:usesCleartextTraffic="true"'],
    ],
    libraries = [
      ['expo-notifications', ['RECEIVE_BOOT_COMPLETED', 'POST_NOTIFICATIONS']],
      ['expo-contacts', ['WRITE_CONTACTS']],
      ['firebase-analytics', ['WAKE_LOCK', 'ACCESS_NETWORK_STATE', 'INTERNET']],
      ['androidx.core', ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION']],
    ],
    plist = {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    },
  }: Parts = {}) {
    // The search text must equal the application element in manifestXml to the letter; otherwise
    // the replacement does nothing and the flags never reach the manifest.
    const main = await XML.parseXMLAsync(
      manifestXml(blockedWriteContacts).replace(
        '<application android:name=".MainApplication"/>',
        `<application android:name=".MainApplication" ${application}/>`,
      ),
    );
    // A source path containing "debug" marks the variant as debug-only, which lets it ask for the
    // list's debugOnly names and use plain http. Turning backups on is still reported for it.
    const variantParts = await Promise.all(
      variants.map(async ([source, permissions, flags]) =>
        manifestPart(source, await manifest(permissions, flags), {
          debugOnly: /debug/.test(source),
        }),
      ),
    );
    // No options are passed, so debugOnly stays false for every library, whatever its name says.
    const libraryParts = await Promise.all(
      libraries.map(async ([source, permissions]) =>
        manifestPart(source, await manifest(permissions.map((p) => p.replace(/^(?=[^.]*$)/, '')))),
      ),
    );
    return permissionProblems(
      {
        android: {
          ...androidPermissions(main),
          application: applicationFlags(main),
          variants: variantParts,
          libraries: libraryParts,
        },
        ios: iosPermissions(infoPlist(plist)),
      },
      appPermissions,
    );
  }

  it('passes the configured app with its debug-only additions', async () => {
    expect(await problemsWith()).toEqual([]);
  });

  // The third column names every problem a case gives, one pattern each. With application set to
  // '', for example, allowBackup is undefined, which is not "false", so one problem is expected.
  it.each<[string, Parts, RegExp[]]>([
    [
      'a plugin writing READ_SMS and background location into the release manifest',
      {
        variants: [['android/app/src/release', ['READ_SMS', 'ACCESS_BACKGROUND_LOCATION']]],
      },
      [
        /android\/app\/src\/release asks for android\.permission\.READ_SMS/,
        /android\/app\/src\/release asks for android\.permission\.ACCESS_BACKGROUND_LOCATION/,
      ],
    ],
    [
      'plain http in the release manifest',
      { variants: [['android/app/src/release', [], 'android:usesCleartextTraffic="true"']] },
      [/release allows plain http/],
    ],
    [
      'plain http in the main manifest',
      { application: 'android:allowBackup="false" android:usesCleartextTraffic="true"' },
      [/Android allows plain http/],
    ],
    ['backups on', { application: 'android:allowBackup="true"' }, [/allowBackup/]],
    ['backups left to the default', { application: '' }, [/allowBackup/]],
    [
      'a variant turning backups back on',
      { variants: [['android/app/src/release', [], 'android:allowBackup="true"']] },
      [/release turns backups on/],
    ],
    [
      "a library's permission that is neither kept nor removed",
      {
        libraries: [
          ['some-sdk', ['READ_SMS']],
          ['expo-notifications', ['RECEIVE_BOOT_COMPLETED']],
          ['firebase', ['WAKE_LOCK', 'ACCESS_NETWORK_STATE']],
          ['androidx.core', ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION']],
        ],
      },
      [/android\.permission\.READ_SMS, from some-sdk, stays in the merged manifest/],
    ],
    [
      'a reason kept for a permission no library brings',
      {
        libraries: [
          ['expo-notifications', ['RECEIVE_BOOT_COMPLETED']],
          ['firebase', ['WAKE_LOCK', 'ACCESS_NETWORK_STATE']],
        ],
      },
      [
        /keeps \$\{applicationId\}\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION, which no library brings/,
      ],
    ],
    [
      'arbitrary loads',
      { plist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } } },
      [/iOS allows plain http everywhere \(NSAllowsArbitraryLoads\)/],
    ],
    [
      'plain http to one domain',
      {
        plist: {
          NSAppTransportSecurity: {
            NSExceptionDomains: { 'sms.example.org': { NSExceptionAllowsInsecureHTTPLoads: true } },
          },
        },
      },
      [/iOS allows plain http to sms\.example\.org/],
    ],
    [
      'a temporary full-accuracy location text',
      { plist: { NSLocationTemporaryUsageDescriptionDictionary: { Map: 'Precise position' } } },
      [/iOS asks for NSLocationTemporaryUsageDescriptionDictionary/],
    ],
  ])('fails on %s', async (_case, parts, expected) => {
    const problems = await problemsWith(parts);
    // The count catches any unexpected extra problem, while the loop below leaves the order free.
    expect(problems).toHaveLength(expected.length);
    for (const problem of expected) {
      expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
    }
  });

  // No library brings WRITE_CONTACTS here, yet nothing is reported: an unused entry is a problem
  // for kept names, not for blocked ones.
  it('keeps only libraries’ permissions that the main manifest removes, keeps or asks for', async () => {
    const libraries: [string, string[]][] = [
      ['firebase-analytics', ['WAKE_LOCK', 'ACCESS_NETWORK_STATE']],
      ['expo-notifications', ['RECEIVE_BOOT_COMPLETED', 'POST_NOTIFICATIONS']],
      ['androidx.core', ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION']],
      ['react-native (debug)', ['SYSTEM_ALERT_WINDOW']],
    ];
    expect(await problemsWith({ libraries })).toEqual([]);
  });

  it('lists each SDK fetched at build time with what it adds, each kept or blocked', async () => {
    const { fromMaven, requested, kept, blocked } = appPermissions.android;
    // Names are compared as the list spells them, with no prefix added, so an SDK's entry must use
    // the same form as the key in the other lists.
    const known = new Set([
      ...Object.keys(requested),
      ...Object.keys(kept),
      ...Object.keys(blocked),
    ]);
    // Source and name are compared along with the result, so a failure shows which SDK and
    // permission lack an entry.
    for (const [source, names] of Object.entries(fromMaven)) {
      expect(source).toMatch(/\S+:\S+/); // a Maven coordinate
      for (const name of names)
        expect([source, name, known.has(name)]).toEqual([source, name, true]);
    }
  });
});
