// `S`: the catalogue's texts by key, in the language of the latest load.
import { en, type CatalogueKey } from '@/generated/catalogue/en';
import { initializeMessages } from '@/generated/intl/messages_all';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from '@/platform/intl/intl';

/** A value that must be there is not (no `S` loaded, or no `S` for this place). */
export class MissingValueError extends Error {
  override name = 'MissingValueError';
}

/** A language, optionally with a country (and script, which naming ignores). */
export type Locale = {
  languageCode: string;
  countryCode?: string | null;
  scriptCode?: string | null;
};

export function localeName(locale: Locale): string {
  const { languageCode, countryCode } = locale;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

function text(key: CatalogueKey): string {
  return lookupMessage(key, en[key]);
}

let current: S | undefined;

export class S {
  private constructor() {}

  /** The instance made by the latest completed load; undefined before the first. */
  static get current(): S | undefined {
    return current;
  }

  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    // With no table for the name every text stays English; the load completes all the same.
    await initializeMessages(name);
    setCurrentLocale(name);
    const instance = new S();
    current = instance;
    return instance;
  }

  /** The `S` held for a place (the localization context's value); fails outside the provider. */
  static of(place: S | null | undefined): S {
    const instance = S.maybeOf(place);
    if (instance === undefined) {
      throw new MissingValueError(
        'No S here: the strings are only available inside <LocalizationProvider>.',
      );
    }
    return instance;
  }

  static maybeOf(place: S | null | undefined): S | undefined {
    return place ?? undefined;
  }

  get btn_continue(): string {
    return text('btn_continue');
  }
  get btn_done(): string {
    return text('btn_done');
  }
  get btn_feeling_average(): string {
    return text('btn_feeling_average');
  }
  get btn_feeling_good(): string {
    return text('btn_feeling_good');
  }
  get btn_not_ok(): string {
    return text('btn_not_ok');
  }
  get btn_save(): string {
    return text('btn_save');
  }
  get confirm_check_in(): string {
    return text('confirm_check_in');
  }
  get confirm_contacts(): string {
    return text('confirm_contacts');
  }
  get confirm_tc(): string {
    return text('confirm_tc');
  }
  get contacts_body(): string {
    return text('contacts_body');
  }
  get contacts_btn_address_book(): string {
    return text('contacts_btn_address_book');
  }
  get contacts_btn_direct_entry(): string {
    return text('contacts_btn_direct_entry');
  }
  get contacts_entry_body(): string {
    return text('contacts_entry_body');
  }
  get contacts_entry_header(): string {
    return text('contacts_entry_header');
  }
  get contacts_header(): string {
    return text('contacts_header');
  }
  get contacts_lookup_body(): string {
    return text('contacts_lookup_body');
  }
  get contacts_lookup_note(): string {
    return text('contacts_lookup_note');
  }
  get home_header(): string {
    return text('home_header');
  }
  get name_screen_body(): string {
    return text('name_screen_body');
  }
  get name_screen_header(): string {
    return text('name_screen_header');
  }
  get name_screen_helper(): string {
    return text('name_screen_helper');
  }
  get name_screen_placeholder(): string {
    return text('name_screen_placeholder');
  }
  get notifications_body(): string {
    return text('notifications_body');
  }
  get notifications_header(): string {
    return text('notifications_header');
  }
  get reset_body(): string {
    return text('reset_body');
  }
  get reset_btn_yes(): string {
    return text('reset_btn_yes');
  }
  get reset_heading(): string {
    return text('reset_heading');
  }
  get rest_btn_no(): string {
    return text('rest_btn_no');
  }
  get settings_body(): string {
    return text('settings_body');
  }
  get settings_btn_reset(): string {
    return text('settings_btn_reset');
  }
  get settings_btn_update_contacts(): string {
    return text('settings_btn_update_contacts');
  }
  get settings_btn_update_notifications(): string {
    return text('settings_btn_update_notifications');
  }
  get settings_build(): string {
    return text('settings_build');
  }
  get settings_header(): string {
    return text('settings_header');
  }
  get settings_privacy_policy(): string {
    return text('settings_privacy_policy');
  }
  get settings_version(): string {
    return text('settings_version');
  }
  get setup_confirm_header(): string {
    return text('setup_confirm_header');
  }
  get sms_all_set(): string {
    return text('sms_all_set');
  }
  get sms_contacts_updated(): string {
    return text('sms_contacts_updated');
  }
  get sms_crisis_processing(): string {
    return text('sms_crisis_processing');
  }
  get sms_crisis_success(): string {
    return text('sms_crisis_success');
  }
  get sms_failed(): string {
    return text('sms_failed');
  }
  get sms_status_processing(): string {
    return text('sms_status_processing');
  }
  get sms_status_success(): string {
    return text('sms_status_success');
  }
  get sms_status_went_wrong(): string {
    return text('sms_status_went_wrong');
  }
  get sms_success(): string {
    return text('sms_success');
  }
  get sms_support_crew_failed(): string {
    return text('sms_support_crew_failed');
  }
  get sms_support_crew_notified(): string {
    return text('sms_support_crew_notified');
  }
  get sms_working_on_it(): string {
    return text('sms_working_on_it');
  }
}

/** The names of `S`'s text accessors. */
export type SKey = {
  [K in keyof S]: S[K] extends string ? K : never;
}[keyof S];

export function resetSForTests(): void {
  current = undefined;
}
