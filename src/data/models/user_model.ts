/*
 * Holds the user record and converts it to and from JSON text. Reading parses the text to an
 * object and checks it field by field, handing each contact to ContactsModel; one wrong type
 * anywhere makes the whole read raise, so no half-read record comes out. Writing goes through
 * toMap, which turns absent fields into null.
 */
import { ContactsModel } from './contacts_model';
import {
  decodeObject,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalString,
  type JsonMap,
} from './json_reading';
import { decoded, recordClass } from './record';

export type UserFields = {
  id?: string;
  name?: string;
  contacts?: ContactsModel[];
  notificationSchedule?: number;
  acceptedTerms?: boolean;
};

/** The one stored user record, kept as compact JSON under "USER-DATA". */
export class UserModel extends recordClass<UserFields>() {
  static fromMap(map: JsonMap): UserModel {
    return decoded(UserModel, {
      __proto__: UserModel.prototype,
      id: optionalString(map, 'id'),
      name: optionalString(map, 'name'),
      contacts: readContacts(map.contacts),
      notificationSchedule: optionalInt(map, 'notificationSchedule'),
      acceptedTerms: optionalBool(map, 'acceptedTerms'),
    });
  }

  /** Raises for text that is not a JSON object or holds a wrong type. */
  static fromJson(text: string): UserModel {
    return UserModel.fromMap(decodeObject(text));
  }

  /**
   * The order of the keys here is their order in the JSON text. An empty contact list is truthy
   * and stays [], while an absent one becomes null.
   */
  toMap() {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      contacts: this.contacts ? this.contacts.map((c) => c.toMap()) : null,
      notificationSchedule: this.notificationSchedule ?? null,
      acceptedTerms: this.acceptedTerms ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * Absent and empty stay apart: null gives undefined and [] gives []. A single malformed contact
 * raises instead of being skipped.
 */
function readContacts(value: unknown): ContactsModel[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError('"contacts" must be an array');
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError('each contact must be an object');
    return ContactsModel.fromMap(item);
  });
}
