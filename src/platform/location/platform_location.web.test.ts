import { platformLocationService as web } from './platform_location.web';

const request = { timeoutMs: 10_000, maxAgeMs: 120_000 };
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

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
