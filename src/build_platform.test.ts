/*
 * Tests the choice of platform, the settings each platform's build carries and the address rule
 * for release builds. The first three groups call the functions directly with environments made up
 * per row, so they touch nothing outside themselves. The last group goes through app.config.ts
 * with values written to process.env. That state is shared by the whole process, so the group
 * saves it beforehand and puts it back after each test.
 */
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import { buildPlatform, forPlatform, releaseProblem } from './build_platform';
import { settingsFrom } from './build_settings';

describe('the platform a build is for', () => {
  it.each<[string, Record<string, string>, string[], string | undefined]>([
    ['our own setting', { ORVI_BUILD_PLATFORM: 'web' }, ['expo', 'start'], 'web'],
    ['an EAS build', { EAS_BUILD_PLATFORM: 'ios' }, [], 'ios'],
    ['Xcode', { PLATFORM_NAME: 'iphonesimulator' }, ['getAppConfig.js', '/p', '/p/build'], 'ios'],
    ['the export flag', {}, ['expo', 'export', '--platform', 'web'], 'web'],
    ['the export flag with =', {}, ['expo', 'export', '--platform=android'], 'android'],
    ['expo run', {}, ['expo', 'run:android'], 'android'],
    [
      "the Android build's packaged config",
      {},
      ['getAppConfig.js', '/p', '/p/android/app/build/generated/assets/expo-constants'],
      'android',
    ],
    ['a plain prebuild', {}, ['expo', 'prebuild'], undefined],
    ['an unknown name', { ORVI_BUILD_PLATFORM: 'tv' }, [], undefined],
  ])('is read from %s', (_, env, argv, platform) => {
    // Real argument lists start with the executable, so 'node' goes in front. The search looks at
    // each argument in turn and 'node' matches no pattern, which leaves the 'tv' row with nothing
    // to fall back on: the unknown name is dropped and the result is undefined.
    expect(buildPlatform(env, ['node', ...argv])).toBe(platform);
  });
});

describe('the settings a build carries', () => {
  // All three platforms' app ids are set at once, so one that slips into another platform's build
  // shows up. The project id names no platform and belongs in each build.
  const env = {
    FIREBASE_ANDROID_APP_ID: 'android-app',
    FIREBASE_IOS_APP_ID: 'ios-app',
    FIREBASE_WEB_APP_ID: 'web-app',
    FIREBASE_PROJECT_ID: 'project',
  };
  const book = [{ name: 'Ann', phones: [] }];
  // settingsFrom does not return the address book, so it is added here before the filtering.
  const carried = (platform?: 'android' | 'ios' | 'web') =>
    forPlatform({ ...settingsFrom(env), webAddressBook: book }, platform);

  it.each([
    ['android', 'android-app', null],
    ['ios', 'ios-app', null],
    ['web', 'web-app', book],
  ] as const)(
    '%s: its own Firebase app and no other, the address book on the web only',
    (platform, app, addressBook) => {
      const settings = carried(platform);
      // A platform's own unset names are kept with null, such as FIREBASE_ANDROID_API_KEY here.
      // Filtering on the suffix leaves just the app ids, and comparing the whole list proves that
      // the other platforms' entries are gone, not merely null.
      const apps = Object.entries(settings.firebase).filter(([name]) => name.endsWith('_APP_ID'));
      expect(apps).toEqual([[`FIREBASE_${platform.toUpperCase()}_APP_ID`, app]]);
      expect(settings.firebase.FIREBASE_PROJECT_ID).toBe('project');
      expect(settings.webAddressBook).toEqual(addressBook);
    },
  );

  it('carries no platform’s own settings when the platform is unknown', () => {
    const settings = carried(undefined);
    // Looks at the names instead of the values, so even a null entry for a platform would fail.
    expect(Object.keys(settings.firebase).filter((n) => /ANDROID|IOS|WEB/.test(n))).toEqual([]);
    expect(settings.webAddressBook).toBeNull();
  });
});

