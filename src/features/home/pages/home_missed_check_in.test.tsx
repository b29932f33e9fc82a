/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The missed check-in in the whole app in relay mode, against a stand-in relay on loopback in
// front of the local gateway: the fifth switch arms the relay's timer and says why when it
// cannot, home shows the deadline or what became of the alert, and names crew numbers that
// cannot be texted; choosing no reminders says what it ends; Reset leaves nothing at the relay.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CHECK_IN_WARNING_ID } from '@/core/notifications/check_in_warning';
import { missedCheckIn } from '@/core/relay/missed_check_in';
import { resetOwedForTests } from '@/core/relay/owed_after_reset';
import { currentInstall } from '@/core/relay/relay_install';
import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { delay } from '@/core/utils/delay';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { deadlineTime } from './check_in_line';

import { FakeRelay } from '../../../../test/fake_relay';
import {
  memoryReminders,
  press,
  quickDeliveryChecks,
  sendsSettled,
  startAppGateway,
  untilTop,
} from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import type { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { renderApp } from '../../../../test/render';

const OPTION = 'Tell my crew if I miss a check-in';
const HINT = 'Turn on check-in reminders first.';
/**
 * Stops before the time, so it matches whatever the deadline is; lineFor builds the whole sentence
 * for one known deadline.
 */
const ARMED = /Your crew will be told if you don't check in by/;
const NOT_TOLD =
  "We couldn't text your crew that you missed a check-in. Check in, or contact them yourself.";

/**
 * The one crew member here whose number the relay accepts, so with Ben selected the timer can be
 * armed.
 */
const ben = new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true });
/**
 * A schedule of 2 means reminders are on and the switch can be used; 0 means none, which leaves it
 * disabled.
 */
const eve = (notificationSchedule: number, contacts = [ben]) =>
  new UserModel({ id: 'u1', name: 'Eve', contacts, notificationSchedule, acceptedTerms: true });

/**
 * The gateway is started once and shared by the tests; the relay and the reminders are made afresh
 * for each one.
 */
let gateway: LocalGateway;
let relay: FakeRelay;
let reminders: MemoryNotificationScheduler;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(async () => {
  await gateway?.stop();
  leaveRelayMode();
});

// The relay needs the gateway's address, and the app needs the relay's, hence the order. The
// resets clear what an earlier test left in modules that outlive it.
beforeEach(async () => {
  relay = await FakeRelay.start(gateway.url);
  useRelay(relay.url);
  resetOwedForTests();
  missedCheckIn.resetForTests();
  quickDeliveryChecks();
  reminders = memoryReminders();
});
afterEach(async () => {
  // Waits while the mocks and the relay are still in place, so that a send under way does not run
  // into a relay that has stopped.
  await sendsSettled();
  jest.restoreAllMocks();
  await relay.stop();
});

/**
 * Looks up the install again on each call, so it follows the app to new credentials. Before there
 * is an install it throws, which waitFor takes as "not yet" and tries again.
 */
const timer = () => relay.install(currentInstall()!.apiKey).timer;
const option = () => screen.getByRole('switch', { name: OPTION });

/**
 * The empty act lets the promises started by the press run, and their state updates land, before
 * the caller looks at the screen.
 */
async function toggle() {
  fireEvent.press(option());
  await act(async () => {});
}

async function openSafetyOptions() {
  await press('Settings');
  await press('Safety Options');
}

/**
 * Undoes openSafetyOptions in reverse: Back leaves Safety Options, then Close leaves Settings.
 */
async function backHome() {
  await press('Back');
  await press('Close');
}

/**
 * Uses the same deadlineTime that is imported from the line's own module, so a test checks which
 * deadline is shown, not how a time is written.
 */
const lineFor = (at: number) =>
  `Your crew will be told if you don't check in by ${deadlineTime(at, Date.now(), 'en_US')}.`;

/**
 * The option is already on in the store, so opening home is enough to arm the relay and no switch
 * has to be pressed.
 */
async function homeWithOption(user = eve(2)) {
  return renderApp({
    initialRoute: 'Home',
    params: { userModel: user },
    store: { 'USER-DATA': user.toJson(), [SAFETY_OPTIONS_KEY]: '{"missedCheckIn":true}' },
  });
}

