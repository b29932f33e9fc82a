// The location provider the map link uses; tests swap in a fake through setLocationService.
import type { LocationService } from './location_types';
import { platformLocationService } from './platform_location';

export type { LocationService, Position, PositionRequest } from './location_types';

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
