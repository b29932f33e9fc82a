// Crash reporting over Sentry. Without a DSN it is off and sends nothing; the app still runs,
// and the build carries no Sentry code (metro.config.js). With a DSN the SDK is loaded when
// crash reporting starts (its own chunk on the web). Once started, Sentry's global handlers
// report errors raised while the app runs, and the app shell is wrapped by Sentry for its render
// and touch context.
import React from 'react';

import { config } from '@/config';
import { logError } from '@/platform/logging/error_log';

import { loadSentry } from './sentry_sdk';

export type CrashReporter = {
  init(options: { dsn: string; tracesSampleRate: number }): void;
  captureException(error: unknown): unknown;
  wrap<P extends Record<string, unknown>>(root: React.ComponentType<P>): React.ComponentType<P>;
};

export type CrashReportingOptions = {
  dsn?: string | null;
  /** Gives the crash-reporting SDK; loaded only when a DSN is set. */
  load?: () => Promise<CrashReporter>;
};

let active: CrashReporter | undefined;

/** Starts Sentry (when a DSN is configured), then calls the runner that shows the app shell. */
export async function startCrashReporting(
  runner: () => void,
  { dsn = config.sentryDsn, load = loadSentry }: CrashReportingOptions = {},
): Promise<void> {
  if (dsn) {
    const reporter = await load();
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

type BoundaryState = { failure?: { error: unknown; reported: boolean } };

/**
 * Reports an error thrown while rendering a screen, then throws it on, so the app fails as it
 * would without crash reporting. The platform's own path for such errors does not reach the
 * reporter everywhere (React Native hands them straight to its exception manager); a repeat
 * report through the global handler is dropped by Sentry's de-duplication.
 */
class ReportingBoundary extends React.Component<{ children: React.ReactNode }, BoundaryState> {
  state: BoundaryState = {};

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error, reported: false } };
  }

  componentDidCatch(error: unknown): void {
    active?.captureException(error);
    this.setState({ failure: { error, reported: true } });
  }

  render() {
    const { failure } = this.state;
    if (failure?.reported) throw failure.error;
    return failure ? null : this.props.children;
  }
}

/** The root component as it should be shown: wrapped by the reporter once it runs. */
export function crashReportedRoot<P extends Record<string, unknown>>(
  root: React.ComponentType<P>,
): React.ComponentType<P> {
  if (!active) return root;
  const Reported = (props: P) =>
    React.createElement(ReportingBoundary, null, React.createElement(root, props));
  return active.wrap(Reported);
}

/**
 * An error the app caught so that the screen stays usable: written to the console log and,
 * once crash reporting runs, reported.
 */
export function reportError(error: unknown): void {
  logError(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  active?.captureException(error);
}

export function isCrashReportingActive(): boolean {
  return active !== undefined;
}

export function resetCrashReportingForTests(): void {
  active = undefined;
}
