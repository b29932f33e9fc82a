// In-memory scheduler for tests: keeps pending and shown notifications, answers permission
// requests as told, and fires on demand. Each call yields once, so overlapping callers
// interleave as they would over a real platform bridge.
import {
  PastScheduleTimeError,
  instantOf,
  type NotificationScheduler,
  type PendingNotification,
  type PermissionRequest,
  type ScheduledNotification,
  type SchedulerInitSettings,
} from '@/platform/notifications/scheduler_types';

export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly pending = new Map<number, ScheduledNotification>();
  readonly shown: ScheduledNotification[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  readonly savedReminderCounts: number[] = [];
  initSettings: SchedulerInitSettings | undefined;
  permissionAnswer = true;
  calls = { cancelAll: 0, pendingNotifications: 0, zonedSchedule: 0 };

  constructor(private readonly now: () => number = Date.now) {}

  async initialize(settings: SchedulerInitSettings): Promise<void> {
    await Promise.resolve();
    this.initSettings = settings;
  }

  async requestPermission(request: PermissionRequest): Promise<boolean> {
    await Promise.resolve();
    this.permissionRequests.push(request);
    return this.permissionAnswer;
  }

  reminderCountSaved(count: number): void {
    this.savedReminderCounts.push(count);
  }

  async cancelAll(): Promise<void> {
    this.calls.cancelAll += 1;
    await Promise.resolve();
    this.pending.clear();
    this.shown.length = 0;
  }

  async cancel(id: number): Promise<void> {
    await Promise.resolve();
    this.pending.delete(id);
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    this.calls.pendingNotifications += 1;
    await Promise.resolve();
    return [...this.pending.values()].map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      payload,
    }));
  }

  async zonedSchedule(notification: ScheduledNotification): Promise<void> {
    this.calls.zonedSchedule += 1;
    await Promise.resolve();
    if (instantOf(notification.at) <= this.now()) throw new PastScheduleTimeError(notification.at);
    this.pending.set(notification.id, notification);
  }

  /** The instant a pending notification is due, or undefined. */
  dueAt(id: number): number | undefined {
    const n = this.pending.get(id);
    return n && instantOf(n.at);
  }

  /** Moves every notification due by now from pending to shown. */
  fireDue(): void {
    for (const [id, n] of this.pending) {
      if (instantOf(n.at) <= this.now()) {
        this.pending.delete(id);
        this.shown.push(n);
      }
    }
  }
}
