// Typing of the per-platform Firebase glue (firebase_sdk.native.ts, firebase_sdk.web.ts).
import type { FirebaseOptions } from '@/firebase_options';

import type { AnalyticsBackend } from './firebase_analytics';

/** Initialises the default Firebase app with the options; Firebase's own error when refused. */
export declare function initializeFirebaseApp(options: FirebaseOptions): Promise<void>;

/** The analytics client of the default Firebase app. */
export declare function createFirebaseAnalytics(): AnalyticsBackend;
