/*
 * Exercises the Settings page inside the whole app: its texts and version lines, the routes it
 * opens and closes, the privacy dialog and the deletion of all data. Each test renders the app
 * with a user record, presses what a person would press, then checks the route stack, the
 * in-memory store and the reported analytics events. The second group shares openDeleteDialog,
 * which stops at the open question so that each test gives one answer to it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/config';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { resetPackageInfoSource, setPackageInfoSource } from '@/platform/package_info/package_info';

import { renderApp } from '../../../../test/render';

const user = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222' })],
  notificationSchedule: 2,
  acceptedTerms: true,
});

/**
 * The record goes in twice, as the route's parameter and as the stored data, so the page and the
 * store agree from the start.
 */
function openSettings(userModel: UserModel = user) {
  return renderApp({ initialRoute: 'Settings', params: { userModel }, store: userModel });
}

// Gives every test a readable version. A test that needs another answer sets its own source before
// it opens the page.
beforeEach(() => {
  setPackageInfoSource(() => ({ version: '1.2.0', buildNumber: '14' }));
});
afterEach(resetPackageInfoSource);

describe('Settings', () => {
  it('shows its texts, the id, then the version once the package information is read', async () => {
    // Filled in only when the source is called, which happens while the page opens; it must not be
    // called before openSettings has returned. Holding the answer back keeps the page in its
    // loading state long enough to check.
    let answer!: (info: { version: string; buildNumber: string }) => void;
    setPackageInfoSource(() => new Promise((resolve) => (answer = resolve)));
    const { analytics } = await openSettings();

    for (const text of [
      'Settings',
      'Update your saved contacts and change your reminder notification schedule.',
      'Update Contacts',
      'Update Notifications',
      'Reset',
      'View our Privacy Policy',
      user.id!,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Loading...')).toBeTruthy();

    // Resolved inside act so the state update that follows is drawn before the next lines read the
    // screen.
    await act(async () => answer({ version: '1.2.0', buildNumber: '14' }));
    expect(screen.getByText('Version: 1.2.0')).toBeTruthy();
    expect(screen.getByText('Build: 14')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(analytics.screenNames()).toContain('Settings');
  });

  it('shows ERROR when the package information cannot be read', async () => {
    // The source throws straight away instead of returning a rejected promise, and the page still
    // has to end at ERROR.
    setPackageInfoSource(() => {
      throw new Error('no package');
    });
    await openSettings();
    expect(await screen.findByText('ERROR')).toBeTruthy();
  });

  it('shows an empty id line for a record without an id', async () => {
    await openSettings(new UserModel({ name: 'Sam', notificationSchedule: 1 }));
    expect(screen.getByText('Settings')).toBeTruthy();
    // A version 4 id is 32 hex digits and 4 hyphens, 36 characters, so no text of that shape may
    // be on the page.
    expect(screen.queryByText(/^[0-9a-f-]{36}$/)).toBeNull();
  });

  // Each row holds the button's label, the route it opens, the event it reports and the parameters
  // it passes. The first three fill the placeholders in the test's name. isOnboarding is false in
  // both, which tells the shared screens they were opened from Settings and not during setup.
  it.each([
    [
      'Update Contacts',
      'Contacts',
      'settings_update_contacts',
      { userModel: user, isOnboarding: false },
    ],
    [
      'Update Notifications',
      'Notifications',
      'settings_update_notifications',
      { userModel: user, isOnboarding: false },
    ],
  ])('"%s" opens %s on top with the record and reports %s', async (label, route, event, params) => {
    const { navigation, routeNames, analytics } = await openSettings();
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => {});
    expect(routeNames()).toEqual(['Settings', route]);
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
    expect(analytics.eventNames()).toEqual([event]);
  });

  it('"Close" goes back to the home beneath with the record, however often it is opened', async () => {
    // Starts at Home rather than through openSettings, because Close needs a screen beneath to
    // return to.
    const { navigation, routeNames, analytics } = await renderApp({
      initialRoute: 'Home',
      params: { userModel: user },
      store: user,
    });
    // Repeated because a Close that pushed a new Home would look right the first time; after three
    // rounds the stack would have grown instead of holding a single Home.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByLabelText('Settings'));
      await act(async () => {});
      fireEvent.press(screen.getByLabelText('Close'));
      await act(async () => {});
    }
    expect(routeNames()).toEqual(['Home']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ userModel: user });
    // Filtered so that only the closing events are counted, one for each round.
    expect(analytics.eventNames().filter((e) => e === 'settings_closed')).toHaveLength(3);
  });

  it('shows the privacy policy in a dialog that "OK" closes', async () => {
    const { analytics } = await openSettings();
    fireEvent.press(screen.getByText('View our Privacy Policy'));
    expect(screen.getByText('Orvi Privacy Policy')).toBeTruthy();
    expect(screen.getByText(/only on this phone/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Orvi Privacy Policy')).toBeNull();
    expect(analytics.eventNames()).toEqual([]);
  });

  it('in a relay build, says what the relay keeps, who reads it and what Reset deletes there', async () => {
    // config is shared by the whole module, so this is set before the page renders and put back to
    // null in the finally block. Without that, a failed expectation would leave the later tests in
    // relay mode.
    config.relayUrl = 'http://127.0.0.1:9';
    try {
      await openSettings();
      fireEvent.press(screen.getByText('View our Privacy Policy'));
      // The policy is a single text element, so its children are taken as one string and every
      // pattern below is searched for in the whole of it.
      const text = String(screen.getByText(/^What Orvi stores on this phone/).props.children);
      for (const said of [
        /What the relay stores/,
        /crew's phone numbers, encrypted/,
        /without the message's text.*deleted after 45 days/,
        /replies, encrypted, each kept with the message it answers/,
        /keyed hashes of the numbers it texted/,
        /not heard from for 180 days is removed/,
        /The relay's operator can read what the relay stores/,
        /Reset deletes everything Orvi has stored on this phone, and asks the relay to delete everything it holds of this install/,
      ]) {
        expect(text).toMatch(said);
      }
      // A relay is a server, so the claim of having none must be gone in this mode.
      expect(text).not.toMatch(/no server of its own/);
    } finally {
      config.relayUrl = null;
    }
  });
});

describe('Settings delete dialog', () => {
  // Confirms that the question is showing before handing over, so a failure in a later step is not
  // mistaken for a dialog that never opened.
  async function openDeleteDialog(userModel: UserModel = user) {
    const app = await openSettings(userModel);
    fireEvent.press(screen.getByText('Reset'));
    expect(screen.getByText('🗑 Delete Info?')).toBeTruthy();
    expect(
      screen.getByText('You are about to clear all saved data.\nWould you like to continue?'),
    ).toBeTruthy();
    return app;
  }

  it('"Yes" clears the store and leaves the name screen alone in the stack', async () => {
    const { store, routeNames, analytics } = await openDeleteDialog();
    fireEvent.press(screen.getByText('Yes'));
    // UsersName has to be the only route: with Settings still beneath, Back would lead to a page
    // for a record that no longer exists.
    await waitFor(() => expect(routeNames()).toEqual(['UsersName']));
    expect(store.data.size).toBe(0);
    expect(screen.queryByText('🗑 Delete Info?')).toBeNull();
    expect(analytics.eventNames()).toEqual(['delete_config_yes']);
  });

  it('stays open with no message when the store refuses to clear, and "Yes" may be tried again', async () => {
    const { store, routeNames, analytics } = await openDeleteDialog();
    // The clearing reports false rather than throwing. The settings cubit turns that into its
    // Error state, which leaves the dialog open and the route unchanged.
    store.clearResult = false;
    fireEvent.press(screen.getByText('Yes'));
    await act(async () => {});
    expect(screen.getByText('🗑 Delete Info?')).toBeTruthy();
    expect(routeNames()).toEqual(['Settings']);

    store.clearResult = true;
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(routeNames()).toEqual(['UsersName']));
    // The event is reported for each press and not for each success, so the refused attempt counts
    // too.
    expect(analytics.eventNames()).toEqual(['delete_config_yes', 'delete_config_yes']);
  });

  it('"No" closes only the dialog and reports it', async () => {
    const { store, routeNames, analytics } = await openDeleteDialog();
    fireEvent.press(screen.getByText('No'));
    expect(screen.queryByText('🗑 Delete Info?')).toBeNull();
    expect(routeNames()).toEqual(['Settings']);
    // The one entry is the user record that openSettings stored; No must leave it in place.
    expect(store.data.size).toBe(1);
    expect(analytics.eventNames()).toEqual(['delete_config_no']);
  });

  it('tapping outside closes it without an event', async () => {
    const { store, analytics } = await openDeleteDialog();
    // The barrier is hidden from assistive technology; a tap still reaches it.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(screen.queryByText('🗑 Delete Info?')).toBeNull();
    expect(store.data.size).toBe(1);
    // Unlike No, which reports delete_config_no, dismissing the dialog this way is not counted as
    // an answer.
    expect(analytics.eventNames()).toEqual([]);
  });
});
