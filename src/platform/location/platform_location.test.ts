import * as Location from 'expo-location';

import { platformLocationService as phones } from './platform_location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const request = { timeoutMs: 10_000, maxAgeMs: 120_000 };
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

describe('phones', () => {
  const lastKnown = jest.mocked(Location.getLastKnownPositionAsync);
  const current = jest.mocked(Location.getCurrentPositionAsync);

  beforeEach(() => jest.clearAllMocks());

  it('answers at once with a recent, precise last-known position', async () => {
    lastKnown.mockResolvedValue(fix(-37.8, 144.9) as Location.LocationObject);
    expect(await phones.currentPosition(request)).toEqual({ latitude: -37.8, longitude: 144.9 });
    expect(lastKnown).toHaveBeenCalledWith({ maxAge: 120_000, requiredAccuracy: 100 });
    expect(current).not.toHaveBeenCalled();
  });

  it.each([
    ['has none', () => lastKnown.mockResolvedValue(null)],
    ['fails to read it', () => lastKnown.mockRejectedValue(new Error('unavailable'))],
  ])('asks for one high-accuracy fix when the platform %s', async (_, arrange) => {
    arrange();
    current.mockResolvedValue(fix(1, 2) as Location.LocationObject);
    expect(await phones.currentPosition(request)).toEqual({ latitude: 1, longitude: 2 });
    expect(current).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
    );
  });
});
