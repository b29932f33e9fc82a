/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The whole first-time setup on the real app: real state holders over an in-memory store,
// the crew invitation through the local SMS gateway.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { LocalGateway } from '../../../test/local_gateway';
import {
  memoryReminders,
  press,
  quickDeliveryChecks,
  startAppGateway,
  untilTop,
} from '../../../test/integration';
import { readStoredUser, renderApp } from '../../../test/render';

/**
 * One hour in milliseconds, 3,600,000, for the reminder check near the end.
 */
const HOUR_MS = 60 * 60 * 1000;

let gateway: LocalGateway;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(() => gateway.stop());
afterEach(() => jest.restoreAllMocks());

it('runs from the launch screen through name, contact entry, reminders and confirmation to home', async () => {
  quickDeliveryChecks();
  const reminders = memoryReminders();
  const { store, navigation, routeNames, mixpanel, analytics } = await renderApp();

  // A new person: the start button shows after the launch screen's second.
  await waitFor(() => screen.getByRole('button', { name: "Let's get started!" }));
  await press("Let's get started!");
  await untilTop(navigation, 'UsersName');

  fireEvent.changeText(screen.getAllByTestId('name-field').at(-1)!, 'Sam');
  await press('Continue');
  await untilTop(navigation, 'Contacts');

  await press('Enter Mobile Numbers');
  await untilTop(navigation, 'ContactEntry');
  fireEvent.changeText(screen.getAllByTestId('contact-number-1').at(-1)!, '0400111222');
  fireEvent.changeText(screen.getAllByTestId('contact-number-2').at(-1)!, '0400333444');
  await press('Continue');
  await untilTop(navigation, 'Notifications');

  // Left at once a day.
  await press('Continue');
  await untilTop(navigation, 'Confirmation');
  // The contact entry screen beneath got the same fresh record and stayed put.
  expect(routeNames()).toEqual([
    'UsersName',
    'Contacts',
    'ContactEntry',
    'Notifications',
    'Confirmation',
  ]);
  const crewCard = within(screen.getByTestId('confirm-contacts-card'));
  expect(crewCard.getByText('+61 400 111 222')).toBeTruthy();
  expect(crewCard.getByText('+61 400 333 444')).toBeTruthy();
  expect(
    within(screen.getByTestId('confirm-notifications-card')).getByText('Once a Day'),
  ).toBeTruthy();
  // Nothing is scheduled before home.
  expect(reminders.pending.size).toBe(0);

  await press('Done');
  await waitFor(() => screen.getByText('🥳 All Set!'));
  const sent = await gateway.messages();
  expect(sent.map((m) => m.destination_number).sort()).toEqual(['+61400111222', '+61400333444']);
  for (const m of sent)
    expect(m.content).toMatch(/^👋 Hi! Sam has added you as their support crew on Orvi💙/);

  await press('OK');
  await untilTop(navigation, 'Home');
  // Nothing of the setup stays beneath home for Back to reach.
  expect(routeNames()).toEqual(['Home']);

  const stored = readStoredUser(store)!;
  expect(stored.name).toBe('Sam');
  expect(stored.contacts?.map((c) => c.number)).toEqual(['+61400111222', '+61400333444']);
  expect(stored.notificationSchedule).toBe(1);
  expect(stored.acceptedTerms).toBe(true);
  expect(stored.id).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );

  // Home keeps the first reminder pending, a day ahead.
  await waitFor(() => expect(reminders.pending.size).toBe(1));
  expect(reminders.dueAt(0)! - Date.now()).toBeGreaterThan(23 * HOUR_MS);

  const firstOccurrences = [...new Set(mixpanel.eventNames())];
  expect(firstOccurrences).toEqual([
    'Get Started',
    'Name Set',
    'Contacts Entry Set',
    'Notifications Set',
    'Setup Complete',
  ]);
  const screens = new Set(analytics.screenNames());
  for (const name of [
    'First Launch Screen',
    'Name',
    'Contacts Parent',
    'Contact Entry',
    'Notifications',
    'Settings Confirmation',
    'Home',
  ]) {
    expect(screens).toContain(name);
  }
  await act(async () => {});
});
