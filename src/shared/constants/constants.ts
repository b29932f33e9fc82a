// Often-used texts as named fields. Each is read once, on first use, and kept for the run:
// a later language change does not alter a field already read.
import { MissingValueError, S, type SKey } from '@/generated/l10n';
import { defineTextGetters } from '@/generated/text_getters';

/** Each field and the catalogue key it holds. */
const fields = {
  btnContinue: 'btn_continue',
  btnDone: 'btn_done',
  btnSave: 'btn_save',
  confirmNotifications: 'confirm_check_in',
  confirmContacts: 'confirm_contacts',
  confirmTC: 'confirm_tc',
  contactBody: 'contacts_body',
  contactBtnContacts: 'contacts_btn_address_book',
  contactLookupHeader: 'contacts_btn_address_book',
  contactBtnNumber: 'contacts_btn_direct_entry',
  contactEntryBody: 'contacts_entry_body',
  contactEntryHeader: 'contacts_entry_header',
  contactHeader: 'contacts_header',
  contactLookupBody: 'contacts_lookup_body',
  contactLookupHelperNote: 'contacts_lookup_note',
  nameBody: 'name_screen_body',
  nameHeader: 'name_screen_header',
  nameHelper: 'name_screen_helper',
  namePlacehoder: 'name_screen_placeholder',
  notificationsBody: 'notifications_body',
  notificationsHeader: 'notifications_header',
  settingsResetBody: 'reset_body',
  settingsBtnResetYes: 'reset_btn_yes',
  settingsResetHeader: 'reset_heading',
  settingsBtnResetNo: 'rest_btn_no',
  settingsBody: 'settings_body',
  settingsBtnReset: 'settings_btn_reset',
  settingsBtnContacts: 'settings_btn_update_contacts',
  settingsBtnNotifications: 'settings_btn_update_notifications',
  settingsBuild: 'settings_build',
  settingsHeader: 'settings_header',
  settingsPrivacyPolicy: 'settings_privacy_policy',
  settingsPrivacyTitle: 'settings_privacy_title',
  settingsVersion: 'settings_version',
  confirmHeader: 'setup_confirm_header',
  alertAllSet: 'sms_all_set',
  alertContactsUpdated: 'sms_contacts_updated',
  alertSmsCrisisProcessing: 'sms_crisis_processing',
  alertSmsCrisisSuccess: 'sms_crisis_success',
  alertOhNo: 'sms_failed',
  alertSmsProcessing: 'sms_status_processing',
  alertSmsSendSuccess: 'sms_status_success',
  alertSmsWentWrong: 'sms_status_went_wrong',
  alertSuccess: 'sms_success',
  alertSmsNotifySupportFailed: 'sms_support_crew_failed',
  alertSupportCrewNotified: 'sms_support_crew_notified',
  alertWorkingOnIt: 'sms_working_on_it',
} as const satisfies Record<string, SKey>;

type FieldName = keyof typeof fields;

/**
 * Keyed by field name, not catalogue key. contactBtnContacts and contactLookupHeader both hold
 * contacts_btn_address_book, yet each fixes its text at its own first read, so a language change
 * between the two reads leaves them in different languages.
 */
const cache = new Map<FieldName, string>();

function field(name: FieldName): string {
  const known = cache.get(name);
  // Compared with undefined rather than tested for truth, so an empty text also counts as already
  // read.
  if (known !== undefined) return known;
  const s = S.current;
  if (s === undefined) {
    // Thrown before anything is cached, so a read that came too early does no lasting harm: the
    // same field works once S.current is set.
    throw new MissingValueError(
      `Constants.${name} was read before the string catalogue was loaded (S.current is not set).`,
    );
  }
  // Two lookups: for btnSave, fields gives btn_save, and the current catalogue gives the text
  // under that key.
  const value = s[fields[name]];
  cache.set(name, value);
  return value;
}

/**
 * The freeze covers only this object's own properties; the texts gather in the cache outside it,
 * which can still be filled and cleared. The cast holds because fields is a fixed literal, so its
 * runtime keys are exactly the FieldName members.
 */
export const Constants = Object.freeze(
  defineTextGetters({}, Object.keys(fields) as FieldName[], field),
);

/**
 * Code that already imported Constants keeps the same object; after the clear, each field's next
 * read takes its text from whatever S.current is then.
 */
export function resetConstantsForTests(): void {
  cache.clear();
}
