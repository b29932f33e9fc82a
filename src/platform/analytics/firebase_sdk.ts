// Firebase on phones, over @react-native-firebase.
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { FirebaseSdk } from './analytics_types';

export const { initializeFirebaseApp, createFirebaseAnalytics } = {
  async initializeFirebaseApp(options) {
    // The native build may already have made the default app from its bundled service files.
    if (getApps().some((app) => app.name === '[DEFAULT]')) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      ...(options.iosClientId ? { clientId: options.iosClientId } : {}),
    });
  },

  createFirebaseAnalytics() {
    const analytics = getAnalytics();
    return {
      logEvent: (name) => logEvent(analytics, name as never),
      // screen_class is left to the client's own default.
      logScreenView: (name) => logScreenView(analytics, { screen_name: name }),
    };
  },
} satisfies FirebaseSdk;
