/*
 * Checks how Firebase options are picked for a platform from the build's settings, and what
 * initFirebase does with the result. A platform can get a full set, no set, or an
 * UnsupportedError; no set means that start-up goes on without Firebase. With a set, the app is
 * initialised first and analytics events then go to the client made from it. The analytics client
 * is shared module state, so it is reset after each test that may have replaced it.
 */
import {
  analyticsStandIn,
  firebaseAnalytics,
  resetAnalyticsForTests,
} from '@/platform/analytics/firebase_analytics';

import { DefaultFirebaseOptions, UnsupportedError, initFirebase } from './firebase_options';

/**
 * Android and iOS have a key and an app id of their own, the web ones are null, and the last three
 * values are common to all platforms.
 */
const settings = {
  FIREBASE_ANDROID_API_KEY: 'android-key',
  FIREBASE_ANDROID_APP_ID: '1:42:android:abc',
  FIREBASE_IOS_API_KEY: 'ios-key',
  FIREBASE_IOS_APP_ID: '1:42:ios:def',
  FIREBASE_IOS_CLIENT_ID: 'ios-client',
  FIREBASE_IOS_BUNDLE_ID: 'app.orvi.checkin',
  FIREBASE_WEB_API_KEY: null,
  FIREBASE_WEB_APP_ID: null,
  FIREBASE_MESSAGING_SENDER_ID: '42',
  FIREBASE_PROJECT_ID: 'orvi-project',
  FIREBASE_STORAGE_BUCKET: 'orvi-project.appspot.com',
};
const shared = {
  messagingSenderId: '42',
  projectId: 'orvi-project',
  storageBucket: 'orvi-project.appspot.com',
};

describe('DefaultFirebaseOptions', () => {
  // The web row shows that the common values alone do not make a set: with its own key and app id
  // null, the answer is undefined.
  it.each([
    ['android', { apiKey: 'android-key', appId: '1:42:android:abc', ...shared }],
    [
      'ios',
      {
        apiKey: 'ios-key',
        appId: '1:42:ios:def',
        ...shared,
        iosClientId: 'ios-client',
        iosBundleId: 'app.orvi.checkin',
      },
    ],
    ['web', undefined],
  ])('gives %s its own set (none when the build configures none)', (os, expected) => {
    expect(DefaultFirebaseOptions.forPlatform(os, settings)).toEqual(expected);
    // With nothing configured, even a supported platform gives undefined instead of throwing,
    // which initFirebase accepts as a reason to skip.
    expect(DefaultFirebaseOptions.forPlatform(os, {})).toBeUndefined();
  });

  // macOS has a message of its own that names the platform; the other three share one general
  // text, matched from start to end.
  it.each([
    ['macos', /^DefaultFirebaseOptions have not been configured for macos/],
    ['windows', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['linux', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('refuses %s as unsupported', (os, message) => {
    // Wrapped in a function so that expect makes the call and catches the error; it runs once for
    // the type and once for the message.
    const attempt = () => DefaultFirebaseOptions.forPlatform(os, settings);
    expect(attempt).toThrow(UnsupportedError);
    expect(attempt).toThrow(message);
  });
});

describe('initFirebase', () => {
  afterEach(() => resetAnalyticsForTests());

  // Passing undefined must leave the SDK untouched, and events logged afterwards must still be
  // recorded by analyticsStandIn.
  it('is skipped quietly without options, keeping the analytics stand-in', async () => {
    const sdk = { initializeFirebaseApp: jest.fn(), createFirebaseAnalytics: jest.fn() };
    await initFirebase(undefined, sdk);
    firebaseAnalytics.logEvent('config_done');

    expect(sdk.initializeFirebaseApp).not.toHaveBeenCalled();
    expect(analyticsStandIn.eventNames()).toEqual(['config_done']);
  });

  it('initialises Firebase, then reports through its analytics client', async () => {
    const client = { logEvent: jest.fn(), logScreenView: jest.fn() };
    const sdk = {
      initializeFirebaseApp: jest.fn(async () => undefined),
      createFirebaseAnalytics: () => client,
    };
    // The lookup may give undefined by its type; these settings hold the Android values, so the
    // assertion holds here.
    const options = DefaultFirebaseOptions.forPlatform('android', settings)!;
    await initFirebase(options, sdk);
    firebaseAnalytics.logEvent('config_done');

    expect(sdk.initializeFirebaseApp).toHaveBeenCalledWith(options);
    // The event was logged through the shared firebaseAnalytics, so its arrival at this client
    // proves that initFirebase switched the target.
    expect(client.logEvent).toHaveBeenCalledWith('config_done');
  });

  it("passes Firebase's own refusal on", async () => {
    const sdk = {
      initializeFirebaseApp: jest.fn(async () => {
        throw new Error('invalid-api-key');
      }),
      createFirebaseAnalytics: jest.fn(),
    };
    // A failed initialisation rejects with the SDK's own message, and the caller has to handle it.
    await expect(
      initFirebase(DefaultFirebaseOptions.forPlatform('ios', settings), sdk),
    ).rejects.toThrow('invalid-api-key');
    // The analytics client is made only after the app is initialised, so a refusal stops before
    // that step.
    expect(sdk.createFirebaseAnalytics).not.toHaveBeenCalled();
  });
});
