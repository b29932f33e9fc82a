// The one screen stack: every route of routes.ts and its screen.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';
import { Platform } from 'react-native';

import { LaunchScreen } from '@/features/onboarding/pages/launch_screen';
import { colors } from '@/shared/theme';

import { laterScreens } from './later_screens';
import type { RootStackParamList, ScreenProps } from './routes';
import { ScreenFrame } from './screen_frame';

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

/** Every route's screen and bar; the screens after the launch screen come from the seam. */
const appScreens: { readonly [R in RouteName]: ScreenEntry<R> } = {
  LaunchScreen: { component: LaunchScreen, options: noBar },
  UsersName: { component: laterScreens.UsersName },
  Contacts: { component: laterScreens.Contacts },
  ContactEntry: { component: laterScreens.ContactEntry },
  ContactLookup: { component: laterScreens.ContactLookup },
  Notifications: { component: laterScreens.Notifications },
  Confirmation: { component: laterScreens.Confirmation },
  Home: { component: laterScreens.Home, options: noBar },
  Settings: { component: laterScreens.Settings },
  SafetyOptions: { component: laterScreens.SafetyOptions },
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
  const { options } = appScreens[name];
  return { component: framedScreens[name], options };
}

/** Each screen in its frame: the screen's `main` region, out of reach while covered. */
const framedScreens = Object.fromEntries(
  appRouteNames.map((name) => {
    const Screen = appScreens[name].component as React.ComponentType<object>;
    function Framed(props: object) {
      return (
        <ScreenFrame>
          <Screen {...props} />
        </ScreenFrame>
      );
    }
    Framed.displayName = `Framed(${name})`;
    return [name, Framed];
  }),
) as Record<RouteName, React.ComponentType>;

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="LaunchScreen" screenOptions={defaultScreenOptions}>
      {appRouteNames.map((name) => (
        <Stack.Screen key={name} name={name} {...stackScreen(name)} />
      ))}
    </Stack.Navigator>
  );
}
