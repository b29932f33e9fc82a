/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The confirmation screen rendered whole; Done invites the crew through the real crew
// messaging and the local gateway, and the outcome dialog is the one the messaging shows.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { quickDeliveryChecks, sendsSettled, startAppGateway } from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { readStoredUser, renderApp } from '../../../../test/render';

/**
 * Three ways of writing a number: local with spaces, local with brackets and a dash, and
 * international. The gateway must receive each in the last form, so "(04) 9157-0156" arrives as
 * +61491570156.
 */
const crew = [
  new ContactsModel({ number: '0400 111 222' }),
  new ContactsModel({ number: '(04) 9157-0156' }),
  new ContactsModel({ number: '+61411222333' }),
];
/**
 * Compared as a whole with what the gateway received, so the name in it must be that of the record
 * below.
 */
const INVITATION =
  '👋 Hi! Sam has added you as their support crew on Orvi💙 To find out more, visit: https://orvi.example.org';

/**
 * Has no acceptedTerms, so a stored true later in a test can only come from finishing the setup.
 */
const ready = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: crew,
  notificationSchedule: 2,
});

let gateway: LocalGateway;
/**
 * The gateway runs for the whole file and its inbox keeps growing, so each test notes the length
 * it starts from.
 */
let receivedBefore: number;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());

beforeEach(async () => {
  quickDeliveryChecks();
  // Faults set by one test would otherwise stay in the shared gateway and break the sends of the
  // next.
  await gateway.setFaults({ faults: [], numberFaults: {} });
  receivedBefore = (await gateway.messages()).length;
});

