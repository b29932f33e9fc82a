/*
 * Checks the phone side of the location service against a mocked expo-location: which options each
 * request passes on, and how a platform fix is reduced to the app's own position shape. Each test
 * sets the mock's answer first, then calls the service.
 */
import * as Location from 'expo-location';

import { platformLocationService as phones } from './platform_location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const fix = (latitude: number, longitude: number, timestamp = 0) =>
  ({ coords: { latitude, longitude }, timestamp }) as Location.LocationObject;

describe('phones', () => {
  const lastKnown = jest.mocked(Location.getLastKnownPositionAsync);
  const current = jest.mocked(Location.getCurrentPositionAsync);

  // Clears recorded calls, so that the check that the held position was not asked for sees its own
  // test's calls alone.
  beforeEach(() => jest.clearAllMocks());

  it('asks for one fresh high-accuracy fix, never the held one', async () => {
    current.mockResolvedValue(fix(1, 2));
    expect(await phones.currentPosition()).toEqual({
      latitude: 1,
      longitude: 2,
    });
    expect(current).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
    );
    expect(lastKnown).not.toHaveBeenCalled();
  });

  it('gives the held position with when it was taken, if young and precise enough', async () => {
    lastKnown.mockResolvedValue(fix(-37.8, 144.9, 1_700_000_000_000));
    expect(await phones.lastKnownPosition({ maxAgeMs: 600_000 })).toEqual({
      latitude: -37.8,
      longitude: 144.9,
      takenAt: 1_700_000_000_000,
    });
    // The 100 metre limit comes from the service itself; the caller chooses just the age.
    expect(lastKnown).toHaveBeenCalledWith({ maxAge: 600_000, requiredAccuracy: 100 });
  });

  // A null answer and a rejection end alike, since the service turns the rejection into null
  // before testing for it.
  it.each([
    ['has none', () => lastKnown.mockResolvedValue(null)],
    ['fails to read it', () => lastKnown.mockRejectedValue(new Error('unavailable'))],
  ])('gives no held position when the platform %s', async (_, arrange) => {
    arrange();
    expect(await phones.lastKnownPosition({ maxAgeMs: 600_000 })).toBeUndefined();
  });
});
