/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Done in relay mode while the install has no credentials: a relay that refuses new installs
// from this address, or none to be reached, is said so in a dialog with Try Again, and Done
// goes on to the invitation once the registration succeeds.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/config';
import { INSTALL_STORE_KEY } from '@/core/relay/relay_install';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { quickDeliveryChecks, sendsSettled, startAppGateway } from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { freePort, startAppRelay, type AppRelay } from '../../../../test/local_relay';
import { nodeFetch } from '../../../../test/real_fetch';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { readStoredUser, renderApp } from '../../../../test/render';

const ready = new UserModel({
  id: 'u1',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400 111 222' })],
  notificationSchedule: 2,
});
// Nothing listens on the discard port: a relay that cannot be reached.
const NOWHERE = 'http://127.0.0.1:9';
const TITLE = '😟 Not Set Up';
const WAIT = { timeout: 20_000 };

let gateway: LocalGateway;
let open: AppRelay;
let full: AppRelay;
let receivedBefore: number;

beforeAll(async () => {
  const port = await freePort();
  open = await startAppRelay(`http://127.0.0.1:${port}`);
  // One new install an hour from an address, and this machine has had it.
  full = await startAppRelay(`http://127.0.0.1:${port}`, {
    limits: { installsPerAddressPerHour: 1 },
  });
  gateway = await startAppGateway({ port });
  expect((await nodeFetch(`${full.url}/v1/installs`, { method: 'POST' })).status).toBe(201);
});
afterAll(async () => {
  await open?.stop();
  await full?.stop();
  await gateway?.stop();
});

beforeEach(async () => {
  quickDeliveryChecks();
  receivedBefore = (await gateway.messages()).length;
});
afterEach(async () => {
  await sendsSettled();
  leaveRelayMode();
});

async function received() {
  return (await gateway.messages())
    .slice(receivedBefore)
    .map((m) => [m.destination_number, m.content]);
}

async function pressDone() {
  const app = await renderApp({
    initialRoute: 'Confirmation',
    params: { userModel: ready },
    store: ready,
  });
  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => screen.getByText(TITLE), WAIT);
  return app;
}

it('says how long to wait when the relay refuses a new install, and Close leaves Done ready', async () => {
  useRelay(full.url);
  const { store } = await pressDone();
  expect(
    screen.getByText(/^Couldn't set up texting right now\. Try again in about (59|60) minutes\.$/),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await act(async () => {});
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(screen.queryByTestId('busy-indicator')).toBeNull();
  expect(await received()).toEqual([]);
  expect(readStoredUser(store)?.acceptedTerms).toBeUndefined();

  // Each Done says so again rather than doing nothing.
  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => screen.getByText(TITLE), WAIT);
});

it('asks to check the connection while no relay answers, and Try Again goes on once it does', async () => {
  const secrets = useRelay(NOWHERE);
  await pressDone();
  expect(
    screen.getByText("Couldn't set up texting right now. Check your connection and try again."),
  ).toBeTruthy();

  config.relayUrl = open.url;
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await waitFor(() => expect(secrets.data.get(INSTALL_STORE_KEY)).toBeDefined(), WAIT);
  await sendsSettled();
  // Registered: the invitation's own send takes it from here, without this dialog.
  expect(screen.queryByText(TITLE)).toBeNull();
  await waitFor(() => expect(screen.queryByTestId('busy-indicator')).toBeNull(), WAIT);
});
