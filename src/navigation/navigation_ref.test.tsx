// A tap on the check-in warning brings home back over whatever was opened on it; a reminder's
// tap changes nothing.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CHECK_IN_WARNING_PAYLOAD } from '@/core/notifications/check_in_warning';
import { NotificationsHelper, REMINDER_PAYLOAD } from '@/core/notifications/notifications_helper';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';

import { MemoryNotificationScheduler } from '../../test/memory_scheduler';
import { navigationRef } from './navigation_ref';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Screen = () => <Text>screen</Text>;

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

// Each row gives the label, the route at the bottom of the stack, the tapped payload and the stack
// expected afterwards. In the last row there is no Home to go back to, so the same warning payload
// leaves all three routes in place.
it.each<[string, keyof RootStackParamList, string, string[]]>([
  ['the warning, over settings', 'Home', CHECK_IN_WARNING_PAYLOAD, ['Home']],
  ['a reminder, over settings', 'Home', REMINDER_PAYLOAD, ['Home', 'Settings', 'SafetyOptions']],
  [
    'the warning, during the setup',
    'UsersName',
    CHECK_IN_WARNING_PAYLOAD,
    ['UsersName', 'Settings', 'SafetyOptions'],
  ],
])('a tap on %s', async (_label, first, payload, after) => {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={first}>
        <Stack.Screen name={first} component={Screen} />
        <Stack.Screen name="Settings" component={Screen} />
        <Stack.Screen name="SafetyOptions" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The container takes actions only once it is ready, so the pushes below have to wait for it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => {
    navigationRef.dispatch({ type: 'PUSH', payload: { name: 'Settings' } });
    navigationRef.dispatch({ type: 'PUSH', payload: { name: 'SafetyOptions' } });
  });
  const helper = new NotificationsHelper(
    new SharedPreferenceLocalStorage(),
    new MemoryNotificationScheduler(),
  );
  // Awaited inside `act` so that navigation changes caused by the tap are applied before the stack
  // is read.
  await act(() => helper.selectNotification(payload));
  expect(routes()).toEqual(after);
});
