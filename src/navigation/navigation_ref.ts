// The app's one navigation container, for what opens a screen from outside any screen (a
// tapped notification).
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Back to the home screen when it is in the stack (screens opened over it close); otherwise
 * (the app still starting, or the setup unfinished) the app goes its own way.
 */
export function openHome(): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state?.routes.some((route) => route.name === 'Home')) return;
  navigationRef.dispatch(StackActions.popTo('Home'));
}
