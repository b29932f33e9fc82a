// The reminder frequencies a person can choose, as fixed English labels (the same in every
// language) and the count per day stored for each. The order is the order shown.
export const reminderOptions: ReadonlyMap<string, number> = new Map([
  ["Don't remind me", 0],
  ['Once a Day', 1],
  ['Twice a Day', 2],
  ['Three times a Day', 3],
  ['Four times a Day', 4],
]);

export const defaultReminderOption = 'Once a Day';

/** The first label whose count equals the stored one; undefined for a count no label has. */
export function reminderLabelFor(count: number | undefined): string | undefined {
  if (count === undefined) return undefined;
  for (const [label, value] of reminderOptions) if (value === count) return label;
  return undefined;
}
