// Crash reporting over Sentry. Without a DSN it is off and sends nothing; the app still runs.
// Once started, Sentry's global handlers report errors raised while the app runs, and the app
// shell is wrapped by Sentry for its render and touch context.
import * as Sentry from '@sentry/react-native';
import type React from 'react';

import { config } from '@/config';

export type CrashReporter = {
  init(options: { dsn: string; tracesSampleRate: number }): void;
  captureException(error: unknown): unknown;
  wrap<P extends Record<string, unknown>>(root: React.ComponentType<P>): React.ComponentType<P>;
};

export type CrashReportingOptions = { dsn?: string | null; reporter?: CrashReporter };

let active: CrashReporter | undefined;

/** Starts Sentry (when a DSN is configured), then calls the runner that shows the app shell. */
export async function startCrashReporting(
  runner: () => void,
  { dsn = config.sentryDsn, reporter = Sentry }: CrashReportingOptions = {},
): Promise<void> {
  if (dsn) {
    reporter.init({ dsn, tracesSampleRate: 1.0 });
    active = reporter;
  }
  try {
    runner();
  } catch (error) {
    active?.captureException(error);
    throw error;
  }
}

/** The root component as it should be shown: wrapped by the reporter once it runs. */
export function crashReportedRoot<P extends Record<string, unknown>>(
  root: React.ComponentType<P>,
): React.ComponentType<P> {
  return active ? active.wrap(root) : root;
}

/**
 * An error the app caught so that the screen stays usable: written to the console log and,
 * once crash reporting runs, reported.
 */
export function reportError(error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.log(`Error :: ${message}`);
  active?.captureException(error);
}

export function isCrashReportingActive(): boolean {
  return active !== undefined;
}

export function resetCrashReportingForTests(): void {
  active = undefined;
}
