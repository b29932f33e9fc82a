/*
 * Checks the render helper itself: a screen opened directly is alone on the stack, keeps its
 * arguments and draws something.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from './render';

describe('renderApp', () => {
  it('opens the requested screen with its arguments', async () => {
    const { navigation, routeNames } = await renderApp({
      initialRoute: 'Contacts',
      params: { isOnboarding: true },
    });
    expect(routeNames()).toEqual(['Contacts']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ isOnboarding: true });
    expect(screen.toJSON()).not.toBeNull();
  });
});
