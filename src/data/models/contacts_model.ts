/*
 * Holds one contact and converts it to and from JSON. Reading runs from fromJson through
 * decodeObject to fromMap, where a field of the wrong type raises; writing runs from toJson
 * through toMap. An absent field is written as null and comes back as undefined.
 */
import { decodeObject, optionalBool, optionalString, type JsonMap } from './json_reading';
import { decoded, recordClass } from './record';

export type ContactsFields = {
  name?: string;
  number?: string;
  selected?: boolean;
  deselected?: boolean;
};

/** One support-crew contact. */
export class ContactsModel extends recordClass<ContactsFields>() {
  static fromMap(map: JsonMap): ContactsModel {
    return decoded(ContactsModel, {
      __proto__: ContactsModel.prototype,
      name: optionalString(map, 'name'),
      number: optionalString(map, 'number'),
      selected: optionalBool(map, 'selected'),
      deselected: optionalBool(map, 'deselected'),
    });
  }

  static fromJson(text: string): ContactsModel {
    return ContactsModel.fromMap(decodeObject(text));
  }

  /**
   * A key passed with the value undefined still overwrites, so it clears that field in the copy.
   */
  copyWith(fields: ContactsFields): ContactsModel {
    return new ContactsModel({ ...this, ...fields });
  }

  /** All four keys, absent values as null. */
  toMap() {
    const { name = null, number = null, selected = null, deselected = null } = this;
    return { name, number, selected, deselected };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
