/*
 * Drives the ContactEntry screen through the rendered app, typing into its three number fields,
 * pressing its button and then checking the stored user, the route stack, the shown errors and the
 * logged events. Two forms of the screen are covered: a setup step that goes on to Notifications,
 * and an edit opened from settings that carries a whole user record and may have to tell a changed
 * crew. Later groups run refused input through both forms, then relay country codes, then how
 * errors come and go while typing. Tests that reach the crew update replace it with a promise they
 * hold, so no texts go out and the waiting state can be inspected.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { INSTALL_STORE_KEY, loadInstall } from '@/core/relay/relay_install';
import { SmsHelper } from '@/core/sms/sms_helper';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { paste } from '../../../../test/paste';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { readStoredUser, renderApp } from '../../../../test/render';
import { captureLogLines } from '../../../../test/log_lines';

/**
 * Numbers are in national form on purpose: the settings tests expect the fields to show them as
 * +61 numbers, and saving without an edit must not count that rewriting as a new crew.
 */
const crew = [
  new ContactsModel({ name: 'Ann', number: '0400111222', selected: true, deselected: false }),
  new ContactsModel({ name: 'Bob', number: '0400111333', selected: true, deselected: false }),
  new ContactsModel({ name: 'Cy', number: '0400111444', selected: true, deselected: false }),
];
const finished = new UserModel({
  id: 'u1',
  name: 'Sam',
  contacts: crew,
  notificationSchedule: 2,
  acceptedTerms: true,
});
// Mid-setup: a name is stored, and a reminder choice from an earlier pass.
const named = new UserModel({ id: 'u1', name: 'Sam', notificationSchedule: 2 });

/**
 * The parameter type admits just 1, 2 and 3, so callers that compute the index cast it with "as
 * 1"; the cast only satisfies the compiler, and the real value still picks the field.
 */
const field = (n: 1 | 2 | 3) => screen.getByTestId(`contact-number-${n}`);
/** The text under each field: its error, or null. */
const errors = () =>
  ([1, 2, 3] as const).map((n) => {
    // The query variant returns null where the get variant would throw, which lets a field without
    // an error be reported as null. The result is one entry per field, in field order.
    const shown = screen.queryByTestId(`contact-number-${n}-error`);
    return shown ? (shown.props.children as string) : null;
  });

const NOT_TEXTABLE = "This number can't be texted. Check it and try again.";
const TWICE = 'This number is already in your crew.';
const NONE = 'Enter at least one mobile number.';
/**
 * Gives undefined rather than an empty list when there is no user or no crew, so a missing record
 * cannot pass for a stored list.
 */
const numbers = (user?: UserModel) => user?.contacts?.map((c) => c.number);

/**
 * Presses, then lets pending promise callbacks and the renders they cause run inside act. Work
 * that takes longer, such as a route opened later, still needs waitFor in the test.
 */
async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

/** The crew update, held open until the test settles it. */
function holdCrewUpdate() {
  // Assigned when the screen calls updateContacts, not when the spy is installed. That is why the
  // helper returns a function that reads it: returning the variable itself would hand out
  // undefined. Calling settle() before the update has begun gives undefined too.
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const update = jest.spyOn(SmsHelper.prototype, 'updateContacts').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        settle = { resolve: () => resolve(undefined), reject };
      }),
  );
  return { update, settle: () => settle };
}

