/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// Right after the setup, the record Home holds is what settings saves back: a reminder change,
// and a crew change whose send failed, must both keep the recorded terms, so the next launch
// opens home rather than the confirmation screen (whose Done would invite the crew again).
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import {
  memoryReminders,
  press,
  quickDeliveryChecks,
  startAppGateway,
  untilTop,
} from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import { readStoredUser, renderApp } from '../../../test/render';
import { captureLogLines } from '../../../test/log_lines';

// As the reminder screen hands it over at the end of the setup: everything but the terms.
const beforeOk = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400111222' })],
  notificationSchedule: 1,
});

let gateway: LocalGateway;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());
afterEach(() => jest.restoreAllMocks());

it('keeps the terms through settings saves right after the setup, and the next launch opens home', async () => {
  quickDeliveryChecks();
  memoryReminders();
  const { store, navigation } = await renderApp({
    initialRoute: 'Confirmation',
    params: { userModel: beforeOk },
    store: beforeOk,
  });

  await press('Done');
  await waitFor(() => screen.getByText('🥳 All Set!'));
  await press('OK');
  await untilTop(navigation, 'Home');
  const home = navigation.getCurrentRoute()?.params as { userModel: UserModel };
  expect(home.userModel.acceptedTerms).toBe(true);

  // Reminders changed from settings.
  fireEvent.press(screen.getByLabelText('Settings'));
  await untilTop(navigation, 'Settings');
  await press('Update Notifications');
  await untilTop(navigation, 'Notifications');
  fireEvent.press(screen.getAllByRole('combobox').at(-1)!);
  fireEvent.press(screen.getByRole('option', { name: 'Four times a Day' }));
  await press('Save');
  await untilTop(navigation, 'Settings');
  expect(readStoredUser(store)).toMatchObject({ notificationSchedule: 4, acceptedTerms: true });

  // A crew change whose send fails: said, and closing that says nothing of the terms.
  await gateway.setFaults({ faults: ['500@send'] });
  captureLogLines();
  await press('Update Contacts');
  await press('Enter Mobile Numbers');
  await untilTop(navigation, 'ContactEntry');
  fireEvent.changeText(screen.getAllByTestId('contact-number-2').at(-1)!, '0400555666');
  await press('Save');
  await waitFor(() => screen.getByText('🤔 Not Confirmed'));
  await press('Close');
  await untilTop(navigation, 'Settings');
  expect(screen.queryByText('😔 Oh No...')).toBeNull();
  const stored = readStoredUser(store)!;
  expect(stored.contacts?.map((c) => c.number)).toEqual(['+61400111222', '+61400555666']);
  expect(stored.acceptedTerms).toBe(true);
  await gateway.setFaults({ faults: [] });

  // The next launch.
  const kept = Object.fromEntries(store.data);
  cleanup();
  const relaunch = await renderApp({ store: kept });
  await untilTop(relaunch.navigation, 'Home');
  expect(relaunch.routeNames()).toEqual(['Home']);
  await act(async () => {});
});
