/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// Settings after a finished setup, on the real app: change the crew (the crew update goes
// through the local SMS gateway), change the reminders, then delete everything and start the
// setup again. Each save goes back to the one settings screen, and Reset leaves nothing beneath.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { delay } from '@/core/utils/delay';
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

const HOUR_MS = 60 * 60 * 1000;

const finished = new UserModel({
  id: '3f0c2a4e-8b1d-4c7a-9e55-1d2b3c4d5e6f',
  name: 'Sam',
  contacts: [
    new ContactsModel({ number: '0400111222' }),
    new ContactsModel({ number: '0400333444' }),
  ],
  notificationSchedule: 2,
  acceptedTerms: true,
});

let gateway: LocalGateway;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());
afterEach(() => jest.restoreAllMocks());

it('updates the crew, then the reminders, then deletes everything and starts the setup again', async () => {
  quickDeliveryChecks();
  const reminders = memoryReminders();
  // The stack a finished setup leaves: home alone.
  const { store, navigation, routeNames, analytics } = await renderApp({
    initialRoute: 'Home',
    params: { userModel: finished },
    store: finished,
  });
  await waitFor(() => expect(reminders.dueAt(0)).toBeDefined());

  // Crew: the second number is replaced by a new one.
  fireEvent.press(screen.getByLabelText('Settings'));
  await untilTop(navigation, 'Settings');
  await press('Update Contacts');
  await press('Enter Mobile Numbers');
  await untilTop(navigation, 'ContactEntry');
  fireEvent.changeText(screen.getAllByTestId('contact-number-2').at(-1)!, '0400555666');
  await press('Save');
  await waitFor(() => screen.getByText('🥳 Contacts Updated'));
  const crewUpdate = await gateway.messages();
  expect(crewUpdate.map((m) => m.destination_number).sort()).toEqual([
    '+61400111222',
    '+61400555666',
  ]);
  await press('OK');
  await untilTop(navigation, 'Settings');
  expect(readStoredUser(store)?.contacts?.map((c) => c.number)).toEqual([
    '+61400111222',
    '+61400555666',
  ]);
  expect(routeNames()).toEqual(['Home', 'Settings']);

  // Reminders: four a day replaces the pending twice-a-day reminder.
  const before = reminders.dueAt(0)!;
  await press('Update Notifications');
  await untilTop(navigation, 'Notifications');
  expect(within(screen.getAllByRole('combobox').at(-1)!).getByText('Twice a Day')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('combobox').at(-1)!);
  fireEvent.press(screen.getByRole('option', { name: 'Four times a Day' }));
  await press('Save');
  await untilTop(navigation, 'Settings');
  expect(readStoredUser(store)?.notificationSchedule).toBe(4);
  expect(reminders.pending.size).toBe(1);
  const ahead = reminders.dueAt(0)! - Date.now();
  expect(ahead).toBeGreaterThan(6 * HOUR_MS - 2000);
  expect(ahead).toBeLessThanOrEqual(6 * HOUR_MS);
  expect(reminders.dueAt(0)).not.toBe(before);
  expect(routeNames()).toEqual(['Home', 'Settings']);

  // Delete: the store is emptied, the pending reminder cancelled, the setup starts again with
  // no home left beneath to check every second.
  await press('Reset');
  await press('Yes');
  await untilTop(navigation, 'UsersName');
  expect(store.data.size).toBe(0);
  expect(reminders.pending.size).toBe(0);
  const checks = reminders.calls.pendingNotifications;
  await act(() => delay(1500));
  expect(reminders.calls.pendingNotifications).toBe(checks);
  expect(reminders.pending.size).toBe(0);
  expect(routeNames()).toEqual(['UsersName']);
  expect(analytics.eventNames()).toEqual(
    expect.arrayContaining([
      'settings_update_contacts',
      'settings_update_notifications',
      'delete_config_yes',
    ]),
  );

  fireEvent.changeText(screen.getAllByTestId('name-field').at(-1)!, 'Alex');
  await press('Continue');
  await untilTop(navigation, 'Contacts');
  expect(routeNames()).toEqual(['UsersName', 'Contacts']);
  expect(readStoredUser(store)?.name).toBe('Alex');
});
