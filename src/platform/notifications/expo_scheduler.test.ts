import * as Notifications from 'expo-notifications';

import { ExpoNotificationScheduler } from './expo_scheduler';
import { utcDateTime } from './scheduler_types';

const mocked = jest.mocked(Notifications);

describe('ExpoNotificationScheduler', () => {
  beforeEach(() => jest.clearAllMocks());

  it('schedules id 0 as identifier "0" with a one-shot trigger at the absolute time', async () => {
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
    expect(request.trigger).toEqual({ type: 'date', date: new Date(due), channelId: 'Channel ID' });
  });

  it('lists only numeric ids and cancels both pending and shown notifications', async () => {
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: '0', content: { title: 'T', body: 'B', data: { payload: '' } } },
      { identifier: 'foreign-uuid', content: { title: 'x', body: 'y', data: {} } },
    ] as never);
    const scheduler = new ExpoNotificationScheduler();

    expect(await scheduler.pendingNotifications()).toEqual([{ id: 0, title: 'T', body: 'B', payload: '' }]);
    await scheduler.cancelAll();
    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalled();
  });
});
