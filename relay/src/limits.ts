// Rolling windows: a limit of `limit` things per `windowMs`, judged from the times (ms, oldest
// first) of the things already inside the window. Pure, so it is the same on every engine.
export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export type Window = {
  limit: number;
  windowMs: number;
  /** Times of the things counted, oldest first, all inside the window. */
  times: number[];
  /** How many more this request would add. */
  adding: number;
};

/**
 * 0 when the request fits; else how long (ms) until enough of the counted things have left the
 * window for it to fit. A request larger than the limit never fits: the whole window then.
 */
export function waitFor(window: Window, now: number): number {
  const { limit, windowMs, times, adding } = window;
  if (adding === 0 || times.length + adding <= limit) return 0;
  if (adding > limit) return windowMs;
  const mustLeave = times.length + adding - limit;
  return Math.max(1, times[mustLeave - 1] + windowMs - now);
}

/** The Retry-After header's whole seconds for a wait, at least 1. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
