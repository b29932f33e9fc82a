// Start-up: every step awaited in order, none caught. A failing step stops start-up before
// the app shell is shown.
import React from 'react';

import { MyApp } from '@/app';
import { config } from '@/config';
import { loadRelayInstall } from '@/core/relay/relay_registration';
import { readLaunchRecord } from '@/features/onboarding/launch_record';
import { dotenv } from '@/platform/dotenv/dotenv';
import { runApp } from '@/platform/app_runner';
import { init as initServiceLocator } from '@/service_locator';
import { initFirebase } from '@/firebase_options';
import { setUpNotification } from '@/core/notifications/set_up_notification';
import { crashReportedRoot, startCrashReporting } from '@/platform/crash_reporting/crash_reporting';

export type StartupSteps = {
  ensureToolkitReady: () => Promise<void> | void;
  initRegistry: () => Promise<void>;
  loadSettings: () => Promise<void>;
  initFirebase: () => Promise<void>;
  setUpNotification: () => Promise<void>;
  startCrashReporting: (runner: () => void) => Promise<void>;
  showApp: () => void;
};

export const defaultSteps: StartupSteps = {
  // React Native's bindings exist once the bundle runs; nothing to wait for.
  ensureToolkitReady: () => undefined,
  // The record is read here too, while nothing else runs, for the launch screen's first frame.
  initRegistry: async () => {
    await initServiceLocator();
    await readLaunchRecord();
  },
  // A relay build packages no settings file: its settings are the install's own credentials.
  loadSettings: () => (config.relayUrl === null ? dotenv.load() : loadRelayInstall()),
  initFirebase: () => initFirebase(),
  setUpNotification: () => setUpNotification(),
  startCrashReporting: (runner) => startCrashReporting(runner),
  // Runs inside crash reporting, so the shell is wrapped by the reporter when it is on.
  showApp: () => runApp(React.createElement(crashReportedRoot(MyApp))),
};

export async function main(steps: StartupSteps = defaultSteps): Promise<void> {
  await steps.ensureToolkitReady();
  await steps.initRegistry();
  await steps.loadSettings();
  await steps.initFirebase();
  await steps.setUpNotification();
  await steps.startCrashReporting(steps.showApp);
}
