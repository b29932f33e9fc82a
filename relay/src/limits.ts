// The windows of the limits are the last hour and the last day; the rule itself (how long until
// a request fits) is the store's: relay_window_wait and relay_reserve in db/migrations.ts.

/** The Retry-After header's whole seconds for a wait, at least 1. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