it('the fifth switch arms the relay, home shows the deadline and follows a status update', async () => {
  const { store } = await renderApp({
    initialRoute: 'Home',
    params: { userModel: eve(2) },
    store: eve(2),
  });
  // Reminders alone arm nothing: the store holds the user but no safety options yet.
  expect(screen.queryByText(ARMED)).toBeNull();

  await openSafetyOptions();
  expect(option().props.accessibilityState).toMatchObject({ checked: false, disabled: false });
  await toggle();
  await waitFor(() => expect(timer().armed).toBe(true));
  expect(JSON.parse(store.data.get(SAFETY_OPTIONS_KEY)!)).toMatchObject({ missedCheckIn: true });
  // Kept as the relay's own number of milliseconds, since both the line on home and the phone's
  // warning must be derived from it.
  const first = timer().dueAt!;

  await backHome();
  await waitFor(() => screen.getByText(lineFor(first)));
  // The phone's own warning comes 15 minutes before the deadline, cut down to a whole second: a
  // deadline ending in 900,750 ms gives a warning ending in 000 ms, not 750.
  expect(reminders.dueAt(CHECK_IN_WARNING_ID)).toBe(
    Math.floor((first - 15 * 60_000) / 1000) * 1000,
  );

  // A status update is a check-in: the relay moves the deadline and home follows it.
  await press("I'm feeling good");
  await waitFor(() => screen.getByText('😊 Success'));
  await press('OK');
  // Waits for the deadline to differ before reading it; read straight after the dialog, it could
  // still be the old one.
  await waitFor(() => expect(timer().dueAt).not.toBe(first));
  const moved = timer().dueAt!;
  await waitFor(() => screen.getByText(lineFor(moved)));

  await openSafetyOptions();
  // The second press turns the option off, which has to clear three places: the relay's timer, the
  // line on home and the warning pending on the phone.
  await toggle();
  await waitFor(() => expect(timer().armed).toBe(false));
  await backHome();
  await waitFor(() => expect(screen.queryByText(ARMED)).toBeNull());
  expect(reminders.pending.has(CHECK_IN_WARNING_ID)).toBe(false);
});

// The sentence is chosen by the reason, and the relay's own message is not what is expected on
// screen. The second row covers the fallback for a reason without a sentence of its own.
it.each([
  [
    'a deadline too close',
    { message: 'Too soon.', reason: 'lead_too_short' },
    "Your next check-in is too soon to set this up. We'll try again.",
  ],
  [
    'a reason the app does not know',
    { message: 'No.', reason: 'something_new' },
    "Your crew can't be set up to be told right now. We'll try again.",
  ],
])(
  'a refusal for %s is said under the switch, and home shows no deadline',
  async (_l, body, said) => {
    await renderApp({ initialRoute: 'Home', params: { userModel: eve(2) }, store: eve(2) });
    await openSafetyOptions();
    // The relay refuses every try for now.
    for (let i = 0; i < 3; i += 1) relay.answerNext('PUT', '/v1/check_in', 400, body);
    // Pressed only after the refusals are queued; otherwise the first PUT could be accepted and
    // home would rightly show a deadline.
    await toggle();
    await waitFor(() => screen.getByText(said));
    // A refusal does not turn the option off: the user's choice stands while the app keeps trying.
    expect(option().props.accessibilityState?.checked).toBe(true);
    await backHome();
    // Absence proves little if it is checked at once, so home gets 1.2 s in which a wrong line
    // could appear.
    await act(() => delay(1200));
    expect(screen.queryByText(ARMED)).toBeNull();
  },
);

// The expected text is a function because the "sent" sentence needs a time known only once the
// test runs; the other two ignore it and share one sentence.
it.each([
  [
    'sent',
    (sentAt: number) =>
      `Your crew was told at ${deadlineTime(sentAt, Date.now(), 'en_US')} that you missed a check-in. Check in to let them know you're OK.`,
  ],
  ['failing', () => NOT_TOLD],
  ['given_up', () => NOT_TOLD],
] as const)('after an alert %s, home says what happened', async (alert, said) => {
  // Three minutes back, so the time on home has to come from the relay's record and not from the
  // moment home read it. Only the "sent" case passes it on.
  const sentAt = Date.now() - 3 * 60_000;
  await homeWithOption();
  await waitFor(() => screen.getByText(ARMED));
  // The relay fired; home reads it back (as after a status update or the deadline).
  Object.assign(timer(), { armed: false, alert, sentAt: alert === 'sent' ? sentAt : null });
  await act(() => missedCheckIn.afterStatusUpdate());
  await waitFor(() => screen.getByText(said(sentAt)));
  expect(screen.queryByText(ARMED)).toBeNull();
});

