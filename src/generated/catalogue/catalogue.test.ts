/*
 * Checks the translated string tables against the English one, which serves as the reference for
 * both keys and order. One group of tests runs over every table and looks at structure: same keys,
 * no blank texts, no placeholder marks, emergency numbers present. The rest pins wording, in full
 * for English and for a handful of chosen keys in the other four languages. A deliberate change of
 * an English text therefore has to be made in the catalogue and in the list here, and a new key
 * needs an entry in each table at the same position.
 */
import { en, type Catalogue, type CatalogueKey } from '@/generated/catalogue/en';
import { fr } from '@/generated/catalogue/fr';
import { it as italian } from '@/generated/catalogue/it';
import { ru } from '@/generated/catalogue/ru';
import { zh } from '@/generated/catalogue/zh';

/**
 * English is left out because it is what these are measured against. The Italian table is imported
 * under another name, since it would otherwise hide Jest's global it function in this module.
 */
const translations: [string, Catalogue][] = [
  ['fr', fr],
  ['it', italian],
  ['ru', ru],
  ['zh', zh],
];
/**
 * English goes through the shared checks too: its key comparison is trivially true, but the checks
 * on blank texts, placeholders and emergency numbers do real work on it.
 */
const everyTable: [string, Catalogue][] = [['en', en], ...translations];

// Each pair is spread over the parameters: the code fills %s in the group title and the table goes
// to the tests. Five pairs with three tests each give fifteen tests.
describe.each(everyTable)('the %s table', (_language, table) => {
  it('holds exactly the English keys, in the same order', () => {
    // Array equality is sensitive to order, so a missing key, an extra key and two swapped keys
    // all fail.
    expect(Object.keys(table)).toEqual(Object.keys(en));
  });

  it('holds only plain, non-empty texts', () => {
    for (const [key, text] of Object.entries(table)) {
      // Trimming first makes a text of spaces or line breaks count as empty. The key is put into
      // the compared object only so that a failure names the entry at fault.
      expect({ key, text: text.trim() }).not.toEqual({ key, text: '' });
      // No arguments, plurals or genders: a brace or printf mark would show raw on screen.
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/[{}]|%[sd@0-9]/) });
    }
  });

  // The match is on exact characters: a translation that writes 131114 without the spaces, or puts
  // a space inside 000, fails. These are numbers people may have to dial in an emergency, so they
  // must survive translation unchanged.
  it('keeps the emergency numbers in the crisis text', () => {
    expect(table.sms_crisis_success).toContain('000');
    expect(table.sms_crisis_success).toContain('13 11 14');
  });
});

it('keeps the product name where English has it', () => {
  // The name must appear in Latin letters with this capital, in the Russian and Chinese texts as
  // well. English needs no check here, because its full wording is pinned below.
  const withName: CatalogueKey[] = ['confirm_check_in', 'contacts_body', 'sms_support_crew_failed'];
  for (const [, table] of translations) {
    for (const key of withName) expect(table[key]).toContain('Orvi');
  }
});

