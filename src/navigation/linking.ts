// The web build's tie to the browser's history: each screen opened adds an entry, so Back and
// Forward move along the stack as the in-app back arrow does. Addresses carry the route's name
// alone (never its arguments: the person's name and numbers stay out of the address bar and
// the history), and no address opens a screen: a reload starts at the launch screen.
import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

export function pathFor(routeName: string | undefined): string {
  return routeName === undefined || routeName === 'LaunchScreen' ? '/' : `/${routeName}`;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathFor(findFocusedRoute(state)?.name),
};
