import {
  resetLocationServiceForTests,
  setLocationService,
  type PositionRequest,
} from '@/platform/location/location_service';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';

import { formatCoordinate, LocationHelper, POSITION_TIMEOUT_MS } from './location_helper';

const MAP = 'https://maps.example.com';

describe('formatCoordinate', () => {
  it.each([
    [-37.8136, '-37.8136'],
    [144.9631, '144.9631'],
    [-37, '-37.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [180, '180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
  ])('%p is written %p', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('LocationHelper.currentLocation', () => {
  let positionRequests: number;

  function arrange(
    permission: PermissionStatus,
    answer: PermissionStatus | undefined,
    position: (request: PositionRequest) => Promise<{ latitude: number; longitude: number }>,
  ) {
    const prompts: string[] = [];
    setPermissionService({
      status: async () => permission,
      request: async (p) => {
        prompts.push(p);
        return answer;
      },
    });
    positionRequests = 0;
    setLocationService({
      currentPosition: (request) => {
        positionRequests++;
        return position(request);
      },
    });
    return prompts;
  }

  afterEach(() => {
    jest.useRealTimers();
    resetPermissionServiceForTests();
    resetLocationServiceForTests();
  });

  it('prompts on a fresh install and, when allowed, gives the map link', async () => {
    const prompts = arrange(PermissionStatus.denied, PermissionStatus.granted, async () => ({
      latitude: -37,
      longitude: 144.9631,
    }));
    expect(await new LocationHelper(MAP).currentLocation()).toBe(
      'https://maps.example.com/maps/search/?api=1&query=-37.0,144.9631',
    );
    expect(prompts).toEqual(['locationWhenInUse']);
  });

  it.each([
    ['refused at the prompt', PermissionStatus.denied, PermissionStatus.denied, 1],
    ['refused for good', PermissionStatus.permanentlyDenied, undefined, 0],
    ['restricted', PermissionStatus.restricted, undefined, 0],
  ])('gives nothing and reads no position when %s', async (_, status, answer, promptCount) => {
    const prompts = arrange(status, answer, async () => ({ latitude: 1, longitude: 2 }));
    expect(await new LocationHelper(MAP).currentLocation()).toBeUndefined();
    expect(prompts).toHaveLength(promptCount);
    expect(positionRequests).toBe(0);
  });

  it('gives nothing when no position can be had', async () => {
    arrange(PermissionStatus.granted, undefined, async () => {
      throw new Error('location services are off');
    });
    expect(await new LocationHelper(MAP).currentLocation()).toBeUndefined();
  });

  describe('with a fake clock', () => {
    beforeEach(() => jest.useFakeTimers());

    it('gives up on a position that never comes after 10 s', async () => {
      arrange(PermissionStatus.granted, undefined, () => new Promise(() => undefined));
      let result: string | undefined | 'pending' = 'pending';
      void new LocationHelper(MAP).currentLocation().then((link) => (result = link));
      await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeUndefined();
      expect(jest.getTimerCount()).toBe(0);
    });

    it('takes a position that comes just in time, allowing a recent one of the platform', async () => {
      let request: PositionRequest | undefined;
      arrange(PermissionStatus.granted, undefined, (asked) => {
        request = asked;
        return new Promise((resolve) =>
          setTimeout(() => resolve({ latitude: 1.5, longitude: 2 }), POSITION_TIMEOUT_MS - 1),
        );
      });
      const link = new LocationHelper(MAP).currentLocation();
      await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      expect(await link).toBe('https://maps.example.com/maps/search/?api=1&query=1.5,2.0');
      expect(request).toEqual({ timeoutMs: 10_000, maxAgeMs: 120_000 });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
