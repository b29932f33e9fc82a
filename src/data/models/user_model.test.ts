/*
 * Pins down the JSON text of the stored user record in both directions. The writing tests compare
 * whole strings, so a change in key order, spacing or null handling fails them. The reading tests
 * go through fromJson and cover absent, null and fractional values, then the inputs that must
 * raise.
 */
import { ContactsModel } from './contacts_model';
import { UserModel } from './user_model';

describe('stored user record JSON', () => {
  it('writes an empty record with five nulls in key order', () => {
    expect(new UserModel().toJson()).toBe(
      '{"id":null,"name":null,"contacts":null,"notificationSchedule":null,"acceptedTerms":null}',
    );
  });

  it('writes a full record compactly, non-ASCII as is', () => {
    const user = new UserModel({
      id: 'a1b2',
      name: 'Zoë',
      contacts: [
        new ContactsModel({
          name: 'Анна',
          number: '0400 111 222',
          selected: true,
          deselected: false,
        }),
        new ContactsModel({ number: '0400111333', selected: false, deselected: false }),
        new ContactsModel({
          name: '李"明',
          number: '+61400111444',
          selected: true,
          deselected: false,
        }),
      ],
      notificationSchedule: 2,
      acceptedTerms: true,
    });
    // The nameless contact keeps its "name" key with null, and the quote inside the third name is
    // escaped; spaces in a phone number are kept.
    expect(user.toJson()).toBe(
      '{"id":"a1b2","name":"Zoë","contacts":[' +
        '{"name":"Анна","number":"0400 111 222","selected":true,"deselected":false},' +
        '{"name":null,"number":"0400111333","selected":false,"deselected":false},' +
        '{"name":"李\\"明","number":"+61400111444","selected":true,"deselected":false}],' +
        '"notificationSchedule":2,"acceptedTerms":true}',
    );
    // Reading the text and writing it again must give the same text, so nothing is lost or
    // reordered on the way.
    const read = UserModel.fromJson(user.toJson());
    expect(read.toJson()).toBe(user.toJson());
    // Decoded records are the same classes as constructed ones, with their methods.
    expect(read).toBeInstanceOf(UserModel);
    // toEqual treats an undefined field like a missing one, so the second contact, decoded with
    // name undefined, matches the constructed one that has no name key.
    expect(read).toEqual(user);
    expect(read.contacts![1]).toBeInstanceOf(ContactsModel);
    expect(read.contacts![1].copyWith({ name: 'Ben' }).toMap()).toEqual({
      name: 'Ben',
      number: '0400111333',
      selected: false,
      deselected: false,
    });
  });

  // Each row lists just the fields it expects to be present; the spread below lays them over a
  // record of undefined values.
  it.each([
    ['only a name', '{"name":"Anna"}', { name: 'Anna' }],
    ['a fractional count', '{"notificationSchedule":3.0}', { notificationSchedule: 3 }],
    [
      'a count with a fraction dropped',
      '{"notificationSchedule":2.7}',
      { notificationSchedule: 2 },
    ],
    ['an empty contact list', '{"contacts":[]}', { contacts: [] }],
    ['terms false', '{"acceptedTerms":false}', { acceptedTerms: false }],
    ['nulls', '{"id":null,"name":null}', {}],
  ])('reads %s', (_label, json, expected) => {
    const user = UserModel.fromJson(json);
    expect({
      id: user.id,
      name: user.name,
      contacts: user.contacts,
      notificationSchedule: user.notificationSchedule,
      acceptedTerms: user.acceptedTerms,
    }).toEqual({
      id: undefined,
      name: undefined,
      contacts: undefined,
      notificationSchedule: undefined,
      acceptedTerms: undefined,
      ...expected,
    });
  });

  // The rows fail at different depths: "USER" in JSON.parse, [] in decodeObject, and the others in
  // the checks on single fields or contacts.
  it.each([
    ['a count as text', '{"notificationSchedule":"3"}'],
    ['a numeric name', '{"name":5}'],
    ['terms as text', '{"acceptedTerms":"true"}'],
    ['contacts not a list', '{"contacts":{}}'],
    ['a contact that is not an object', '{"contacts":["0400"]}'],
    ['a contact with a numeric number', '{"contacts":[{"number":400}]}'],
    ['not JSON', 'USER'],
    ['a JSON array', '[]'],
  ])('raises for %s', (_label, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });
});
