// The reminder frequencies a person can choose, each as its catalogue text and the count per
// day stored for it. The order is the order shown.
import type { SKey } from '@/generated/l10n';

export type ReminderOption = { key: SKey; count: number };

export const reminderOptions: readonly ReminderOption[] = [
  { key: 'notifications_dont_remind_me', count: 0 },
  { key: 'notifications_once_a_day', count: 1 },
  { key: 'notifications_twice_a_day', count: 2 },
  { key: 'notifications_three_times_a_day', count: 3 },
  { key: 'notifications_four_times_a_day', count: 4 },
];

/** Once a day, where nothing else is chosen. */
export const defaultReminderCount = 1;

/** The catalogue key of a stored count; undefined for a count no option has. */
export function reminderKeyFor(count: number | undefined): SKey | undefined {
  return reminderOptions.find((option) => option.count === count)?.key;
}
