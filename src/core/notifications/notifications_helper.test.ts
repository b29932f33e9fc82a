/*
 * Runs the helper against an in-memory store and scheduler on a clock moved by hand, then looks at
 * what is pending, shown or counted as called. The scheduling tests store a record, sometimes
 * preload an older reminder, and call `zonedSchedule` once or repeatedly. Store, scheduler and
 * clock outlive each helper, so a new helper meets what an earlier one left. No check-in deadline
 * is set here, so the call counts are those of the reminder alone. The last tests cover the
 * permission request, the init settings and the time conversion.
 */
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { UserModel } from '@/data/models/user_model';
import { instantOf, utcDateTime } from '@/platform/notifications/scheduler';
import { installMemoryPreferences, type MemoryPreferences } from '../../../test/memory_preferences';
import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';

import { NotificationsHelper, type PlatformInfo } from './notifications_helper';

const HOUR = 3600_000;
/**
 * The added Z makes the text UTC; a date and time without an offset would be read in the machine's
 * own zone.
 */
const at = (iso: string) => Date.parse(`${iso}Z`);
const record = (notificationSchedule?: number) =>
  new UserModel({ id: 'u1', name: 'Ana', notificationSchedule }).toJson();

/**
 * The clock is an object rather than a number, so that changing `clock.now` reaches a scheduler
 * and helpers that were already built.
 */
type Rig = {
  clock: { now: number };
  store: MemoryPreferences;
  scheduler: MemoryNotificationScheduler;
  helper: (platform?: PlatformInfo) => NotificationsHelper;
  saveRecord: (text: string) => Promise<void>;
};

/**
 * Undefined stores no record at all, which is not the same as a record without a frequency: the
 * first leaves the scheduler alone, the second cancels everything.
 */
async function rig(stored: string | undefined, startIso = '2024-05-01T09:00:00'): Promise<Rig> {
  const clock = { now: at(startIso) };
  const store = await installMemoryPreferences(
    stored === undefined ? {} : { [USER_DATA_KEY]: stored },
  );
  const scheduler = new MemoryNotificationScheduler(() => clock.now);
  return {
    clock,
    store,
    scheduler,
    helper: (platform = { OS: 'ios', Version: '17.0' }) =>
      new NotificationsHelper(new SharedPreferenceLocalStorage(), scheduler, {
        now: () => clock.now,
        platform,
      }),
    saveRecord: (text) => new SharedPreferenceLocalStorage().setString(USER_DATA_KEY, text),
  };
}

/** A reminder left over from earlier, plus one already shown in the notification list. */
function preload(scheduler: MemoryNotificationScheduler, dueIso: string) {
  // Id 0 is the one the helper looks for among the pending, so this entry counts as its own
  // reminder.
  const reminder = {
    id: 0,
    title: 't',
    body: 'b',
    payload: '',
    at: { timeZone: 'UTC', dateTime: dueIso },
    details: {} as never,
    allowWhileIdle: true,
  };
  scheduler.pending.set(0, reminder);
  // Another id, and only in the shown list: its disappearance tells that everything was cancelled,
  // not just the reminder replaced.
  scheduler.shown.push({ ...reminder, id: 7 });
}

