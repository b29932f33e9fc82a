/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The missed check-in in the whole app in relay mode, against a real relay in-process in front
// of the local gateway: the fifth switch arms and disarms the relay's timer, home shows the
// deadline and follows it after a status update; without reminders the switch waits.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CHECK_IN_WARNING_ID } from '@/core/notifications/check_in_warning';
import { missedCheckIn } from '@/core/relay/missed_check_in';
import { currentInstall } from '@/core/relay/relay_install';
import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { delay } from '@/core/utils/delay';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { deadlineTime } from './check_in_line';

import { call } from '../../../../relay/test/support';
import {
  memoryReminders,
  press,
  quickDeliveryChecks,
  sendsSettled,
  startAppGateway,
  untilTop,
} from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { startAppRelay, type AppRelay } from '../../../../test/local_relay';
import type { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { renderApp } from '../../../../test/render';

const OPTION = 'Tell my crew if I miss a check-in';
const LINE =
  'If you turn this on and then remove the app, your crew will be told when the next check-in is missed.';
const HINT = 'Turn on check-in reminders first.';

const eve = (notificationSchedule: number) =>
  new UserModel({
    id: 'u1',
    name: 'Eve',
    contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
    notificationSchedule,
    acceptedTerms: true,
  });

let gateway: LocalGateway;
let relay: AppRelay;
let reminders: MemoryNotificationScheduler;

beforeAll(async () => {
  gateway = await startAppGateway();
  relay = await startAppRelay(gateway.url);
});
afterAll(async () => {
  await relay?.stop();
  await gateway?.stop();
  leaveRelayMode();
});

beforeEach(() => {
  useRelay(relay.url);
  missedCheckIn.resetForTests();
  quickDeliveryChecks();
  reminders = memoryReminders();
});
afterEach(async () => {
  await sendsSettled();
  jest.restoreAllMocks();
});

async function atRelay() {
  const install = currentInstall()!;
  const reply = await call(relay.url, 'GET', '/v1/check_in', {
    auth: { key: install.apiKey, secret: install.apiSecret },
  });
  return reply.body as { armed: boolean; due_at: string | null };
}

const option = () => screen.getByRole('switch', { name: OPTION });

async function toggle() {
  fireEvent.press(option());
  await act(async () => {});
}

async function openSafetyOptions() {
  await press('Settings');
  await press('Safety Options');
}

async function backHome() {
  await press('Back');
  await press('Close');
}

const lineFor = (dueAt: string) =>
  `Your crew will be told if you don't check in by ${deadlineTime(Date.parse(dueAt), Date.now(), 'en_US')}.`;

it('the fifth switch arms the relay, home shows the deadline and follows a status update', async () => {
  const { store } = await renderApp({
    initialRoute: 'Home',
    params: { userModel: eve(2) },
    store: eve(2),
  });
  expect(screen.queryByText(/Your crew will be told/)).toBeNull();

  await openSafetyOptions();
  expect(screen.getAllByRole('switch')).toHaveLength(5);
  expect(option().props.accessibilityState).toMatchObject({ checked: false, disabled: false });
  expect(screen.getByText(LINE)).toBeTruthy();
  expect(screen.queryByText(HINT)).toBeNull();

  await toggle();
  expect(option().props.accessibilityState?.checked).toBe(true);
  await waitFor(async () => expect((await atRelay()).armed).toBe(true));
  expect(JSON.parse(store.data.get(SAFETY_OPTIONS_KEY)!)).toMatchObject({ missedCheckIn: true });
  const first = (await atRelay()).due_at!;

  await backHome();
  await waitFor(() => screen.getByText(lineFor(first)));
  expect(reminders.dueAt(CHECK_IN_WARNING_ID)).toBe(
    Math.floor((Date.parse(first) - 15 * 60_000) / 1000) * 1000,
  );

  // A status update is a check-in: the relay moves the deadline and home follows it.
  await press("I'm feeling good");
  await waitFor(() => screen.getByText('😊 Success'));
  await press('OK');
  await waitFor(async () => expect((await atRelay()).due_at).not.toBe(first));
  const moved = (await atRelay()).due_at!;
  await waitFor(() => screen.getByText(lineFor(moved)));

  await openSafetyOptions();
  await toggle();
  await waitFor(async () => expect((await atRelay()).armed).toBe(false));
  await backHome();
  await waitFor(() => expect(screen.queryByText(/Your crew will be told/)).toBeNull());
  expect(reminders.pending.has(CHECK_IN_WARNING_ID)).toBe(false);
});

it('Reset disarms the relay first, with home still checking beneath, then forgets the install', async () => {
  const { store, navigation } = await renderApp({
    initialRoute: 'Home',
    params: { userModel: eve(2) },
    store: eve(2),
  });
  await openSafetyOptions();
  await toggle();
  await waitFor(async () => expect((await atRelay()).armed).toBe(true));
  const install = currentInstall()!;
  await press('Back');

  await press('Reset');
  await press('Yes');
  await untilTop(navigation, 'UsersName');
  expect(currentInstall()).toBeUndefined();
  expect(store.data.size).toBe(0);
  // A second of home's checks later, nothing has armed the timer again.
  await act(() => delay(1500));
  const reply = await call(relay.url, 'GET', '/v1/check_in', {
    auth: { key: install.apiKey, secret: install.apiSecret },
  });
  expect(reply.body).toEqual({ armed: false, due_at: null });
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
  await toggle();
  expect(option().props.accessibilityState?.checked).toBe(false);
  expect(store.data.has(SAFETY_OPTIONS_KEY)).toBe(false);
});
