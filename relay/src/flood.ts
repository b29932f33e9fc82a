// The flood guard: requests per install (per network before an install is known), as a token
// bucket in this process's memory. It is no limit on texts (the store's rules are): it only
// keeps one sender from taking the relay's time from everyone else, so it is set well above
// what the app itself asks (a crew read every 10 s, a few state reads after each send).
export type FloodGuard = {
  /** Takes one request from the key's allowance: 0 when allowed, else ms until one is. */
  take(key: string, now: number): number;
};

/** Buckets not touched for this long are full again and are forgotten. */
const SWEEP_AFTER_MS = 10 * 60_000;
/** At most this many keys are held; past it the least recently used are forgotten. */
const MAX_KEYS = 200_000;

/** `perMinute` requests a minute, up to a burst of the same number at once. */
export function floodGuard(perMinute: number): FloodGuard {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;
  let swept = 0;
  return {
    take(key, now) {
      if (now - swept > SWEEP_AFTER_MS) {
        swept = now;
        for (const [k, b] of buckets) if (now - b.at > SWEEP_AFTER_MS) buckets.delete(k);
      }
      const known = buckets.get(key);
      const bucket = known ?? { tokens: perMinute, at: now };
      bucket.tokens = Math.min(perMinute, bucket.tokens + (now - bucket.at) * perMs);
      bucket.at = now;
      // Kept in order of use, so the oldest is the first to go when there are too many.
      if (known) buckets.delete(key);
      buckets.set(key, bucket);
      if (buckets.size > MAX_KEYS) buckets.delete(buckets.keys().next().value!);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - bucket.tokens) / perMs);
    },
  };
}
