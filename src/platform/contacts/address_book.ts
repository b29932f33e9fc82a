// The address-book reader: the device's book on phones, a demo book on the web build.
// Tests replace the reader with setAddressBookReader.
import { replaceable } from '@/platform/replaceable';

import type { AddressBookEntry, AddressBookReader } from './address_book_entry';
import { readDeviceAddressBook } from './device_address_book';

export type { AddressBookEntry, AddressBookPhone, AddressBookReader } from './address_book_entry';

const reader = replaceable<AddressBookReader>(readDeviceAddressBook);

/** Every entry, without photos, sorted by given name. Rejects when the platform refuses. */
export function readAddressBook(): Promise<AddressBookEntry[]> {
  return reader.current()();
}

/** Swaps the reader; gives back the previous one so a test can restore it. */
export const setAddressBookReader = reader.set;
