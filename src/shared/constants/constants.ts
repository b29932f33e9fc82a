// Often-used texts as named fields. Each is read once, on first use, and kept for the run:
// a later language change does not alter a field already read.
import { MissingValueError, S, type SKey } from '@/generated/l10n';

const cache = new Map<string, string>();

function field(name: string, key: SKey): string {
  const known = cache.get(name);
  if (known !== undefined) return known;
  const s = S.current;
  if (s === undefined) {
    throw new MissingValueError(
      `Constants.${name} was read before the string catalogue was loaded (S.current is not set).`,
    );
  }
  const value = s[key];
  cache.set(name, value);
  return value;
}

export class Constants {
  private constructor() {}

  static get btnContinue(): string {
    return field('btnContinue', 'btn_continue');
  }
  static get btnDone(): string {
    return field('btnDone', 'btn_done');
  }
  static get btnSave(): string {
    return field('btnSave', 'btn_save');
  }
  static get confirmNotifications(): string {
    return field('confirmNotifications', 'confirm_check_in');
  }
  static get confirmContacts(): string {
    return field('confirmContacts', 'confirm_contacts');
  }
  static get confirmTC(): string {
    return field('confirmTC', 'confirm_tc');
  }
  static get contactBody(): string {
    return field('contactBody', 'contacts_body');
  }
  static get contactBtnContacts(): string {
    return field('contactBtnContacts', 'contacts_btn_address_book');
  }
  static get contactLookupHeader(): string {
    return field('contactLookupHeader', 'contacts_btn_address_book');
  }
  static get contactBtnNumber(): string {
    return field('contactBtnNumber', 'contacts_btn_direct_entry');
  }
  static get contactEntryBody(): string {
    return field('contactEntryBody', 'contacts_entry_body');
  }
  static get contactEntryHeader(): string {
    return field('contactEntryHeader', 'contacts_entry_header');
  }
  static get contactHeader(): string {
    return field('contactHeader', 'contacts_header');
  }
  static get contactLookupBody(): string {
    return field('contactLookupBody', 'contacts_lookup_body');
  }
  static get contactLookupHelperNote(): string {
    return field('contactLookupHelperNote', 'contacts_lookup_note');
  }
  static get nameBody(): string {
    return field('nameBody', 'name_screen_body');
  }
  static get nameHeader(): string {
    return field('nameHeader', 'name_screen_header');
  }
  static get nameHelper(): string {
    return field('nameHelper', 'name_screen_helper');
  }
  static get namePlacehoder(): string {
    return field('namePlacehoder', 'name_screen_placeholder');
  }
  static get notificationsBody(): string {
    return field('notificationsBody', 'notifications_body');
  }
  static get notificationsHeader(): string {
    return field('notificationsHeader', 'notifications_header');
  }
  static get settingsResetBody(): string {
    return field('settingsResetBody', 'reset_body');
  }
  static get settingsBtnResetYes(): string {
    return field('settingsBtnResetYes', 'reset_btn_yes');
  }
  static get settingsResetHeader(): string {
    return field('settingsResetHeader', 'reset_heading');
  }
  static get settingsBtnResetNo(): string {
    return field('settingsBtnResetNo', 'rest_btn_no');
  }
  static get settingsBody(): string {
    return field('settingsBody', 'settings_body');
  }
  static get settingsBtnReset(): string {
    return field('settingsBtnReset', 'settings_btn_reset');
  }
  static get settingsBtnContacts(): string {
    return field('settingsBtnContacts', 'settings_btn_update_contacts');
  }
  static get settingsBtnNotifications(): string {
    return field('settingsBtnNotifications', 'settings_btn_update_notifications');
  }
  static get settingsBuild(): string {
    return field('settingsBuild', 'settings_build');
  }
  static get settingsHeader(): string {
    return field('settingsHeader', 'settings_header');
  }
  static get settingsPrivacyPolicy(): string {
    return field('settingsPrivacyPolicy', 'settings_privacy_policy');
  }
  static get settingsVersion(): string {
    return field('settingsVersion', 'settings_version');
  }
  static get confirmHeader(): string {
    return field('confirmHeader', 'setup_confirm_header');
  }
  static get alertAllSet(): string {
    return field('alertAllSet', 'sms_all_set');
  }
  static get alertContactsUpdated(): string {
    return field('alertContactsUpdated', 'sms_contacts_updated');
  }
  static get alertSmsCrisisProcessing(): string {
    return field('alertSmsCrisisProcessing', 'sms_crisis_processing');
  }
  static get alertSmsCrisisSuccess(): string {
    return field('alertSmsCrisisSuccess', 'sms_crisis_success');
  }
  static get alertOhNo(): string {
    return field('alertOhNo', 'sms_failed');
  }
  static get alertSmsProcessing(): string {
    return field('alertSmsProcessing', 'sms_status_processing');
  }
  static get alertSmsSendSuccess(): string {
    return field('alertSmsSendSuccess', 'sms_status_success');
  }
  static get alertSmsWentWrong(): string {
    return field('alertSmsWentWrong', 'sms_status_went_wrong');
  }
  static get alertSuccess(): string {
    return field('alertSuccess', 'sms_success');
  }
  static get alertSmsNotifySupportFailed(): string {
    return field('alertSmsNotifySupportFailed', 'sms_support_crew_failed');
  }
  static get alertSupportCrewNotified(): string {
    return field('alertSupportCrewNotified', 'sms_support_crew_notified');
  }
  static get alertWorkingOnIt(): string {
    return field('alertWorkingOnIt', 'sms_working_on_it');
  }
}

export function resetConstantsForTests(): void {
  cache.clear();
}