describe('a release build', () => {
  // The protocol is checked before the host, so the loopback default, which is http, fails as
  // "must be an https". The mapped address reaches the host check as [::ffff:7f00:1], because URL
  // parsing rewrites its IPv4 part in hex. The empty address stays empty, since the fallback
  // replaces just a missing value, and then fails to parse.
  it.each<[string, Record<string, string>, RegExp]>([
    ['without a setting (the loopback default)', { APP_RELEASE: '1' }, /must be an https/],
    ['over plain http', { APP_RELEASE: '1', GATEWAY_BASE_URL: 'http://sms.example.org' }, /https/],
    [
      'at localhost over https',
      { EAS_BUILD_PROFILE: 'production', GATEWAY_BASE_URL: 'https://localhost:8787' },
      /the phone itself/,
    ],
    ['at 127.0.0.2', { APP_RELEASE: '1', GATEWAY_BASE_URL: 'https://127.0.0.2' }, /phone itself/],
    ['at [::1]', { APP_RELEASE: '1', GATEWAY_BASE_URL: 'https://[::1]:443' }, /phone itself/],
    [
      'at a mapped loopback address',
      { APP_RELEASE: '1', GATEWAY_BASE_URL: 'https://[::ffff:127.0.0.1]' },
      /phone itself/,
    ],
    ['at an empty address', { APP_RELEASE: '1', GATEWAY_BASE_URL: '' }, /not an address/],
    [
      'with a relay over http, whatever the gateway',
      {
        APP_RELEASE: '1',
        GATEWAY_BASE_URL: 'https://sms.example.org',
        RELAY_URL: 'http://relay.example.org',
      },
      /RELAY_URL .*https/,
    ],
  ])('stops %s', (_, env, reason) => {
    expect(releaseProblem(env, 'android')).toMatch(reason);
    // An unknown platform is held to the same rule as a phone, because 'web' alone is exempt.
    expect(releaseProblem(env, undefined)).toMatch(reason);
  });

  // The relay row sets no gateway, so the gateway's loopback default would be refused if it were
  // looked at. It passes because a set RELAY_URL is checked in the gateway's place.
  it.each<[string, Record<string, string>, 'android' | 'web' | undefined]>([
    [
      'a public https gateway',
      { APP_RELEASE: '1', GATEWAY_BASE_URL: 'https://sms.example.org' },
      'android',
    ],
    [
      'a public https relay',
      { EAS_BUILD_PROFILE: 'production', RELAY_URL: 'https://relay.example.org' },
      'android',
    ],
    ['a development build at loopback', {}, 'android'],
    ['a preview EAS build', { EAS_BUILD_PROFILE: 'preview' }, 'android'],
    ['APP_RELEASE other than 1', { APP_RELEASE: '0' }, undefined],
    ['a web build', { APP_RELEASE: '1' }, 'web'],
  ])('lets %s through', (_, env, platform) => {
    expect(releaseProblem(env, platform)).toBeNull();
  });
});

describe('the app config a build reads', () => {
  // Each variable that a test below passes to read has to be listed here, or its value would stay
  // in process.env for later tests.
  const names = [
    'APP_RELEASE',
    'EAS_BUILD_PROFILE',
    'GATEWAY_BASE_URL',
    'RELAY_URL',
    'ORVI_BUILD_PLATFORM',
    'FIREBASE_ANDROID_APP_ID',
    'FIREBASE_WEB_APP_ID',
    'WEB_ADDRESS_BOOK',
  ];
  // Taken while the group is being set up, before its tests run and change anything.
  const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const name of names) {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a name
      // that was unset has to be deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });
  const read = (env: Record<string, string>) => {
    // Adds to process.env without clearing it, so within one test a second read still sees what
    // the first one set.
    Object.assign(process.env, env);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../app.config').default;
    return appConfig({ config: {} } as ConfigContext);
  };

  it('stops a release build at the loopback default, and takes a public https one', () => {
    expect(() => read({ APP_RELEASE: '1', ORVI_BUILD_PLATFORM: 'android' })).toThrow(
      /This release build cannot ship: GATEWAY_BASE_URL/,
    );
    const config = read({
      APP_RELEASE: '1',
      ORVI_BUILD_PLATFORM: 'android',
      GATEWAY_BASE_URL: 'https://sms.example.org',
    });
    expect(config.extra?.gatewayBaseUrl).toBe('https://sms.example.org');
  });

  it('turns Android backups off and carries only the platform’s own settings', () => {
    // Both platforms' app ids and an address book are given, so what is missing from the result
    // was left out, not unset.
    const config = read({
      ORVI_BUILD_PLATFORM: 'android',
      FIREBASE_ANDROID_APP_ID: 'android-app',
      FIREBASE_WEB_APP_ID: 'web-app',
      WEB_ADDRESS_BOOK: join(__dirname, '..', 'package.json'),
    });
    expect(config.android?.allowBackup).toBe(false);
    expect(config.extra?.firebase).toMatchObject({ FIREBASE_ANDROID_APP_ID: 'android-app' });
    // Searching the whole of `extra` as text catches the web app's value as well as its setting
    // names, which would show even with null beside them.
    expect(JSON.stringify(config.extra)).not.toMatch(/web-app|FIREBASE_WEB/);
    expect(config.extra?.webAddressBook).toBeNull();
  });
});
