// The scheduler on phones, over expo-notifications. Ids are numbers in the app and string
// identifiers on the platform ("0").
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  PastScheduleTimeError,
  instantOf,
  type AndroidChannel,
  type NotificationScheduler,
  type PendingNotification,
  type PermissionRequest,
  type ScheduledNotification,
  type SchedulerInitSettings,
} from './scheduler_types';

/**
 * Levels are looked up rather than passed through as numbers. One outside 1 to 5 finds no entry,
 * and ensureChannel then falls back to DEFAULT.
 */
const importanceLevels: Record<number, Notifications.AndroidImportance> = {
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

/**
 * Levels beyond the scale are pulled to its ends: 3 gives MAX and -3 gives MIN. The exact
 * comparisons mean that a fraction such as 0.5 matches none of them and ends at MIN.
 */
function priorityOf(level: number): Notifications.AndroidNotificationPriority {
  if (level >= 2) return Notifications.AndroidNotificationPriority.MAX;
  if (level === 1) return Notifications.AndroidNotificationPriority.HIGH;
  if (level === 0) return Notifications.AndroidNotificationPriority.DEFAULT;
  if (level === -1) return Notifications.AndroidNotificationPriority.LOW;
  return Notifications.AndroidNotificationPriority.MIN;
}

/**
 * Reads back the { payload } object that zonedSchedule stores as data. Null data, a missing
 * payload or one that is not a string all give undefined, so notifications from elsewhere cannot
 * break a callback.
 */
function payloadOf(data: unknown): string | undefined {
  const payload = (data as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * Keeps no list of notifications itself: what is pending is asked of the platform each time. The
 * only state is the listeners, and zonedSchedule sets up its own channel, so scheduling does not
 * rely on initialize having run.
 */
export class ExpoNotificationScheduler implements NotificationScheduler {
  /**
   * The subscriptions made by the latest initialize, kept so that the next one can remove them.
   */
  private listeners: { remove(): void }[] = [];

  async initialize(settings: SchedulerInitSettings): Promise<void> {
    const { ios } = settings;
    // Decides what a notification does when it arrives while the app is in the foreground. Banner
    // and list both follow presentAlert, so they cannot be switched separately.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: ios.presentAlert,
        shouldShowList: ios.presentAlert,
        shouldPlaySound: ios.presentSound,
        shouldSetBadge: ios.presentBadge,
      }),
    });

    // Removing the old listeners first lets initialize run again; otherwise one tap would reach a
    // handler once for each earlier run.
    for (const listener of this.listeners) listener.remove();
    this.listeners = [
      Notifications.addNotificationResponseReceivedListener((response) => {
        // The callback's promise is not awaited, since the listener has nobody to hand a result
        // to.
        void settings.onSelectNotification(payloadOf(response.notification.request.content.data));
      }),
    ];
    if (Platform.OS === 'ios') {
      this.listeners.push(
        Notifications.addNotificationReceivedListener((notification) => {
          const { identifier, content } = notification.request;
          // The identifier goes back to the app's number, "0" to 0, and null titles or bodies
          // become undefined to suit the optional parameters.
          void ios.onDidReceiveLocalNotification(
            Number(identifier),
            content.title ?? undefined,
            content.body ?? undefined,
            payloadOf(content.data),
          );
        }),
      );
      const { requestAlertPermission, requestSoundPermission, requestBadgePermission } = ios;
      // With none of the three wanted, the person is not prompted at all. The answer is not read
      // here; requestPermission is the method that reports it.
      if (requestAlertPermission || requestSoundPermission || requestBadgePermission) {
        await Notifications.requestPermissionsAsync({
          ios: {
            allowAlert: requestAlertPermission,
            allowSound: requestSoundPermission,
            allowBadge: requestBadgePermission,
          },
        });
      }
    }
    // The default icon comes from the build (the expo-notifications config plugin).
    if (Platform.OS === 'android') await this.ensureChannel(settings.androidChannel);
  }

  /**
   * Called at start and again before each Android notification, so the channel exists by the time
   * it is used. Once it exists, Android lets an app change little beyond its name and description;
   * a different sound or vibration needs a new channel id.
   */
  private async ensureChannel(channel: AndroidChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importanceLevels[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async requestPermission(request: PermissionRequest): Promise<boolean> {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: request.alert, allowSound: request.sound, allowBadge: request.badge },
    });
    // Only the overall answer counts, not which of alert, sound and badge were allowed.
    return answer.granted;
  }

  /** Phones ask at start-up (iOS) or leave it to the system; nothing more here. */
  reminderCountSaved(_count: number): void {}

  async cancelAll(): Promise<void> {
    // Pending and already shown notifications are separate on the platform, so clearing both takes
    // two calls.
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  }

  async cancel(id: number): Promise<void> {
    // The text must match the identifier zonedSchedule used, 0 becoming "0". A notification
    // already on display stays there.
    await Notifications.cancelScheduledNotificationAsync(String(id));
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const pending: PendingNotification[] = [];
    for (const { identifier, content } of requests) {
      // Only the app's own numeric ids count.
      if (!/^-?\d+$/.test(identifier)) continue;
      // An identifier such as "-3" gets here and becomes -3, while "12a" or a UUID was skipped
      // above.
      pending.push({
        id: Number(identifier),
        title: content.title ?? undefined,
        body: content.body ?? undefined,
        payload: payloadOf(content.data),
      });
    }
    return pending;
  }

  async zonedSchedule(notification: ScheduledNotification): Promise<void> {
    const instant = instantOf(notification.at);
    // A time equal to now is refused too. This check, and instantOf's errors for an unknown zone
    // or unreadable time, come before any platform call, so a refused request changes nothing.
    if (instant <= Date.now()) throw new PastScheduleTimeError(notification.at);
    const { android, ios } = notification.details;
    if (Platform.OS === 'android') await this.ensureChannel(android);
    // Using the app's id as the identifier makes a second schedule of id 0 replace the first. The
    // badge key is present only when presentBadge is set: true sends 1, false sends 0, and
    // undefined leaves the count untouched.
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        sound: (Platform.OS === 'android' ? android.playSound : ios.presentSound)
          ? 'default'
          : false,
        priority: priorityOf(android.priority),
        autoDismiss: android.autoCancel,
        ...(ios.presentBadge === undefined ? {} : { badge: ios.presentBadge ? 1 : 0 }),
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: new Date(instant),
        channelId: android.id,
      },
    });
  }
}
