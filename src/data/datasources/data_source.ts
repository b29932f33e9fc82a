import { config } from '@/config';
import {
  type SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import type { MissedCheckIn } from '@/core/relay/missed_check_in';
import { loadMissedCheckIn } from '@/core/relay/missed_check_in_loader';
import { loadMobileContacts } from '@/data/datasources/mobile_contacts_loader';
import { type ContactsModel } from '@/data/models/contacts_model';
import { UserModel, type UserFields } from '@/data/models/user_model';
import type { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';
import { readAddressBook } from '@/platform/contacts/address_book';
import { randomUUID } from '@/platform/uuid/uuid';

export abstract class DataSource {
  abstract getUserDetails(): Promise<UserModel>;
  abstract saveUsername(name: string): Promise<boolean>;
  abstract saveContact(payload: SaveContactsPayload): Promise<boolean>;
  abstract saveNotificationSchedule(payload: NotificationSchedulePayload): Promise<boolean>;
  abstract confirmTermsAndConditions(): Promise<boolean>;
  abstract deleteUserInfo(): Promise<boolean>;
  /** Every number the address book marks as a mobile; errors are not caught. */
  abstract getContacts(): Promise<ContactsModel[]>;
}

/** Reads and rewrites the whole stored record; every operation but getContacts catches its errors. */
export class DataSourceImpl extends DataSource {
  constructor(private readonly localStorage: SharedPreferenceLocalStorage) {
    super();
  }

  async getUserDetails(): Promise<UserModel> {
    return this.storedRecord() ?? new UserModel();
  }

  async saveUsername(name: string): Promise<boolean> {
    try {
      return await this.write(new UserModel({ id: randomUUID(), name }));
    } catch {
      return false;
    }
  }

  async saveContact(payload: SaveContactsPayload): Promise<boolean> {
    return this.rewrite((stored) => ({
      contacts: payload.contacts,
      notificationSchedule: payload.notificationSchedule,
      acceptedTerms: keptTerms(stored, payload.acceptedTerms),
    }));
  }

  async saveNotificationSchedule(payload: NotificationSchedulePayload): Promise<boolean> {
    return this.rewrite((stored) => ({
      notificationSchedule: payload.notificationSchedule,
      acceptedTerms: keptTerms(stored, payload.acceptedTerms),
    }));
  }

  async confirmTermsAndConditions(): Promise<boolean> {
    return this.rewrite(() => ({ acceptedTerms: true }));
  }

  /**
   * Everything stored: the preference store and, in relay mode, the install's credentials (kept
   * apart only for the DELETEs the relay is still owed, tried until they go through).
   */
  async deleteUserInfo(): Promise<boolean> {
    let missedCheckIn: MissedCheckIn | undefined;
    try {
      missedCheckIn = await loadMissedCheckIn();
      const relay = config.relayUrl !== null;
      // Relay mode: the install is left behind, kept only for what the relay is owed.
      if (relay) await missedCheckIn.disarmForReset();
      // No flag at all means the store was never loaded.
      return (await this.localStorage.clearStorage()) === true;
    } catch {
      return false;
    } finally {
      missedCheckIn?.resetDone();
    }
  }

  async getContacts(): Promise<ContactsModel[]> {
    const selectMobileContacts = await loadMobileContacts();
    return selectMobileContacts(await readAddressBook());
  }

  /** The decoded record, or undefined when nothing is stored or it cannot be read. */
  private storedRecord(): UserModel | undefined {
    try {
      const text = this.localStorage.getString(USER_DATA_KEY);
      return text === undefined ? undefined : UserModel.fromJson(text);
    } catch {
      return undefined;
    }
  }

  /** Writes the stored record again with the fields `changes` gives; false when none is stored. */
  private async rewrite(changes: (stored: UserModel) => UserFields): Promise<boolean> {
    try {
      const stored = this.storedRecord();
      if (!stored) return false;
      return await this.write(new UserModel({ ...stored, ...changes(stored) }));
    } catch {
      return false;
    }
  }

  private async write(user: UserModel): Promise<boolean> {
    const text = user.toJson();
    await this.localStorage.setString(USER_DATA_KEY, text);
    // A store that was never loaded takes no write without saying so; read it back.
    return this.localStorage.getString(USER_DATA_KEY) === text;
  }
}

/**
 * The terms flag a save writes. Screens pass the flag of the record they were opened with,
 * which may predate the acceptance: a stored acceptance is never undone by a save, and an
 * absent flag in the payload keeps whatever is stored.
 */
function keptTerms(stored: UserModel, fromPayload: boolean | undefined): boolean | undefined {
  if (stored.acceptedTerms === true) return true;
  return fromPayload ?? stored.acceptedTerms;
}
