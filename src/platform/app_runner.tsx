// The root component is registered at once (the platform needs it synchronously); it shows
// nothing until start-up hands it the app shell through runApp.
import React, { useSyncExternalStore } from 'react';

let shown: React.ReactNode = null;
const watchers = new Set<() => void>();

export function runApp(app: React.ReactNode): void {
  shown = app;
  for (const notify of watchers) notify();
}

export function AppRoot() {
  const app = useSyncExternalStore(
    (notify) => {
      watchers.add(notify);
      return () => watchers.delete(notify);
    },
    () => shown,
    () => shown,
  );
  return <>{app}</>;
}
