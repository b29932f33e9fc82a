/*
 * Drives the hook through a real native stack, where a covered screen stays mounted and keeps
 * listening. One cubit and one array of labels are shared by all the tests. A screen adds its
 * label when it handles a result, so the array tells which screens reacted and how often.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { Cubit } from './cubit';
import { on, useOwnRequest } from './use_own_request';

/**
 * Empty classes are enough: emit compares prototypes and the hook picks its handler with
 * instanceof.
 */
class Idle {}
class Busy {}
class Done {}
type TestState = Idle | Busy | Done;

class TestCubit extends Cubit<TestState> {
  constructor() {
    super(new Idle());
  }
  push(state: TestState) {
    this.emit(state);
  }
}

const cubit = new TestCubit();
const seen: string[] = [];

function Screen({ label }: { label: string }) {
  const navigation = useNavigation<{ push: (name: string) => void }>();
  const request = useOwnRequest(cubit, [
    on(Done, () => {
      // The handler runs after the hook has returned, so request is already assigned. Ending it
      // here makes later results be ignored.
      request.end();
      seen.push(label);
    }),
  ]);
  return (
    <>
      <Pressable onPress={() => request.start()}>
        <Text>start {label}</Text>
      </Pressable>
      <Pressable onPress={() => navigation.push('Second')}>
        <Text>open second</Text>
      </Pressable>
    </>
  );
}

const Stack = createNativeStackNavigator();
const First = () => <Screen label="first" />;
const Second = () => <Screen label="second" />;

function Host() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function emitResult() {
  act(() => {
    // Busy must come between two results: emit drops a state of the same kind as the current one,
    // so Done straight after Done would reach no listener.
    cubit.push(new Busy());
    cubit.push(new Done());
  });
}

beforeEach(() => {
  seen.length = 0;
  // Leaves the shared cubit in Idle whatever the previous test emitted last.
  act(() => cubit.push(new Idle()));
});

describe('useOwnRequest', () => {
  it('ignores states while no request of the screen is pending', () => {
    render(<Host />);
    emitResult();
    expect(seen).toEqual([]);
  });

  it('reacts once to the result of its own request, then ignores repeats', () => {
    render(<Host />);
    fireEvent.press(screen.getByText('start first'));
    emitResult();
    // These states do reach the listener, but the first Done ended the request, so the label is
    // added once.
    emitResult();
    expect(seen).toEqual(['first']);
  });

  it('does not react while covered, even with a request still pending', async () => {
    render(<Host />);
    fireEvent.press(screen.getByText('start first'));
    fireEvent.press(screen.getByText('open second'));
    await screen.findByText('start second');
    fireEvent.press(screen.getByText('start second'));
    // Both screens have a pending request now. The first is no longer focused and returns at the
    // focus check, so only the second adds its label.
    emitResult();
    expect(seen).toEqual(['second']);
  });

  it('works outside a navigator on the pending request alone', () => {
    function Bare() {
      const request = useOwnRequest(cubit, [on(Done, () => seen.push('bare'))]);
      return (
        <Pressable onPress={() => request.start()}>
          <Text>start bare</Text>
        </Pressable>
      );
    }
    // With no navigator above, the navigation context is empty and the focus check is skipped. The
    // first result is then ignored only because nothing has been started.
    render(<Bare />);
    emitResult();
    fireEvent.press(screen.getByText('start bare'));
    emitResult();
    expect(seen).toEqual(['bare']);
  });
});
