// Web build: a demo address book, configured per build or our own built-in one.
import { config } from '@/config';

import type { AddressBookReader } from './address_book_entry';
import { demoAddressBook } from './demo_address_book';

export const readDeviceAddressBook = (async () =>
  demoAddressBook(config.webAddressBook)) satisfies AddressBookReader;
