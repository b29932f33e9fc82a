// Firebase option sets per platform, from the build settings, and start-up's Firebase step.
import { Platform } from 'react-native';

import { config, type FirebaseSettings } from '@/config';
import type { FirebaseSdk } from '@/platform/analytics/analytics_types';
import { setAnalyticsBackend } from '@/platform/analytics/firebase_analytics';

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  storageBucket?: string;
  iosClientId?: string;
  iosBundleId?: string;
};

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

function value(settings: FirebaseSettings, key: string): string | undefined {
  return settings[key] || undefined;
}

// One Firebase project: sender id, project id and storage bucket are shared by every set.
function optionSet(
  settings: FirebaseSettings,
  prefix: 'ANDROID' | 'IOS' | 'WEB',
): FirebaseOptions | undefined {
  const apiKey = value(settings, `FIREBASE_${prefix}_API_KEY`);
  const appId = value(settings, `FIREBASE_${prefix}_APP_ID`);
  const projectId = value(settings, 'FIREBASE_PROJECT_ID');
  if (!apiKey || !appId || !projectId) return undefined;
  const options: FirebaseOptions = {
    apiKey,
    appId,
    projectId,
    messagingSenderId: value(settings, 'FIREBASE_MESSAGING_SENDER_ID'),
    storageBucket: value(settings, 'FIREBASE_STORAGE_BUCKET'),
  };
  if (prefix === 'IOS') {
    options.iosClientId = value(settings, 'FIREBASE_IOS_CLIENT_ID');
    options.iosBundleId = value(settings, 'FIREBASE_IOS_BUNDLE_ID');
  }
  return options;
}

export class DefaultFirebaseOptions {
  /** The set for the running platform; undefined when this build configures none for it. */
  static get currentPlatform(): FirebaseOptions | undefined {
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  }

  /** Raises UnsupportedError on platforms the app has no Firebase options for. */
  static forPlatform(
    os: string,
    settings: FirebaseSettings = config.firebase,
  ): FirebaseOptions | undefined {
    switch (os) {
      case 'android':
        return optionSet(settings, 'ANDROID');
      case 'ios':
        return optionSet(settings, 'IOS');
      case 'web':
        return optionSet(settings, 'WEB');
      case 'macos':
        throw new UnsupportedError(
          'DefaultFirebaseOptions have not been configured for macos - ' +
            'generate the Firebase options again with macos included.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}

// Loaded only when options are configured (its own chunk on the web); a build without them
// carries no Firebase code (metro.config.js).
const loadFirebaseSdk = (): Promise<FirebaseSdk> => import('@/platform/analytics/firebase_sdk');

/**
 * Start-up step: initialises Firebase and hands its analytics client to the app. Without
 * options for this platform it is skipped quietly and analytics stay a quiet stand-in.
 */
export async function initFirebase(
  options: FirebaseOptions | undefined = DefaultFirebaseOptions.currentPlatform,
  sdk?: FirebaseSdk,
): Promise<void> {
  if (!options) return;
  const firebase = sdk ?? (await loadFirebaseSdk());
  await firebase.initializeFirebaseApp(options);
  setAnalyticsBackend(firebase.createFirebaseAnalytics());
}
