// Web build: the browser's geolocation. A fresh fix allows no cached position; the last-known
// position is the one the browser holds, asked for without waiting for a new one.
import type { LocationService } from './location_types';

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser offers no geolocation.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) => reject(new Error(error.message)),
      options,
    );
  });
}

export const platformLocationService = {
  async currentPosition({ timeoutMs }) {
    const { coords } = await position({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: timeoutMs,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },

  async lastKnownPosition({ maxAgeMs }) {
    // A timeout of 0 answers at once: with the held position if it is young enough, else an
    // error.
    const held = await position({ maximumAge: maxAgeMs, timeout: 0 }).catch(() => undefined);
    if (!held) return undefined;
    const { latitude, longitude } = held.coords;
    return { latitude, longitude, takenAt: held.timestamp };
  },
} satisfies LocationService;
