// Phones: the address book through expo-contacts.
import { Fields, SortTypes, getContactsAsync } from 'expo-contacts/legacy';

import type { AddressBookReader } from './address_book_entry';

export const readDeviceAddressBook = (async () => {
  // Only the name and the numbers are asked for, so no photos are read.
  const { data } = await getContactsAsync({
    fields: [Fields.Name, Fields.PhoneNumbers],
    sort: SortTypes.FirstName,
  });
  return data.map((contact) => ({
    name: contact.name || undefined,
    phoneNumbers: (contact.phoneNumbers ?? []).map((phone) => ({
      number: phone.number,
      label: phone.label,
    })),
  }));
}) satisfies AddressBookReader;
