// The holder of a platform service that tests may replace at its seam: the platform's own
// service until a test puts another in place, and the platform's own again after a reset.
export type Replaceable<T> = {
  /** The service in use. */
  current(): T;
  /** Puts `next` in place; gives back the service it replaces, so a test can restore it. */
  set(next: T): T;
  /** The platform's own service again. */
  reset(): void;
};

export function replaceable<T>(platform: T): Replaceable<T> {
  let current = platform;
  return {
    current: () => current,
    set(next) {
      const previous = current;
      current = next;
      return previous;
    },
    reset() {
      current = platform;
    },
  };
}
