/*
 * Drives the address book screen and its picker inside the rendered app, with a fixed book
 * standing in for the device's contacts. A test opens the screen with a stored user, presses a
 * slot, ticks a row, and then reads the slot labels, the stored user, the current route or the
 * logged events. The picker loads and closes asynchronously, so each press is followed by a wait
 * before anything is asserted. The reader is module-wide state, set before each test, and a test
 * with its own entries must set them before it opens the picker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SmsHelper } from '@/core/sms/sms_helper';
import { delay } from '@/core/utils/delay';
import { ContactsModel } from '@/data/models/contacts_model';
import { TICK_SHOWN_MS } from '@/features/onboarding/pages/contacts_dialog';
import { UserModel } from '@/data/models/user_model';
import { setAddressBookReader, type AddressBookEntry } from '@/platform/contacts/address_book';

import { readStoredUser, renderApp } from '../../../../test/render';

/**
 * The label matters as much as the number: the picker lists entries labelled 'mobile' and leaves
 * out one labelled 'home', so a test for a left-out entry builds it by hand.
 */
const mobile = (name: string | undefined, number: string): AddressBookEntry => ({
  name,
  phoneNumbers: [{ number, label: 'mobile' }],
});

/**
 * Ann, Dan and Eve share one number written three ways: 0400 111 222 becomes +61400111222 once its
 * leading 0 gives way to +61. Picking one must therefore hide the other two. The third entry has
 * no name, and Dan and Dave share "Da" for the search tests.
 */
const book: AddressBookEntry[] = [
  mobile('Ann', '0400 111 222'),
  mobile('Bob', '0400-111-333'),
  mobile(undefined, '0400111444'),
  mobile('Dan', '+61400111222'),
  mobile('Dave', '0400111555'),
  mobile('Eve', '(0400) 111 222'),
];

/**
 * Matched as the whole text of a row, so it must stay equal to the sentence the picker shows,
 * apostrophe included.
 */
const NOT_TEXTABLE = "This number can't be texted. Check it and try again.";

/**
 * A crew member as already stored. The number is kept exactly as given, which lets the saving
 * tests tell an untouched stored number from a converted one.
 */
const chosen = (name: string | undefined, number: string) =>
  new ContactsModel({ name, number, selected: true, deselected: false });

const named = new UserModel({ id: 'u1', name: 'Sam' });
/**
 * The schedule of 3 is there to be found again after a save, which shows that saving contacts does
 * not drop the user's other settings.
 */
const withCrew = (...contacts: ContactsModel[]) =>
  new UserModel({ id: 'u1', name: 'Sam', contacts, notificationSchedule: 3, acceptedTerms: true });

let restoreReader: () => void;
/**
 * Calling this again inside a test replaces the default book set by beforeEach. The replaced
 * reader is what setAddressBookReader hands back.
 */
function useBook(read: () => Promise<AddressBookEntry[]>) {
  const previous = setAddressBookReader(read);
  restoreReader = () => setAddressBookReader(previous);
}

beforeEach(() => useBook(async () => book));
afterEach(() => {
  restoreReader();
  jest.restoreAllMocks();
});

/**
 * An async act with an empty body lets pending promises and the state updates they cause settle,
 * so the next assertion sees the finished render.
 */
const flush = () => act(async () => {});
/**
 * The picker stays open for TICK_SHOWN_MS after a tick so the person sees it; asserting on the
 * slots sooner would still find the dialog.
 */
const closeAfterTheTick = () => act(() => delay(TICK_SHOWN_MS));

async function pressSlot(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}
/**
 * A string query matches the whole text, so the heading "Select from Contacts" on the screen
 * beneath does not count as an open picker.
 */
const pickerOpen = () => screen.queryByText('Contacts') !== null;
/**
 * getAllByRole throws when there are no rows, so an empty list has to be checked through its "No
 * contacts found!" text instead.
 */
const rows = () =>
  screen.getAllByRole('checkbox').map((row) => ({
    title: row.props.accessibilityLabel as string,
    checked: row.props.accessibilityState.checked as boolean,
  }));
/**
 * Leaves the slots in screen order by taking away the other buttons by label. Call it with the
 * picker closed, since the screen beneath is hidden while the dialog is up.
 */
const slotLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !['Back', 'Continue', 'Save', 'Close'].includes(label));

/**
 * Pressing a row that is already ticked unticks it, so the same helper also removes a contact. It
 * waits the full closing time even if the row ignores the press, so a picker still open afterwards
 * really refused it.
 */
async function tick(title: string) {
  fireEvent.press(screen.getByRole('checkbox', { name: title }));
  await closeAfterTheTick();
}

