// Web build: a demo address book, configured per build or our own built-in one.
import { config } from '@/config';

import type { AddressBookEntry } from './address_book_entry';
import { demoAddressBook } from './demo_address_book';

export async function readDeviceAddressBook(): Promise<AddressBookEntry[]> {
  return demoAddressBook(config.webAddressBook);
}
