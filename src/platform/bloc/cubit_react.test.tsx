/*
 * Exercises the provider with two bare holder classes, one offered through a factory and one left
 * out. They have the same shape and differ only by class identity, which is the key the scope
 * looks holders up by. The asking component pushes what the hook gives it into an array, so
 * instances can be compared and still be inspected after unmount.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { Cubit } from './cubit';
import { CubitProvider, cubitFactory, useCubit, type CubitType } from './cubit_react';

class Counter extends Cubit<object> {
  constructor() {
    super({});
  }
}
class Unprovided extends Cubit<object> {
  constructor() {
    super({});
  }
}

function Asks({ type, seen }: { type: CubitType<Cubit<object>>; seen: Cubit<object>[] }) {
  seen.push(useCubit(type));
  return null;
}

describe('CubitProvider', () => {
  it('makes each holder from its factory on first use, shares it, and closes it on unmount', () => {
    const make = jest.fn(() => new Counter());
    const seen: Cubit<object>[] = [];
    const factories = [cubitFactory(Counter, make)];

    const { unmount } = render(
      <CubitProvider factories={factories}>
        <Asks type={Counter} seen={seen} />
        <Asks type={Counter} seen={seen} />
      </CubitProvider>,
    );

    // The second consumer finds the instance the first one caused to be made.
    expect(make).toHaveBeenCalledTimes(1);
    expect(seen[1]).toBe(seen[0]);
    unmount();
    // Unmounting runs the provider's effect cleanup, which closes the holders made so far.
    expect(seen[0].isClosed).toBe(true);
  });

  it('refuses a type it was not given, naming it', () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <CubitProvider factories={[cubitFactory(Counter, () => new Counter())]}>
          <Asks type={Unprovided} seen={[]} />
        </CubitProvider>,
      ),
    ).toThrow('Unprovided is not provided to this screen tree.');
    jest.restoreAllMocks();
  });
});
