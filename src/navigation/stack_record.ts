// The screen stack kept true to the stored record: the setup's screens only while the setup is
// unfinished (and only the steps it has reached), home and settings only once it is finished.
// On the web the browser's history can bring back a stack from before (Back after the setup,
// or after Reset); such a stack is replaced by where the record stands.
import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { UserModel } from '@/data/models/user_model';

import type { RootStackParamList } from './routes';

type RouteName = keyof RootStackParamList;
type RouteLike = { name: string; params?: object };

/** The record as stored now (the preference store is in memory); empty when there is none. */
export function storedUser(): UserModel {
  try {
    const text = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
    return text === undefined ? new UserModel() : UserModel.fromJson(text);
  } catch {
    return new UserModel();
  }
}

const FINISHED = 4;

/** How far the setup has come: 0 no name, 1 no crew, 2 no reminders, 3 no terms, 4 finished. */
function stepReached(user: UserModel): number {
  if (user.name === undefined) return 0;
  if (user.contacts === undefined) return 1;
  if (user.notificationSchedule === undefined) return 2;
  if (user.acceptedTerms === undefined) return 3;
  return FINISHED;
}

export function setupFinished(user: UserModel = storedUser()): boolean {
  return stepReached(user) === FINISHED;
}

/** The setup step a route shows, or undefined for a screen of the finished app. */
function setupStepOf(route: RouteLike): number | undefined {
  const params = route.params as { isOnboarding?: boolean } | undefined;
  switch (route.name as RouteName) {
    case 'UsersName':
      return 0;
    case 'Contacts':
    case 'ContactEntry':
    case 'ContactLookup':
      return params?.isOnboarding === false ? undefined : 1;
    case 'Notifications':
      return params?.isOnboarding === false ? undefined : 2;
    case 'Confirmation':
      return 3;
    default:
      return undefined;
  }
}

/** Whether a route may be in the stack while the record is as it is. */
export function routeFits(route: RouteLike, user: UserModel): boolean {
  if (route.name === 'LaunchScreen') return true;
  const reached = stepReached(user);
  const step = setupStepOf(route);
  return step === undefined ? reached === FINISHED : step <= reached && reached < FINISHED;
}

/** Where the record stands, as the one screen of a stack: home, or the launch screen. */
function rootFor(user: UserModel) {
  return setupFinished(user)
    ? { name: 'Home' as const, params: { userModel: user } }
    : { name: 'LaunchScreen' as const };
}

type Resettable = { resetRoot(state: PartialState<NavigationState>): void };

/**
 * Replaces a stack that does not fit the stored record (the app's state listener); true when
 * it did.
 */
export function keepStackTrue(
  state: NavigationState | undefined,
  navigation: Resettable,
  user: UserModel = storedUser(),
): boolean {
  if (!state || state.routes.every((route) => routeFits(route, user))) return false;
  navigation.resetRoot({ index: 0, routes: [rootFor(user)] });
  return true;
}

/** The setup step before a setup route, opened afresh; undefined for the first. */
function previousStep(route: RouteLike, user: UserModel) {
  const onboarding = { userModel: user, isOnboarding: true };
  switch (route.name as RouteName) {
    case 'Confirmation':
      return { name: 'Notifications' as const, params: onboarding };
    case 'Notifications':
    case 'ContactEntry':
    case 'ContactLookup':
      return { name: 'Contacts' as const, params: onboarding };
    case 'Contacts':
      return { name: 'UsersName' as const };
    default:
      return undefined;
  }
}

export type LoneScreenNavigation = {
  getState(): { index: number; routes: readonly RouteLike[] };
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
};

/**
 * The back arrow of a screen with nothing beneath it (the launch screen replaced itself with
 * it after a reload): the setup step before it while the setup is unfinished, else home.
 */
export function backFromLoneScreen(navigation: LoneScreenNavigation): void {
  const state = navigation.getState();
  const route = state.routes[state.index];
  if (!route) return;
  const user = storedUser();
  const previous = setupFinished(user) ? rootFor(user) : previousStep(route, user);
  if (!previous) return;
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [previous] }));
}
