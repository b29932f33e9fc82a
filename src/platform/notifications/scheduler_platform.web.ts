// Web build: reminders through timers and the browser's notifications.
import type { SchedulerFactory } from './scheduler_types';
import { WebNotificationScheduler } from './web_scheduler';

export const createPlatformScheduler = (() =>
  new WebNotificationScheduler()) satisfies SchedulerFactory;
