/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The safety options in the whole app against the local gateway: an update that may have failed
// is told loudly, Try Again delivers it with each contact's line, a partial delivery says so,
// and a cancelled countdown posts nothing.
import { act, screen, waitFor } from '@testing-library/react-native';

import { SAFETY_OPTIONS_KEY, safetyOptionsToJson } from '@/core/safety/safety_options';
import { delay } from '@/core/utils/delay';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';
import { resetPhoneSmsForTests, setPhoneSms } from '@/platform/phone_sms/phone_sms';

import {
  memoryReminders,
  press,
  quickDeliveryChecks,
  startAppGateway,
} from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import { readStoredUser, renderApp } from '../../../test/render';
import { captureLogLines } from '../../../test/log_lines';

/**
 * One contact has a name and the other does not, so the delivery lines show both forms: "Ann" and
 * the bare number. acceptedTerms is left out so that the first test can see it become true after a
 * successful update.
 */
const dee = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Dee',
  contacts: [
    new ContactsModel({ name: 'Ann', number: '0400 111 222', selected: true, deselected: false }),
    new ContactsModel({ number: '0400333444', selected: false, deselected: false }),
  ],
  notificationSchedule: 1,
});
/**
 * Every option these tests exercise is on. Each test starts from this stored text rather than
 * pressing switches first.
 */
const allOn = safetyOptionsToJson({
  notSentNotice: true,
  phoneFallback: true,
  eachContact: true,
  countdown: true,
  missedCheckIn: false,
  askReply: false,
});

let gateway: LocalGateway;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());
beforeEach(async () => {
  quickDeliveryChecks();
  memoryReminders();
  // One gateway serves the whole file, so faults set by one test would carry into the next unless
  // cleared here.
  await gateway.setFaults({ faults: [], numberFaults: {} });
});
afterEach(() => {
  resetPermissionServiceForTests();
  jest.restoreAllMocks();
  resetPhoneSmsForTests();
});

const openHome = () =>
  renderApp({
    initialRoute: 'Home',
    params: { userModel: dee },
    store: { 'USER-DATA': dee.toJson(), [SAFETY_OPTIONS_KEY]: allOn },
  });

/**
 * The gateway's request list keeps growing across tests, so a count means something only against
 * one taken earlier in the same test.
 */
const posts = async () => (await gateway.apiRequests()).filter((r) => r.method === 'POST').length;

it('"Not Confirmed" on a 500, the phone offered, and Try Again delivers to each contact', async () => {
  // Records each call to the phone's composer as a pair of numbers and text, in place of opening a
  // real messaging app.
  const composed: [readonly string[], string][] = [];
  setPhoneSms({
    canSend: async () => true,
    compose: async (numbers, text) => void composed.push([numbers, text]),
  });
  captureLogLines();
  const { store } = await openHome();
  await gateway.setFaults({ faults: ['500@send'] });
  // Taken after home has opened, so nothing posted while opening is counted as part of the update.
  const before = await posts();

  await press("I'm feeling good");
  await waitFor(() => screen.getByText('🤔 Not Confirmed'));
  expect(
    screen.getByText(
      'We could not confirm that your message reached your support crew. Try again to be sure: they may get it twice.',
    ),
  ).toBeTruthy();

  await press('Text From My Phone');
  const text = "ORVI update from Dee: I'm feeling good";
  // One composer call carries both contacts, with their numbers in international form although the
  // record holds them as local ones, one with spaces.
  expect(composed).toEqual([[['+61400111222', '+61400333444'], text]]);
  expect(screen.getByText('🤔 Not Confirmed')).toBeTruthy();

  // The fault has to be lifted before the retry, which would otherwise be free to meet it again.
  await gateway.setFaults({ faults: [] });
  await press('Try Again');
  await waitFor(() => screen.getByText('😊 Success'));
  expect(screen.queryByText('🤔 Not Confirmed')).toBeNull();
  expect(screen.getByText('Ann - Delivered')).toBeTruthy();
  expect(screen.getByText('0400333444 - Delivered')).toBeTruthy();
  // One post for the failed attempt and one for Try Again. Both contacts go in a single post, and
  // texting from the phone adds none.
  expect((await posts()) - before).toBe(2);

  await press('OK');
  await waitFor(() => expect(readStoredUser(store)?.acceptedTerms).toBe(true));
});

it('a rejected message shows its contact as not delivered, and the update as sent to some', async () => {
  await openHome();
  // The key is part of a number: 111222 occurs in Ann's +61400111222 but not in +61400333444, so
  // one contact is rejected and the other delivered.
  await gateway.setFaults({ numberFaults: { '111222': 'status=rejected' } });
  await press('Feeling average, check in');
  await waitFor(() => screen.getByText('😐 Sent to Some'));
  expect(screen.getByText('Your status update reached some of your support crew.')).toBeTruthy();
  expect(screen.getByText('Ann - Not delivered')).toBeTruthy();
  expect(screen.getByText('0400333444 - Delivered')).toBeTruthy();
});

it('"Cancel" in the countdown posts nothing', async () => {
  // No position to seek: the location was refused for good.
  setPermissionService({
    status: async () => PermissionStatus.permanentlyDenied,
    request: async () => undefined,
  });
  await openHome();
  const before = await posts();
  await press('Im not OK - I need help');
  expect(screen.getByText('Sending in 5')).toBeTruthy();
  await press('Cancel');
  expect(screen.queryByText(/Sending in/)).toBeNull();
  // The countdown starts at 5 seconds, so waiting 6000 ms passes the moment it would have sent. A
  // timer that outlived Cancel would show up as an extra post.
  await act(() => delay(6000));
  expect(await posts()).toBe(before);
  // No result dialog may appear either, since nothing was attempted.
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
});
