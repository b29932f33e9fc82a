// Web build: one position through the browser's geolocation, which may answer at once with a
// position it holds that is recent enough.
import type { LocationService } from './location_types';

export const platformLocationService = {
  currentPosition({ timeoutMs, maxAgeMs }) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('This browser offers no geolocation.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, maximumAge: maxAgeMs, timeout: timeoutMs },
      );
    });
  },
} satisfies LocationService;
