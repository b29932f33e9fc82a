/*
 * Checks the phone scheduler against a mocked expo-notifications by reading back the arguments it
 * was called with. The first group builds the scheduler directly; the Android and iPhone groups
 * drive it through NotificationsHelper as the app does at start, with Platform.OS replaced. The
 * last group feeds single Android settings through zonedSchedule to check how they are translated.
 * Since the tests read the first recorded call, the mocks have to be cleared before each run.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { UserModel } from '@/data/models/user_model';
import { installMemoryPreferences } from '../../../test/memory_preferences';

import { ExpoNotificationScheduler } from './expo_scheduler';
import { utcDateTime, type NotificationDetails } from './scheduler_types';

/**
 * Only the type changes here: the module must already be mocked by the test setup for mock.calls
 * to exist.
 */
const mocked = jest.mocked(Notifications);
const { AndroidImportance, AndroidNotificationPriority } = Notifications;

// Also puts back the Platform.OS that jest.replaceProperty changed, so one test's platform does
// not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('ExpoNotificationScheduler', () => {
  beforeEach(() => jest.clearAllMocks());

  it('schedules id 0 as identifier "0" with a one-shot trigger at the absolute time', async () => {
    // Cut to a whole second because utcDateTime drops the milliseconds. With a remainder of 123 ms
    // the trigger's date would be 123 ms earlier than due and the comparison below would fail.
    const due = Math.floor(Date.now() / 1000) * 1000 + 6 * 3600_000;
    await new ExpoNotificationScheduler().zonedSchedule({
      id: 0,
      title: 'T',
      body: 'B',
      payload: '',
      at: utcDateTime(due),
      details: {
        android: {
          id: 'Channel ID',
          name: 'Channel name',
          description: 'String',
          importance: 4,
          showBadge: true,
          playSound: true,
          enableVibration: true,
          enableLights: false,
          priority: 1,
          autoCancel: true,
          showWhen: true,
        },
        ios: { presentAlert: true, presentSound: true },
      },
      allowWhileIdle: true,
    });

    const [request] = mocked.scheduleNotificationAsync.mock.calls[0];
    expect(request.identifier).toBe('0');
    expect(request.content).toMatchObject({ title: 'T', body: 'B', data: { payload: '' } });
    // The channel id travels in the trigger, not in the content, and the date is the absolute
    // instant rather than a zoned text.
    expect(request.trigger).toEqual({ type: 'date', date: new Date(due), channelId: 'Channel ID' });
  });

  it('lists only numeric ids and cancels both pending and shown notifications', async () => {
    // The second identifier is not a number, so pendingNotifications has to skip it instead of
    // returning an id of NaN.
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: '0', content: { title: 'T', body: 'B', data: { payload: '' } } },
      { identifier: 'foreign-uuid', content: { title: 'x', body: 'y', data: {} } },
    ] as never);
    const scheduler = new ExpoNotificationScheduler();

    expect(await scheduler.pendingNotifications()).toEqual([
      { id: 0, title: 'T', body: 'B', payload: '' },
    ]);
    await scheduler.cancelAll();
    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalled();
  });
});

/** Sets up the phone as start-up does, then lets the reminder be scheduled once. */
async function scheduleReminderOn(os: 'android' | 'ios') {
  // The scheduler reads Platform.OS at each call, so the replacement must be in place before init
  // and stay through zonedSchedule.
  jest.replaceProperty(Platform, 'OS', os);
  jest.clearAllMocks();
  const record = new UserModel({ id: 'u1', name: 'Ana', notificationSchedule: 1 });
  await installMemoryPreferences({ [USER_DATA_KEY]: record.toJson() });
  const helper = new NotificationsHelper(
    new SharedPreferenceLocalStorage(),
    new ExpoNotificationScheduler(),
    { platform: { OS: os, Version: os === 'ios' ? '17.0' : 34 } },
  );
  // The order matters to the Android tests: init produces channel call 0, and zonedSchedule
  // produces channel call 1 together with the schedule request.
  await helper.init();
  await helper.zonedSchedule();
  const [request] = mocked.scheduleNotificationAsync.mock.calls[0];
  return { request, channelCalls: mocked.setNotificationChannelAsync.mock.calls };
}

