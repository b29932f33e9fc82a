/*
 * Runs the check-in warning against an in-memory scheduler with its clock fixed at NOW, then
 * compares what is pending with the expected instant. The wanted time lives in a module variable
 * that outlasts the scheduler's list, so it is cleared before each case.
 */
import { instantOf } from '@/platform/notifications/scheduler';

import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import {
  CHECK_IN_WARNING_ID,
  resetWarningForTests,
  warnBefore,
  warningTime,
  warningToPutBack,
} from './check_in_warning';

const NOW = Date.UTC(2026, 4, 1, 9, 0, 0);
const MIN = 60_000;

beforeEach(resetWarningForTests);

// The boundary is strict: 16 minutes ahead leaves a warning at NOW + 1 minute, while 15 gives
// exactly NOW, which counts as too late and cancels.
it.each<[string, number | undefined, number | undefined]>([
  ['an hour ahead: at 45 minutes', 60 * MIN, NOW + 45 * MIN],
  ['16 minutes ahead: in a minute', 16 * MIN, NOW + MIN],
  ['15 minutes ahead: too late to warn', 15 * MIN, undefined],
  ['no deadline', undefined, undefined],
])('a deadline %s', async (_label, ahead, warnedAt) => {
  const scheduler = new MemoryNotificationScheduler(() => NOW);
  // A warning for an earlier deadline is moved, or taken away.
  await warnBefore(NOW + 3 * 60 * MIN, scheduler, NOW);
  await warnBefore(ahead === undefined ? undefined : NOW + ahead, scheduler, NOW);
  expect(scheduler.dueAt(CHECK_IN_WARNING_ID)).toBe(warnedAt);
  // Both calls use one id, so a moved warning must leave one entry, not two.
  expect(scheduler.pending.size).toBe(warnedAt === undefined ? 0 : 1);
});

it('is put back after a cancel of everything while it lies ahead, and not once it has fired', async () => {
  const scheduler = new MemoryNotificationScheduler(() => NOW);
  await warnBefore(NOW + 60 * MIN, scheduler, NOW);
  expect(warningToPutBack(await scheduler.pendingNotifications(), NOW)).toBeUndefined();
  await scheduler.cancelAll();
  // cancelAll empties only the scheduler; the remembered time survives, so an empty list brings
  // the warning back.
  const again = warningToPutBack([], NOW);
  expect(again && instantOf(again.at)).toBe(NOW + 45 * MIN);
  // A wanted time equal to now already counts as fired.
  expect(warningToPutBack([], NOW + 45 * MIN)).toBeUndefined();
});

it.each<[string, number | undefined, number]>([
  ['no reminder known: 15 minutes before', undefined, 45 * MIN],
  ['a reminder well before: 15 minutes before', 10 * MIN, 45 * MIN],
  [
    'a reminder 5 minutes before the deadline: with the reminder, not ahead of it',
    55 * MIN,
    55 * MIN,
  ],
  ['a reminder after the deadline: 15 minutes before', 70 * MIN, 45 * MIN],
])('the warning of a deadline an hour ahead, %s', (_label, reminder, at) => {
  // With the deadline at 60, a reminder at 55 overrides 45; one at 70 is past the deadline and
  // ignored.
  expect(warningTime(NOW + 60 * MIN, reminder === undefined ? undefined : NOW + reminder)).toBe(
    NOW + at,
  );
});
