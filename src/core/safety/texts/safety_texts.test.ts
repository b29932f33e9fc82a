/*
 * Checks that the five language tables stay interchangeable and that `safetyTexts()` picks the
 * right one. One group of tests runs against each table and compares its keys with the English
 * ones, another pins selected English wording, and the last sets a locale and looks at which table
 * comes back.
 */
import { setCurrentLocale, resetIntlForTests } from '@/platform/intl/intl';

import { en, type SafetyTexts } from './en';
import { fr } from './fr';
import { it as italian } from './it';
import { ru } from './ru';
import { zh } from './zh';
import { safetyTexts } from './safety_texts';

const tables: [string, SafetyTexts][] = [
  ['en', en],
  ['fr', fr],
  ['it', italian],
  ['ru', ru],
  ['zh', zh],
];

// The locale set by the picking tests outlives a single test, so it is reset after each one.
afterEach(resetIntlForTests);

describe.each(tables)('the %s safety texts', (_, table) => {
  it('hold the English keys in the same order, none empty', () => {
    // Comparing arrays makes the order count as well as the presence of each key, so a new text
    // must go in the same place in every table.
    expect(Object.keys(table)).toEqual(Object.keys(en));
    for (const [key, text] of Object.entries(table)) {
      // Entries that are functions are skipped here. Trimming makes a text of spaces count as
      // empty, and the key is part of the compared object so that a failure names the entry.
      if (typeof text === 'string')
        expect({ key, text: text.trim() }).not.toEqual({ key, text: '' });
    }
  });

  it('count down with the number in the title', () => {
    expect(table.countdown_title(4)).toContain('4');
    expect(table.countdown_title(4)).not.toContain('5');
  });
});

it('keeps the English texts as written', () => {
  // `toMatchObject` ignores keys that are not listed, so English texts absent from this list can
  // change without failing here.
  expect(en).toMatchObject({
    number_not_textable: "This number can't be texted. Check it and try again.",
    number_already_in_crew: 'This number is already in your crew.',
    number_none_entered: 'Enter at least one mobile number.',
    safety_options: 'Safety Options',
    safety_options_body:
      'Extra checks for your status updates. You are told when an update was not sent; each other one is off until you turn it on.',
    option_not_sent_notice: 'Tell me when an update was not sent',
    option_phone_fallback: 'Offer to text from my phone',
    option_each_contact: "Show each contact's delivery",
    option_countdown: 'Count down before "not OK" is sent',
    not_sent_title: 'Not Sent',
    not_sent_body: 'Your message could not be sent to your support crew.',
    btn_try_again: 'Try Again',
    btn_close: 'Close',
    btn_text_from_my_phone: 'Text From My Phone',
    not_sent_to: 'Not sent to: ',
    delivery_delivered: 'Delivered',
    delivery_on_its_way: 'On its way',
    delivery_not_delivered: 'Not delivered',
    countdown_body: 'Your support crew will be told that you need help.',
    btn_send_now: 'Send Now',
    btn_cancel: 'Cancel',
  });
  expect([5, 4, 3, 2, 1].map(en.countdown_title)).toEqual([
    'Sending in 5',
    'Sending in 4',
    'Sending in 3',
    'Sending in 2',
    'Sending in 1',
  ]);
});

// "it" names a table directly, "fr_CA" and "ru_RU" lead to the table of their language, and
// "de_DE" has none and falls back to English.
it.each([
  ['en_US', en],
  ['fr_CA', fr],
  ['it', italian],
  ['ru_RU', ru],
  ['zh_Hant_TW', zh],
  ['de_DE', en],
])('the locale %s picks its table', (locale, table) => {
  setCurrentLocale(locale);
  // `toBe` asks for the very same object, so returning a copy with equal texts would fail.
  expect(safetyTexts()).toBe(table);
});
