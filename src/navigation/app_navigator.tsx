// The one screen stack: every route of routes.ts and its screen.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';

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

import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen draws its own gradient; the bar lies transparent over it, with a white back
// arrow and no title. Screens pad their content below it (useHeaderHeight).
export const defaultScreenOptions: NativeStackNavigationOptions = {
  headerTransparent: true,
  headerTitle: '',
  headerShadowVisible: false,
  headerTintColor: colors.white,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.gradientEnd },
};

// The launch screen has no bar; Home draws its own bar with the settings icon.
const noBar: NativeStackNavigationOptions = { headerShown: false };

export type AppNavigatorProps = {
  initialRouteName?: keyof RootStackParamList;
  initialParams?: object;
};

export function AppNavigator({
  initialRouteName = 'LaunchScreen',
  initialParams,
}: AppNavigatorProps) {
  // Only the opening route receives the given arguments (used by tests opening a screen directly).
  const paramsFor = (route: keyof RootStackParamList) =>
    route === initialRouteName ? (initialParams as never) : undefined;
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={defaultScreenOptions}>
      <Stack.Screen name="LaunchScreen" component={LaunchScreen} options={noBar} />
      <Stack.Screen name="UsersName" component={UsersName} />
      <Stack.Screen name="Contacts" component={Contacts} initialParams={paramsFor('Contacts')} />
      <Stack.Screen
        name="ContactEntry"
        component={ContactEntry}
        initialParams={paramsFor('ContactEntry')}
      />
      <Stack.Screen
        name="ContactLookup"
        component={ContactLookup}
        initialParams={paramsFor('ContactLookup')}
      />
      <Stack.Screen
        name="Notifications"
        component={Notifications}
        initialParams={paramsFor('Notifications')}
      />
      <Stack.Screen
        name="Confirmation"
        component={Confirmation}
        initialParams={paramsFor('Confirmation')}
      />
      <Stack.Screen
        name="Home"
        component={Home}
        options={noBar}
        initialParams={paramsFor('Home')}
      />
      <Stack.Screen name="Settings" component={Settings} initialParams={paramsFor('Settings')} />
      <Stack.Screen name="SafetyOptions" component={SafetyOptionsScreen} />
    </Stack.Navigator>
  );
}
