// How the crash-reporting SDK is fetched: import() gives it a chunk of its own on the web, and
// a build without a DSN resolves it to an empty module (metro.config.js), so nothing may load
// it unless a DSN is set.
import type { CrashReporter } from './crash_reporting';

export const loadSentry = (): Promise<CrashReporter> => import('@sentry/react-native');
