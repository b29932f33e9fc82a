// React bindings of the state-holder facility: a provider that makes each holder lazily from
// the registry and shares it, a listener hook and a builder hook.
import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { sl, type Key } from '@/service_locator';

import type { Cubit } from './cubit';

type AnyCubit = Cubit<object>;

class CubitScope {
  private readonly made = new Map<Key<AnyCubit>, AnyCubit>();

  constructor(private readonly keys: readonly Key<AnyCubit>[]) {}

  get<C extends AnyCubit>(key: Key<C>): C {
    if (!this.keys.includes(key)) throw new Error(`${key.name} is not provided to this screen tree.`);
    let cubit = this.made.get(key);
    if (!cubit) {
      cubit = sl.get(key);
      this.made.set(key, cubit);
    }
    return cubit as C;
  }

  closeAll(): void {
    for (const cubit of this.made.values()) cubit.close();
    this.made.clear();
  }
}

const CubitScopeContext = createContext<CubitScope | null>(null);

/** Provides the given holder types to every screen below; each is made on first use. */
export function CubitProvider({
  types,
  children,
}: {
  types: readonly Key<AnyCubit>[];
  children: React.ReactNode;
}) {
  const [scope] = useState(() => new CubitScope(types));
  useEffect(() => () => scope.closeAll(), [scope]);
  return <CubitScopeContext.Provider value={scope}>{children}</CubitScopeContext.Provider>;
}

export function useCubit<C extends AnyCubit>(key: Key<C>): C {
  const scope = useContext(CubitScopeContext);
  if (!scope) throw new Error('useCubit called outside a CubitProvider.');
  return scope.get(key);
}

/** Runs `onState` for every state emitted while the calling component is mounted. */
export function useCubitListener<S extends object>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const handler = useRef(onState);
  useEffect(() => {
    handler.current = onState;
  });
  useEffect(() => cubit.listen((state) => handler.current(state)), [cubit]);
}

/** The holder's current state; re-renders the caller on each emitted state. */
export function useCubitState<S extends object>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (notify) => cubit.listen(() => notify()),
    () => cubit.state,
    () => cubit.state,
  );
}
