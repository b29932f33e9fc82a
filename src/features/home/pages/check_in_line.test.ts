/*
 * Checks the wording of a deadline today, tomorrow and in another locale.
 */
import { deadlineTime } from './check_in_line';

// Local times: the line speaks the phone's own clock.
const today = new Date(2026, 4, 1, 9, 0).getTime();

it.each<[string, number, string, string]>([
  ['later today: the time alone', new Date(2026, 4, 1, 21, 5).getTime(), 'en_US', '9:05 PM'],
  ['tomorrow: with the weekday', new Date(2026, 4, 2, 10, 0).getTime(), 'en_US', 'Sat 10:00 AM'],
  ['in French', new Date(2026, 4, 1, 21, 5).getTime(), 'fr', '21:05'],
])('a deadline %s', (_label, dueAt, locale, shown) => {
  // deadlineTime joins its text with no-break spaces; they become plain ones here so that the
  // expected strings stay readable.
  expect(deadlineTime(dueAt, today, locale).replace(/\s/g, ' ')).toBe(shown);
});
