// The location provider the map link uses; tests swap in a fake through setLocationService.
import { platformLocationService } from './platform_location';

export type Position = { latitude: number; longitude: number };

export interface LocationService {
  /** One current high-accuracy position, without a time limit; rejects when none can be had. */
  currentPosition(): Promise<Position>;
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
