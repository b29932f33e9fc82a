// The registration dialog's wording: the wait in whole minutes (at least one), in hours past an
// hour and a half, with each language's plural forms; without a wait, what to do instead.
import { S } from '@/generated/l10n';

import { textingSetupMessage, waitText } from './texting_setup';

// The cases below load other languages, and the loaded language is shared state, so English is put
// back once they are done.
afterAll(() => S.load({ languageCode: 'en' }));

// Seconds round up to whole minutes, so 61 s gives 2. Hours start only above 90 minutes: 5401 s is
// 91 minutes, and 91 / 60 rounds to 2 hours. The Russian rows cover each plural branch: 21 takes
// the form of 1, while 12 is kept out of the form used for 2 to 4.
it.each<[string, number, string]>([
  ['en', 1, 'Try again in about 1 minute.'],
  ['en', 61, 'Try again in about 2 minutes.'],
  ['en', 42 * 60, 'Try again in about 42 minutes.'],
  ['en', 90 * 60, 'Try again in about 90 minutes.'],
  ['en', 90 * 60 + 1, 'Try again in about 2 hours.'],
  ['ru', 60, 'Попробуй ещё раз примерно через 1 минуту.'],
  ['ru', 3 * 60, 'Попробуй ещё раз примерно через 3 минуты.'],
  ['ru', 12 * 60, 'Попробуй ещё раз примерно через 12 минут.'],
  ['ru', 21 * 60, 'Попробуй ещё раз примерно через 21 минуту.'],
  ['ru', 5 * 3600, 'Попробуй ещё раз примерно через 5 часов.'],
  ['zh', 42 * 60, '请在大约 42 分钟后重试。'],
])('%s, %i s: %s', async (languageCode, seconds, expected) => {
  const s = await S.load({ languageCode });
  // No language is passed, so the plural form follows the current locale, which has to match the
  // texts just loaded.
  expect(waitText(s, seconds)).toBe(expected);
});

// A given wait wins over the kind of failure: both refusals carry status 429, and only the one
// with 2520 s (42 minutes) names a time.
it.each<[string, Parameters<typeof textingSetupMessage>[1], string]>([
  [
    'no connection',
    { ok: false, failure: { kind: 'unreachable' } },
    "Couldn't set up texting right now. Check your connection and try again.",
  ],
  [
    'a refusal without a wait',
    { ok: false, failure: { kind: 'status', statusCode: 429 } },
    "Couldn't set up texting right now. Try again later.",
  ],
  [
    'a refusal with one',
    { ok: false, failure: { kind: 'status', statusCode: 429 }, retryAfterS: 2520 },
    "Couldn't set up texting right now. Try again in about 42 minutes.",
  ],
])('after %s', async (_label, failed, expected) => {
  const s = await S.load({ languageCode: 'en' });
  expect(textingSetupMessage(s, failed)).toBe(expected);
});
