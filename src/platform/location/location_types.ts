// The location seam's types, shared by both platform sides and the service holder.
export type Position = { latitude: number; longitude: number };

/** A position the platform held already, with when it was taken (ms since the epoch). */
export type HeldPosition = Position & { takenAt: number };

export interface LocationService {
  /**
   * One fresh high-accuracy fix, never one the platform held already; the platform may work
   * on it for `timeoutMs`. Rejects when none can be had.
   */
  currentPosition(request: { timeoutMs: number }): Promise<Position>;
  /** The position the platform last took, when no older than `maxAgeMs`; else nothing. */
  lastKnownPosition(request: { maxAgeMs: number }): Promise<HeldPosition | undefined>;
}
