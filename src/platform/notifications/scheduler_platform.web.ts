import type { NotificationScheduler } from './scheduler_types';
import { WebNotificationScheduler } from './web_scheduler';

export function createPlatformScheduler(): NotificationScheduler {
  return new WebNotificationScheduler();
}
