// Firebase Analytics for screens: event names and screen names, never waited for and never
// throwing. Until start-up has initialised Firebase (or when no options are configured) the
// reports go to a quiet in-memory stand-in that sends nothing.
import { useEffect } from 'react';

import { logFailure } from '@/platform/logging/error_log';

import { DEFAULT_SCREEN_CLASS, type AnalyticsBackend } from './analytics_types';

export type { AnalyticsBackend } from './analytics_types';

export type AnalyticsParams = Record<string, string>;

export type RecordedAnalyticsEvent = { name: string; params?: AnalyticsParams };

/** Keeps every report in memory; sends nothing. */
export class MemoryAnalytics implements AnalyticsBackend {
  readonly events: RecordedAnalyticsEvent[] = [];

  logEvent(name: string): void {
    this.events.push({ name });
  }

  logScreenView(name: string): void {
    this.events.push({
      name: 'screen_view',
      params: { screen_name: name, screen_class: DEFAULT_SCREEN_CLASS },
    });
  }

  /** Names of the plain events, in order. */
  eventNames(): string[] {
    return this.events.filter((e) => e.name !== 'screen_view').map((e) => e.name);
  }

  /** Names of the reported screens, in order. */
  screenNames(): string[] {
    return this.events.filter((e) => e.name === 'screen_view').map((e) => e.params!.screen_name);
  }

  clear(): void {
    this.events.length = 0;
  }
}

export const analyticsStandIn = new MemoryAnalytics();

let backend: AnalyticsBackend = analyticsStandIn;

/** Start-up hands over the real client once Firebase is initialised; tests may swap in a double. */
export function setAnalyticsBackend(next: AnalyticsBackend): void {
  backend = next;
}

export function resetAnalyticsForTests(): void {
  analyticsStandIn.clear();
  backend = analyticsStandIn;
}

// A failing analytics call must never reach the screen that made it.
function send(call: () => Promise<void> | void): void {
  try {
    const pending = call();
    if (pending && typeof pending.then === 'function') pending.then(undefined, report);
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  logFailure('analytics', error);
}

export const firebaseAnalytics = {
  /** An event without parameters. */
  logEvent(name: string): void {
    send(() => backend.logEvent(name));
  },
  /** Reaches the service as "screen_view" with "screen_name" and "screen_class". */
  logScreenView(name: string): void {
    send(() => backend.logScreenView(name));
  },
};

/** Reports the screen name after every render of the calling screen, not only the first. */
export function useScreenView(name: string): void {
  useEffect(() => {
    firebaseAnalytics.logScreenView(name);
  });
}
