// Phones: reminders through expo-notifications.
import { ExpoNotificationScheduler } from './expo_scheduler';
import type { SchedulerFactory } from './scheduler_types';

/**
 * Using satisfies checks the factory's shape while its return type stays the concrete class.
 */
export const createPlatformScheduler = (() =>
  new ExpoNotificationScheduler()) satisfies SchedulerFactory;
