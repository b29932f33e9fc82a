// Types and time helpers shared by every scheduler implementation.
/** A point in time as the date and time in a named zone, to the second ("2024-05-01T17:00:00"). */
export type ZonedDateTime = { timeZone: string; dateTime: string };

export type AndroidChannel = {
  id: string;
  name: string;
  description: string;
  /** 4 = high on the platform's 1..5 scale. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
};

export type NotificationDetails = {
  android: AndroidChannel & {
    /** 1 = high on the platform's -2..2 scale. */
    priority: number;
    autoCancel: boolean;
    showWhen: boolean;
  };
  ios: { presentAlert: boolean; presentSound: boolean; presentBadge?: boolean };
};

export type ScheduledNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
  at: ZonedDateTime;
  details: NotificationDetails;
  /** Delivery while the device is idle. */
  allowWhileIdle: boolean;
};

export type PendingNotification = { id: number; title?: string; body?: string; payload?: string };

export type PermissionRequest = { alert: boolean; sound: boolean; badge: boolean };

export type SchedulerInitSettings = {
  androidDefaultIcon: string;
  /** The channel reminders are posted to (Android). */
  androidChannel: AndroidChannel;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
    onDidReceiveLocalNotification: (
      id: number,
      title?: string,
      body?: string,
      payload?: string,
    ) => Promise<void>;
  };
  onSelectNotification: (payload?: string) => Promise<void>;
};

export interface NotificationScheduler {
  /** Completes when the platform side is ready. */
  initialize(settings: SchedulerInitSettings): Promise<void>;
  /** Asks the person; answers whether notifications are permitted. */
  requestPermission(request: PermissionRequest): Promise<boolean>;
  /** Removes every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Removes the pending notification of that id, if any. */
  cancel(id: number): Promise<void>;
  /** Scheduled and not yet fired. */
  pendingNotifications(): Promise<PendingNotification[]>;
  /** Fires once at the given time; an id already pending is replaced; a past time is refused. */
  zonedSchedule(notification: ScheduledNotification): Promise<void>;
  /**
   * The person has just saved a number of reminders a day (called from the press that saves
   * it, so a browser may show its prompt). Asks nothing and answers nothing to the caller.
   */
  reminderCountSaved(count: number): void;
}

/** The platform seam (scheduler_platform.ts, .web.ts): makes the app's one scheduler. */
export type SchedulerFactory = () => NotificationScheduler;

export class PastScheduleTimeError extends Error {
  constructor(at: ZonedDateTime) {
    super(`The notification time ${at.dateTime} ${at.timeZone} is not in the future.`);
    this.name = 'PastScheduleTimeError';
  }
}

/** The absolute instant of a zoned time; only UTC is known, the app's one zone. */
export function instantOf(at: ZonedDateTime): number {
  if (at.timeZone !== 'UTC') throw new Error(`Unknown time zone "${at.timeZone}".`);
  const ms = Date.parse(`${at.dateTime}Z`);
  if (Number.isNaN(ms)) throw new Error(`Not a date and time: "${at.dateTime}".`);
  return ms;
}

/** The zoned UTC time of an instant, to the second. */
export function utcDateTime(instant: number): ZonedDateTime {
  return { timeZone: 'UTC', dateTime: new Date(instant).toISOString().slice(0, 19) };
}
