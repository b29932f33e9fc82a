/*
 * Checks how a version and build number are picked out of an app config, and how the asynchronous
 * reader passes on a source's answer or failure. The first suite calls the conversion directly
 * with literal configs; the second puts a source in place and reads through readPackageInfo. That
 * source is shared module state, so it is put back after each test.
 */
import { readPackageInfo, resetPackageInfoSource, setPackageInfoSource } from './package_info';
import { packageInfoFromAppConfig } from './package_info_values';

describe('package information from the app config (web build)', () => {
  it.each([
    [
      'iOS build number',
      { version: '1.2.0', ios: { buildNumber: '14' } },
      { version: '1.2.0', buildNumber: '14' },
    ],
    [
      'Android version code',
      { version: '1.2.0', android: { versionCode: 7 } },
      { version: '1.2.0', buildNumber: '7' },
    ],
    [
      'web export (no platform sections)',
      { version: '1.0.0', extra: { buildNumber: '1' } },
      { version: '1.0.0', buildNumber: '1' },
    ],
    [
      'iOS build number before the Android code',
      { version: '2.0.1', ios: { buildNumber: '3' }, android: { versionCode: 9 } },
      { version: '2.0.1', buildNumber: '3' },
    ],
  ])('%s', (_name, appConfig, expected) => {
    expect(packageInfoFromAppConfig(appConfig)).toEqual(expected);
  });

  // Absent and blank values both end as an empty string and raise: ' ' is trimmed to ''. The {} in
  // extra is neither string nor number, so it counts as absent instead of becoming "[object
  // Object]".
  it.each([
    ['no app config', null],
    ['no version', { ios: { buildNumber: '14' } }],
    ['no build', { version: '1.2.0' }],
    ['an unset build in extra', { version: '1.2.0', extra: { buildNumber: {} } }],
    ['blank version', { version: ' ', ios: { buildNumber: '14' } }],
  ])('raises with %s', (_name, appConfig) => {
    expect(() => packageInfoFromAppConfig(appConfig)).toThrow();
  });
});

describe('readPackageInfo', () => {
  afterEach(resetPackageInfoSource);

  it('answers only after the current task, so a loading text can show first', async () => {
    setPackageInfoSource(() => ({ version: '1.0.0', buildNumber: '1' }));
    let answered = false;
    const reading = readPackageInfo().then(() => {
      answered = true;
    });
    // Promise callbacks wait for the running synchronous code to end, so the flag is still false
    // although the source itself answers at once.
    expect(answered).toBe(false);
    await reading;
    expect(answered).toBe(true);
  });

  it('turns a failing source into a rejection', async () => {
    setPackageInfoSource(() => {
      throw new Error('no package');
    });
    await expect(readPackageInfo()).rejects.toThrow('no package');
  });
});
