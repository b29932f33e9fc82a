/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// Home rendered whole: its sends go through the real crew messaging to the local gateway, the
// position comes from the location seam, reminders land in the in-memory scheduler and the
// analytics in the in-memory stand-ins.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { USER_DATA_KEY } from '@/core/local_storage/shared_preference_local_storage';
import {
  ALL_OFF,
  SAFETY_OPTIONS_KEY,
  safetyOptionsToJson,
  saveSafetyOptions,
  type SafetyOptions,
} from '@/core/safety/safety_options';
import { setDeliveryWaits } from '@/core/sms/delivery_waits';
import { delay } from '@/core/utils/delay';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import {
  resetLocationServiceForTests,
  setLocationService,
  type HeldPosition,
  type Position,
} from '@/platform/location/location_service';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';

import {
  memoryReminders,
  quickDeliveryChecks,
  sendsSettled,
  startAppGateway,
} from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import type { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';
import { renderApp } from '../../../../test/render';
import { captureLogLines } from '../../../../test/log_lines';

/**
 * Serves both as the stored record and as the route's parameter. Ben's number is in national form
 * on purpose: what reaches the gateway is compared with the international form below.
 */
const anna = new UserModel({
  id: 'u1',
  name: 'Anna',
  contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
  notificationSchedule: 2,
  acceptedTerms: true,
});
/**
 * "0412 345 678" as the gateway receives it: the leading 0 gives way to +61 and the spaces go.
 */
const BEN = '+61412345678';
/**
 * The latitude is a whole number, yet the expected link reads -37.0: whole degrees are written
 * with one decimal, while 144.9 stays as it is.
 */
const HERE: Position = { latitude: -37, longitude: 144.9 };
const LINK = 'https://www.google.com/maps/search/?api=1&query=-37.0,144.9';

const GOOD = "I'm feeling good";
const AVERAGE = 'Feeling average, check in';
const NOT_OK = 'Im not OK - I need help';

const SUCCESS = '😊 Success';
const WORKING = '🧐 Working on it...';
const STATUS_SUCCESS = 'Your status update was successfully sent by SMS to your saved contacts.';
const EMERGENCY = 'If you are in need of immediate assistance call 000 or Lifeline on 13 11 14.';
const CRISIS_SUCCESS =
  'Your status update and current location was successfully sent by SMS to your saved contacts.';

let gateway: LocalGateway;
let reminders: MemoryNotificationScheduler;
/**
 * A test may replace this, or set the held position, after the service is installed; both are read
 * at the moment of the call.
 */
let position: () => Promise<Position>;
let held: HeldPosition | undefined;
/**
 * One gateway serves all the tests here and its message list goes on growing, so each test notes
 * the length it started from.
 */
let receivedBefore: number;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());

// Runs before each test's own setup: whatever a test changes in the faults, the position or the
// held fix is back at its default for the next one.
beforeEach(async () => {
  quickDeliveryChecks();
  reminders = memoryReminders();
  setPermissionService({
    status: async () => PermissionStatus.granted,
    request: async () => PermissionStatus.granted,
  });
  position = async () => HERE;
  held = undefined;
  // The arrow around position() matters: passing the function itself would fix the default in
  // place, and a test that assigns a rejecting one later would have no effect.
  setLocationService({ currentPosition: () => position(), lastKnownPosition: async () => held });
  await gateway.setFaults({ faults: [], numberFaults: {} });
  receivedBefore = (await gateway.messages()).length;
});

afterEach(async () => {
  await sendsSettled();
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetLocationServiceForTests();
  resetPermissionServiceForTests();
});

/**
 * The route always carries anna, whatever is stored. A test that stores another record therefore
 * still sees Anna's greeting, while the send meets the stored crew. A plain object as the store
 * gives raw keys, for tests that need the safety options too.
 */
const openHome = ({
  language,
  store = anna,
}: { language?: string; store?: UserModel | Record<string, string> } = {}) =>
  renderApp({ initialRoute: 'Home', params: { userModel: anna }, store, language });

/** What the gateway received in this test: [number, text] per message. */
async function received() {
  // With 4 messages noted at the start and 5 now, only the fifth is returned. Order of arrival is
  // kept, which the test of two sends relies on.
  const messages = await gateway.messages();
  return messages.slice(receivedBefore).map((m) => [m.destination_number, m.content]);
}