describe('zonedSchedule', () => {
  // The interval is 24 hours divided by the frequency: 3 gives 8 hours, so 09:00 becomes 17:00.
  it.each([
    [1, '2024-05-02T09:00:00'],
    [2, '2024-05-01T21:00:00'],
    [3, '2024-05-01T17:00:00'],
    [4, '2024-05-01T15:00:00'],
  ])('frequency %i at 09:00 UTC schedules the reminder for %s', async (frequency, due) => {
    const { scheduler, helper } = await rig(record(frequency));
    await helper().zonedSchedule();

    expect([...scheduler.pending.keys()]).toEqual([0]);
    const reminder = scheduler.pending.get(0)!;
    expect(reminder.at).toEqual({ timeZone: 'UTC', dateTime: due });
    expect(reminder).toMatchObject({
      title: '🎯 Orvi Reminder',
      body: 'Don\u2019t forget to update you Orvi status and let your supporters know how you are feeling!',
      payload: '',
      allowWhileIdle: true,
      details: {
        android: {
          id: 'Channel ID',
          name: 'Channel name',
          description: 'String',
          importance: 4,
          priority: 1,
          enableLights: false,
        },
      },
    });
  });

  it('with no stored record leaves everything as it was', async () => {
    const { scheduler, helper } = await rig(undefined);
    preload(scheduler, '2024-05-02T09:00:00');
    await helper().zonedSchedule();

    expect(scheduler.pending.size).toBe(1);
    expect(scheduler.shown).toHaveLength(1);
    // Not even a query: without a record the check returns before it turns to the scheduler.
    expect(scheduler.calls).toEqual({ cancelAll: 0, pendingNotifications: 0, zonedSchedule: 0 });
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
  ])(
    'with the frequency %s cancels what is pending and what is shown',
    async (_label, frequency) => {
      const { scheduler, helper } = await rig(record(frequency));
      preload(scheduler, '2024-05-02T09:00:00');
      await helper().zonedSchedule();

      expect(scheduler.pending.size).toBe(0);
      expect(scheduler.shown).toHaveLength(0);
      expect(scheduler.calls.zonedSchedule).toBe(0);
    },
  );

  // Never written by the app; each would otherwise fail every check with a time in the past.
  it.each(['99', '-1', '1e308', '5', '24', '2.5', '0.5'])(
    'counts a stored frequency of %s as no reminders, check after check',
    async (count) => {
      // Written as raw text so that each number reaches the decoder exactly as listed. 5 needs the
      // upper limit to be turned down: 24 / 5 cut to 4 hours would otherwise pass as an interval.
      const { clock, scheduler, helper } = await rig(
        `{"name":"Ana","notificationSchedule":${count}}`,
      );
      preload(scheduler, '2024-05-02T09:00:00');
      for (let i = 0; i < 3; i++) {
        await expect(helper().zonedSchedule()).resolves.toBeUndefined();
        clock.now += 1000;
      }
      expect(scheduler.pending.size).toBe(0);
      expect(scheduler.calls.zonedSchedule).toBe(0);
    },
  );

  it('reads a stored 2.0 as twice a day', async () => {
    const { scheduler, helper } = await rig('{"name":"Ana","notificationSchedule":2.0}');
    await helper().zonedSchedule();
    // 2.0 and 2 are the same number once parsed, so the whole-number test passes and 12 hours are
    // added to 09:00.
    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-01T21:00:00');
  });

  it('keeps a pending reminder however often it runs, at one query per check', async () => {
    const { clock, scheduler, helper } = await rig(record(3));
    const home = helper();
    await home.zonedSchedule();
    for (let i = 0; i < 30; i++) {
      clock.now += 1000;
      await home.zonedSchedule();
    }

    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-01T17:00:00');
    // One query from the first check and 30 from the loop; only the first found nothing pending,
    // hence a single scheduling.
    expect(scheduler.calls).toEqual({ cancelAll: 0, pendingNotifications: 31, zonedSchedule: 1 });
  });

  it('keeps the pending reminder when the frequency changed without restart', async () => {
    const { scheduler, helper, saveRecord } = await rig(record(1));
    await helper().zonedSchedule();
    await saveRecord(record(4));
    await helper().zonedSchedule();

    // Four a day would have given 15:00. A check stops at any pending id 0 without comparing its
    // time, so a new frequency needs `restart` to take effect at once.
    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-02T09:00:00');
  });

  it('schedules the next reminder once the last one has fired', async () => {
    const { clock, scheduler, helper } = await rig(record(4));
    await helper().zonedSchedule();
    clock.now = at('2024-05-01T15:00:00');
    scheduler.fireDue();
    clock.now += 1000;
    await helper().zonedSchedule();

    expect(scheduler.shown).toHaveLength(1);
    // Six hours from the check at 15:00:01, not from the moment the last reminder was due, so the
    // extra second carries over.
    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-01T21:00:01');
  });

  it('with restart replaces the pending reminder (daily at 10:00, then four a day at 12:00)', async () => {
    const { clock, scheduler, helper, saveRecord } = await rig(record(1), '2024-05-01T10:00:00');
    await helper().zonedSchedule();
    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-02T10:00:00');

    clock.now = at('2024-05-01T12:00:00');
    await saveRecord(record(4));
    await helper().zonedSchedule({ restart: true });

    expect(scheduler.pending.size).toBe(1);
    // The restart cancels first, so the check after it finds nothing pending and counts 6 hours
    // from 12:00.
    expect(scheduler.pending.get(0)!.at.dateTime).toBe('2024-05-01T18:00:00');
  });

  it('with restart and no stored record only cancels', async () => {
    const { scheduler, helper } = await rig(undefined);
    preload(scheduler, '2024-05-02T09:00:00');
    // The cancel comes before the record is read, so it happens even though there is nothing to
    // schedule from.
    await helper().zonedSchedule({ restart: true });

    expect(scheduler.pending.size).toBe(0);
    expect(scheduler.shown).toHaveLength(0);
    expect(scheduler.calls.zonedSchedule).toBe(0);
  });

  it.each([
    ['not JSON', 'USER'],
    ['a wrong type', '{"notificationSchedule":"3"}'],
    ['not an object', '[]'],
  ])('raises for a stored record that is %s, touching nothing', async (_label, text) => {
    const { scheduler, helper } = await rig(text);
    preload(scheduler, '2024-05-02T09:00:00');

    // The record is decoded before the scheduler is used, so a failure leaves the old reminder in
    // place. This holds for a plain check; a restart would already have cancelled.
    await expect(helper().zonedSchedule()).rejects.toThrow();
    expect(scheduler.pending.size).toBe(1);
    expect(scheduler.shown).toHaveLength(1);
    expect(scheduler.calls.cancelAll).toBe(0);
  });

  it('leaves at most one reminder when calls overlap', async () => {
    const { scheduler, helper, saveRecord } = await rig(record(2));
    // Each call asks for the pending list before another has scheduled, so several see it empty.
    // They all write id 0, which replaces itself.
    await Promise.all([1, 2, 3, 4, 5].map(() => helper().zonedSchedule()));
    // they really did overlap: several found nothing pending and scheduled
    expect(scheduler.calls.zonedSchedule).toBeGreaterThan(1);
    expect([...scheduler.pending.keys()]).toEqual([0]);

    // a settings restart running while the home screen keeps checking
    await saveRecord(record(3));
    await Promise.all([
      helper().zonedSchedule(),
      helper().zonedSchedule({ restart: true }),
      helper().zonedSchedule(),
    ]);
    // The restart runs its own check after its cancel, so whichever call schedules last, one
    // reminder remains.
    expect(scheduler.pending.size).toBe(1);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kathmandu'])(
    'fires exactly one interval ahead with the phone in %s',
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Two seconds before clocks in Los Angeles go forward, so the 8 hours cross the change
        // there. Adding them to local wall time would land an hour off.
        const { clock, scheduler, helper } = await rig(record(3), '2024-03-10T09:59:58');
        await helper().zonedSchedule();
        expect(scheduler.dueAt(0)).toBe(clock.now + 8 * HOUR);
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});

describe('getDevicePermission', () => {
  // 33 and 32 lie on either side of the Android limit. The version matters on Android only; iOS is
  // asked whatever it is.
  it.each<[string, PlatformInfo, boolean | undefined]>([
    ['iOS', { OS: 'ios', Version: '17.2' }, false],
    ['Android 13', { OS: 'android', Version: 33 }, false],
    ['Android 12', { OS: 'android', Version: 32 }, undefined],
    ['the web build', { OS: 'web', Version: '' }, undefined],
  ])('on %s', async (_label, platform, expected) => {
    const { scheduler, helper } = await rig(undefined);
    // A refusal, so that an answer passed on (false) can be told from nothing having been asked
    // (undefined).
    scheduler.permissionAnswer = false;
    const answer = await helper(platform).getDevicePermission();

    expect(answer).toBe(expected);
    expect(scheduler.permissionRequests).toEqual(
      expected === undefined ? [] : [{ alert: true, sound: true, badge: false }],
    );
  });
});

describe('init', () => {
  it('prepares the scheduler with the reminder channel and handlers that do nothing', async () => {
    const { scheduler, helper } = await rig(undefined);
    await helper().init();

    const settings = scheduler.initSettings!;
    expect(settings.androidDefaultIcon).toBe('@mipmap/ic_launcher');
    expect(settings.androidChannel).toMatchObject({
      id: 'Channel ID',
      importance: 4,
      enableLights: false,
    });
    expect(settings.ios).toMatchObject({
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
    });
    // The empty payload is the reminder's own; only the check-in warning's payload opens home.
    await expect(settings.onSelectNotification('')).resolves.toBeUndefined();
    await expect(
      settings.ios.onDidReceiveLocalNotification(0, 't', 'b', ''),
    ).resolves.toBeUndefined();
  });
});

describe('scheduler time helpers', () => {
  it('round-trip an instant through the UTC date and time, to the second', () => {
    const instant = at('2024-12-31T23:59:59');
    // The milliseconds are cut off, not rounded: rounding 23:59:59.999 would move it into the next
    // year.
    expect(utcDateTime(instant + 999)).toEqual({
      timeZone: 'UTC',
      dateTime: '2024-12-31T23:59:59',
    });
    expect(instantOf(utcDateTime(instant))).toBe(instant);
    // A zone other than UTC is refused rather than read as if it were UTC, which would give a
    // wrong instant.
    expect(() =>
      instantOf({ timeZone: 'Europe/Paris', dateTime: '2024-01-01T00:00:00' }),
    ).toThrow();
  });
});
