// React bindings of the state-holder facility: a provider that makes each holder lazily from
// the factory it was given and shares it, and a listener hook.
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

import type { Cubit } from './cubit';

type AnyCubit = Cubit<object>;

/** A holder's class, by which screens ask for it. */
export type CubitType<C extends AnyCubit> = abstract new (...args: never[]) => C;

/** A holder type the provider offers, and how to make one. */
export type CubitFactory = { readonly type: CubitType<AnyCubit>; readonly make: () => AnyCubit };

/** Pairs a holder type with its maker, checking that the maker gives that type. */
export function cubitFactory<C extends AnyCubit>(type: CubitType<C>, make: () => C): CubitFactory {
  return { type, make };
}

class CubitScope {
  private readonly made = new Map<CubitType<AnyCubit>, AnyCubit>();
  private readonly makers: ReadonlyMap<CubitType<AnyCubit>, () => AnyCubit>;

  constructor(factories: readonly CubitFactory[]) {
    this.makers = new Map(factories.map(({ type, make }) => [type, make]));
  }

  get<C extends AnyCubit>(type: CubitType<C>): C {
    const make = this.makers.get(type);
    if (!make) throw new Error(`${type.name} is not provided to this screen tree.`);
    let cubit = this.made.get(type);
    if (!cubit) {
      cubit = make();
      this.made.set(type, cubit);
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
  factories,
  children,
}: {
  factories: readonly CubitFactory[];
  children: React.ReactNode;
}) {
  const [scope] = useState(() => new CubitScope(factories));
  useEffect(() => () => scope.closeAll(), [scope]);
  return <CubitScopeContext.Provider value={scope}>{children}</CubitScopeContext.Provider>;
}

export function useCubit<C extends AnyCubit>(type: CubitType<C>): C {
  const scope = useContext(CubitScopeContext);
  if (!scope) throw new Error('useCubit called outside a CubitProvider.');
  return scope.get(type);
}

/** Runs `onState` for every state emitted while the calling component is mounted. */
export function useCubitListener<S extends object>(
  cubit: Cubit<S>,
  onState: (state: S) => void,
): void {
  const handler = useRef(onState);
  useEffect(() => {
    handler.current = onState;
  });
  useEffect(() => cubit.listen((state) => handler.current(state)), [cubit]);
}
