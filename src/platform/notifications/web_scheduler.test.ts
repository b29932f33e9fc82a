/*
 * Runs the web scheduler on fake time, with an in-memory store and a notifier that records what it
 * is asked to show. A page reload is played by dropping the timers and building a second scheduler
 * over the same store. Further groups cover when the browser is asked for permission and whether
 * the pending list outlives the deletion of the user's data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { asyncStorageBackend, setPreferenceBackend } from '@/platform/preferences/preference_store';

import { utcDateTime, type ScheduledNotification } from './scheduler_types';
import {
  WEB_PENDING_KEY,
  WebNotificationScheduler,
  type KeyValueStore,
  type WebNotifier,
} from './web_scheduler';
import { captureLogLines } from '../../../test/log_lines';

const HOUR = 3600_000;
/**
 * A whole second, so utcDateTime cuts nothing off and timers fall due exactly on the hour.
 */
const START = Date.parse('2024-05-01T09:00:00Z');

/**
 * The map is exposed so that a test can read the stored text, damage it, or hand the same store to
 * a second scheduler.
 */
function memoryStorage(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * Closing marks the entry instead of removing it, so a test can tell a closed notification from
 * one that was never shown. The click callback is kept so that a tap can be played later.
 */
function fakeNotifier() {
  const shown: { title: string; body: string; closed: boolean; click: () => void }[] = [];
  const notifier: WebNotifier = {
    show(title, body, onClick) {
      const entry = { title, body, closed: false, click: onClick };
      shown.push(entry);
      return { close: () => void (entry.closed = true) };
    },
    requestPermission: async () => true,
  };
  return { notifier, shown };
}

/**
 * The due time counts from the fake clock at the moment of the call, not from START. The web
 * scheduler never reads details, so an empty object will do.
 */
const reminder = (dueIn: number, id = 0): ScheduledNotification => ({
  id,
  title: 'Reminder',
  body: 'Check in',
  payload: '',
  at: utcDateTime(Date.now() + dueIn),
  details: {} as never,
  allowWhileIdle: true,
});

beforeEach(() => {
  // Must run before a scheduler is built: the constructor takes hold of Date.now, and it has to be
  // the fake one for its waits to agree with the timers.
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('WebNotificationScheduler', () => {
  it('fires a due reminder once and then no longer lists it', async () => {
    const storage = memoryStorage();
    const { notifier, shown } = fakeNotifier();
    const scheduler = new WebNotificationScheduler({ storage, notifier });
    await scheduler.zonedSchedule(reminder(6 * HOUR));

    // One second short of the due time, to show that the reminder does not fire early.
    jest.advanceTimersByTime(6 * HOUR - 1000);
    expect(shown).toHaveLength(0);
    expect(await scheduler.pendingNotifications()).toEqual([
      { id: 0, title: 'Reminder', body: 'Check in', payload: '' },
    ]);

    jest.advanceTimersByTime(1000);
    expect(shown.map((s) => s.title)).toEqual(['Reminder']);
    expect(await scheduler.pendingNotifications()).toEqual([]);
    // Firing also rewrites the store; otherwise the next load would show the same reminder again.
    expect(JSON.parse(storage.data.get(WEB_PENDING_KEY)!)).toEqual([]);
  });

  it('re-arms after a reload from the stored pending list', async () => {
    const storage = memoryStorage();
    const before = new WebNotificationScheduler({ storage, notifier: fakeNotifier().notifier });
    await before.zonedSchedule(reminder(8 * HOUR));
    jest.clearAllTimers(); // the page goes away with its timers

    // Two of the eight hours pass with no page open, so the second scheduler must work out a wait
    // of six hours from the stored time, not start again at eight.
    jest.advanceTimersByTime(2 * HOUR);
    const { notifier, shown } = fakeNotifier();
    const after = new WebNotificationScheduler({ storage, notifier });
    expect((await after.pendingNotifications()).map((n) => n.id)).toEqual([0]);

    jest.advanceTimersByTime(6 * HOUR);
    expect(shown).toHaveLength(1);
    expect(await after.pendingNotifications()).toEqual([]);
  });

  it('shows at the next load a reminder that fell due while the page was closed', async () => {
    const storage = memoryStorage();
    await new WebNotificationScheduler({
      storage,
      notifier: fakeNotifier().notifier,
    }).zonedSchedule(reminder(HOUR));
    jest.clearAllTimers();
    // Moves the clock without running timers. The reminder was due at one hour and it is now
    // three, so its wait of minus two hours is raised to 0.
    jest.setSystemTime(START + 3 * HOUR);

    const { notifier, shown } = fakeNotifier();
    const after = new WebNotificationScheduler({ storage, notifier });
    // Even an overdue reminder goes through setTimeout, so nothing is shown until timers with no
    // delay are allowed to run.
    jest.advanceTimersByTime(0);
    expect(shown).toHaveLength(1);
    expect(await after.pendingNotifications()).toEqual([]);
  });

  it('replaces a pending id, refuses a past time, and cancels pending and shown', async () => {
    const { notifier, shown } = fakeNotifier();
    const scheduler = new WebNotificationScheduler({ storage: memoryStorage(), notifier });
    await scheduler.zonedSchedule(reminder(HOUR));
    // The same id 0 again: arming it clears the first timer, which is why nothing is shown after
    // one hour and one notification after two.
    await scheduler.zonedSchedule(reminder(2 * HOUR));
    // Due exactly now, which already counts as past. The check comes before anything is stored, so
    // id 5 leaves no trace in the pending list.
    await expect(scheduler.zonedSchedule(reminder(0, 5))).rejects.toThrow('not in the future');

    jest.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(HOUR);
    expect(shown).toHaveLength(1);

    // A new reminder beside the one already shown gives cancelAll one of each kind to remove.
    await scheduler.zonedSchedule(reminder(HOUR));
    await scheduler.cancelAll();
    // Goes well past the cancelled reminder's due time, so a timer left running would show up as a
    // second entry.
    jest.advanceTimersByTime(2 * HOUR);
    expect(shown).toHaveLength(1);
    expect(shown[0].closed).toBe(true);
    expect(await scheduler.pendingNotifications()).toEqual([]);
  });

  it('passes a tap on to the tap handler with the payload', async () => {
    const { notifier, shown } = fakeNotifier();
    const scheduler = new WebNotificationScheduler({ storage: memoryStorage(), notifier });
    const onSelectNotification = jest.fn(async () => undefined);
    // The web initialize reads only this one setting, so the others can be left out.
    await scheduler.initialize({ onSelectNotification } as never);
    await scheduler.zonedSchedule(reminder(HOUR));
    jest.advanceTimersByTime(HOUR);

    // Runs the callback that the scheduler handed to show, as a click in the browser would.
    shown[0].click();
    expect(onSelectNotification).toHaveBeenCalledWith('');
  });

  it('starts empty over a stored list that is not readable', async () => {
    const storage = memoryStorage();
    // Makes JSON.parse throw inside load, which answers with an empty list so that the constructor
    // still succeeds.
    storage.data.set(WEB_PENDING_KEY, '{not json');
    const scheduler = new WebNotificationScheduler({ storage, notifier: fakeNotifier().notifier });
    expect(await scheduler.pendingNotifications()).toEqual([]);
  });
});

describe('WebNotificationScheduler asking the browser', () => {
  // Keeps the recording show and replaces only the permission request, with a fixed answer that
  // can be counted.
  function askingNotifier(answer: boolean) {
    const { notifier, shown } = fakeNotifier();
    const requestPermission = jest.fn(async () => answer);
    return { notifier: { ...notifier, requestPermission }, requestPermission, shown };
  }

  it('asks once, at the first saved count other than 0, and never for 0', async () => {
    const { notifier, requestPermission } = askingNotifier(true);
    const scheduler = new WebNotificationScheduler({ storage: memoryStorage(), notifier });
    await scheduler.initialize({} as never);
    expect(requestPermission).not.toHaveBeenCalled();

    // A count of 0 returns before the request is marked as made, so the save of 2 that follows
    // still asks.
    scheduler.reminderCountSaved(0);
    expect(requestPermission).not.toHaveBeenCalled();
    scheduler.reminderCountSaved(2);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The mark is set by now, so no later count asks again from this scheduler.
    scheduler.reminderCountSaved(4);
    scheduler.reminderCountSaved(0);
    scheduler.reminderCountSaved(1);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('schedules and fires as before when the browser refuses', async () => {
    const { notifier, requestPermission, shown } = askingNotifier(false);
    const scheduler = new WebNotificationScheduler({ storage: memoryStorage(), notifier });
    scheduler.reminderCountSaved(3);
    // Lets the refusal settle before scheduling, so the test covers a scheduler that has already
    // been turned down.
    await Promise.resolve();
    expect(requestPermission).toHaveBeenCalledTimes(1);

    await scheduler.zonedSchedule(reminder(8 * HOUR));
    expect(await scheduler.pendingNotifications()).toHaveLength(1);
    jest.advanceTimersByTime(8 * HOUR);
    // Shown as far as the page goes; the browser itself decides whether it appears.
    expect(shown.map((n) => n.title)).toEqual(['Reminder']);
  });

  it('a request that fails is only logged', async () => {
    const log = captureLogLines();
    const { notifier } = fakeNotifier();
    const scheduler = new WebNotificationScheduler({
      storage: memoryStorage(),
      notifier: { ...notifier, requestPermission: () => Promise.reject(new Error('blocked')) },
    });
    // The method returns nothing to await, so it must catch the rejection itself or it would go
    // unhandled.
    expect(() => scheduler.reminderCountSaved(1)).not.toThrow();
    // The failure is handled in a microtask after the call has returned, so the log can be checked
    // only after yielding.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toContainEqual('Error :: notification: blocked');
  });
});

describe('WebNotificationScheduler beside the preference store', () => {
  // The preferences instance and AsyncStorage both outlive a single test, so each is emptied for
  // the next one.
  afterEach(async () => {
    SharedPreferenceLocalStorage.resetForTests();
    await AsyncStorage.clear();
  });

  // On the web both live in the one localStorage: deleting the user's data must leave a
  // pending reminder to fire after a reload.
  it('keeps its pending list when the user data is deleted', async () => {
    // The scheduler needs a synchronous store and AsyncStorage is asynchronous, so the list is
    // written to memory first and its text then copied beside the user data.
    const before = memoryStorage();
    await new WebNotificationScheduler({ storage: before }).zonedSchedule(reminder(6 * HOUR));
    await AsyncStorage.multiSet([
      [USER_DATA_KEY, '{"name":"Anna"}'],
      [WEB_PENDING_KEY, before.data.get(WEB_PENDING_KEY)!],
    ]);
    setPreferenceBackend(asyncStorageBackend);
    const preferences = await SharedPreferenceLocalStorage.getInstance();

    // The scheduler's module registers its key with keepOnClear when it is loaded; without that,
    // clearing would take the pending list along with the user data.
    expect(await preferences.clearStorage()).toBe(true);
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
    expect(preferences.getString(USER_DATA_KEY)).toBeUndefined();

    // Plays the reload: a new scheduler sees only what survived the clearing. The clock has not
    // moved, so the reminder is still six hours away and must be listed as pending.
    const afterReload = memoryStorage();
    afterReload.data.set(WEB_PENDING_KEY, (await AsyncStorage.getItem(WEB_PENDING_KEY))!);
    const pending = await new WebNotificationScheduler({
      storage: afterReload,
    }).pendingNotifications();
    expect(pending.map((n) => n.id)).toEqual([0]);
  });
});
