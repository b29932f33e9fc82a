// The address book's mobiles as the picker offers them. It judges numbers with the number
// rules, whose phone-number library the launch screen does not need (see the loaders).
import { ContactsModel } from '@/data/models/contacts_model';
import type { AddressBookEntry } from '@/platform/contacts/address_book';
import { sameNumber } from '@/shared/phone_numbers';

/** Labels of the numbers a book marks as mobiles: iOS's "mobile" and "iPhone", Android's too. */
const MOBILE_LABEL = /mobile|iphone|cell/i;

/**
 * Every number the book marks as a mobile, each entry's in its own order; an entry with two
 * gives two rows, and one number written twice in an entry gives one.
 */
export function selectMobileContacts(entries: readonly AddressBookEntry[]): ContactsModel[] {
  const result: ContactsModel[] = [];
  for (const entry of entries) {
    const numbers: string[] = [];
    for (const phone of entry.phoneNumbers) {
      if (!phone.number || !phone.label || !MOBILE_LABEL.test(phone.label)) continue;
      if (numbers.some((number) => sameNumber(number, phone.number!))) continue;
      numbers.push(phone.number);
      result.push(
        new ContactsModel({
          name: entry.name,
          number: phone.number,
          selected: false,
          deselected: false,
        }),
      );
    }
  }
  return result;
}
