// Keeps one check-in reminder pending according to the stored reminder frequency.
import { Platform } from 'react-native';

import {
  type SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { decodeObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { openHome } from '@/navigation/navigation_ref';
import {
  utcDateTime,
  type NotificationScheduler,
  type SchedulerInitSettings,
} from '@/platform/notifications/scheduler';

import { CHECK_IN_WARNING_PAYLOAD, warningToPutBack } from './check_in_warning';
import { reminderChannel, reminderDetails } from './reminder_details';

export { reminderChannel, reminderDetails } from './reminder_details';

export const REMINDER_ID = 0;
export const REMINDER_TITLE = '🎯 Orvi Reminder';
export const REMINDER_BODY =
  'Don\u2019t forget to update you Orvi status and let your supporters know how you are feeling!';
export const REMINDER_PAYLOAD = '';

const HOUR_MS = 60 * 60 * 1000;

/** Android from this API level shows nothing until the person allows notifications. */
const ANDROID_RUNTIME_PERMISSION_API = 33;

export type PlatformInfo = { OS: string; Version: number | string };

export type NotificationsHelperOptions = {
  /** The clock; absolute milliseconds. */
  now?: () => number;
  platform?: PlatformInfo;
};

/** The most reminders a day the reminder screen offers. */
export const MAX_REMINDERS_PER_DAY = 4;

/**
 * Hours between reminders for a stored frequency of 1 to 4; undefined for none. Any other
 * count (never written by the app, but a store can hold anything) counts as none: 99 or 1e308
 * would give a time that is not in the future, which the scheduler refuses on every check.
 */
export function reminderIntervalHours(
  notificationSchedule: number | undefined,
): number | undefined {
  if (
    notificationSchedule === undefined ||
    !Number.isInteger(notificationSchedule) ||
    notificationSchedule < 1 ||
    notificationSchedule > MAX_REMINDERS_PER_DAY
  ) {
    return undefined;
  }
  return Math.trunc(24 / notificationSchedule);
}

/**
 * The stored reminder count as written, so that a fraction counts as no count rather than
 * being cut to a whole one. Raises, as reading the record does, when it is no valid record.
 */
function storedReminderCount(text: string): number | undefined {
  const map = decodeObject(text);
  const count = UserModel.fromMap(map).notificationSchedule;
  return count === map.notificationSchedule ? count : undefined;
}

// When the pending reminder was last scheduled for (this run only).
let scheduledReminderAt: number | undefined;

/**
 * The time of the next reminder: the one scheduled in this run while it lies ahead, else one
 * interval from now (as the next check would schedule it).
 */
export function nextReminderAt(now: number, intervalHours: number): number {
  const fresh = now + intervalHours * HOUR_MS;
  // One of a longer interval, about to be replaced, does not count.
  if (scheduledReminderAt !== undefined && scheduledReminderAt > now) {
    return Math.min(scheduledReminderAt, fresh);
  }
  return fresh;
}

/** When the pending reminder was scheduled for in this run; undefined before one was. */
export function scheduledReminder(): number | undefined {
  return scheduledReminderAt;
}

export function resetScheduledReminderForTests(): void {
  scheduledReminderAt = undefined;
}

export class NotificationsHelper {
  private readonly now: () => number;
  private readonly platform: PlatformInfo;

  constructor(
    readonly localStorage: SharedPreferenceLocalStorage,
    readonly scheduler: NotificationScheduler,
    options: NotificationsHelperOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.platform = options.platform ?? Platform;
  }

  /**
   * iOS: the answer to a request for alert and sound (no badge). Android 13 and later are asked
   * too, since the system shows no notification otherwise. Elsewhere nothing is asked.
   */
  async getDevicePermission(): Promise<boolean | undefined> {
    const { OS, Version } = this.platform;
    const asks =
      OS === 'ios' || (OS === 'android' && Number(Version) >= ANDROID_RUNTIME_PERMISSION_API);
    if (!asks) return undefined;
    return this.scheduler.requestPermission({ alert: true, sound: true, badge: false });
  }

  async init(): Promise<void> {
    // Time zones need no database here: a JS Date is an absolute instant and the app's local
    // zone is UTC, so a trigger is simply now plus the interval.
    const settings: SchedulerInitSettings = {
      androidDefaultIcon: '@mipmap/ic_launcher',
      androidChannel: reminderChannel,
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
        onDidReceiveLocalNotification: (id, title, body, payload) =>
          this.onDidReceiveLocalNotification(id, title, body, payload),
      },
      onSelectNotification: (payload) => this.selectNotification(payload),
    };
    await this.scheduler.initialize(settings);
  }

  /**
   * Makes sure one reminder is pending. Cheap when one is: one read and decode of the stored
   * record and one scheduler query. Rejects when the stored record is not a valid user record.
   * Overlapping calls may both schedule, but id 0 replaces itself, so at most one stays pending.
   *
   * Plain promise chains rather than async/await: the home screen runs this every second, and
   * the compiled async machinery would cost about as much as the check itself.
   */
  zonedSchedule({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    if (restart) return this.scheduler.cancelAll().then(() => this.keepReminderPending());
    return this.keepReminderPending();
  }

  private keepReminderPending(): Promise<void> {
    let hours: number | undefined;
    try {
      const text = this.localStorage.getString(USER_DATA_KEY);
      if (text === undefined) return Promise.resolve();
      hours = reminderIntervalHours(storedReminderCount(text));
    } catch (error) {
      return Promise.reject(error);
    }
    if (hours === undefined) return this.scheduler.cancelAll();

    const intervalMs = hours * HOUR_MS;
    return this.scheduler.pendingNotifications().then((pending) => {
      // The check-in warning too, when a cancel of everything took it.
      const warning = warningToPutBack(pending, this.now());
      const warned = warning ? this.scheduler.zonedSchedule(warning) : undefined;
      if (pending.some((n) => n.id === REMINDER_ID)) return warned;
      const at = this.now() + intervalMs;
      return Promise.all([
        warned,
        this.scheduler
          .zonedSchedule({
            id: REMINDER_ID,
            title: REMINDER_TITLE,
            body: REMINDER_BODY,
            payload: REMINDER_PAYLOAD,
            at: utcDateTime(at),
            details: reminderDetails,
            allowWhileIdle: true,
          })
          .then(() => {
            scheduledReminderAt = at;
          }),
      ]).then(() => undefined);
    });
  }

  /** A tapped reminder only brings the app to the front; the check-in warning opens home. */
  async selectNotification(payload?: string): Promise<void> {
    if (payload === CHECK_IN_WARNING_PAYLOAD) openHome();
  }

  async onDidReceiveLocalNotification(
    _id: number,
    _title?: string,
    _body?: string,
    _payload?: string,
  ): Promise<void> {}
}
