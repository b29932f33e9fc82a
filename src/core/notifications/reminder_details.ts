// The reminder's channel and presentation, which the check-in warning shares.
import type { AndroidChannel, NotificationDetails } from '@/platform/notifications/scheduler';

export const reminderChannel: AndroidChannel = {
  id: 'Channel ID',
  name: 'Channel name',
  description: 'String',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const reminderDetails: NotificationDetails = {
  android: { ...reminderChannel, priority: 1, autoCancel: true, showWhen: true },
  // The badge is left to the initialisation setting.
  ios: { presentAlert: true, presentSound: true },
};
