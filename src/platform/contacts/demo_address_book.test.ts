/*
 * Checks the web build's address book from both ends: the entries `demoAddressBook` gives for an
 * absent, a valid and a malformed configuration, and what `selectMobileContacts` then offers from
 * the built-in one. Numbers are normalised with `StringExtension.update` before comparison, so
 * spacing and hyphens do not count.
 */
import { selectMobileContacts } from '@/data/datasources/mobile_contacts';
import { StringExtension } from '@/shared/extensions/string_extension';

import { builtInAddressBook, demoAddressBook } from './demo_address_book';

describe('web demo address book', () => {
  it('is built in when none is configured, with fictional numbers only', () => {
    const book = demoAddressBook(null);
    // Equal by content only: the function returns copies of the entries and their phone lists.
    expect(book).toEqual(builtInAddressBook);
    for (const entry of book) {
      for (const phone of entry.phoneNumbers)
        expect(StringExtension.update(phone.number!)).toMatch(/^049157\d{4}$/);
    }
  });

  it('offers a nameless entry and two spellings of one number, and leaves out home and unlabelled numbers', () => {
    const offered = selectMobileContacts(demoAddressBook(undefined));
    expect(offered.some((contact) => contact.name === undefined)).toBe(true);
    const numbers = offered.map((contact) => StringExtension.update(contact.number!));
    // '0491 570 157' and '0491-570-157' normalise to the same digits, and both stay on offer
    // because the selection does not merge duplicates.
    expect(numbers.filter((n) => n === '0491570157')).toHaveLength(2);
    const names = offered.map((contact) => contact.name);
    // Chris's mobile is listed, his home number is not; Dana's number is not marked at all.
    expect(offered.filter((contact) => contact.name === 'Chris Papadopoulos')).toEqual([
      expect.objectContaining({ number: '0491 570 158' }),
    ]);
    expect(names).not.toContain('Dana Kaur');
  });

  // A missing label stays undefined and an entry without phones gets an empty list, so neither is
  // dropped.
  it('reads a configured book, in its order', () => {
    expect(
      demoAddressBook([
        {
          name: 'Zed',
          phones: [{ label: 'mobile', number: '0491 570 156' }, { number: '0491 570 157' }],
        },
        { phones: [{ label: 'iPhone', number: '0491 570 158' }] },
        { name: 'No phones' },
      ]),
    ).toEqual([
      {
        name: 'Zed',
        phoneNumbers: [
          { label: 'mobile', number: '0491 570 156' },
          { label: undefined, number: '0491 570 157' },
        ],
      },
      { name: undefined, phoneNumbers: [{ label: 'iPhone', number: '0491 570 158' }] },
      { name: 'No phones', phoneNumbers: [] },
    ]);
  });

  // A lone entry is not wrapped into a list.
  it('refuses a configured value that is not a list', () => {
    expect(() => demoAddressBook({ name: 'Zed' })).toThrow('JSON list');
  });
});
