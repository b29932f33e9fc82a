// The countdown before "not OK" is sent (a safety option): the position is asked for at once,
// the update goes out at zero or on "Send Now", and "Cancel" sends and reports nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NotificationsHelper } from '@/core/notifications/notifications_helper';
import { ALL_OFF, SAFETY_OPTIONS_KEY, safetyOptionsToJson } from '@/core/safety/safety_options';
import { SmsHelper } from '@/core/sms/sms_helper';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import {
  resetLocationServiceForTests,
  setLocationService,
} from '@/platform/location/location_service';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';

import { renderApp } from '../../../../test/render';

const anna = new UserModel({
  id: 'u1',
  name: 'Anna',
  contacts: [new ContactsModel({ number: '0412 345 678' })],
  notificationSchedule: 2,
  acceptedTerms: true,
});
/**
 * The link expected for the position faked below. The latitude -37 is written as -37.0, so a whole
 * number keeps one decimal.
 */
const LINK = 'https://www.google.com/maps/search/?api=1&query=-37.0,144.9';
const NOT_OK = 'Im not OK - I need help';

let sendMessage: jest.SpyInstance;
let location: jest.Mock;

// The faked send never calls onPosted. Home still frees its send slot, because OneSendAtATime
// marks the post as answered once the send returns.
beforeEach(() => {
  // Messaging seam: each send is recorded and returns at once.
  sendMessage = jest.spyOn(SmsHelper.prototype, 'sendMessage').mockResolvedValue('delivered');
  // Location seam: a fresh fix at once.
  setPermissionService({
    status: async () => PermissionStatus.granted,
    request: async () => PermissionStatus.granted,
  });
  location = jest.fn(async () => ({ latitude: -37, longitude: 144.9 }));
  setLocationService({ currentPosition: location, lastKnownPosition: async () => undefined });
  // Home calls this from its once-a-second check, so it is stubbed to keep reminder scheduling out
  // of these tests.
  jest.spyOn(NotificationsHelper.prototype, 'zonedSchedule').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetLocationServiceForTests();
  resetPermissionServiceForTests();
});

async function openHome(countdown: boolean) {
  const app = await renderApp({
    initialRoute: 'Home',
    params: { userModel: anna },
    store: {
      'USER-DATA': anna.toJson(),
      [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, countdown }),
    },
  });
  // The clock is faked only after the app has rendered. The countdown's timers are created by a
  // later press, so they move only when tick advances them.
  jest.useFakeTimers();
  return app;
}

async function press(name: string) {
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  await act(async () => {});
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Hidden elements are included so that the home button is still found while the countdown dialog
 * lies over it.
 */
const busy = () =>
  screen.getByLabelText(NOT_OK, { includeHiddenElements: true }).props.accessibilityState?.busy;

it('counts down from 5 while the position is sought, and sends at zero', async () => {
  const { mixpanel, analytics } = await openHome(true);
  await press(NOT_OK);

  expect(screen.getByText('Sending in 5')).toBeTruthy();
  expect(screen.getByText('Your support crew will be told that you need help.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Send Now' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  // No time has passed yet, so the single call shows that the position is sought at the press and
  // not at zero.
  expect(location).toHaveBeenCalledTimes(1);
  expect(busy()).toBe(true);

  // Four ticks go from 5 down to 1 with nothing sent. The fifth, after the loop, reaches zero at
  // 5000 ms and sends.
  for (const left of [4, 3, 2, 1]) {
    await tick(1000);
    expect(screen.getByText(`Sending in ${left}`)).toBeTruthy();
    expect(sendMessage).not.toHaveBeenCalled();
  }
  await tick(1000);
  expect(screen.queryByText(/Sending in/)).toBeNull();
  expect(sendMessage).toHaveBeenCalledTimes(1);
  // Leaves out the first argument, the screen context, and the options at the end. What remains is
  // the status kind, the name and the text, where 2 is the kind for "not OK".
  expect(sendMessage.mock.calls[0].slice(1, 4)).toEqual([
    2,
    'Anna',
    `I'm not OK - I need help! Current location: ${LINK}`,
  ]);
  expect(busy()).toBe(false);
  // Both "not OK" events are reported after the send has returned, so they appear only now.
  expect(mixpanel.eventNames()).toEqual(['Red Status']);
  expect(analytics.eventNames()).toEqual(['Red_Status_Update']);
});

it('"Send Now" sends at once', async () => {
  await openHome(true);
  await press(NOT_OK);
  // One second is used up, leaving four. The 5000 ms advanced later go past the point where the
  // countdown would have ended.
  await tick(1000);
  await press('Send Now');
  expect(screen.queryByText(/Sending in/)).toBeNull();
  expect(sendMessage).toHaveBeenCalledTimes(1);
  // The countdown is over: no second send when its time would have run out.
  await tick(5000);
  expect(sendMessage).toHaveBeenCalledTimes(1);
});

it('"Cancel" sends nothing and reports nothing', async () => {
  const { mixpanel, analytics } = await openHome(true);
  await press(NOT_OK);
  await tick(2000);
  await press('Cancel');
  // Goes well past the three seconds that were left, so a timer surviving the cancel would show up
  // as a send. The busy flag is cleared although home returns before reporting.
  await tick(10_000);
  expect(screen.queryByText(/Sending in/)).toBeNull();
  expect(sendMessage).not.toHaveBeenCalled();
  expect(busy()).toBe(false);
  expect(mixpanel.eventNames()).toEqual([]);
  expect(analytics.eventNames()).toEqual([]);
});

it('a tap beside the card does not cancel it', async () => {
  await openHome(true);
  await press(NOT_OK);
  // The clock stands still here, so the card must still read 5 after the tap.
  fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
  expect(screen.getByText('Sending in 5')).toBeTruthy();
});

// Each row gives the title, the countdown option and the button pressed. The second row has the
// option on, which shows that only "not OK" heeds it. No time is advanced, so the send cannot have
// waited for a timer.
it.each([
  ['with the option off, "not OK" sends at once', false, NOT_OK],
  ['the other buttons never count down', true, "I'm feeling good"],
])('%s', async (_, countdown, label) => {
  await openHome(countdown);
  await press(label);
  expect(screen.queryByText(/Sending in/)).toBeNull();
  expect(sendMessage).toHaveBeenCalledTimes(1);
});
