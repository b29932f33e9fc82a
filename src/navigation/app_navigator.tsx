// The one screen stack: every route of routes.ts and its screen.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';
import { Platform } from 'react-native';

import { Home } from '@/features/home/pages/home';
import { Confirmation } from '@/features/onboarding/pages/confirmation';
import { ContactEntry } from '@/features/onboarding/pages/contact_entry';
import { ContactLookup } from '@/features/onboarding/pages/contact_lookup';
import { Contacts } from '@/features/onboarding/pages/contacts';
import { LaunchScreen } from '@/features/onboarding/pages/launch_screen';
import { Notifications } from '@/features/onboarding/pages/notifications';
import { UsersName } from '@/features/onboarding/pages/users_name';
import { SafetyOptionsScreen } from '@/features/safety/pages/safety_options_screen';
import { Settings } from '@/features/settings/pages/settings';
import { colors } from '@/shared/theme';

import type { RootStackParamList, ScreenProps } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen draws its own gradient; the bar lies transparent over it, with a white back
// arrow and no title. Screens pad their content below it (useHeaderHeight).
export const defaultScreenOptions: NativeStackNavigationOptions = {
  headerTransparent: true,
  // The web bar would draw an empty title as an empty heading; phones take an empty title.
  headerTitle: Platform.OS === 'web' ? () => null : '',
  headerShadowVisible: false,
  headerTintColor: colors.white,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.gradientEnd },
};

// The launch screen has no bar; Home draws its own bar with the settings icon.
const noBar: NativeStackNavigationOptions = { headerShown: false };

type RouteName = keyof RootStackParamList;

type ScreenEntry<R extends RouteName> = {
  component: React.ComponentType<ScreenProps<R>>;
  options?: NativeStackNavigationOptions;
};

/** Every route's screen and bar. */
const appScreens: { readonly [R in RouteName]: ScreenEntry<R> } = {
  LaunchScreen: { component: LaunchScreen, options: noBar },
  UsersName: { component: UsersName },
  Contacts: { component: Contacts },
  ContactEntry: { component: ContactEntry },
  ContactLookup: { component: ContactLookup },
  Notifications: { component: Notifications },
  Confirmation: { component: Confirmation },
  Home: { component: Home, options: noBar },
  Settings: { component: Settings },
  SafetyOptions: { component: SafetyOptionsScreen },
};

export const appRouteNames = Object.keys(appScreens) as RouteName[];

/**
 * A route's screen as a stack takes it. The table above pairs each route with its screen's
 * props; a stack walking all routes at once cannot see that pairing, hence the cast.
 */
export function stackScreen(name: RouteName): {
  component: React.ComponentType;
  options?: NativeStackNavigationOptions;
} {
  const { component, options } = appScreens[name];
  return { component: component as React.ComponentType, options };
}

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="LaunchScreen" screenOptions={defaultScreenOptions}>
      {appRouteNames.map((name) => (
        <Stack.Screen key={name} name={name} {...stackScreen(name)} />
      ))}
    </Stack.Navigator>
  );
}
