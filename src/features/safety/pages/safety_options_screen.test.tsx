/*
 * Drives the safety options screen through the whole rendered app, entering from Settings as a
 * person would. Most tests go through openSafetyOptions, which seeds an in-memory store, presses
 * the button and hands back the app; the switches are then read by their accessible names, and the
 * store's map shows what was really saved. What is shown and what is stored are checked
 * separately, because the screen flips a switch before its write has finished.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { resetPackageInfoSource, setPackageInfoSource } from '@/platform/package_info/package_info';

import { renderApp } from '../../../../test/render';
import { captureLogLines } from '../../../../test/log_lines';

const user = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222' })],
  notificationSchedule: 2,
  acceptedTerms: true,
});

/**
 * In the order the screen draws its rows. Tests pick a switch by index, so a new order here
 * changes which option they press.
 */
const rowNames = [
  'Tell me when an update was not sent',
  'Offer to text from my phone',
  "Show each contact's delivery",
  'Count down before "not OK" is sent',
];

/**
 * The exact text stored with all four switches off; key order matters because it is compared as a
 * string.
 */
const allOff =
  '{"notSentNotice":false,"phoneFallback":false,"eachContact":false,"countdown":false}';

/**
 * The given entries are spread after the user record, so a test can add to it or replace it. With
 * another language, button has to be the label in that language, or the press finds nothing.
 */
async function openSafetyOptions(
  store: Record<string, string> = {},
  { language, button = 'Safety Options' }: { language?: string; button?: string } = {},
) {
  const app = await renderApp({
    initialRoute: 'Settings',
    params: { userModel: user },
    store: { 'USER-DATA': user.toJson(), ...store },
    language,
  });
  fireEvent.press(screen.getByRole('button', { name: button }));
  // An empty async act lets pending promises and the navigation's state updates settle before
  // anything is read.
  await act(async () => {});
  return app;
}

const checked = (name: string) =>
  screen.getByRole('switch', { name }).props.accessibilityState?.checked;

beforeEach(() => setPackageInfoSource(() => ({ version: '1.2.0', buildNumber: '14' })));
afterEach(resetPackageInfoSource);

describe('Safety Options screen', () => {
  it('opens from settings between "Update Notifications" and "Reset", only the notice on', async () => {
    const app = await renderApp({
      initialRoute: 'Settings',
      params: { userModel: user },
      store: user,
    });
    // getAllByRole returns elements in tree order and the filter keeps that order, so the
    // comparison below proves position as well as presence.
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => ['Update Notifications', 'Safety Options', 'Reset'].includes(l));
    expect(labels).toEqual(['Update Notifications', 'Safety Options', 'Reset']);

    fireEvent.press(screen.getByRole('button', { name: 'Safety Options' }));
    await act(async () => {});
    expect(app.routeNames()).toEqual(['Settings', 'SafetyOptions']);
    expect(screen.getByRole('header', { name: 'Safety Options' })).toBeTruthy();
    expect(
      screen.getByText(
        'Extra checks for your status updates. You are told when an update was not sent; each other one is off until you turn it on.',
      ),
    ).toBeTruthy();
    // Four rows, not five: the missed check-in row is added only when config.relayUrl is set.
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(rowNames);
    expect(rowNames.map(checked)).toEqual([true, false, false, false]);
    // Opening the screen stores nothing and reports nothing.
    expect(app.store.data.has(SAFETY_OPTIONS_KEY)).toBe(false);
    expect(app.analytics.eventNames()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(app.routeNames()).toEqual(['Settings']);
  });

  it('stores each change at once, leaving the user record alone', async () => {
    const { store } = await openSafetyOptions();
    fireEvent.press(screen.getByRole('switch', { name: rowNames[0] }));
    fireEvent.press(screen.getByRole('switch', { name: rowNames[3] }));
    // Both presses happen before the writes are awaited. The second choice is built on the first,
    // so the last text stored holds both: notice off, countdown on.
    await waitFor(() =>
      expect(store.data.get(SAFETY_OPTIONS_KEY)).toBe(
        '{"notSentNotice":false,"phoneFallback":false,"eachContact":false,"countdown":true}',
      ),
    );
    expect(checked(rowNames[0])).toBe(false);
    expect(checked(rowNames[3])).toBe(true);
    expect(store.data.get('USER-DATA')).toBe(user.toJson());

    fireEvent.press(screen.getByRole('switch', { name: rowNames[0] }));
    fireEvent.press(screen.getByRole('switch', { name: rowNames[3] }));
    // replace with a string pattern changes only the first match, so this is allOff with just
    // notSentNotice true, which is the default set again.
    await waitFor(() =>
      expect(store.data.get(SAFETY_OPTIONS_KEY)).toBe(allOff.replace('false', 'true')),
    );
  });

  it('shows the stored choices, and the defaults for a value it cannot read', async () => {
    await openSafetyOptions({
      [SAFETY_OPTIONS_KEY]:
        '{"notSentNotice":false,"phoneFallback":true,"eachContact":true,"countdown":false}',
    });
    expect(rowNames.map(checked)).toEqual([false, true, true, false]);

    // The closing brace is missing, so the text does not parse, and phoneFallback falls back to
    // off along with the rest.
    await openSafetyOptions({ [SAFETY_OPTIONS_KEY]: '{"phoneFallback":"on"' });
    expect(rowNames.map(checked)).toEqual([true, false, false, false]);
  });

  it('keeps showing what is stored when the store refuses a change', async () => {
    const { store } = await openSafetyOptions();
    const log = captureLogLines();
    // Set once the screen is open, so that only the save fails. The switch goes on at the press,
    // then the failed write makes the screen read the store again and it returns to off.
    store.failWrites = true;
    fireEvent.press(screen.getByRole('switch', { name: rowNames[2] }));
    await waitFor(() => expect(checked(rowNames[2])).toBe(false));
    expect(store.data.has(SAFETY_OPTIONS_KEY)).toBe(false);
    expect(log).toContainEqual(expect.stringContaining('Error :: '));
  });

  it('is cleared by "Reset" with everything else', async () => {
    const { store, navigation } = await openSafetyOptions();
    fireEvent.press(screen.getByRole('switch', { name: rowNames[1] }));
    // The write must have landed before Reset; one still under way could put the key back after
    // the clearing.
    await waitFor(() => expect(store.data.has(SAFETY_OPTIONS_KEY)).toBe(true));
    act(() => navigation.goBack());
    fireEvent.press(screen.getByText('Reset'));
    fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(store.data.size).toBe(0));
  });

  it('speaks the device language', async () => {
    // The same French words name the Settings button and the page header, so one string serves
    // both lookups.
    await openSafetyOptions({}, { language: 'fr-FR', button: 'Options de sécurité' });
    expect(screen.getByRole('header', { name: 'Options de sécurité' })).toBeTruthy();
    expect(
      screen.getByRole('switch', { name: 'Me prévenir quand une mise à jour n’a pas été envoyée' }),
    ).toBeTruthy();
  });
});
