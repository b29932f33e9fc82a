// The location provider the map link uses; tests swap in a fake through setLocationService.
import { platformLocationService } from './platform_location';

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

let service: LocationService = platformLocationService;

export function locationService(): LocationService {
  return service;
}

export function setLocationService(next: LocationService): void {
  service = next;
}

export function resetLocationServiceForTests(): void {
  service = platformLocationService;
}