// Puts updateContacts back on the shared SmsHelper prototype, along with spies such as the one on
// Keyboard.dismiss; otherwise a held promise would leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('ContactEntry in the setup', () => {
  it('shows its texts, three empty number fields and "Continue"', async () => {
    await renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: named });
    expect(screen.getByText('Enter Contact Numbers')).toBeTruthy();
    expect(
      screen.getByText('Enter up to three mobile numbers for your contacts in the fields below.'),
    ).toBeTruthy();
    expect(screen.getAllByPlaceholderText('Mobile Number eg. 0400111222')).toHaveLength(3);
    expect([1, 2, 3].map((n) => field(n as 1).props.value)).toEqual(['', '', '']);
    expect(field(1).props.keyboardType).toBe('phone-pad');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  // The limit is fifteen digits after the prefix. The first row types 17 digits after "+" and
  // keeps 447911123456789; the second keeps the same fifteen behind "00", so its value is 17
  // characters long.
  it.each([
    ['a sixteenth digit after "+"', '+44 7911 1234 5678 901', '+447911123456789'],
    ['a sixteenth digit after "00"', '0044 7911 1234 5678 901', '00447911123456789'],
    ['letters, spaces, dots and brackets', '+61 (400) 111.x', '+61400111'],
    ['a "+" anywhere but first', '04+00', '0400'],
  ])('drops %s', async (_label, typed, kept) => {
    await renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: named });
    fireEvent.changeText(field(2), typed);
    expect(field(2).props.value).toBe(kept);
  });

  it('keeps every digit of a number pasted with spaces and signs, in each field', async () => {
    const { store } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    paste(field(1), '0491 570 156');
    paste(field(2), '(04) 9157-0158');
    paste(field(3), '+44 7911 123457');
    expect([1, 2, 3].map((n) => field(n as 1).props.value)).toEqual([
      '0491570156',
      '0491570158',
      '+447911123457',
    ]);
    await press('Continue');
    // Kept as texted, so no later setting can read them as someone else.
    expect(numbers(readStoredUser(store))).toEqual([
      '+61491570156',
      '+61491570158',
      '+447911123457',
    ]);
  });

  // The language sets how a national number is read, but not alone: under en-GB 07911 123457 loses
  // its 0 and gains +44, while under en-US 0491 570 156 is still kept as the Australian
  // +61491570156.
  it.each([
    ['en-GB', '07911 123457', '+447911123457'],
    ['en-NZ', '021 123 4567', '+64211234567'],
    ['en-US', '0491 570 156', '+61491570156'],
  ])('with a phone in %s reads a national number as %s', async (language, typed, kept) => {
    const { store } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
      language,
    });
    fireEvent.changeText(field(1), typed);
    await press('Continue');
    expect(numbers(readStoredUser(store))).toEqual([kept]);
  });

  // These are well-formed Australian numbers, so a check on length or digits would let them
  // through; the kind of number has to be judged as well.
  it.each([
    ['a landline', '02 9999 0000'],
    ['a premium-rate number', '1900 123 456'],
    ['a toll-free number', '1800 123 456'],
  ])('refuses %s as it refuses any number that cannot be texted', async (_label, typed) => {
    await renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: named });
    fireEvent.changeText(field(1), typed);
    await press('Continue');
    expect(errors()).toEqual([NOT_TEXTABLE, null, null]);
  });

  it('a tap outside the fields hides the keyboard', async () => {
    await renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: named });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The heading has no press handler of its own; fireEvent looks up through its ancestors for
    // one, as a touch on the page around the fields would.
    fireEvent.press(screen.getByText('Enter Contact Numbers'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['only the third field', ['', '', '0400111444'], ['+61400111444']],
    ['the first and third', ['0400111222', '', '0491570156'], ['+61400111222', '+61491570156']],
  ])('with %s filled stores them in order without gaps', async (_label, typed, stored) => {
    const { store, navigation, analytics, mixpanel } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    // Empty entries are skipped, so those fields stay untouched rather than being set to an empty
    // text. In the first row just index 2 has text, which goes to field 3 and must end up first in
    // the stored crew.
    typed.forEach((text, i) => text && fireEvent.changeText(field((i + 1) as 1), text));
    await press('Continue');

    const user = readStoredUser(store);
    expect(numbers(user)).toEqual(stored);
    // A missing contacts list would give undefined here and fail, and the number check above has
    // already ruled out an empty list, for which every() would be true.
    expect(user?.contacts?.every((c) => c.name === undefined)).toBe(true);
    // Without a record the setup form clears the schedule and the terms flag.
    expect(user?.notificationSchedule).toBeUndefined();
    expect(user?.name).toBe('Sam');
    expect(navigation.getCurrentRoute()?.name).toBe('Notifications');
    expect(navigation.getCurrentRoute()?.params).toEqual({ isOnboarding: true });
    expect(analytics.eventNames()).toEqual(['contacts_direct_entry_save']);
    expect(mixpanel.eventNames()).toEqual(['Contacts Entry Set']);
  });

  it('with every field empty stores nothing and stays; a number then goes on', async () => {
    const { store, routeNames, analytics } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    await press('Continue');
    // toJson gives the record as text, so toBe compares the whole user, including the schedule a
    // successful save here would have cleared.
    expect(readStoredUser(store)?.toJson()).toBe(named.toJson());
    expect(routeNames()).toEqual(['ContactEntry']);
    expect(errors()).toEqual([NONE, null, null]);
    // The save event is logged on the press itself, even when the input is refused.
    expect(analytics.eventNames()).toEqual(['contacts_direct_entry_save']);

    fireEvent.changeText(field(2), '0400111333');
    await press('Continue');
    expect(numbers(readStoredUser(store))).toEqual(['+61400111333']);
    expect(routeNames()).toEqual(['ContactEntry', 'Notifications']);
  });

  it('stays when nothing could be stored, and a later press goes on', async () => {
    const { store, routeNames } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    // Set after rendering, so the stored user was loaded normally and the failure hits the save.
    store.failWrites = true;
    fireEvent.changeText(field(1), '0400111222');
    await press('Continue');
    expect(routeNames()).toEqual(['ContactEntry']);

    // Nothing is typed again: the number must still be in its field after the failed write for
    // this press to store it.
    store.failWrites = false;
    await press('Continue');
    expect(routeNames()).toEqual(['ContactEntry', 'Notifications']);
  });

  it('beneath the reminder screen, ignores the states that screen causes', async () => {
    const { routeNames } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    fireEvent.changeText(field(1), '0400111222');
    await press('Continue');
    // The reminder screen saves and asks for the user details itself.
    await press('Continue');
    // The exact list matters. If the covered screen also answered the saved state, a second
    // Notifications would appear in the stack.
    await waitFor(() =>
      expect(routeNames()).toEqual(['ContactEntry', 'Notifications', 'Confirmation']),
    );
  });

  it('back hides the keyboard and closes the screen shortly after', async () => {
    const { routeNames, navigation } = await renderApp({
      initialRoute: 'Contacts',
      params: { isOnboarding: true },
      store: named,
    });
    await press('Enter Mobile Numbers');
    // Switched on after the screen has opened, because the steps before rely on real time. The
    // close is then pinned between 150 and 250 ms after the press.
    jest.useFakeTimers();
    try {
      // Contacts stays mounted beneath with its own Back button, so the last match is taken as the
      // one on top.
      fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      act(() => jest.advanceTimersByTime(150));
      expect(routeNames()).toEqual(['Contacts', 'ContactEntry']);
      act(() => jest.advanceTimersByTime(100));
      expect(routeNames()).toEqual(['Contacts']);
      expect(navigation.getCurrentRoute()?.name).toBe('Contacts');
    } finally {
      // Restoring mocks does not bring back real timers, so this must run even when an expectation
      // above throws.
      jest.useRealTimers();
    }
  });
});

