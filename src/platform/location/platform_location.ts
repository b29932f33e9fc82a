// Phones: one position through expo-location (the fused provider on Android; expo-location
// offers no switch to the legacy location manager, and reports ellipsoid altitude).
import * as Location from 'expo-location';

import type { LocationService } from './location_service';

export const platformLocationService: LocationService = {
  async currentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
