// Firebase on the web build, over the firebase web SDK.
import { getApps, initializeApp } from 'firebase/app';
import { getAnalytics, logEvent } from 'firebase/analytics';

import { DEFAULT_SCREEN_CLASS, type FirebaseSdk } from './analytics_types';

export const { initializeFirebaseApp, createFirebaseAnalytics } = {
  async initializeFirebaseApp(options) {
    // A repeated call ends here, and its options are not looked at.
    if (getApps().length > 0) return;
    // A refusal is thrown synchronously; because the method is async, the caller sees it as a
    // rejected promise.
    initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  },

  createFirebaseAnalytics() {
    // Uses the default app, so initializeFirebaseApp has to have completed first. Both functions
    // below share this one client.
    const analytics = getAnalytics();
    return {
      logEvent: (name) => logEvent(analytics, name),
      // The web client has no separate screen call here, so a screen goes out as an ordinary
      // event.
      logScreenView: (name) =>
        logEvent(analytics, 'screen_view', {
          screen_name: name,
          screen_class: DEFAULT_SCREEN_CLASS,
          // the names the web SDK reports screens under
          firebase_screen: name,
          firebase_screen_class: DEFAULT_SCREEN_CLASS,
        }),
    };
  },
} satisfies FirebaseSdk;
