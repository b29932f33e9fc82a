// Phones: a recent last-known position if the platform holds one, else one fresh fix through
// expo-location (the fused provider on Android; expo-location offers no switch to the legacy
// location manager, and reports ellipsoid altitude). expo-location takes no time limit for a
// fix: the caller bounds the wait.
import * as Location from 'expo-location';

import type { LocationService } from './location_types';

/** A last-known position less precise than this (in metres) does not serve. */
const LAST_KNOWN_ACCURACY_M = 100;

export const platformLocationService = {
  async currentPosition({ maxAgeMs }) {
    const recent = await Location.getLastKnownPositionAsync({
      maxAge: maxAgeMs,
      requiredAccuracy: LAST_KNOWN_ACCURACY_M,
    }).catch(() => null);
    const { coords } =
      recent ??
      (await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
        mayShowUserSettingsDialog: false,
      }));
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies LocationService;
