// Renders the app for screen tests: the real providers, the real state holders over a fresh
// in-memory store filled by the registry's init, and the real screen stack opened on any route.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, navigationTheme } from '@/app';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { UserModel } from '@/data/models/user_model';
import { defaultScreenOptions, appRouteNames, stackScreen } from '@/navigation/app_navigator';
import type { RootStackParamList } from '@/navigation/routes';
import { dotenv } from '@/platform/dotenv/dotenv';
import {
  MemoryAnalytics,
  resetAnalyticsForTests,
  setAnalyticsBackend,
} from '@/platform/analytics/firebase_analytics';
import { forgetLaunchRecord, readLaunchRecord } from '@/features/onboarding/launch_record';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { init, sl } from '@/service_locator';
import { MemoryMixpanel, MixpanelManager } from '@/shared/mixpanel/mixpanel_manager';

import { EVENT_BOUND_MS } from './bounds';
import { resetLocalizationForTests, setDeviceLanguages } from './localization';
import { MemoryPreferences } from './memory_preferences';

type RouteName = keyof RootStackParamList;

export type RenderAppOptions<R extends RouteName = RouteName> = {
  /** The first screen (default: the launch screen, as in the app). */
  initialRoute?: R;
  /** The arguments of the first screen. */
  params?: RootStackParamList[R];
  /** What the store holds before start: a user record (kept under "USER-DATA") or raw entries. */
  store?: UserModel | Record<string, string>;
  /** Reads the record before the first frame, as start-up does. */
  readAtStartUp?: boolean;
  /** Called as each frame is drawn, before its effects run. */
  onFrame?: () => void;
  /** The device language as a BCP 47 tag, e.g. "fr" or "fr-CA" (default "en-US"). */
  language?: string;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack with every route, opened on any of them; only the first gets `params`. */
function TestStack({ initialRoute, params }: { initialRoute: RouteName; params?: object }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={defaultScreenOptions}>
      {appRouteNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          {...stackScreen(name)}
          initialParams={name === initialRoute ? (params as never) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

const metrics = {
  frame: { x: 0, y: 0, width: 428, height: 926 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Fills the registry over a fresh in-memory store and renders the app; resolves once the
 * catalogue is loaded and the first screen is mounted. Gives Testing Library's queries, the
 * store, the navigation ref, `routeNames()` (the stack, bottom first), and the Firebase
 * (`analytics`) and Mixpanel (`mixpanel`) reports in memory.
 */
export async function renderApp<R extends RouteName>(options: RenderAppOptions<R> = {}) {
  const { initialRoute, params, store, language = 'en-US', readAtStartUp, onFrame } = options;

  const initial: Record<string, string> =
    store instanceof UserModel ? { [USER_DATA_KEY]: store.toJson() } : { ...(store ?? {}) };
  const preferences = new MemoryPreferences(initial);
  setPreferenceBackend(preferences);
  SharedPreferenceLocalStorage.resetForTests();
  sl.reset();
  await init();
  if (readAtStartUp) await readLaunchRecord();
  else forgetLaunchRecord();
  // As start-up does: the settings file with the gateway credentials (test values).
  await dotenv.load('API_KEY=test-key\nAPI_SECRET=test-secret\n');

  resetLocalizationForTests();
  setDeviceLanguages([language]);

  // Analytics land in memory, where tests read them back.
  resetAnalyticsForTests();
  const analytics = new MemoryAnalytics();
  setAnalyticsBackend(analytics);
  const mixpanel = new MemoryMixpanel();
  MixpanelManager.resetForTests(async () => mixpanel);

  const navigation = createNavigationContainerRef<RootStackParamList>();
  let ready = false;
  const navigatorReady = () => (ready = true);
  const utils = render(
    <React.Profiler id="app" onRender={() => onFrame?.()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppProviders>
          <NavigationContainer ref={navigation} theme={navigationTheme} onReady={navigatorReady}>
            <TestStack initialRoute={initialRoute ?? 'LaunchScreen'} params={params ?? undefined} />
          </NavigationContainer>
        </AppProviders>
      </SafeAreaProvider>
    </React.Profiler>,
  );
  // On the navigator's ready event; the bound holds on a busy machine and only turns a hang
  // into a clear failure (Testing Library's wait also runs a fake clock's due timers).
  await waitFor(
    () => {
      if (!ready) throw new Error('navigator not ready yet');
    },
    { timeout: EVENT_BOUND_MS },
  );
  await act(async () => {});

  const routeNames = (): RouteName[] =>
    (navigation.getRootState()?.routes ?? []).map((route) => route.name as RouteName);

  return { ...utils, store: preferences, navigation, routeNames, analytics, mixpanel };
}

/** The record the store holds now, or undefined when nothing is stored. */
export function readStoredUser(store: MemoryPreferences): UserModel | undefined {
  const text = store.data.get(USER_DATA_KEY);
  return text === undefined ? undefined : UserModel.fromJson(text);
}
