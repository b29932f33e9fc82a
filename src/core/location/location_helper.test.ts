/*
 * Tests how coordinates are written for a map link, and how LocationHelper chooses between a fresh
 * fix, a held position and none. Fake permission and location services are installed through
 * module-wide setters, so they have to be in place before the helper is called and are reset after
 * each test. The fakes record what they are asked, which lets a test check the order of the
 * requests and that some were not made. The helper gets a fixed clock for the age of a held
 * position, while the last group fakes the timers to check the waiting time.
 */
import {
  resetLocationServiceForTests,
  setLocationService,
  type Position,
} from '@/platform/location/location_service';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';

import {
  formatCoordinate,
  LocationHelper,
  POSITION_TIMEOUT_MS,
  type FoundLocation,
} from './location_helper';

const MAP = 'https://maps.example.com';

describe('formatCoordinate', () => {
  // The text has a decimal point and no exponent, even where JavaScript's own conversion would
  // give one: 1e-7 becomes 0.0000001 and 1e21 is written out in full. Whole numbers get ".0", and
  // negative zero keeps its sign.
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
    // Reading the text back has to give exactly the same number. toBe also tells -0 from 0, so a
    // lost sign would fail here.
    expect(Number(text)).toBe(value);
  });
});

describe('LocationHelper.findLocation', () => {
  const NOW = Date.parse('2030-01-01T08:00:00Z');
  const MINUTE = 60_000;
  const HERE = { latitude: -37, longitude: 144.9631 };
  const HERE_LINK = 'https://maps.example.com/maps/search/?api=1&query=-37.0,144.9631';
  // Differs from HERE, so the link in a result tells which of the two sources it came from.
  const THERE = { latitude: 1.5, longitude: 2 };
  const THERE_LINK = 'https://maps.example.com/maps/search/?api=1&query=1.5,2.0';

  let asked: string[];

  /** The permission as given, a fresh fix as `fresh` answers, and a held position `heldAge` old. */
  function arrange({
    permission = PermissionStatus.granted,
    answer,
    fresh = async () => HERE,
    heldAge,
  }: {
    permission?: PermissionStatus;
    answer?: PermissionStatus;
    fresh?: () => Promise<Position>;
    /**
     * In milliseconds before NOW, and negative for a position stamped later than the clock. Left
     * out, the platform holds no position.
     */
    heldAge?: number;
  }) {
    const prompts: string[] = [];
    // status goes on answering `permission` even after request has granted it, so each call to the
    // helper in a test prompts anew.
    setPermissionService({
      status: async () => permission,
      request: async (p) => {
        prompts.push(p);
        return answer;
      },
    });
    asked = [];
    setLocationService({
      currentPosition: (request) => {
        asked.push(`fresh within ${request.timeoutMs}`);
        return fresh();
      },
      lastKnownPosition: async ({ maxAgeMs }) => {
        asked.push(`held up to ${maxAgeMs}`);
        // The platform is trusted to apply the age limit only loosely: the helper checks too.
        return heldAge === undefined ? undefined : { ...THERE, takenAt: NOW - heldAge };
      },
    });
    // The list is still empty here and fills as the helper asks, so a test reads it after its
    // calls.
    return prompts;
  }

  const helper = () => new LocationHelper(MAP, () => NOW);

  afterEach(() => {
    jest.useRealTimers();
    resetPermissionServiceForTests();
    resetLocationServiceForTests();
  });

  it('prompts on a fresh install and, when allowed, gives the current position', async () => {
    const prompts = arrange({
      permission: PermissionStatus.denied,
      answer: PermissionStatus.granted,
      heldAge: MINUTE,
    });
    expect(await helper().findLocation()).toEqual({ kind: 'current', link: HERE_LINK });
    expect(await helper().currentLocation()).toBe(HERE_LINK);
    expect(prompts).toEqual(['locationWhenInUse', 'locationWhenInUse']);
    // A fresh fix is asked for first, and a held one not at all once it came.
    expect(asked).toEqual(['fresh within 10000', 'fresh within 10000']);
  });

  it.each([
    ['refused at the prompt', PermissionStatus.denied, PermissionStatus.denied, 1],
    ['refused for good', PermissionStatus.permanentlyDenied, undefined, 0],
    ['restricted', PermissionStatus.restricted, undefined, 0],
  ])('is unavailable and reads no position when %s', async (_, permission, answer, promptCount) => {
    // A recent held position is on offer, so an empty `asked` shows that the missing permission is
    // what keeps it from being read.
    const prompts = arrange({ permission, answer, heldAge: MINUTE });
    expect(await helper().findLocation()).toEqual({ kind: 'unavailable' });
    expect(await helper().currentLocation()).toBeUndefined();
    // findLocation and currentLocation each go through the permission check, hence twice the count
    // of one call.
    expect(prompts).toHaveLength(promptCount * 2);
    expect(asked).toEqual([]);
  });

  // A fix that fails at once (location services off) falls back as one that never comes does.
  it.each([
    ['half a minute', 0.5 * MINUTE, 1],
    ['3 min 59 s', 4 * MINUTE - 1000, 3],
    ['exactly 10 min', 10 * MINUTE, 10],
    ['-5 s (a clock behind the fix)', -5000, 1],
  ])(
    'without a fresh fix, takes a held position aged %s as %i min ago',
    async (_, age, minutes) => {
      arrange({
        fresh: async () => {
          throw new Error('location services are off');
        },
        heldAge: age,
      });
      // The minutes are whole ones, rounded down but at least 1: 3 min 59 s gives 3, while half a
      // minute and the negative age both give 1.
      expect(await helper().findLocation()).toEqual({
        kind: 'lastKnown',
        link: THERE_LINK,
        minutesAgo: minutes,
      });
      expect(asked).toEqual(['fresh within 10000', 'held up to 600000']);
    },
  );

  it.each([
    ['older than 10 min', 10 * MINUTE + 1],
    ['missing', undefined],
  ])('without a fresh fix, is unavailable when the held position is %s', async (_, heldAge) => {
    // The fake hands over the position whatever its age, so the helper itself has to refuse it.
    // One millisecond past 10 min is too old, while exactly 10 min is accepted above.
    arrange({ fresh: () => Promise.reject(new Error('no fix')), heldAge });
    expect(await helper().findLocation()).toEqual({ kind: 'unavailable' });
  });

  describe('with a fake clock', () => {
    beforeEach(() => jest.useFakeTimers());

    // Gives the result one millisecond before the time limit and again at the limit, with
    // 'pending' standing for no answer yet.
    async function settle(found: Promise<FoundLocation>) {
      let result: FoundLocation | 'pending' = 'pending';
      void found.then((value) => (result = value));
      // The async form also lets promise steps run between timers, which the helper needs to get
      // past its permission check.
      await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
      const before = result;
      await jest.advanceTimersByTimeAsync(1);
      // The cast is needed because the type checker does not follow the assignment made in the
      // callback and still takes `result` to be 'pending'.
      return { before, after: result as FoundLocation | 'pending' };
    }

    it('waits 10 s for a fix that never comes, then takes the held position', async () => {
      arrange({ fresh: () => new Promise(() => undefined), heldAge: 2 * MINUTE });
      const { before, after } = await settle(helper().findLocation());
      expect(before).toBe('pending');
      expect(after).toEqual({ kind: 'lastKnown', link: THERE_LINK, minutesAgo: 2 });
      // No timer may outlive the answer.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('gives up after 10 s with neither', async () => {
      arrange({ fresh: () => new Promise(() => undefined) });
      const { after } = await settle(helper().findLocation());
      expect(after).toEqual({ kind: 'unavailable' });
      expect(jest.getTimerCount()).toBe(0);
    });

    it('takes a fix that comes just in time over a held one', async () => {
      // The fix arrives at 9,999 ms, the very moment at which settle takes `before`.
      arrange({
        fresh: () =>
          new Promise((resolve) => setTimeout(() => resolve(HERE), POSITION_TIMEOUT_MS - 1)),
        heldAge: MINUTE,
      });
      const { before } = await settle(helper().findLocation());
      expect(before).toEqual({ kind: 'current', link: HERE_LINK });
      expect(asked).toEqual(['fresh within 10000']);
    });

    it('does not wait on a platform that never answers for its held position', async () => {
      setPermissionService({
        status: async () => PermissionStatus.granted,
        request: async () => undefined,
      });
      // Set up by hand because the fake in arrange always answers for the held position, and here
      // that request has to hang.
      setLocationService({
        currentPosition: () => Promise.reject(new Error('no fix')),
        lastKnownPosition: () => new Promise(() => undefined),
      });
      const found = helper().findLocation();
      // The fresh fix fails at once, so this time is spent waiting for the held position, which
      // needs a limit of its own.
      await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
      expect(await found).toEqual({ kind: 'unavailable' });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
