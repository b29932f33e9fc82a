// Read-only text getters made from a list of names, so each catalogue key or `Constants`
// field is listed once instead of written out as a getter of its own.

/** Each name read as a text. */
export type Texts<N extends string> = { readonly [K in N]: string };

/** Defines on `target` one getter per name, each answering `read(name)` at every read. */
export function defineTextGetters<T extends object, N extends string>(
  target: T,
  names: readonly N[],
  read: (name: N) => string,
): T & Texts<N> {
  for (const name of names) {
    Object.defineProperty(target, name, { get: () => read(name), enumerable: true });
  }
  return target as T & Texts<N>;
}
