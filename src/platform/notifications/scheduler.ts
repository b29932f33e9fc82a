// The local notification scheduler: one typed interface, with expo-notifications behind it on
// phones and a small scheduler of ours on the web build. The app has one; tests put their own
// in its place through setNotificationScheduler.
import { replaceable } from '@/platform/replaceable';

import type { NotificationScheduler } from './scheduler_types';
import { createPlatformScheduler } from './scheduler_platform';

export * from './scheduler_types';

const scheduler = replaceable<NotificationScheduler>(createPlatformScheduler());

export const setNotificationScheduler = scheduler.set;
export const resetNotificationSchedulerForTests = scheduler.reset;

/** The app's one scheduler: each call goes to the one in place at the time of the call. */
export const notificationScheduler: NotificationScheduler = {
  initialize: (settings) => scheduler.current().initialize(settings),
  requestPermission: (request) => scheduler.current().requestPermission(request),
  cancelAll: () => scheduler.current().cancelAll(),
  cancel: (id) => scheduler.current().cancel(id),
  pendingNotifications: () => scheduler.current().pendingNotifications(),
  zonedSchedule: (notification) => scheduler.current().zonedSchedule(notification),
  reminderCountSaved: (count) => scheduler.current().reminderCountSaved(count),
};
