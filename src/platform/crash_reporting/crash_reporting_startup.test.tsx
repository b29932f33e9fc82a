/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// With a DSN set, start-up starts the real crash-reporting SDK before the app shell shows, and an
// error thrown while a screen renders reaches the service: here a collector on 127.0.0.1 that
// stands in for it.
import { render, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import React from 'react';

import { config } from '@/config';
import { setUpNotification } from '@/core/notifications/set_up_notification';
import { defaultSteps, main } from '@/main';
import { AppRoot, runApp } from '@/platform/app_runner';
import { dotenv } from '@/platform/dotenv/dotenv';
import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import { sl } from '@/service_locator';
import { installMemoryPreferences } from '../../../test/memory_preferences';

import { isCrashReportingActive, resetCrashReportingForTests } from './crash_reporting';
import { nodeFetch } from '../../../test/real_fetch';

// The real SDK; Jest cannot load chunks, so it is required in place of the import().
jest.mock('./sentry_sdk', () => ({
  loadSentry: async () => jest.requireActual('@sentry/react-native'),
}));

// The launch screen fails while it renders.
jest.mock('@/platform/analytics/firebase_analytics', () => {
  const actual = jest.requireActual('@/platform/analytics/firebase_analytics');
  return {
    ...actual,
    useScreenView: (name: string) => {
      actual.useScreenView(name);
      if (name === 'First Launch Screen') throw new Error('launch screen failed');
    },
  };
});

let server: Server;
const envelopes: string[] = [];
let savedFetch: unknown;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      envelopes.push(body);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The SDK sends with the global fetch, which Jest's Expo runtime replaces with a stub.
  savedFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
});

afterAll(async () => {
  const Sentry = jest.requireActual('@sentry/react-native');
  await Sentry.close(2000);
  globalThis.fetch = savedFetch as typeof fetch;
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  resetCrashReportingForTests();
  runApp(null);
});

it('starts at start-up and reports an error thrown in a screen', async () => {
  const { port } = server.address() as { port: number };
  config.sentryDsn = `http://public@127.0.0.1:${port}/1`;
  dotenv.resetForTests();
  sl.reset();
  await installMemoryPreferences();
  const shownWhileActive: boolean[] = [];
  const silence = [jest.spyOn(console, 'error'), jest.spyOn(console, 'warn')].map((spy) =>
    spy.mockImplementation(() => undefined),
  );

  try {
    await main({
      ...defaultSteps,
      loadSettings: () => dotenv.load('API_KEY=key\nAPI_SECRET=secret\n'),
      setUpNotification: () => setUpNotification(new MemoryNotificationScheduler()),
      showApp: () => {
        shownWhileActive.push(isCrashReportingActive());
        defaultSteps.showApp();
      },
    });
    expect(shownWhileActive).toEqual([true]);

    const reported = () => envelopes.find((e) => e.includes('launch screen failed'));
    // The screen is drawn in the first render, its language being loaded by then; the failure
    // still takes the app down, as it does without crash reporting.
    expect(() => render(<AppRoot />)).toThrow('launch screen failed');
    await waitFor(() => expect(reported()).toBeDefined());
    expect(reported()).toContain('"type":"event"');
  } finally {
    for (const spy of silence) spy.mockRestore();
    config.sentryDsn = null;
  }
});
