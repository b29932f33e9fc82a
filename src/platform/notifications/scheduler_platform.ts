import { ExpoNotificationScheduler } from './expo_scheduler';
import type { NotificationScheduler } from './scheduler_types';

export function createPlatformScheduler(): NotificationScheduler {
  return new ExpoNotificationScheduler();
}
