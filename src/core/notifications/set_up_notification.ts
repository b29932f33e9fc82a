// Start-up step: ask for notification permission, then prepare the scheduler. The answer is
// not looked at: a refusal is no failure.
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import {
  notificationScheduler,
  type NotificationScheduler,
} from '@/platform/notifications/scheduler';

import { NotificationsHelper, type NotificationsHelperOptions } from './notifications_helper';

export async function setUpNotification(
  scheduler: NotificationScheduler = notificationScheduler,
  options?: NotificationsHelperOptions,
): Promise<void> {
  const helper = new NotificationsHelper(new SharedPreferenceLocalStorage(), scheduler, options);
  await helper.getDevicePermission();
  await helper.init();
}
