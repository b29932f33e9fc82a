// On the web a click on a field bubbles up to the nearest press handler above it (as Testing
// Library's press does), and a keyboard-dismiss handler there would blur the field the click
// had just focused. These screens render with the web build's tap-outside area.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setAddressBookReader } from '@/platform/contacts/address_book';

import { renderApp } from '../../../../test/render';

// Jest lifts this call above the imports, so the screens already load the web variant when they
// are first required.
jest.mock('@/shared/controls/keyboard_dismiss_area', () =>
  jest.requireActual('@/shared/controls/keyboard_dismiss_area.web'),
);

const sam = new UserModel({
  id: 'u1',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222', selected: false, deselected: false })],
  notificationSchedule: 1,
  acceptedTerms: true,
});

// Takes the spy off Keyboard.dismiss, so calls from one row are not counted in the next.
afterEach(() => jest.restoreAllMocks());

/** Clicks the field, types into it, and gives what it shows. */
function clickAndType(placeholder: string, index: number, typed: string) {
  // A function, not a stored element: the press and the typing can each re-render the screen, and
  // the value must be read from the current field. The index tells apart fields that share a
  // placeholder.
  const field = () => screen.getAllByPlaceholderText(placeholder)[index];
  fireEvent.press(field());
  fireEvent.changeText(field(), typed);
  return field().props.value as string;
}

describe('a click on a text field on the web', () => {
  // The screens are given as functions, so each renders inside its own test. The last value is how
  // many fields to click: the contact entry screen shows three, even for a record with one
  // contact.
  it.each([
    ['the name screen', () => renderApp({ initialRoute: 'UsersName' }), 'Enter your name...', 1],
    [
      'the contact entry screen in the setup',
      () => renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: sam }),
      'Mobile Number eg. 0400111222',
      3,
    ],
    [
      'the contact entry screen from settings',
      () =>
        renderApp({
          initialRoute: 'ContactEntry',
          params: { userModel: sam, isOnboarding: false },
          store: sam,
        }),
      'Mobile Number eg. 0400111222',
      3,
    ],
  ])('on %s keeps the focus there', async (_screen, open, placeholder, count) => {
    await open();
    // Spied on after the screen has opened, so only the clicks and the typing below count.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    for (let i = 0; i < count; i += 1) {
      const typed = placeholder.startsWith('Mobile') ? '0400' : 'Sam';
      expect(clickAndType(placeholder, i, typed)).toBe(typed);
    }
    expect(dismiss).not.toHaveBeenCalled();
  });

  it("on the address-book picker's search keeps the focus there", async () => {
    // The setter hands back the reader it replaced. Restoring mocks does not undo this swap, so
    // the finally block puts it back even when an expectation fails.
    const previous = setAddressBookReader(async () => [
      { name: 'Eli Rossi', phoneNumbers: [{ number: '0491 570 110', label: 'mobile' }] },
    ]);
    try {
      await renderApp({
        initialRoute: 'ContactLookup',
        params: { isOnboarding: true },
        store: sam,
      });
      fireEvent.press(screen.getByRole('button', { name: 'Contact 1' }));
      // Lets the reader's promise settle, so the picker has its entries before the search is used.
      await act(async () => {});
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      expect(clickAndType('Enter contact name or phone number', 0, 'eli')).toBe('eli');
      expect(dismiss).not.toHaveBeenCalled();
      // The lower-case 'eli' must still leave 'Eli Rossi' listed.
      expect(screen.getByText('Eli Rossi')).toBeTruthy();
    } finally {
      setAddressBookReader(previous);
    }
  });
});
