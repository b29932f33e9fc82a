/*
 * Holds a fixed clock against a table of header texts, so a date 42 minutes ahead must come out as
 * 2520.
 */
import { retryAfterSeconds } from './retry_after';

const now = Date.parse('2030-01-01T08:00:00Z');

it.each<[string | null, number | undefined]>([
  ['2520', 2520],
  [' 0 ', 0],
  ['Tue, 01 Jan 2030 08:42:00 GMT', 2520],
  ['Tue, 01 Jan 2030 07:00:00 GMT', 0],
  ['soon', undefined],
  ['-5', undefined],
  [null, undefined],
])('Retry-After %j is %j s', (header, seconds) => {
  expect(retryAfterSeconds(header, now)).toBe(seconds);
});
