// Screens whose code comes in one chunk, fetched the first time one of them is shown. Until it
// is in they draw nothing (the chunk is local, so a blank frame is all the person may see);
// once it is in, every one of them draws at once.
import React, { Suspense, useState } from 'react';

export function lazyScreens<T extends object>(load: () => Promise<T>) {
  let table: T | undefined;
  let pending: Promise<T> | undefined;
  const fetchTable = () => (pending ??= load().then((loaded) => (table = loaded)));

  return {
    /** The screen under `key` in the table, drawn once the table is in. */
    screen<K extends keyof T>(key: K): T[K] {
      const Later = React.lazy(() =>
        fetchTable().then((loaded) => ({ default: loaded[key] as React.ComponentType<object> })),
      );
      function LazyScreen(props: object) {
        // Picked once per mount, so a screen drawn through the lazy path keeps its state.
        const [Screen] = useState(() => (table?.[key] as React.ComponentType<object>) ?? Later);
        return (
          <Suspense fallback={null}>
            <Screen {...props} />
          </Suspense>
        );
      }
      return LazyScreen as T[K];
    },
  };
}
