// Firebase on the web build, over the firebase web SDK.
import { getApps, initializeApp } from 'firebase/app';
import { getAnalytics, logEvent } from 'firebase/analytics';

import type { FirebaseOptions } from '@/firebase_options';

import { DEFAULT_SCREEN_CLASS, type AnalyticsBackend } from './firebase_analytics';

export async function initializeFirebaseApp(options: FirebaseOptions): Promise<void> {
  if (getApps().length > 0) return;
  initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
  });
}

export function createFirebaseAnalytics(): AnalyticsBackend {
  const analytics = getAnalytics();
  return {
    logEvent: (name) => logEvent(analytics, name),
    logScreenView: (name) =>
      logEvent(analytics, 'screen_view', {
        screen_name: name,
        screen_class: DEFAULT_SCREEN_CLASS,
        // the names the web SDK reports screens under
        firebase_screen: name,
        firebase_screen_class: DEFAULT_SCREEN_CLASS,
      }),
  };
}