// Several tests end on Jest's clock. The real one has to be back before the next test, which again
// waits for sends over loopback.
afterEach(async () => {
  await sendsSettled();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** What the gateway received in this test: [number, text] per message. */
async function received() {
  const messages = await gateway.messages();
  // Drops what earlier tests sent: with 3 messages noted at the start and 6 now, the last 3 are
  // returned.
  return messages.slice(receivedBefore).map((m) => [m.destination_number, m.content]);
}

/**
 * Hidden elements count too, because a dialog can be open while something modal above it hides it
 * from the accessibility tree.
 */
const untilDialog = (title: string) =>
  waitFor(() => screen.getByText(title, { includeHiddenElements: true }));

/** From here on the clock is Jest's, so the 1 s before the home screen can be stepped. */
async function afterMs(ms: number) {
  // The caller must have switched to fake timers first. The async form lets promises run between
  // timers, so a timer that is set after an awaited step is still reached.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The same record goes to the screen and into the store, so what Done later writes builds on what
 * the screen shows.
 */
function openConfirmation(userModel: UserModel = ready) {
  return renderApp({ initialRoute: 'Confirmation', params: { userModel }, store: userModel });
}

describe('Confirmation', () => {
  it('shows the reminder choice, and the crew by name where named, each number with its "+"', async () => {
    const { analytics } = await openConfirmation(
      new UserModel({
        ...ready,
        contacts: [
          new ContactsModel({ name: 'Мария', number: '0400 111 222' }),
          new ContactsModel({ number: '+447911123457' }),
          new ContactsModel({ name: 'Bo', number: '61411222333' }),
        ],
      }),
    );
    expect(screen.getByText('Confirm your settings')).toBeTruthy();
    // Searching within each card proves that a text stands in the right one, not just somewhere on
    // the screen.
    const reminders = within(screen.getByTestId('confirm-notifications-card'));
    expect(reminders.getByText('Orvi will check in')).toBeTruthy();
    expect(reminders.getByText('Twice a Day')).toBeTruthy();
    const crewCard = within(screen.getByTestId('confirm-contacts-card'));
    expect(crewCard.getByText('These contacts will be notified')).toBeTruthy();
    // Each line: the name, then the number in smaller letters; a nameless one its number only.
    for (const line of ['Мария', '+61 400 111 222', '+44 7911 123457', 'Bo', '+61 411 222 333'])
      expect(crewCard.getByText(line)).toBeTruthy();
    // The number is shown in its international form only: "0400 111 222" becomes "+61 400 111
    // 222", and the spelling in the record does not appear.
    expect(crewCard.queryByText('0400 111 222')).toBeNull();
    expect(analytics.screenNames()).toContain('Settings Confirmation');
  });

  it("speaks the phone's language: the reminder choice and the terms", async () => {
    await renderApp({
      initialRoute: 'Confirmation',
      params: { userModel: ready },
      store: ready,
      language: 'ru-RU',
    });
    expect(screen.getByText('Два раза в день')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeTruthy();
    fireEvent.press(screen.getByText('Нажимая «Готово», ты принимаешь наши Условия использования'));
    await untilDialog('Условия использования Orvi');
    expect(screen.getByRole('button', { name: 'ОК' })).toBeTruthy();
  });

  it('shows only the headings for a record without a reminder count or crew', async () => {
    await openConfirmation(new UserModel({ name: 'Sam' }));
    const reminders = within(screen.getByTestId('confirm-notifications-card'));
    // The pattern matches any text that is not empty, so a count of one means the heading and
    // nothing else.
    expect(reminders.getAllByText(/./)).toHaveLength(1);
    const crewCard = within(screen.getByTestId('confirm-contacts-card'));
    expect(crewCard.getAllByText(/./)).toHaveLength(1);
  });

  // The crew screen is handed the whole record, the reminder screen only the setup flag; the
  // parameters are compared exactly, so an extra one would fail.
  it.each([
    [
      'reminder',
      'confirm-notifications-card',
      'Notifications',
      'confirm_edit_notifications',
      { isOnboarding: true },
    ],
    [
      'crew',
      'confirm-contacts-card',
      'Contacts',
      'confirm_edit_contacts',
      { userModel: ready, isOnboarding: true },
    ],
  ])(
    'the %s card reports its event and opens %s on top in the setup form',
    async (_n, testID, route, event, params) => {
      const { navigation, routeNames, analytics } = await openConfirmation();
      fireEvent.press(screen.getByTestId(testID));
      await act(async () => {});
      expect(analytics.eventNames()).toEqual([event]);
      // Confirmation stays beneath, so the user can come back to it from the edit screen.
      expect(routeNames()).toEqual(['Confirmation', route]);
      expect(navigation.getCurrentRoute()?.params).toEqual(params);
    },
  );

  it('the terms link opens the terms, whose "OK" closes them and records nothing', async () => {
    const { store } = await openConfirmation();
    fireEvent.press(screen.getByText('By pressing Done you agree to our Terms and Conditions'));
    expect(screen.getByText('Orvi Terms & Conditions')).toBeTruthy();
    expect(screen.getByText(/Lifeline on 13 11 14/)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    expect(screen.queryByText('Orvi Terms & Conditions')).toBeNull();
    // Reading the terms is not accepting them: only finishing the setup through Done stores that.
    expect(readStoredUser(store)?.acceptedTerms).toBeUndefined();
  });
});

describe('Confirmation Done', () => {
  it('reports, invites the crew while busy, and replaces itself with home 1 s after "OK"', async () => {
    const { store, navigation, routeNames, analytics, mixpanel } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});

    // Both reports are already in while the invitations are still on their way, so they do not
    // depend on the outcome.
    expect(mixpanel.eventNames()).toEqual(['Setup Complete']);
    expect(analytics.eventNames()).toEqual(['config_done']);
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();

    await untilDialog('🥳 All Set!');
    await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());
    // The messages are expected in the order of the crew, one for each contact, with the same
    // text.
    expect(await received()).toEqual(
      ['+61400111222', '+61491570156', '+61411222333'].map((n) => [n, INVITATION]),
    );

    // The sends needed the real clock and are over by now. Jest's clock must be in place before
    // "OK" is pressed, or the one-second timer would start on the real one and could not be
    // stepped.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('OK'));
    await act(async () => {});
    // Acceptance is stored straight after "OK", before any of the second has passed.
    expect(readStoredUser(store)?.acceptedTerms).toBe(true);
    // 999 ms must leave the screen alone and the one after it must bring home, which pins the wait
    // at exactly 1000 ms.
    await afterMs(999);
    expect(routeNames()).toEqual(['Confirmation']);
    expect(screen.getByText('Confirm your settings')).toBeTruthy();
    await afterMs(1);
    expect(routeNames()).toEqual(['Home']);
    // The record as stored once the terms were recorded, which Home hands on to settings.
    expect(
      (navigation.getCurrentRoute()?.params as { userModel: UserModel }).userModel.toJson(),
    ).toBe(new UserModel({ ...ready, acceptedTerms: true }).toJson());
  });

  // The crew has been told: any close of "All Set" ends the setup, or Done would tell them again.
  it.each([
    [
      'a tap outside',
      () =>
        fireEvent.press(
          screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true })[0],
        ),
    ],
    ['the escape gesture', () => fireEvent(screen.getByTestId('dialog'), 'accessibilityEscape')],
  ])('"All Set" closed by %s finishes the setup as "OK" does', async (_how, close) => {
    const { store, routeNames } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('🥳 All Set!');
    await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());

    jest.useFakeTimers();
    // The row's function runs only now, as the dialog it looks up does not exist when the table is
    // built.
    await act(async () => close());
    expect(screen.queryByText('🥳 All Set!')).toBeNull();
    expect(readStoredUser(store)?.acceptedTerms).toBe(true);
    await afterMs(1000);
    expect(routeNames()).toEqual(['Home']);
  });

  // The way the failure dialog is closed decides: a tap outside leaves the terms unrecorded and
  // the setup open, while its "Close" button ends the setup.
  it('finishes the setup after "Close" on the failure dialog, and stays when it is closed otherwise', async () => {
    await gateway.setFaults({ faults: ['status=rejected'] });
    const { store, routeNames } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('😔 Oh No...');
    fireEvent.press(screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true })[0]);
    await act(async () => {});
    expect(readStoredUser(store)?.acceptedTerms).toBeUndefined();

    // Nothing was recorded the first time, so Done goes through the whole send again and brings up
    // a second dialog.
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('😔 Oh No...');
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Close'));
    await afterMs(1000);
    expect(routeNames()).toEqual(['Home']);
  });

  it('finishes the setup when "OK" comes after an edit screen was opened on top', async () => {
    const { routeNames } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    // Pressed while the invitations are still being sent, so the outcome arrives when another
    // screen is on top of the one that asked for it.
    fireEvent.press(screen.getByTestId('confirm-notifications-card'));
    await act(async () => {});
    expect(routeNames()).toEqual(['Confirmation', 'Notifications']);
    await untilDialog('🥳 All Set!');

    jest.useFakeTimers();
    // Looks among hidden elements as well, so the button is found whichever screen the
    // accessibility tree shows at that moment.
    fireEvent.press(screen.getByText('OK', { includeHiddenElements: true }));
    await afterMs(1000);
    // Home alone: the edit screen goes with the rest of the setup.
    expect(routeNames()).toEqual(['Home']);
  });

  it('a second Done once the terms are recorded invites nobody again', async () => {
    const { store } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('🥳 All Set!');
    await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());
    fireEvent.press(screen.getByText('OK'));
    // On the real clock, the terms are stored about a second before home replaces this screen; the
    // second Done falls into that gap.
    await waitFor(() => expect(readStoredUser(store)?.acceptedTerms).toBe(true));

    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    // Gives a second round of invitations, if one had started, time to arrive, so the count of 3
    // means that none was sent.
    await sendsSettled();
    expect(await received()).toHaveLength(3);
    expect(screen.queryByText('🥳 All Set!')).toBeNull();
  });

  it('stays, and Done can invite again, when nothing could be sent', async () => {
    await gateway.setFaults({ faults: ['500@send'] });
    const { routeNames } = await openConfirmation();
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('🤔 Not Confirmed');
    // The same button name as on the "Oh No" dialog, but here it only closes: with no send
    // confirmed, the setup stays open for another try.
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames()).toEqual(['Confirmation']);

    await gateway.setFaults({ faults: [] });
    fireEvent.press(screen.getByText('Done'));
    await untilDialog('🥳 All Set!');
    // Three and not six: the attempt that failed left nothing in the gateway's inbox.
    expect(await received()).toHaveLength(3);
  });

  // Being busy does not hold back a press; only recorded terms do, and neither press has got that
  // far. Two rounds to three contacts make the six messages below.
  it('two quick presses send two invitations and open two dialogs', async () => {
    await openConfirmation();
    fireEvent.press(screen.getByLabelText('Done'));
    // The second press lands while the first shows its busy indicator.
    fireEvent.press(screen.getByLabelText('Done'));
    // Each open dialog is modal, so each hides the other from the accessibility tree.
    await waitFor(() =>
      expect(screen.getAllByText('🥳 All Set!', { includeHiddenElements: true })).toHaveLength(2),
    );
    expect(await received()).toHaveLength(6);
  });
});
