// Phones: fresh fixes and the last-known position through expo-location (the fused provider
// on Android; expo-location offers no switch to the legacy location manager, and reports
// ellipsoid altitude). expo-location takes no time limit for a fix: the caller bounds the wait.
import * as Location from 'expo-location';

import type { LocationService } from './location_types';

/** A last-known position less precise than this (in metres) is not worth sending. */
const LAST_KNOWN_ACCURACY_M = 100;

export const platformLocationService = {
  async currentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },

  async lastKnownPosition({ maxAgeMs }) {
    const held = await Location.getLastKnownPositionAsync({
      maxAge: maxAgeMs,
      requiredAccuracy: LAST_KNOWN_ACCURACY_M,
    }).catch(() => null);
    if (!held) return undefined;
    const { latitude, longitude } = held.coords;
    return { latitude, longitude, takenAt: held.timestamp };
  },
} satisfies LocationService;
