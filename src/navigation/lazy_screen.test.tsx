/*
 * Drives `lazyScreens` with a promise the test resolves by hand, so the output can be checked both
 * before and after the chunk arrives. Both components sit in one table, so a single load has to
 * serve the two.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function Farewell({ name }: { name: string }) {
  return <Text>Bye {name}</Text>;
}

const table = { Greeting, Farewell };

describe('lazyScreens', () => {
  it('draws nothing until the chunk is in, then each screen at once with its props', async () => {
    // Assigned when `load` runs, so it can be called only after the first render has asked for the
    // chunk.
    let arrive!: (loaded: typeof table) => void;
    const load = jest.fn(() => new Promise<typeof table>((resolve) => (arrive = resolve)));
    const chunk = lazyScreens(load);
    const LazyGreeting = chunk.screen('Greeting');
    const LazyFarewell = chunk.screen('Farewell');

    const first = render(<LazyGreeting name="Ada" />);
    expect(first.toJSON()).toBeNull();

    await act(async () => arrive(table));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();

    // Another screen of the same chunk draws in the same pass, with no blank frame.
    render(<LazyFarewell name="Grace" />);
    // `getByText` does not wait, so it would throw if this screen suspended even briefly.
    expect(screen.getByText('Bye Grace')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
