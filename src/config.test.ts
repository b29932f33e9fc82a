/*
 * Checks how readSettings turns loosely typed input into settings: a value of the wrong type
 * counts as unset, and addresses lose their trailing slashes. Each test passes its own object, so
 * the result does not depend on the app config read at import.
 */
import { readSettings } from './config';

describe('build settings', () => {
  it("treats the web export's {} for an unset setting as unset", () => {
    const settings = readSettings({
      envFile: {},
      sentryDsn: {},
      mixpanelToken: {},
      webAddressBook: {},
      firebase: { FIREBASE_PROJECT_ID: {}, FIREBASE_WEB_API_KEY: 'key' },
    });
    // The two addresses were not given at all, so they show their defaults.
    expect(settings).toMatchObject({
      envFile: null,
      sentryDsn: null,
      mixpanelToken: null,
      webAddressBook: null,
      firebase: { FIREBASE_PROJECT_ID: null, FIREBASE_WEB_API_KEY: 'key' },
      gatewayBaseUrl: 'http://127.0.0.1:8787',
      mapSearchUrl: 'https://www.google.com',
    });
  });

  it('keeps configured values and drops trailing slashes from addresses', () => {
    const settings = readSettings({
      envFile: 'API_KEY=k',
      gatewayBaseUrl: 'https://relay.example/',
      mapSearchUrl: 'https://maps.example/',
      mixpanelToken: '0123456789abcdef0123456789abcdef',
      webAddressBook: [{ name: 'Ann', phones: [] }],
    });
    expect(settings).toMatchObject({
      envFile: 'API_KEY=k',
      gatewayBaseUrl: 'https://relay.example',
      mapSearchUrl: 'https://maps.example',
      mixpanelToken: '0123456789abcdef0123456789abcdef',
      webAddressBook: [{ name: 'Ann', phones: [] }],
    });
  });

  it('keeps an empty gateway address, which means the same origin', () => {
    // The gateway's default replaces just a missing value, whereas an empty map address would get
    // its default.
    expect(readSettings({ gatewayBaseUrl: '' }).gatewayBaseUrl).toBe('');
  });

  it.each<[string, unknown, string | null]>([
    ['unset', undefined, null],
    ['empty', '', null],
    ["the export's {}", {}, null],
    ['"/" (the own origin)', '/', ''],
    ['an address', 'https://relay.example/', 'https://relay.example'],
  ])('reads a relay address %s', (_label, relayUrl, expected) => {
    // null means no relay, '' a relay at the own origin. "/" is not empty, so it passes the
    // emptiness check and only then loses its slash.
    expect(readSettings({ relayUrl }).relayUrl).toBe(expected);
  });
});
