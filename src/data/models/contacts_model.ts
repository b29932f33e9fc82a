import { decodeObject, optionalBool, optionalString, type JsonMap } from './json_reading';

export type ContactsFields = {
  name?: string;
  number?: string;
  selected?: boolean;
  deselected?: boolean;
};

/** One support-crew contact. */
export class ContactsModel {
  readonly name?: string;
  readonly number?: string;
  readonly selected?: boolean;
  readonly deselected?: boolean;

  constructor(fields: ContactsFields = {}) {
    this.name = fields.name;
    this.number = fields.number;
    this.selected = fields.selected;
    this.deselected = fields.deselected;
  }

  static fromMap(map: JsonMap): ContactsModel {
    return new ContactsModel({
      name: optionalString(map, 'name'),
      number: optionalString(map, 'number'),
      selected: optionalBool(map, 'selected'),
      deselected: optionalBool(map, 'deselected'),
    });
  }

  static fromJson(text: string): ContactsModel {
    return ContactsModel.fromMap(decodeObject(text));
  }

  copyWith(fields: ContactsFields): ContactsModel {
    return new ContactsModel({ ...this.fields(), ...fields });
  }

  toMap(): { name: string | null; number: string | null; selected: boolean | null; deselected: boolean | null } {
    return {
      name: this.name ?? null,
      number: this.number ?? null,
      selected: this.selected ?? null,
      deselected: this.deselected ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  private fields(): ContactsFields {
    return { name: this.name, number: this.number, selected: this.selected, deselected: this.deselected };
  }
}
