import { XML } from 'expo/config-plugins';

import appPermissions from '../../app.permissions';
import { androidPermissions, iosPermissions, permissionProblems } from './permission_rules.mjs';

const texts = appPermissions.ios.usageDescriptions;

// What a prebuild of the configured app writes, cut down to the parts the rules read.
const manifestXml = (extra = '') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_CONTACTS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  ${extra}
  <application android:name=".MainApplication"/>
</manifest>`;
const blockedWriteContacts =
  '<uses-permission android:name="android.permission.WRITE_CONTACTS" tools:node="remove"/>';

const infoPlist = (extra: Record<string, unknown> = {}) => ({
  CFBundleDisplayName: 'Orvi',
  NSContactsUsageDescription: texts.NSContactsUsageDescription,
  NSLocationWhenInUseUsageDescription: texts.NSLocationWhenInUseUsageDescription,
  ...extra,
});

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
    expect(await problemsOf(extra)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it('fails when WRITE_CONTACTS is no longer removed, as a library would add it at build time', async () => {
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
    const [key] = Object.keys(extra);
    expect(await problemsOf(blockedWriteContacts, extra)).toEqual([
      expect.stringMatching(new RegExp(`iOS asks for ${key} .*not in the app's list`)),
    ]);
  });

  it("fails on a generic text in place of the app's own, and on a missing one", async () => {
    const generic = 'Allow $(PRODUCT_NAME) to access your contacts';
    const manifest = await XML.parseXMLAsync(manifestXml(blockedWriteContacts));
    const { NSLocationWhenInUseUsageDescription: _dropped, ...withoutLocation } = infoPlist({
      NSContactsUsageDescription: generic,
    });
    const problems = permissionProblems(
      { android: androidPermissions(manifest), ios: iosPermissions(withoutLocation) },
      appPermissions,
    );
    expect(problems).toEqual([
      `iOS NSContactsUsageDescription reads "${generic}" instead of the app's own text`,
      'iOS has no NSLocationWhenInUseUsageDescription, which the app uses',
    ]);
  });

  it('fails when a permission the app uses is missing', async () => {
    const manifest = await XML.parseXMLAsync(
      manifestXml(blockedWriteContacts).replace(/.*READ_CONTACTS"\/>\n/, ''),
    );
    const found = { android: androidPermissions(manifest), ios: iosPermissions(infoPlist()) };
    expect(permissionProblems(found, appPermissions)).toEqual([
      'Android does not ask for android.permission.READ_CONTACTS, which the app uses',
    ]);
  });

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