// The product's exact English wording, letter for letter: every key of the catalogue.
const english: [CatalogueKey, string][] = [
  ['btn_contact1', 'Contact 1'],
  ['btn_contact2', 'Contact 2'],
  ['btn_contact3', 'Contact 3'],
  ['btn_continue', 'Continue'],
  ['btn_done', 'Done'],
  ['btn_feeling_average', 'Feeling average, check in'],
  ['btn_feeling_good', "I'm feeling good"],
  ['btn_not_ok', 'Im not OK - I need help'],
  ['btn_ok', 'OK'],
  ['btn_save', 'Save'],
  ['confirm_check_in', 'Orvi will check in'],
  ['confirm_contacts', 'These contacts will be notified'],
  ['confirm_tc', 'By pressing Done you agree to our Terms and Conditions'],
  ['contacts_body', 'These contacts will be sent an SMS when you update your Orvi Status'],
  ['contacts_btn_address_book', 'Select from Contacts'],
  ['contacts_btn_direct_entry', 'Enter Mobile Numbers'],
  [
    'contacts_entry_body',
    'Enter up to three mobile numbers for your contacts in the fields below.',
  ],
  ['contacts_entry_header', 'Enter Contact Numbers'],
  ['contacts_entry_placeholder', 'Mobile Number eg. 0400111222'],
  ['contacts_header', 'Select your contacts'],
  ['contacts_lookup_body', 'Select up to three contacts from your address book.'],
  [
    'contacts_lookup_note',
    "If your contacts are missing, make sure they are saved as 'mobile' in your address book!",
  ],
  ['home_header', 'How are you feeling'],
  ['launch_screen_btn', "Let's get started!"],
  ['launch_screen_header', 'Welcome to...'],
  ['name_screen_body', 'Before we get started, please let us know your preferred name.'],
  ['name_screen_header', 'Pleased to meet you...'],
  [
    'name_screen_helper',
    'We will use your preferred name when you share your status updates with your contacts.',
  ],
  ['name_screen_placeholder', 'Enter your name...'],
  [
    'notifications_body',
    'This will create a reminder schedule, you can still update your status when you feel the need.',
  ],
  ['notifications_dont_remind_me', "Don't remind me"],
  ['notifications_four_times_a_day', 'Four times a Day'],
  ['notifications_header', 'Configure Notifications'],
  ['notifications_helper', 'Ask me how I am'],
  ['notifications_once_a_day', 'Once a Day'],
  ['notifications_three_times_a_day', 'Three times a Day'],
  ['notifications_twice_a_day', 'Twice a Day'],
  ['reset_body', 'You are about to clear all saved data.\nWould you like to continue?'],
  ['reset_btn_yes', 'Yes'],
  ['reset_heading', 'Delete Info?'],
  ['rest_btn_no', 'No'],
  ['settings_body', 'Update your saved contacts and change your reminder notification schedule.'],
  ['settings_btn_reset', 'Reset'],
  ['settings_btn_update_contacts', 'Update Contacts'],
  ['settings_btn_update_notifications', 'Update Notifications'],
  ['settings_build', 'Build'],
  ['settings_header', 'Settings'],
  ['settings_privacy_policy', 'View our Privacy Policy'],
  ['settings_version', 'Version'],
  ['setup_confirm_header', 'Confirm your settings'],
  ['sms_all_set', 'All Set!'],
  ['sms_contacts_updated', 'Contacts Updated'],
  [
    'sms_crisis_processing',
    'Your status update and current location is currently being processed.',
  ],
  [
    'sms_crisis_success',
    'Your status update and current location was successfully sent by SMS to your saved contacts.\n\nIf you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
  ],
  ['sms_failed', 'Oh No...'],
  ['sms_status_processing', 'Your status update is currently being processed.'],
  ['sms_status_success', 'Your status update was successfully sent by SMS to your saved contacts.'],
  [
    'sms_status_went_wrong',
    'Something went wrong.\n\nYour status update was not sent. Please try again.',
  ],
  ['sms_success', 'Success'],
  [
    'sms_support_crew_failed',
    'Something went wrong.\n\nWe attempted to notify your support crew that you have added them as Orvi contacts, we will try again soon but you might want to drop them a text and let them know!',
  ],
  [
    'sms_support_crew_notified',
    'We have notified your selected contacts that they are part of your support crew via SMS. \n\nYou can also reach out and discuss what this means for you and your crew individually.',
  ],
  ['sms_working_on_it', 'Working on it...'],
  ['back_button', 'Back'],
  ['confirm_tc_title', 'Orvi Terms & Conditions'],
  ['contacts_dialog_no_name', 'N/A'],
  ['contacts_dialog_none', 'No contacts found!'],
  ['contacts_dialog_search', 'Enter contact name or phone number'],
  ['contacts_dialog_title', 'Contacts'],
  ['contacts_entry_field', 'Mobile number'],
  ['settings_privacy_title', 'Orvi Privacy Policy'],
  ['name_screen_error', 'Use letters only, up to 40.'],
  ['setup_texts_limited', 'Texts from this phone may be limited.'],
  ['setup_texting_title', 'Not Set Up'],
  ['setup_texting_failed', "Couldn't set up texting right now."],
  ['setup_texting_check_connection', 'Check your connection and try again.'],
  ['setup_texting_try_later', 'Try again later.'],
  ['setup_texting_try_in', 'Try again in about'],
  ['setup_texting_minute_one', 'minute.'],
  ['setup_texting_minute_few', 'minutes.'],
  ['setup_texting_minute_many', 'minutes.'],
  ['setup_texting_minute_other', 'minutes.'],
  ['setup_texting_hour_one', 'hour.'],
  ['setup_texting_hour_few', 'hours.'],
  ['setup_texting_hour_many', 'hours.'],
  ['setup_texting_hour_other', 'hours.'],
];

describe('the English wording', () => {
  // Guards the list itself. Without this, a key added to the catalogue but not to the list would
  // simply go untested. A row that is repeated or out of order fails as well.
  it('covers every key of the catalogue, in its order', () => {
    expect(english.map(([key]) => key)).toEqual(Object.keys(en));
  });

  // One test per row, titled with its key, so a changed text is reported by name. The comparison
  // is exact: the space before the line break in sms_support_crew_notified and the missing
  // apostrophe in btn_not_ok both count.
  it.each(english)('%s reads exactly as agreed', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

// The columns are key, French, Italian, Russian and Chinese, and only the key goes into the title.
// The type argument checks the key and the number of columns but cannot tell the languages apart,
// so two swapped texts show up only when the test runs.
it.each<[CatalogueKey, string, string, string, string]>([
  [
    'home_header',
    'Comment vous sentez-vous',
    'Come ti senti',
    'Как ты себя чувствуешь',
    '你感觉如何',
  ],
  ['btn_feeling_good', 'Je me sens bien', 'Mi sento bene', 'всё хорошо', '我感觉不错'],
  [
    'btn_not_ok',
    'Je ne me sens pas bien - J’ai besoin d’aide',
    'Non sto bene, ho bisogno di aiuto',
    'Я не в порядке - мне нужна помощь',
    '我不行了 - 我需要帮助',
  ],
  ['sms_failed', 'Oh non...', 'oh No', 'О нет...', '哦，不…'],
  ['rest_btn_no', 'Non', 'No', 'Нет', '否'],
])('%s reads as agreed in every language', (key, french, italianText, russian, chinese) => {
  // Comparing all four at once shows every differing language in a single failure. Both arrays
  // must keep the column order: for rest_btn_no they are Non, No, Нет, 否.
  expect([fr[key], italian[key], ru[key], zh[key]]).toEqual([
    french,
    italianText,
    russian,
    chinese,
  ]);
});
