// The screen stack's routes and their arguments.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { UserModel } from '@/data/models/user_model';

/**
 * `undefined` marks a route that takes no arguments. Confirmation, Home and Settings require a
 * `userModel`, so whoever opens them must already hold one; the setup screens that list it can
 * open without it.
 */
export type RootStackParamList = {
  LaunchScreen: undefined;
  UsersName: undefined;
  Contacts: { userModel?: UserModel; isOnboarding: boolean };
  ContactEntry: { userModel?: UserModel; isOnboarding: boolean };
  ContactLookup: { userModel?: UserModel; isOnboarding: boolean };
  Notifications: { userModel?: UserModel; isOnboarding: boolean };
  Confirmation: { userModel: UserModel };
  Home: { userModel: UserModel };
  Settings: { userModel: UserModel };
  SafetyOptions: undefined;
};

/**
 * The route name selects the params type, so `ScreenProps<'Home'>` has a `route.params.userModel`.
 */
export type ScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;
