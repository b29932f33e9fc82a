/*
 * Checks the browser side of the location service by replacing navigator with one whose
 * geolocation answers on cue. Each test decides whether the success or the error callback runs,
 * then checks the result or the options the browser was given. The real navigator, if there was
 * one, is put back after each test.
 */
import { platformLocationService as web } from './platform_location.web';

describe('web', () => {
  // The whole property descriptor is kept, not just the value, so restoring it brings back a
  // getter as well.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  /** The browser answers each request as `answer` says, given the request's options. */
  function browserGeolocation(
    answer: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => void,
  ) {
    const getCurrentPosition = jest.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) =>
        answer(ok, fail!, options!),
    );
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { geolocation: { getCurrentPosition } },
    });
    return getCurrentPosition;
  }

  // A plain object, not an Error; the service wraps its message in a new Error, which is what
  // toThrow matches.
  const timeout = { code: 3, message: 'Timeout expired' } as GeolocationPositionError;

  it('asks for a fresh fix, allowing no held one, within the time given', async () => {
    const call = browserGeolocation((ok) =>
      ok({ coords: { latitude: 3, longitude: 4 }, timestamp: 1 } as GeolocationPosition),
    );
    expect(await web.currentPosition({ timeoutMs: 10_000 })).toEqual({ latitude: 3, longitude: 4 });
    expect(call.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 10_000,
    });
  });

  it('rejects when the browser gives up on a fresh fix', async () => {
    browserGeolocation((_, fail) => fail(timeout));
    await expect(web.currentPosition({ timeoutMs: 10_000 })).rejects.toThrow('Timeout expired');
  });

  it('reads the held position at once, with when it was taken, or nothing', async () => {
    const call = browserGeolocation((ok) =>
      ok({ coords: { latitude: 5, longitude: 6 }, timestamp: 42 } as GeolocationPosition),
    );
    expect(await web.lastKnownPosition({ maxAgeMs: 600_000 })).toEqual({
      latitude: 5,
      longitude: 6,
      takenAt: 42,
    });
    // A timeout of 0 asks for an answer without waiting for a new fix.
    expect(call.mock.calls[0][2]).toEqual({ maximumAge: 600_000, timeout: 0 });

    // The same timeout that rejects a fresh request gives undefined here.
    browserGeolocation((_, fail) => fail(timeout));
    expect(await web.lastKnownPosition({ maxAgeMs: 600_000 })).toBeUndefined();
  });
});