describe('the reminder as an Android phone receives it', () => {
  let reminder: Awaited<ReturnType<typeof scheduleReminderOn>>;
  beforeEach(async () => {
    reminder = await scheduleReminderOn('android');
  });

  it('posts to the one reminder channel, set up at start and again before scheduling', () => {
    expect(reminder.channelCalls.map(([id]) => id)).toEqual(['Channel ID', 'Channel ID']);
    // Both calls must carry the same settings; if the start-up channel and the one in the
    // notification details drift apart, this comparison fails.
    expect(reminder.channelCalls[1]).toEqual(reminder.channelCalls[0]);
    expect(reminder.request.trigger).toMatchObject({ channelId: 'Channel ID' });
  });

  // Each row holds a setting's name, a reader that picks it out of the recorded calls, and the
  // expected value. The badge row tests for the key itself, because zonedSchedule leaves badge out
  // when presentBadge is undefined, which differs from sending 0.
  it.each<[string, (r: typeof reminder) => unknown, unknown]>([
    ['channel name', (r) => r.channelCalls[0][1].name, 'Channel name'],
    ['channel description', (r) => r.channelCalls[0][1].description, 'String'],
    ['channel importance', (r) => r.channelCalls[0][1].importance, AndroidImportance.HIGH],
    ['channel badge', (r) => r.channelCalls[0][1].showBadge, true],
    ['channel sound', (r) => r.channelCalls[0][1].sound, 'default'],
    ['channel vibration', (r) => r.channelCalls[0][1].enableVibrate, true],
    ['channel lights', (r) => r.channelCalls[0][1].enableLights, false],
    [
      'channel audio usage',
      (r) => r.channelCalls[0][1].audioAttributes,
      { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    ],
    ['notification priority', (r) => r.request.content.priority, AndroidNotificationPriority.HIGH],
    ['notification sound', (r) => r.request.content.sound, 'default'],
    ['dismissed when tapped', (r) => r.request.content.autoDismiss, true],
    ['badge left to the channel', (r) => 'badge' in r.request.content, false],
    ['identifier', (r) => r.request.identifier, '0'],
    ['trigger kind', (r) => (r.request.trigger as { type: string }).type, 'date'],
  ])('%s', (_setting, read, expected) => {
    expect(read(reminder)).toEqual(expected);
  });

  it('passes no channel setting beyond those', () => {
    // The keys are sorted so that their order in ensureChannel does not matter. A setting added
    // there fails this test until it is listed here too.
    expect(Object.keys(reminder.channelCalls[0][1]).sort()).toEqual([
      'audioAttributes',
      'description',
      'enableLights',
      'enableVibrate',
      'importance',
      'name',
      'showBadge',
      'sound',
    ]);
  });
});

describe('the reminder as an iPhone receives it', () => {
  it('asks for alert, sound and badge at start and shows all three in the foreground', async () => {
    const { request, channelCalls } = await scheduleReminderOn('ios');

    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    // The handler is taken from the recorded call and run by hand. It needs no notification
    // argument, since its answer depends only on the settings given to initialize.
    const [{ handleNotification }] = mocked.setNotificationHandler.mock.calls[0] as unknown as [
      { handleNotification: () => Promise<unknown> },
    ];
    await expect(handleNotification()).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(request.content.sound).toBe('default');
    expect('badge' in request.content).toBe(false);
    // Channels exist only on Android, so neither init nor scheduling may set one up on iOS.
    expect(channelCalls).toEqual([]);
  });
});

describe('mapping the platform levels', () => {
  // The override is spread last, so a test names only the setting it cares about and the others
  // keep these values.
  const details = (android: Partial<NotificationDetails['android']>): NotificationDetails => ({
    android: {
      id: 'c',
      name: 'n',
      description: 'd',
      importance: 4,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      priority: 1,
      autoCancel: true,
      showWhen: true,
      ...android,
    },
    ios: { presentAlert: true, presentSound: true },
  });

  // Without a call to initialize, the first channel call recorded is the one zonedSchedule makes
  // itself, and it is the one returned.
  async function scheduleOnAndroid(android: Partial<NotificationDetails['android']>) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.clearAllMocks();
    await new ExpoNotificationScheduler().zonedSchedule({
      id: 0,
      title: 't',
      body: 'b',
      payload: '',
      at: utcDateTime(Date.now() + 3600_000),
      details: details(android),
      allowWhileIdle: true,
    });
    return {
      channel: mocked.setNotificationChannelAsync.mock.calls[0][1],
      content: mocked.scheduleNotificationAsync.mock.calls[0][0].content,
    };
  }

  // Covers the whole 1 to 5 scale; the fallback for a level outside it is not exercised here.
  it.each([
    [1, AndroidImportance.MIN],
    [2, AndroidImportance.LOW],
    [3, AndroidImportance.DEFAULT],
    [4, AndroidImportance.HIGH],
    [5, AndroidImportance.MAX],
  ])('importance %i becomes %s', async (importance, expected) => {
    expect((await scheduleOnAndroid({ importance })).channel.importance).toBe(expected);
  });

  // The scale has its middle at 0, so the negative levels need their own rows.
  it.each([
    [-2, AndroidNotificationPriority.MIN],
    [-1, AndroidNotificationPriority.LOW],
    [0, AndroidNotificationPriority.DEFAULT],
    [1, AndroidNotificationPriority.HIGH],
    [2, AndroidNotificationPriority.MAX],
  ])('priority %i becomes %s', async (priority, expected) => {
    expect((await scheduleOnAndroid({ priority })).content.priority).toBe(expected);
  });

  // Every flag here is the opposite of its value in details, so a mapping that ignored its input
  // would fail.
  it('turns sound, vibration, lights, badge and dismissal off and on as told', async () => {
    const quiet = await scheduleOnAndroid({
      playSound: false,
      enableVibration: false,
      enableLights: true,
      showBadge: false,
      autoCancel: false,
    });
    // Silence is written in two ways: null on the channel, false in the notification's content.
    expect(quiet.channel).toMatchObject({
      sound: null,
      enableVibrate: false,
      enableLights: true,
      showBadge: false,
    });
    expect(quiet.content).toMatchObject({ sound: false, autoDismiss: false });
  });
});