describe('ContactEntry from settings', () => {
  const openFromSettings = () =>
    renderApp({
      initialRoute: 'ContactEntry',
      params: { userModel: finished, isOnboarding: false },
      store: finished,
    });

  it('without a change stores the numbers again without names and opens settings, no SMS', async () => {
    // If the update were called by mistake it would stay pending, and the wait for Settings below
    // would fail as well as the call check.
    const { update } = holdCrewUpdate();
    const { store, navigation, mixpanel, analytics } = await openFromSettings();
    // Stored before numbers were kept in international form: shown in it.
    expect([1, 2, 3].map((n) => field(n as 1).props.value)).toEqual([
      '+61400111222',
      '+61400111333',
      '+61400111444',
    ]);

    await press('Save');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Settings'));

    const user = readStoredUser(store)!;
    expect(numbers(user)).toEqual(['+61400111222', '+61400111333', '+61400111444']);
    expect(user.contacts?.map((c) => c.name)).toEqual([undefined, undefined, undefined]);
    // Unlike the setup form, this one was given the full record, so the schedule and accepted
    // terms survive the save.
    expect(user.notificationSchedule).toBe(2);
    expect(user.acceptedTerms).toBe(true);
    expect(update).not.toHaveBeenCalled();
    // Settings must receive the record as just stored; the one this screen was opened with still
    // has the names and the national numbers.
    expect(
      (navigation.getCurrentRoute()?.params as { userModel: UserModel }).userModel.toJson(),
    ).toBe(user.toJson());
    expect(mixpanel.eventNames()).toEqual(['Contacts Entry Updated']);
    expect(analytics.eventNames()).toEqual(['contacts_direct_entry_save']);
  });

  it('after a change, tells the new crew and shows the busy button until that has finished', async () => {
    const crewUpdate = holdCrewUpdate();
    const { store, navigation } = await openFromSettings();
    fireEvent.changeText(field(2), '0411222333');
    await press('Save');

    expect(crewUpdate.update).toHaveBeenCalledTimes(1);
    expect(crewUpdate.update.mock.calls[0][1]).toBe('Sam');
    // The new crew is stored before anyone is told.
    expect(numbers(readStoredUser(store))).toEqual([
      '+61400111222',
      '+61411222333',
      '+61400111444',
    ]);
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(navigation.getCurrentRoute()?.name).toBe('ContactEntry');

    // settle() is read here, after the press has started the update. The async act lets the
    // screen's continuation run before the route is checked.
    await act(async () => crewUpdate.settle().resolve());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Settings'));
  });

  it('with every field cleared keeps the stored crew, tells nobody and stays', async () => {
    const { update } = holdCrewUpdate();
    const { store, routeNames } = await openFromSettings();
    for (const n of [1, 2, 3] as const) fireEvent.changeText(field(n), '');
    await press('Save');
    expect(readStoredUser(store)?.toJson()).toBe(finished.toJson());
    expect(update).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['ContactEntry']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('a failed crew update still goes back to settings, this screen closed', async () => {
    const crewUpdate = holdCrewUpdate();
    const log = captureLogLines();
    const { navigation, routeNames } = await openFromSettings();
    // Emptying one field is a change of crew, from three people to two, so the update is called
    // and can be made to fail.
    fireEvent.changeText(field(3), '');
    await press('Save');
    await act(async () => crewUpdate.settle().reject(new Error('gateway down')));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Settings'));
    expect(log).toContainEqual(expect.stringMatching(/^Error :: /));
    expect(routeNames()).toEqual(['Settings']);
  });
});

describe.each([
  ['in the setup', 'Continue', { isOnboarding: true }, named],
  ['from settings', 'Save', { userModel: finished, isOnboarding: false }, finished],
] as const)('ContactEntry %s refuses', (_form, button, params, stored) => {
  // Each row holds the three typed texts and the error expected under each field. In the duplicate
  // row 0400111222 and 61400111222 both mean +61400111222, and the error goes to the later field,
  // leaving the first unmarked.
  it.each<[string, [string, string, string], (string | null)[]]>([
    // the library reads "+610447700900" as another person's number
    ['a number kept from one typed abroad', ['+610447700900', '', ''], [NOT_TEXTABLE, null, null]],
    ['a number too short', ['0400111222', '123', ''], [null, NOT_TEXTABLE, null]],
    ['a mobile range not in use', ['', '', '0441000000'], [null, null, NOT_TEXTABLE]],
    [
      'the same number twice, written two ways',
      ['0400111222', '0400111333', '61400111222'],
      [null, null, TWICE],
    ],
    ['every field empty', ['', '', ''], [NONE, null, null]],
  ])('%s: stores nothing, tells nobody and stays', async (_label, typed, shown) => {
    const { update } = holdCrewUpdate();
    const { store, routeNames } = await renderApp({
      initialRoute: 'ContactEntry',
      params,
      store: stored,
    });
    // Empty texts are entered too, because the settings form opens with three stored numbers.
    // Skipping them would leave +61400111444 in field 3 where a row means it to be empty.
    typed.forEach((text, i) => fireEvent.changeText(field((i + 1) as 1), text));
    await press(button);

    expect(errors()).toEqual(shown);
    expect(readStoredUser(store)?.toJson()).toBe(stored.toJson());
    expect(routeNames()).toEqual(['ContactEntry']);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('ContactEntry through a relay', () => {
  afterEach(leaveRelayMode);

  const OUTSIDE = 'This relay only texts numbers in: Australia (+61).';
  it.each([
    ['names its countries for a number outside its calling codes', ['61'], [OUTSIDE, null]],
    ['takes it within them', ['61', '64'], [null, null]],
    // A national number takes the relay's first code: here 0400 111 222 is not a NZ mobile.
    ['reads a national number in its first code', ['64', '61'], [null, NOT_TEXTABLE]],
  ])('%s', async (_label, codes, shown) => {
    const secrets = useRelay('http://127.0.0.1:9');
    const install = { api_key: 'k', api_secret: 's', allowed_country_codes: codes };
    // The country codes reach the screen through the stored install, so it has to be written and
    // loaded before the app renders. With credentials present, the unreachable address does not
    // matter to these checks.
    secrets.data.set(INSTALL_STORE_KEY, JSON.stringify(install));
    await loadInstall();
    const { routeNames } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    // Typed without "+", yet read as New Zealand's +64211234567: refused when the codes are just
    // 61, accepted once 64 is among them.
    fireEvent.changeText(field(1), '64211234567');
    fireEvent.changeText(field(2), '0400111222');
    await press('Continue');
    expect([errors()[0], errors()[1]]).toEqual(shown);
    // Only the row without errors leaves the screen; the refused rows have no route change to wait
    // for.
    if (shown.every((error) => error === null))
      await waitFor(() => expect(routeNames()).toContain('Notifications'));
  });
});

describe('ContactEntry errors as the person edits', () => {
  it('clear once mended, judge no untouched field early, and a press goes on', async () => {
    const { store, routeNames } = await renderApp({
      initialRoute: 'ContactEntry',
      params: { isOnboarding: true },
      store: named,
    });
    fireEvent.changeText(field(1), '0400111222');
    fireEvent.changeText(field(2), '0400 111 2');
    fireEvent.changeText(field(3), '0400111222');
    await press('Continue');
    // Fields 1 and 3 hold the same number, and only the later copy is marked; field 2 has eight
    // digits, too few for a mobile.
    expect(errors()).toEqual([null, NOT_TEXTABLE, TWICE]);

    // Still short while typing: the error stays, then goes with the last digit.
    fireEvent.changeText(field(2), '04001112');
    expect(errors()).toEqual([null, NOT_TEXTABLE, TWICE]);
    fireEvent.changeText(field(2), '0400111333');
    expect(errors()).toEqual([null, null, TWICE]);
    // The earlier field changed: the later one is no longer a second copy.
    fireEvent.changeText(field(1), '0400111444');
    expect(errors()).toEqual([null, null, null]);
    // A new half-typed number is not judged before the next press.
    fireEvent.changeText(field(3), '04');
    expect(errors()).toEqual([null, null, null]);
    await press('Continue');
    expect(errors()).toEqual([null, null, NOT_TEXTABLE]);

    // An emptied field is not an error while another holds a number, so the crew is stored as the
    // two that remain, in field order.
    fireEvent.changeText(field(3), '');
    await press('Continue');
    expect(numbers(readStoredUser(store))).toEqual(['+61400111444', '+61400111333']);
    expect(routeNames()).toEqual(['ContactEntry', 'Notifications']);
  });

  it('the empty-crew error goes as soon as any field gets a number', async () => {
    await renderApp({ initialRoute: 'ContactEntry', params: { isOnboarding: true }, store: named });
    await press('Continue');
    expect(errors()).toEqual([NONE, null, null]);
    // A lone 0 is no textable number, but the message under field 1 was about the crew being
    // empty, and that no longer holds. The new text is left unjudged until the next press.
    fireEvent.changeText(field(3), '0');
    expect(errors()).toEqual([null, null, null]);
  });
});
