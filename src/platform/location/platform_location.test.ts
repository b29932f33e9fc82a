import * as Location from 'expo-location';

import { platformLocationService as phones } from './platform_location';
import { platformLocationService as web } from './platform_location.web';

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

describe('web', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  function browserGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = jest.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        answer(ok, fail!),
    );
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition } },
    });
    return getCurrentPosition;
  }

  it('lets the browser answer with a recent position and bounds its work', async () => {
    const call = browserGeolocation((ok) => ok(fix(3, 4) as GeolocationPosition));
    expect(await web.currentPosition(request)).toEqual({ latitude: 3, longitude: 4 });
    expect(call.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 120_000,
      timeout: 10_000,
    });
  });

  it('rejects when the browser gives up', async () => {
    browserGeolocation((_, fail) => fail({ code: 3, message: 'Timeout expired' } as never));
    await expect(web.currentPosition(request)).rejects.toThrow('Timeout expired');
  });
});
