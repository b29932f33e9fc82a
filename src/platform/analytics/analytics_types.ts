// The analytics seam's types: what the app needs of an analytics client, and the Firebase
// glue each platform gives (firebase_sdk.ts on phones, firebase_sdk.web.ts on the web build).
import type { FirebaseOptions } from '@/firebase_options';

/** What the app needs of an analytics client. */
export interface AnalyticsBackend {
  logEvent(name: string): Promise<void> | void;
  logScreenView(name: string): Promise<void> | void;
}

/** The class name reported with a screen where the client has no default of its own. */
export const DEFAULT_SCREEN_CLASS = 'App';

export type FirebaseSdk = {
  /** Initialises the default Firebase app with the options; Firebase's own error when refused. */
  initializeFirebaseApp(options: FirebaseOptions): Promise<void>;
  /** The analytics client of the default Firebase app. */
  createFirebaseAnalytics(): AnalyticsBackend;
};
