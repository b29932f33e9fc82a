// The web build's address book. Numbers are from the range set aside for fiction.
import type { AddressBookEntry } from './address_book_entry';

type ConfiguredEntry = { name?: unknown; phones?: unknown };
type ConfiguredPhone = { label?: unknown; number?: unknown };

export const builtInAddressBook: readonly AddressBookEntry[] = [
  { name: 'Alex Carter', phoneNumbers: [{ number: '0491 570 156', label: 'mobile' }] },
  { name: 'Bea Nguyen', phoneNumbers: [{ number: '0491 570 157', label: 'iPhone' }] },
  // Same number as Bea's, written with hyphens: the picker leaves it out once Bea is chosen.
  { name: 'Bea Nguyen (work phone)', phoneNumbers: [{ number: '0491-570-157', label: 'Mobile' }] },
  {
    name: 'Chris Papadopoulos',
    phoneNumbers: [
      { number: '0491 570 737', label: 'home' },
      { number: '0491 570 158', label: 'mobile' },
    ],
  },
  { name: 'Dana Kaur', phoneNumbers: [{ number: '0491 570 159' }] },
  { name: 'Eli Rossi', phoneNumbers: [{ number: '0491 570 110', label: 'mobile' }] },
  { phoneNumbers: [{ number: '0491 570 313', label: 'mobile' }] },
  { name: 'Frankie Lee', phoneNumbers: [] },
];

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The configured book (a JSON list of `{ name?, phones: [{ label, number }] }`) or, when none
 * is configured, the built-in one. A configured value of another shape is refused.
 */
export function demoAddressBook(configured: unknown): AddressBookEntry[] {
  if (configured === null || configured === undefined) {
    return builtInAddressBook.map((entry) => ({ ...entry, phoneNumbers: [...entry.phoneNumbers] }));
  }
  if (!Array.isArray(configured))
    throw new Error('The web address book must be a JSON list of entries.');
  return configured.map((item: ConfiguredEntry) => {
    const phones = Array.isArray(item?.phones) ? (item.phones as ConfiguredPhone[]) : [];
    return {
      name: text(item?.name),
      phoneNumbers: phones.map((phone) => ({
        number: text(phone?.number),
        label: text(phone?.label),
      })),
    };
  });
}