it('names crew numbers that cannot be texted on home and under the switch, and never goes quiet', async () => {
  // Outside the relay's calling codes, and a landline the mobile-only rule refuses.
  const abroad = new ContactsModel({ name: 'Kiri', number: '+1 415 555 0123', selected: true });
  // Without a name this contact is listed by number alone, while Kiri is listed as name and
  // number.
  const office = new ContactsModel({ number: '02 9374 4000', selected: true });
  await homeWithOption(eve(2, [ben, abroad, office]));
  await waitFor(() =>
    screen.getByText(
      "Can't be texted: Kiri (+1 415 555 0123), 02 9374 4000. Change your crew in Settings.",
    ),
  );
  const named = "Can't be texted: Kiri (+1 415 555 0123). Change your crew in Settings.";
  // Three homes are opened within this one test, so the state is cleared by hand between them, as
  // beforeEach does between tests.
  await act(() => missedCheckIn.resetForTests());
  await homeWithOption(eve(2, [ben, abroad]));
  // One number that can be texted is enough: Ben keeps the timer armed although Kiri is left out.
  await waitFor(() => expect(timer().armed).toBe(true));
  await waitFor(() => screen.getByText(named));
  await openSafetyOptions();
  expect(screen.getByText(named)).toBeTruthy();

  // No one left who can be texted: the option stays on and says why nothing is armed.
  await act(() => missedCheckIn.resetForTests());
  await homeWithOption(eve(2, [abroad]));
  await waitFor(() => screen.getByText(named));
  await openSafetyOptions();
  // Both sentences are a single text joined by a line break, so the exact match also fixes their
  // order.
  await waitFor(() =>
    screen.getByText(
      `${named}\nNone of your crew's numbers can be texted, so they can't be told. Change your crew in Settings.`,
    ),
  );
});

it('choosing no reminders with the option on says the crew will no longer be told', async () => {
  await homeWithOption();
  await press('Settings');
  await press('Update Notifications');
  const said = 'Your crew will no longer be told if you miss a check-in.';
  expect(screen.queryByText(said)).toBeNull();
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: "Don't remind me" }));
  await act(async () => {});
  expect(screen.getByText(said)).toBeTruthy();
  // Nothing has been saved in between: the sentence follows the choice shown in the box and goes
  // when reminders are chosen again.
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByRole('option', { name: 'Once a Day' }));
  await act(async () => {});
  expect(screen.queryByText(said)).toBeNull();
});

it('Reset disarms the old install and deletes it at the relay, with home still checking beneath', async () => {
  const { store, navigation } = await homeWithOption();
  await waitFor(() => expect(timer().armed).toBe(true));
  // Kept before Reset, because afterwards currentInstall no longer returns these credentials and
  // timer() could not find the old record.
  const old = currentInstall()!;
  // Empties the log, so that the arming requests made before Reset do not count in the exact list
  // below.
  relay.requests.length = 0;
  await press('Settings');
  await press('Reset');
  await press('Yes');
  await untilTop(navigation, 'UsersName');
  expect(store.data.size).toBe(0);
  // A second of home's checks later, nothing has asked anything more with the old install.
  await act(() => delay(1500));
  // Only requests signed with the old key matter; a new install may register meanwhile. The timer
  // is disarmed before the install is deleted, and nothing else may use the key.
  const withOld = relay.requests.filter((r) => r.key === old.apiKey);
  expect(withOld.map((r) => `${r.method} ${r.path}`)).toEqual([
    'DELETE /v1/check_in',
    'DELETE /v1/installs/me',
  ]);
  expect(relay.installs.has(old.apiKey)).toBe(false);
  expect(currentInstall()?.apiKey).not.toBe(old.apiKey);
  expect(reminders.pending.has(CHECK_IN_WARNING_ID)).toBe(false);
});

it('waits for reminders: disabled with its hint, and a press stores nothing', async () => {
  const { store } = await renderApp({
    initialRoute: 'Settings',
    params: { userModel: eve(0) },
    store: eve(0),
  });
  await press('Safety Options');
  expect(option().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
  expect(screen.getByText(HINT)).toBeTruthy();
  // A press on the disabled switch must change neither the screen nor the store, where even the
  // key stays absent.
  await toggle();
  expect(option().props.accessibilityState?.checked).toBe(false);
  expect(store.data.has(SAFETY_OPTIONS_KEY)).toBe(false);
});