/**
 * In the setup no user model is passed to the route, so the slots start empty whatever the store
 * holds. A test that needs filled slots must pass false for isOnboarding.
 */
const openLookup = (store: UserModel, isOnboarding = true) =>
  renderApp({
    initialRoute: 'ContactLookup',
    params: isOnboarding ? { isOnboarding } : { userModel: store, isOnboarding },
    store,
  });

describe('ContactLookup slots', () => {
  it('shows its texts, three empty slots and "Continue"', async () => {
    await openLookup(named);
    expect(screen.getByText('Select from Contacts')).toBeTruthy();
    expect(screen.getByText('Select up to three contacts from your address book.')).toBeTruthy();
    expect(
      screen.getByText(
        "If your contacts are missing, make sure they are saved as 'mobile' in your address book!",
      ),
    ).toBeTruthy();
    expect(slotLabels()).toEqual(['Contact 1', 'Contact 2', 'Contact 3']);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  // With n chosen, slots n and n - 1 respond. For n = 2 those are "Contact 3" (index 2) and Bob
  // (index 1), while Ann at index 0 is locked; for n = 0 only the first slot is left.
  it.each([
    [0, 'Contact 1', true],
    [0, 'Contact 2', false],
    [0, 'Contact 3', false],
    [2, 'Ann', false],
    [2, 'Bob', true],
    [2, 'Contact 3', true],
  ])('with %i chosen, pressing "%s" opens the picker: %s', async (count, slot, opens) => {
    const crew = [chosen('Ann', '0400 111 222'), chosen('Bob', '0400-111-333')].slice(0, count);
    await openLookup(withCrew(...crew), false);
    await pressSlot(slot);
    expect(pickerOpen()).toBe(opens);
  });

  it('from settings shows the stored names, or the international number where a contact has none', async () => {
    await openLookup(
      withCrew(chosen('Ann', '0400 111 222'), chosen(undefined, '0400111444'), chosen('Bob', '1')),
      false,
    );
    // A name wins over the number, so Bob's unusable '1' never shows. The nameless contact falls
    // back to 0400111444 in international form, grouped for reading.
    expect(slotLabels()).toEqual(['Ann', '+61 400 111 444', 'Bob']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('ContactsDialog', () => {
  it('lists the book with "N/A" for an entry without a name, each with its number', async () => {
    await openLookup(named);
    await pressSlot('Contact 1');
    expect(rows()).toEqual(
      ['Ann', 'Bob', 'N/A', 'Dan', 'Dave', 'Eve'].map((title) => ({ title, checked: false })),
    );
    expect(screen.getByText('0400-111-333')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter contact name or phone number')).toBeTruthy();
    // A modal dialog named by its title, over a lookup screen hidden meanwhile.
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog).toHaveAccessibleName('Contacts');
    expect(screen.queryByText('Select from Contacts')).toBeNull();
  });

  // Three different causes end in the same message: no entries, no entry labelled 'mobile', and a
  // rejected read, which must not surface as an error.
  it.each([
    ['an empty address book', async () => []],
    [
      'a book without mobile numbers',
      async () => [{ name: 'Ann', phoneNumbers: [{ number: '03', label: 'home' }] }],
    ],
    ['a refused address book', async () => Promise.reject(new Error('refused'))],
  ])('shows "No contacts found!" for %s; dismissing changes nothing', async (_label, read) => {
    useBook(read as () => Promise<AddressBookEntry[]>);
    await openLookup(named);
    await pressSlot('Contact 1');
    expect(screen.getByText('No contacts found!')).toBeTruthy();
    // The barrier is hidden from assistive technology; a tap still reaches it.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await flush();
    expect(pickerOpen()).toBe(false);
    expect(slotLabels()).toEqual(['Contact 1', 'Contact 2', 'Contact 3']);
  });

  it('a tick picks the entry and closes; chosen numbers are not offered again in any form', async () => {
    await openLookup(named);
    await pressSlot('Contact 1');
    await tick('Ann');
    expect(pickerOpen()).toBe(false);
    expect(slotLabels()).toEqual(['Ann', 'Contact 2', 'Contact 3']);

    await pressSlot('Contact 2');
    // Eve has Ann's number with parentheses, Dan in international form.
    expect(rows().map((r) => r.title)).toEqual(['Bob', 'N/A', 'Dave']);
    await tick('N/A');
    // "N/A" is just the row's title and is not kept as a name, so the slot shows the number.
    expect(slotLabels()).toEqual(['Ann', '+61 400 111 444', 'Contact 3']);
  });

  it('shows the tick before it closes, and Close leaves the slot as it was', async () => {
    await openLookup(named);
    await pressSlot('Contact 1');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bob' }));
    // Settles the press without waiting out the closing delay, which is the moment when the tick
    // is visible and the dialog still open.
    await flush();
    expect(pickerOpen()).toBe(true);
    expect(rows()[1]).toEqual({ title: 'Bob', checked: true });
    await closeAfterTheTick();
    expect(slotLabels()).toEqual(['Bob', 'Contact 2', 'Contact 3']);

    await pressSlot('Contact 2');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(pickerOpen()).toBe(false);
    expect(slotLabels()).toEqual(['Bob', 'Contact 2', 'Contact 3']);
  });

  it('keeps a number from abroad in international form and refuses a landline', async () => {
    useBook(async () => [
      mobile('Uma', '0044 7911 123457'),
      mobile('Lan', '02 9999 0000'),
      { name: 'Hal', phoneNumbers: [{ number: '0491 570 110', label: 'home' }] },
    ]);
    const { store } = await openLookup(named);
    await pressSlot('Contact 1');
    // Hal's number is left out because of its 'home' label. Lan is labelled 'mobile' and so is
    // listed, but as a landline it carries the refusal sentence.
    expect(rows().map((r) => r.title)).toEqual(['Uma', 'Lan']);
    expect(screen.getByText(NOT_TEXTABLE)).toBeTruthy();
    await tick('Uma');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    // The 00 prefix gives way to a plus sign: 0044 7911 123457 is stored as +447911123457.
    expect(readStoredUser(store)?.contacts?.map((c) => c.number)).toEqual(['+447911123457']);
  });

  it('changing the last slot lists its contact ticked on top; another tick replaces it, an untick removes it', async () => {
    await openLookup(withCrew(chosen('Ann', '0400 111 222'), chosen('Bob', '0400-111-333')), false);
    await pressSlot('Bob');
    // Ann sits in the other slot, so her number is held back in all three spellings. Bob's own
    // number stays, since this slot is the one being changed.
    expect(rows()).toEqual([
      { title: 'Bob', checked: true },
      { title: 'N/A', checked: false },
      { title: 'Dave', checked: false },
    ]);
    await tick('Dave');
    expect(slotLabels()).toEqual(['Ann', 'Dave', 'Contact 3']);

    await pressSlot('Dave');
    expect(rows()[0]).toEqual({ title: 'Dave', checked: true });
    await tick('Dave');
    expect(slotLabels()).toEqual(['Ann', 'Contact 2', 'Contact 3']);
  });

  it('a number that cannot be texted says so and cannot be ticked; the others still can', async () => {
    useBook(async () => [
      mobile('Abroad', '0044 7700 900123'),
      mobile('Short', '123'),
      mobile('Ann', '0400 111 222'),
    ]);
    await openLookup(named);
    await pressSlot('Contact 1');
    expect(screen.getAllByText(NOT_TEXTABLE)).toHaveLength(2);
    const [abroad, short, ann] = screen.getAllByRole('checkbox');
    expect([abroad, short, ann].map((row) => row.props.accessibilityState.disabled)).toEqual([
      true,
      true,
      false,
    ]);
    // Both presses land on disabled rows. The wait inside tick is long enough for a close, so the
    // open picker below shows they had no effect.
    await tick('Abroad');
    await tick('Short');
    expect(pickerOpen()).toBe(true);
    expect(rows().every((row) => !row.checked)).toBe(true);

    await tick('Ann');
    expect(slotLabels()).toEqual(['Ann', 'Contact 2', 'Contact 3']);
  });

  // "Old" is not in the address book; its row comes from the stored crew. It must stay pressable
  // although 7 cannot be texted, or the contact could never be removed.
  it('a stored contact that cannot be texted shows ticked with the sentence, and can be removed', async () => {
    await openLookup(withCrew(chosen('Ann', '0400 111 222'), chosen('Old', '7')), false);
    await pressSlot('Old');
    expect(rows()[0]).toEqual({ title: 'Old', checked: true });
    expect(screen.getByText(NOT_TEXTABLE)).toBeTruthy();
    await tick('Old');
    expect(slotLabels()).toEqual(['Ann', 'Contact 2', 'Contact 3']);
  });

  // Names match in any case and by part; numbers match across notations, with spaces ignored, so
  // "111 555" finds 0400111555. A bare "+61" is compared with the text as written and finds Dan
  // alone, though the other numbers are Australian too.
  it.each([
    ['a name in another case', 'aNN', ['Ann']],
    ['part of a name', 'da', ['Dan', 'Dave']],
    ['a national number', '0400111555', ['Dave']],
    ['an international number', '+61400111555', ['Dave']],
    ['the end of a number, spaced', '111 555', ['Dave']],
    [
      'a number the book writes with brackets and a calling code',
      '0400 111 222',
      ['Ann', 'Dan', 'Eve'],
    ],
    ['a calling code alone, as written', '+61', ['Dan']],
    ['nothing that matches', 'zzz', []],
  ])('searching for %s', async (_label, search, titles) => {
    await openLookup(named);
    await pressSlot('Contact 1');
    fireEvent.changeText(screen.getByPlaceholderText('Enter contact name or phone number'), search);
    if (titles.length === 0) expect(screen.getByText('No contacts found!')).toBeTruthy();
    else expect(rows().map((r) => r.title)).toEqual(titles);
  });

  it('a shorter search widens the list again, and an empty one restores it', async () => {
    await openLookup(named);
    await pressSlot('Contact 1');
    const search = screen.getByPlaceholderText('Enter contact name or phone number');
    fireEvent.changeText(search, 'Dan');
    expect(rows().map((r) => r.title)).toEqual(['Dan']);
    // Each search must filter the full list, not the previous result, or Dave could not come back
    // after "Dan".
    fireEvent.changeText(search, 'Da');
    expect(rows().map((r) => r.title)).toEqual(['Dan', 'Dave']);
    fireEvent.changeText(search, '');
    expect(rows()).toHaveLength(6);
  });
});

describe('ContactLookup saving', () => {
  it('with nothing chosen saves nothing and stays; the press is still logged', async () => {
    const { store, routeNames, analytics } = await openLookup(named);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    // Undefined rather than an empty list shows that no save ran at all.
    expect(readStoredUser(store)?.contacts).toBeUndefined();
    expect(routeNames()).toEqual(['ContactLookup']);
    expect(analytics.eventNames()).toEqual(['contact_lookup_save']);
  });

  it('in the setup stores the picks with their book names and numbers, then opens the reminder screen', async () => {
    const { store, navigation, mixpanel } = await openLookup(named);
    await pressSlot('Contact 1');
    await tick('Bob');
    await pressSlot('Contact 2');
    await tick('N/A');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await flush();

    // Fresh picks are stored in international form, so 0400-111-333 becomes +61400111333, and the
    // nameless entry stays without a name.
    expect(readStoredUser(store)?.contacts?.map((c) => [c.name, c.number])).toEqual([
      ['Bob', '+61400111333'],
      [undefined, '+61400111444'],
    ]);
    expect(navigation.getCurrentRoute()?.name).toBe('Notifications');
    expect(navigation.getCurrentRoute()?.params).toEqual({ isOnboarding: true });
    expect(mixpanel.eventNames()).toEqual(['Contacts Select Set']);
  });

  // The last column is how many times the crew should be messaged: none for a plain save, once
  // after an edit.
  it.each([
    ['without a change', false, 0],
    ['after removing a contact', true, 1],
  ])(
    'from settings %s opens settings; the crew is told only after a change',
    async (_label, change, told) => {
      // Stubbed so that nothing is sent and the calls can be counted.
      const update = jest.spyOn(SmsHelper.prototype, 'updateContacts').mockResolvedValue(undefined);
      const stored = withCrew(
        chosen('Ann', '0400 111 222'),
        chosen(undefined, '0400111444'),
        chosen('Bob', '0400-111-333'),
      );
      const { store, navigation, mixpanel } = await openLookup(stored, false);
      if (change) {
        await pressSlot('Bob');
        await tick('Bob');
      }
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Settings'));

      const user = readStoredUser(store)!;
      // Stored numbers come back exactly as they were written; saving does not convert contacts
      // that were not picked anew.
      expect(user.contacts?.map((c) => c.number)).toEqual(
        change ? ['0400 111 222', '0400111444'] : ['0400 111 222', '0400111444', '0400-111-333'],
      );
      expect(user.notificationSchedule).toBe(3);
      expect(update).toHaveBeenCalledTimes(told);
      if (told) expect(update.mock.calls[0][1]).toBe('Sam');
      // Settings must receive the user as just saved, not the one this screen was opened with. The
      // two are separate instances, so their serialized forms are compared.
      expect(
        (navigation.getCurrentRoute()?.params as { userModel: UserModel }).userModel.toJson(),
      ).toBe(user.toJson());
      // The event is logged on both runs, with or without a change to the crew.
      expect(mixpanel.eventNames()).toEqual(['Contacts Select Updated']);
    },
  );
});
