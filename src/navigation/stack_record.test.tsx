// The stack stays true to the stored record: a stack the record does not allow (as the web
// build's history brings back after the setup or after Reset) gives way to home or the launch
// screen, and a screen left alone by a reload goes back somewhere.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '@/app';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { init, sl } from '@/service_locator';

import { resetLocalizationForTests } from '../../test/localization';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderApp } from '../../test/render';
import { navigationRef } from './navigation_ref';
import type { RootStackParamList } from './routes';

/**
 * Each record adds one field to the one before, so they stand one setup step apart: `named` has
 * reached step 1, `withCrew` 2, `withReminders` 3 and `finished` 4.
 */
const named = new UserModel({ id: 'u1', name: 'Sam' });
const withCrew = new UserModel({
  ...named,
  contacts: [new ContactsModel({ number: '0400111222' })],
});
const withReminders = new UserModel({ ...withCrew, notificationSchedule: 2 });
const finished = new UserModel({ ...withReminders, acceptedTerms: true });

type Route = { name: keyof RootStackParamList; params?: object };
const onboarding = { isOnboarding: true };
/**
 * In order these routes show steps 0, 1, 1, 2 and 3, so the whole stack fits only a record that
 * has reached step 3 exactly: an earlier one lacks a step, and a finished one allows no setup
 * screen.
 */
const setupStack: Route[] = [
  { name: 'UsersName' },
  { name: 'Contacts', params: onboarding },
  { name: 'ContactEntry', params: onboarding },
  { name: 'Notifications', params: onboarding },
  { name: 'Confirmation', params: { userModel: withReminders } },
];
/**
 * Neither route shows a setup step, so both fit only at step 4.
 */
const finishedStack: Route[] = [
  { name: 'Home', params: { userModel: finished } },
  { name: 'Settings', params: { userModel: finished } },
];

describe('the app keeps its stack true to the stored record', () => {
  // The record must be in the store before `init` and the render, because the stack is checked
  // against what is stored. Waiting for the ref matters as the cases drive navigation through it.
  async function openApp(stored: UserModel | undefined) {
    const preferences = new MemoryPreferences(stored ? { [USER_DATA_KEY]: stored.toJson() } : {});
    setPreferenceBackend(preferences);
    SharedPreferenceLocalStorage.resetForTests();
    sl.reset();
    await init();
    resetLocalizationForTests();
    render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    return preferences;
  }

  const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  // One route that does not fit replaces the whole stack. With `named`, UsersName (0) and Contacts
  // (1) fit, but Notifications (2) is past step 1, so only the launch screen is left.
  it.each<[string, UserModel | undefined, Route[], string[]]>([
    ['the setup brought back once it is finished', finished, setupStack, ['Home']],
    ['home and settings brought back after Reset', undefined, finishedStack, ['LaunchScreen']],
    ['setup steps not yet reached', named, setupStack, ['LaunchScreen']],
    ['settings of a finished setup', finished, finishedStack, ['Home', 'Settings']],
    ['the setup as far as it has come', withReminders, setupStack, setupStack.map((r) => r.name)],
  ])('%s', async (_label, stored, restored, expected) => {
    await openApp(stored);
    // The last route is the focused one, as when a user had walked through the whole stack.
    act(() => navigationRef.resetRoot({ index: restored.length - 1, routes: restored }));
    await waitFor(() => expect(routes()).toEqual(expected));
    if (expected[0] === 'Home') {
      const home = navigationRef.getRootState()?.routes[0].params as { userModel: UserModel };
      // Compared as stored text, since a home opened by the replacement carries a record read back
      // from storage, not this object.
      expect(home.userModel.toJson()).toBe(finished.toJson());
    }
  });
});

describe('the back arrow of a screen with nothing beneath', () => {
  // The stored record picks the target: Notifications leads to Contacts while reminders are unset,
  // but to Home once the setup is finished.
  it.each<[string, keyof RootStackParamList, object, UserModel, Route]>([
    ['Contacts', 'Contacts', onboarding, named, { name: 'UsersName' }],
    [
      'Notifications',
      'Notifications',
      onboarding,
      withCrew,
      { name: 'Contacts', params: { userModel: withCrew, isOnboarding: true } },
    ],
    [
      'Confirmation',
      'Confirmation',
      { userModel: withReminders },
      withReminders,
      { name: 'Notifications', params: { userModel: withReminders, isOnboarding: true } },
    ],
    [
      'a settings screen',
      'Notifications',
      { userModel: finished, isOnboarding: false },
      finished,
      { name: 'Home', params: { userModel: finished } },
    ],
  ])('on %s opens the step before, or home', async (_label, initialRoute, params, store, to) => {
    const { navigation } = await renderApp({ initialRoute, params: params as never, store });
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    // Lets work left pending by the press settle before the state is read.
    await act(async () => {});
    const state = navigation.getRootState();
    expect(state?.routes.map((route) => route.name)).toEqual([to.name]);
    // The JSON round trip compares records by content rather than by instance, and `?? null` makes
    // a route without params, such as UsersName, comparable.
    expect(JSON.parse(JSON.stringify(state?.routes[0].params ?? null))).toEqual(
      JSON.parse(JSON.stringify(to.params ?? null)),
    );
  });
});
