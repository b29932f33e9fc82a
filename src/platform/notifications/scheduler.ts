// The local notification scheduler: one typed interface, with expo-notifications behind it on
// phones and a small scheduler of ours on the web build. The app has one instance.
import type { NotificationScheduler } from './scheduler_types';
import { createPlatformScheduler } from './scheduler_platform';

export * from './scheduler_types';

export const notificationScheduler: NotificationScheduler = createPlatformScheduler();