/**
 * The empty async act lets the promises started by the press move on and their redraws land. It
 * does not wait for the send to finish, so a button can still be seen busy afterwards. The lookup
 * by role skips hidden elements, so a button beneath an open dialog is not found.
 */
async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

// Beneath an open dialog the screen is hidden from assistive technology, so the button is
// looked up by its name with hidden elements too.
const statusButton = (label: string) =>
  screen.getByLabelText(label, { includeHiddenElements: true });

/**
 * While busy, the indicator takes the place of the visible text, but the accessible label stays,
 * which is why the button can still be found by it.
 */
function expectBusy(label: string) {
  const button = statusButton(label);
  expect(button).toBeBusy();
  expect(
    within(button).getByTestId('busy-indicator', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(within(button).queryByText(label, { includeHiddenElements: true })).toBeNull();
}

function expectIdle(label: string) {
  const button = statusButton(label);
  expect(button).not.toBeBusy();
  expect(within(button).getByText(label, { includeHiddenElements: true })).toBeTruthy();
}

/**
 * Polls, since the dialog opens only after the gateway has answered; it fails if the title does
 * not appear in time.
 */
const untilDialog = (title: string) => waitFor(() => screen.getByText(title));

describe('Home greeting', () => {
  it.each([
    ['en-US', 'How are you feeling, Anna?', GOOD],
    ['fr-FR', 'Comment vous sentez-vous, Anna?', 'Je me sens bien'],
  ])('in %s reads "%s"', async (language, greeting, goodLabel) => {
    await openHome({ language });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByRole('button', { name: goodLabel })).toBeTruthy();
  });
});

describe('Home status buttons', () => {
  // "before" holds the events seen while the send is still under way, "after" the full list once
  // it is over. The three statuses report at different moments: green to both services before the
  // outcome, amber to Firebase only later, red to both only later.
  it.each([
    {
      label: GOOD,
      sms: "ORVI update from Anna: I'm feeling good",
      outcome: STATUS_SUCCESS,
      before: { mixpanel: ['Green Status'], firebase: ['Green_Status_Update'] },
      after: { mixpanel: ['Green Status'], firebase: ['Green_Status_Update'] },
    },
    {
      label: AVERAGE,
      sms: 'ORVI update from Anna: Feeling average, Check in',
      outcome: STATUS_SUCCESS,
      before: { mixpanel: ['Amber Status'], firebase: [] },
      after: { mixpanel: ['Amber Status'], firebase: ['Amber_Status_Update'] },
    },
    {
      label: NOT_OK,
      sms: `ORVI update from Anna: I'm not OK - I need help! Current location: ${LINK}`,
      outcome: `${CRISIS_SUCCESS}\n\n${EMERGENCY}`,
      before: { mixpanel: [], firebase: [] },
      after: { mixpanel: ['Red Status'], firebase: ['Red_Status_Update'] },
    },
  ])(
    '"$label" texts the crew, busy until its outcome dialog opens',
    async ({ label, sms, outcome, before, after }) => {
      const { analytics, mixpanel } = await openHome();

      // Still under way: the delivery check comes 20 ms after the gateway took the batch.
      await press(label);
      expectBusy(label);
      // The buttons are independent: only the pressed one is busy.
      [GOOD, AVERAGE, NOT_OK].filter((other) => other !== label).forEach(expectIdle);
      // These lists must be read before the dialog is awaited. For the average status Mixpanel
      // already has "Amber Status" here while Firebase is still empty.
      expect(mixpanel.eventNames()).toEqual(before.mixpanel);
      expect(analytics.eventNames()).toEqual(before.firebase);

      await untilDialog(SUCCESS);
      expect(screen.getByText(outcome)).toBeTruthy();
      expect(await received()).toEqual([[BEN, sms]]);
      // Polled, because the busy state may clear slightly after the dialog's text is there. The
      // final events are read only after that.
      await waitFor(() => expectIdle(label));
      expect(mixpanel.eventNames()).toEqual(after.mixpanel);
      expect(analytics.eventNames()).toEqual(after.firebase);
    },
  );

  // Without a map link the message says so, and the dialog does not claim the location was sent.
  // Without a fresh fix, a position held from minutes ago goes out, said to be the last known.
  const THERE_LINK = 'https://www.google.com/maps/search/?api=1&query=-37.5,145.0';
  // The last column is both the expected text in the SMS and the switch for the setup: it decides
  // which position the phone gives.
  it.each([
    ['a fresh fix', 'delivered', SUCCESS, `${CRISIS_SUCCESS}\n\n${EMERGENCY}`, LINK],
    [
      'a fresh fix',
      'queued',
      WORKING,
      'Your status update and current location is currently being processed.',
      LINK,
    ],
    [
      'only a position held from 3.5 min ago',
      'delivered',
      SUCCESS,
      `${CRISIS_SUCCESS}\n\n${EMERGENCY}`,
      THERE_LINK,
    ],
    ['no position', 'delivered', SUCCESS, `${STATUS_SUCCESS}\n\n${EMERGENCY}`, 'unavailable'],
    [
      'no position',
      'queued',
      WORKING,
      'Your status update is currently being processed.',
      'unavailable',
    ],
  ])('not OK with %s, answered %p, shows %p', async (_case, word, title, outcome, where) => {
    // Every row but the fresh fix makes the position fail. With THERE_LINK a held position steps
    // in; with "unavailable" none is set, so both sources come up empty.
    if (where !== LINK) position = () => Promise.reject(new Error('no fix'));
    if (where === THERE_LINK) {
      // 3.5 minutes are told as "3 min ago", so part minutes are dropped. The half minute also
      // leaves room: the test may take up to 30 seconds before the age would read 4.
      held = { latitude: -37.5, longitude: 145, takenAt: Date.now() - 3.5 * 60_000 };
    }
    if (word !== 'delivered') await gateway.setFaults({ faults: [`status=${word}`] });
    const { mixpanel } = await openHome();

    await press(NOT_OK);
    await untilDialog(title);
    expect(screen.getByText(outcome)).toBeTruthy();
    // A query gives null where a get would throw, so both location notes can be checked in every
    // row, present or absent.
    const told = (line: string) => screen.queryByText(line) !== null;
    expect(told('Your location could not be found, so it was not sent.')).toBe(
      where === 'unavailable',
    );
    expect(told('Your last known location was sent.')).toBe(where === THERE_LINK);
    const located =
      where === THERE_LINK
        ? `Last known location (3 min ago): ${THERE_LINK}`
        : `Current location: ${where}`;
    const sms = `ORVI update from Anna: I'm not OK - I need help! ${located}`;
    expect(await received()).toEqual([[BEN, sms]]);
    await waitFor(() => expectIdle(NOT_OK));
    // The whole event list is compared: exactly one event, whose GPS property carries the link, or
    // the word "unavailable" when there was no position.
    expect(mixpanel.events).toEqual([{ event: 'Red Status', properties: { GPS: where } }]);
  });

  // With the notice turned off a refused batch ends the send quietly; a send that raises is
  // logged by the screen.
  const noCrew = new UserModel({ ...anna, contacts: undefined });
  // The options must be stored explicitly as all off. Leaving them out is not the same: with
  // nothing stored the notice is shown, as a later test checks.
  const noticeOff = (user: UserModel) => ({
    [USER_DATA_KEY]: user.toJson(),
    [SAFETY_OPTIONS_KEY]: safetyOptionsToJson(ALL_OFF),
  });
  const failures = [
    { cause: 'the gateway refuses the batch', store: noticeOff(anna), faults: ['500@send'] },
    { cause: 'the send raises, with no crew stored', store: noticeOff(noCrew), faults: [] },
  ];
  // Crosses the two causes with the three buttons, six cases in all.
  it.each(
    failures.flatMap((failure) => [GOOD, AVERAGE, NOT_OK].map((label) => ({ label, ...failure }))),
  )('"$label" leaves its busy state when $cause', async ({ label, store, faults }) => {
    const log = captureLogLines();
    await gateway.setFaults({ faults });
    await openHome({ store });

    await press(label);
    await waitFor(() => expectIdle(label));
    // Home is still there and no dialog with an OK button has opened, so the failure shows only in
    // the log.
    expect(screen.getByText('How are you feeling, Anna?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(await received()).toEqual([]);
    // Only the start of the line is matched, as the two causes need not log the same error text.
    expect(log).toContainEqual(expect.stringMatching(/^Error :: /));
  });

  // The default store holds the user record alone, so the safety options fall back to their
  // defaults, and under these the notice appears.
  it('with no options stored, a gateway that cannot be reached is said', async () => {
    captureLogLines();
    await gateway.setFaults({ faults: ['401@send'] });
    await openHome();
    await press(GOOD);
    await untilDialog('😟 Not Sent');
    await press('Close');
    await waitFor(() => expectIdle(GOOD));
  });

  describe('one send at a time', () => {
    const GOOD_SMS = "ORVI update from Anna: I'm feeling good";
    const NOT_OK_SMS = `ORVI update from Anna: I'm not OK - I need help! Current location: ${LINK}`;
    // Counts over the gateway's whole life, so it is only useful as a difference between two
    // readings.
    const posts = async () =>
      (await gateway.apiRequests()).filter((r) => r.method === 'POST').length;

    it.each([
      ['the same button twice', GOOD, GOOD],
      ['"not OK" twice', NOT_OK, NOT_OK],
      ['another status during an update', GOOD, AVERAGE],
      ['a status during "not OK"', NOT_OK, GOOD],
    ])('%s sends one batch and opens one dialog', async (_, first, second) => {
      await openHome();
      // Read after home has opened, so that only requests made from the presses onward count.
      const before = await posts();
      // Both presses land before the screen redraws.
      fireEvent.press(screen.getByRole('button', { name: first }));
      // Pressed with fireEvent directly: the press helper would let the screen redraw in between,
      // and the second press would then meet a button already marked busy.
      fireEvent.press(screen.getByRole('button', { name: second }));
      await act(async () => {});
      await untilDialog(SUCCESS);
      // Gives a second send, had one started, the time to finish; without this wait the counts
      // below could be taken too early to notice it.
      await sendsSettled();
      // Hidden elements are included because a second dialog on top would hide the first from the
      // ordinary lookup.
      expect(screen.getAllByText(SUCCESS, { includeHiddenElements: true })).toHaveLength(1);
      expect(await posts()).toBe(before + 1);
      expect(await received()).toEqual([[BEN, first === NOT_OK ? NOT_OK_SMS : GOOD_SMS]]);
    });

    it('"not OK" during an update goes once its post is answered, before its dialog', async () => {
      // The update's delivery check is held; "not OK" does not wait for it.
      let release!: () => void;
      // Shadows the outer variable of the same name: here it is the promise that stalls the first
      // delivery check, not a position.
      const held = new Promise<void>((resolve) => (release = resolve));
      let waits = 0;
      setDeliveryWaits({
        statusCheckDelayMs: 20,
        crewCheckDelayMs: 20,
        // The counter makes only the first wait hang: call 0 gets the held promise, every later
        // call a 20 ms delay. The update waits first, so its check stalls while that of "not OK"
        // runs on.
        wait: () => (waits++ === 0 ? held : delay(20)),
      });
      await openHome();
      await press(GOOD);
      await press(NOT_OK);
      // Both messages must have arrived, in this order, while the update's check is still held.
      // Releasing it earlier would prove nothing about the waiting.
      await waitFor(async () =>
        expect(await received()).toEqual([
          [BEN, GOOD_SMS],
          [BEN, NOT_OK_SMS],
        ]),
      );
      release();
      await waitFor(() =>
        expect(screen.getAllByText(SUCCESS, { includeHiddenElements: true })).toHaveLength(2),
      );
    });
  });

  it('the settings icon reports "settings_opened" and opens settings with the same record', async () => {
    const { analytics, navigation, routeNames } = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Settings']));
    expect(analytics.eventNames()).toEqual(['settings_opened']);
    // Compared by content, so the settings screen must receive an equal record, not necessarily
    // the same object.
    expect(navigation.getCurrentRoute()?.params).toEqual({ userModel: anna });
  });
});

describe('Home "not OK" with "Tell me when an update was not sent" on', () => {
  const NOT_OK_SMS = `ORVI update from Anna: I'm not OK - I need help! Current location: ${LINK}`;
  // The given options are spread last, so a test can add to the notice, such as the countdown, or
  // override it.
  const openWith = (options: Partial<SafetyOptions>) =>
    renderApp({
      initialRoute: 'Home',
      params: { userModel: anna },
      store: {
        [USER_DATA_KEY]: anna.toJson(),
        [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, notSentNotice: true, ...options }),
      },
    });

  beforeEach(() => {
    captureLogLines();
  });

  it('a 401 is "Not Sent", and "Try Again" delivers the update with the map link', async () => {
    await gateway.setFaults({ faults: ['401@send'] });
    await openWith({});
    await press(NOT_OK);
    await untilDialog('😟 Not Sent');
    // Told the way out, as its success would.
    expect(
      screen.getByText(`Your message could not be sent to your support crew.\n\n${EMERGENCY}`),
    ).toBeTruthy();
    // The button stays busy while the failure dialog is open, since "Try Again" continues the same
    // press.
    expectBusy(NOT_OK);
    expect(await received()).toEqual([]);

    // The fault has to be lifted before the retry, or the second attempt would be refused as well.
    await gateway.setFaults({ faults: [] });
    await press('Try Again');
    await untilDialog(SUCCESS);
    expect(screen.getByText(`${CRISIS_SUCCESS}\n\n${EMERGENCY}`)).toBeTruthy();
    // One message, not two: the refused attempt left nothing at the gateway.
    expect(await received()).toEqual([[BEN, NOT_OK_SMS]]);
    await waitFor(() => expectIdle(NOT_OK));
  });

  // Unlike a 401, which is a plain refusal, a 500 leaves open whether the batch was taken, hence
  // the different title and the warning about a double message.
  it('a 500 is "Not Confirmed"', async () => {
    await gateway.setFaults({ faults: ['500@send'] });
    await openWith({});
    await press(NOT_OK);
    await untilDialog('🤔 Not Confirmed');
    expect(
      screen.getByText(
        `We could not confirm that your message reached your support crew. Try again to be sure: they may get it twice.\n\n${EMERGENCY}`,
      ),
    ).toBeTruthy();
    await press('Close');
    await waitFor(() => expectIdle(NOT_OK));
  });

  it('the options read at the press decide the send, also if they change during the countdown', async () => {
    await gateway.setFaults({ faults: ['401@send'] });
    await openWith({ countdown: true });
    await press(NOT_OK);
    expect(screen.getByText('Sending in 5')).toBeTruthy();
    // Turns off both the countdown and the notice while the count is running. The "Not Sent"
    // dialog below can then only come from the options read at the press.
    await act(() => saveSafetyOptions(ALL_OFF));
    await press('Send Now');
    await untilDialog('😟 Not Sent');
    await press('Close');
  });
});

describe('Home reminder check', () => {
  // A crew the gateway cannot take: each press sets its busy flag, posts nothing and says so,
  // and its close clears the flag (redraws), so the screen's only timer is the reminder check.
  const untextable = new UserModel({
    ...anna,
    contacts: [new ContactsModel({ number: '123' })],
  });

  // The async form lets promise callbacks run between timers, which a check that awaits the
  // scheduler needs; act takes in the redraws that follow.
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  it('runs one check a second however often the screen redraws, and none once it is closed', async () => {
    // Must come before home is rendered, so that the screen's interval is created on the fake
    // clock.
    jest.useFakeTimers();
    const { navigation } = await openHome({ store: untextable });
    // The spy still calls the real method, so apart from the one rejection queued below the checks
    // work on the in-memory scheduler.
    const checks = jest.spyOn(reminders, 'pendingNotifications');
    // A failing check must not stop the next one or the screen.
    const log = captureLogLines();
    checks.mockRejectedValueOnce(new Error('scheduler unavailable'));

    for (let i = 0; i < 3; i++) {
      await press(GOOD);
      expect(screen.getByText('😟 Not Sent')).toBeTruthy();
      await press('Close');
      expectIdle(GOOD);
    }
    // Clears only the recorded calls; a queued rejection that has not been used yet stays in
    // place.
    checks.mockClear();
    await advance(3000);
    // 3000 ms at one check a second gives 3. Had each redraw started a further timer, the count
    // would be a multiple of that.
    expect(checks).toHaveBeenCalledTimes(3);
    expect(log).toContainEqual('Error :: Error: scheduler unavailable');
    // Each check keeps the one reminder pending; none starts it over.
    expect([...reminders.pending.keys()]).toEqual([0]);
    // One scheduling since the start, despite all the checks: a reminder already pending is left
    // as it is.
    expect(reminders.calls.zonedSchedule).toBe(1);
    expect(reminders.calls.cancelAll).toBe(0);

    // A reset replaces the whole stack, so home is unmounted. Navigating forward would keep it
    // mounted underneath, with its timer running.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'UsersName' }] }));
    checks.mockClear();
    // Five seconds would have brought five checks if the timer had outlived the screen.
    await advance(5000);
    expect(checks).not.toHaveBeenCalled();
  });
});
