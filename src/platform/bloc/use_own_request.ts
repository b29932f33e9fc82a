// The shared state holders carry no mark of the request a state answers, and covered screens
// stay mounted and listening. This hook lets a screen react only to the states that follow
// its own request, and only while it is the focused screen.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import type { Cubit } from './cubit';

type StateClass<T> = abstract new (...args: never[]) => T;

export type StateHandler = {
  readonly type: StateClass<object>;
  readonly run: (state: object) => void;
};

/** One reaction: `run` is called for states of the given class. */
export function on<T extends object>(type: StateClass<T>, run: (state: T) => void): StateHandler {
  return { type, run: run as (state: object) => void };
}

export type OwnRequest = {
  /** Marks a request of this screen as pending; call it right before the holder operation. */
  start(): void;
  /** Ends the pending request; later states are ignored until the next `start`. */
  end(): void;
  /** Whether a request of this screen is pending. */
  isPending(): boolean;
};

/**
 * Runs the first matching handler for each state the holder emits, but only while a request
 * started by this screen is pending and the screen is the focused one. Outside a navigator
 * (a dialog drawn by the dialog host, which only the topmost screen opens) there is no focus
 * to check, and the pending request alone decides.
 */
export function useOwnRequest<S extends object>(
  cubit: Cubit<S>,
  handlers: readonly StateHandler[],
  { whileCovered = false }: { whileCovered?: boolean } = {},
): OwnRequest {
  const navigation = useContext(NavigationContext);
  const pending = useRef(false);
  const latestHandlers = useRef(handlers);
  const latestNavigation = useRef(navigation);

  useEffect(() => {
    latestHandlers.current = handlers;
    latestNavigation.current = navigation;
  });

  useEffect(
    () =>
      cubit.listen((state) => {
        if (!pending.current) return;
        // Asked at delivery time rather than from the last render, so a screen that was just
        // covered by a push does not react to the new screen's first result.
        const nav = latestNavigation.current;
        if (!whileCovered && nav && !nav.isFocused()) return;
        const handler = latestHandlers.current.find((h) => state instanceof h.type);
        handler?.run(state);
      }),
    [cubit, whileCovered],
  );

  useEffect(
    () => () => {
      pending.current = false;
    },
    [],
  );

  return useMemo<OwnRequest>(
    () => ({
      start: () => {
        pending.current = true;
      },
      end: () => {
        pending.current = false;
      },
      isPending: () => pending.current,
    }),
    [],
  );
}
