// The relay's one source of time. Every window (limits, and timers) is measured on it, so that
// tests can run the clock faster and a later module can wait on it.
export type Clock = {
  /** Milliseconds since the epoch, on this clock. */
  now(): number;
  /** Resolves once `ms` have passed on this clock; the timer can be stopped by the signal. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
};

/** The wall clock, or one running `speed` times as fast from now on (tests only). */
export function systemClock(speed = 1): Clock {
  const start = Date.now();
  return {
    now: () => (speed === 1 ? Date.now() : start + (Date.now() - start) * speed),
    sleep: (ms, signal) =>
      new Promise<void>((resolve) => {
        if (signal?.aborted) return resolve();
        const timer = setTimeout(done, Math.max(0, ms / speed));
        function done() {
          signal?.removeEventListener('abort', done);
          clearTimeout(timer);
          resolve();
        }
        signal?.addEventListener('abort', done);
      }),
  };
}

const MANUAL_WAKE_MS = 20;

/**
 * A clock that moves only when told to; for tests of windows and timers. A sleeper wakes when
 * the clock passes its time, and also after a few real milliseconds: a loop that was still busy
 * when the clock moved would otherwise sleep through that move and wait for the next.
 */
export function manualClock(startMs = Date.UTC(2026, 0, 1)): Clock & { advance(ms: number): void } {
  let now = startMs;
  const waiting = new Set<{ at: number; resolve: () => void }>();
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
      for (const entry of [...waiting]) {
        if (entry.at <= now) {
          waiting.delete(entry);
          entry.resolve();
        }
      }
    },
    sleep: (ms, signal) =>
      new Promise<void>((resolve) => {
        if (ms <= 0 || signal?.aborted) return resolve();
        const entry = { at: now + ms, resolve: () => finish() };
        const woken = setTimeout(finish, MANUAL_WAKE_MS);
        function finish() {
          clearTimeout(woken);
          signal?.removeEventListener('abort', finish);
          waiting.delete(entry);
          resolve();
        }
        waiting.add(entry);
        signal?.addEventListener('abort', finish);
      }),
  };
}
