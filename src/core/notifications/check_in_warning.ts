// The warning a quarter of an hour before the relay tells the crew of a missed check-in: one
// notification under its own id, moved with the deadline, put back by the reminder check when
// something cancelled every notification.
import {
  utcDateTime,
  type NotificationScheduler,
  type PendingNotification,
  type ScheduledNotification,
} from '@/platform/notifications/scheduler';

import { reminderDetails } from './reminder_details';

export const CHECK_IN_WARNING_ID = 1;
export const CHECK_IN_WARNING_TITLE = '⏰ Check in now';
export const CHECK_IN_WARNING_BODY =
  'Your support crew will be told in 15 minutes unless you check in.';
/** Tells a tap on this notification from one on the reminder (whose payload is empty). */
export const CHECK_IN_WARNING_PAYLOAD = 'check_in_warning';
export const CHECK_IN_WARNING_LEAD_MS = 15 * 60 * 1000;

/** When the warning should fire (this run): undefined while no deadline is known. */
let wantedAt: number | undefined;

function warningAt(at: number): ScheduledNotification {
  return {
    id: CHECK_IN_WARNING_ID,
    title: CHECK_IN_WARNING_TITLE,
    body: CHECK_IN_WARNING_BODY,
    payload: CHECK_IN_WARNING_PAYLOAD,
    at: utcDateTime(at),
    // The reminder's channel and presentation: the same kind of prompt.
    details: reminderDetails,
    allowWhileIdle: true,
  };
}

/**
 * When to warn of `dueAt`: 15 minutes before it, but never before the reminder it follows
 * (`reminderAt`, when that comes before the deadline).
 */
export function warningTime(dueAt: number, reminderAt?: number): number {
  const at = dueAt - CHECK_IN_WARNING_LEAD_MS;
  return reminderAt !== undefined && reminderAt < dueAt && at < reminderAt ? reminderAt : at;
}

/**
 * Moves the warning to 15 minutes before `dueAt` (not before `reminderAt`), or takes it away
 * (no deadline, or one too close to be warned of ahead).
 */
export async function warnBefore(
  dueAt: number | undefined,
  scheduler: NotificationScheduler,
  now: number = Date.now(),
  reminderAt?: number,
): Promise<void> {
  const at = dueAt === undefined ? undefined : warningTime(dueAt, reminderAt);
  if (at === undefined || at <= now) {
    wantedAt = undefined;
    await scheduler.cancel(CHECK_IN_WARNING_ID);
    return;
  }
  wantedAt = at;
  await scheduler.zonedSchedule(warningAt(at));
}

/**
 * The warning to schedule again, when one is wanted ahead and the pending list lacks it (after
 * a cancel of everything); undefined otherwise, at the cost of one scan of the list.
 */
export function warningToPutBack(
  pending: readonly PendingNotification[],
  now: number,
): ScheduledNotification | undefined {
  if (wantedAt === undefined || wantedAt <= now) return undefined;
  if (pending.some((n) => n.id === CHECK_IN_WARNING_ID)) return undefined;
  return warningAt(wantedAt);
}

export function resetWarningForTests(): void {
  wantedAt = undefined;
}
