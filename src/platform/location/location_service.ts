// The location provider the map link uses; tests swap in a fake through setLocationService.
import { replaceable } from '@/platform/replaceable';

import type { LocationService } from './location_types';
import { platformLocationService } from './platform_location';

export type { HeldPosition, LocationService, Position } from './location_types';

const service = replaceable<LocationService>(platformLocationService);

export const locationService = service.current;
export const setLocationService = service.set;
export const resetLocationServiceForTests = service.reset;
