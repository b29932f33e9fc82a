// Rolling windows: at most `limit` things per `windowMs`. A request adding `adding` things does
// not fit when the window holds more than `limit - adding` of them, that is when there is a
// thing at offset `limit - adding` counted from the newest; it fits again once that one has
// left the window. So each check reads at most one row, however busy the install.
export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

export type Window = {
  limit: number;
  windowMs: number;
  adding: number;
  /** The time (ms) of the thing at `blockingOffset` from the newest; undefined: none. */
  blockingAt: number | undefined;
};

/** Which thing, counted from the newest (0), decides whether `adding` more fit. */
export function blockingOffset(limit: number, adding: number): number {
  return Math.max(0, limit - adding);
}

/** 0 when the request fits; else how long (ms) until it does. Larger than the limit: never. */
export function waitFor(window: Window, now: number): number {
  const { limit, windowMs, adding, blockingAt } = window;
  if (adding === 0) return 0;
  if (adding > limit) return windowMs;
  if (blockingAt === undefined) return 0;
  return Math.max(1, blockingAt + windowMs - now);
}

/** The Retry-After header's whole seconds for a wait, at least 1. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
