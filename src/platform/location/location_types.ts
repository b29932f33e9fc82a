// The location seam's types, shared by both platform sides and the service holder.
export type Position = { latitude: number; longitude: number };

export type PositionRequest = {
  /** How long the platform may work on a fresh fix. */
  timeoutMs: number;
  /** A position the platform already holds may serve at once when it is no older than this. */
  maxAgeMs: number;
};

export interface LocationService {
  /** One high-accuracy position (or a recent one the platform holds); rejects when none. */
  currentPosition(request: PositionRequest): Promise<Position>;
}
