/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Home in relay mode: the install registers at the relay, which sends on to the local gateway
// with its own credentials; the app's come from the relay and live in the secure store.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/config';
import { relayCrew } from '@/core/relay/relay_crew';
import { INSTALL_STORE_KEY, resetInstallForTests } from '@/core/relay/relay_install';
import { loadRelayInstall } from '@/core/relay/relay_registration';
import { DioClient } from '@/core/utils/network/dio_client';
import { SAFETY_OPTIONS_KEY, ALL_OFF, safetyOptionsToJson } from '@/core/safety/safety_options';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { quickDeliveryChecks, sendsSettled, startAppGateway } from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { freePort, startAppRelay, type AppRelay } from '../../../../test/local_relay';
import type { MemorySecureStore } from '../../../../test/memory_secure_store';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { renderApp } from '../../../../test/render';

const anna = new UserModel({
  id: 'u1',
  name: 'Anna',
  contacts: [
    new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true }),
    new ContactsModel({ name: 'Kiri', number: '64211234567', selected: true }),
  ],
  notificationSchedule: 2,
  acceptedTerms: true,
});
const BEN = '+61412345678';
const GOOD = "I'm feeling good";
// Kiri's +64 is never texted by this relay: the update reaches some of the crew.
const SOME = '😐 Sent to Some';
const UPDATE = "ORVI update from Anna: I'm feeling good";
// Nothing listens on the discard port: a relay that cannot be reached.
const NOWHERE = 'http://127.0.0.1:9';

let gateway: LocalGateway;
let relay: AppRelay;
let secrets: MemorySecureStore;
let receivedBefore: number;

beforeAll(async () => {
  const port = await freePort();
  relay = await startAppRelay(`http://127.0.0.1:${port}`);
  gateway = await startAppGateway({ port });
});
afterAll(async () => {
  await relay?.stop();
  await gateway?.stop();
});

beforeEach(async () => {
  quickDeliveryChecks();
  secrets = useRelay(relay.url);
  receivedBefore = (await inbox()).length;
});
afterEach(async () => {
  await sendsSettled();
  jest.restoreAllMocks();
  leaveRelayMode();
});

async function openHome(notSentNotice = false, user = anna) {
  await renderApp({
    initialRoute: 'Home',
    params: { userModel: user },
    store: {
      'USER-DATA': user.toJson(),
      [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, notSentNotice }),
    },
  });
}

async function pressGood() {
  fireEvent.press(screen.getAllByRole('button', { name: GOOD }).at(-1)!);
  await act(async () => {});
}

/**
 * The gateway's inbox. On a loaded machine an idle kept-alive socket can be closed by the
 * gateway just as the next read reuses it; that read is made once more.
 */
async function inbox() {
  try {
    return await gateway.messages();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return gateway.messages();
  }
}

// A send here is a registration, a batch and a state read over loopback: on a loaded machine
// that takes longer than the default wait.
const SEND_WAIT = { timeout: 20_000 };
const untilDialog = (title: string) => waitFor(() => screen.getByText(title), SEND_WAIT);

async function received() {
  return (await inbox()).slice(receivedBefore).map((m) => [m.destination_number, m.content]);
}

/** The credentials the secure store holds, as the relay gave them. */
const kept = () => {
  const text = secrets.data.get(INSTALL_STORE_KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

it('registers at start-up and sends through the relay, to the allowed calling codes only', async () => {
  await loadRelayInstall();
  await waitFor(() => expect(kept()).toBeDefined(), SEND_WAIT);
  expect(kept()).toMatchObject({ allowed_country_codes: ['61'] });
  expect(kept().api_key).toMatch(/^[A-Za-z0-9_-]{22,}$/);

  await openHome();
  await pressGood();
  await untilDialog(SOME);
  // Kiri's +64 is outside the relay's codes: left out, the batch still goes to Ben.
  expect(screen.getByText('Not sent to: Kiri')).toBeTruthy();
  expect(await received()).toEqual([[BEN, UPDATE]]);
});

it('fails a send as refused while it cannot register, and registers at the next send', async () => {
  secrets = useRelay(NOWHERE);
  await loadRelayInstall();
  await openHome(true);
  await pressGood();
  await untilDialog('😟 Not Sent');
  expect(kept()).toBeUndefined();
  expect(await received()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await sendsSettled();

  // The relay is reachable again: the next press registers first, then sends.
  config.relayUrl = relay.url;
  await pressGood();
  await untilDialog(SOME);
  expect(kept()).toBeDefined();
  expect(await received()).toEqual([[BEN, UPDATE]]);
});

it('registers again within the press when the relay no longer knows the kept credentials', async () => {
  secrets.data.set(
    INSTALL_STORE_KEY,
    JSON.stringify({ api_key: 'gone', api_secret: 'gone', allowed_country_codes: ['61'] }),
  );
  await openHome(true);
  await pressGood();
  await untilDialog(SOME);
  expect(screen.queryByText('😟 Not Sent')).toBeNull();
  expect(kept().api_key).not.toBe('gone');
  expect(await received()).toEqual([[BEN, UPDATE]]);
});

it('says how long to wait when the relay refuses for too many texts', async () => {
  const limits = relay.settings.limits;
  const before = limits.installPerHour;
  limits.installPerHour = 1;
  try {
    await openHome(false);
    await pressGood();
    await untilDialog(SOME);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await sendsSettled();

    await pressGood();
    await untilDialog('😟 Not Sent');
    // The hour's window: its wait is said, and Try Again is not offered.
    expect(
      screen.getByText(/^Too many texts for now\. Try again in about (59|60) minutes\.$/),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(await received()).toEqual([[BEN, UPDATE]]);
  } finally {
    limits.installPerHour = before;
  }
});

describe('the crew the relay holds', () => {
  const withCy = new UserModel({
    ...anna,
    contacts: [
      new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true }),
      new ContactsModel({ name: 'Cy', number: '0400 555 666', selected: true }),
    ],
  });
  const crewPuts = (calls: jest.SpyInstance) =>
    calls.mock.calls.filter(([method, path]) => method === 'PUT' && path === '/v1/crew');

  it('is told the crew before the first send, and not again while it holds it', async () => {
    const calls = jest.spyOn(DioClient.prototype, 'call');
    await openHome();
    await pressGood();
    await untilDialog(SOME);
    expect(crewPuts(calls)).toEqual([
      ['PUT', '/v1/crew', { name: 'Anna', numbers: [BEN, '+64211234567'], ask_reply: false }],
    ]);
    // The relay kept Ben and named Kiri with its reason.
    expect(relayCrew()).toMatchObject({
      crew: [{ number: BEN }],
      refused: [{ number: '+64211234567', reason: 'not_served' }],
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await sendsSettled();

    // Unchanged: no second PUT.
    await pressGood();
    await waitFor(() => expect(screen.getAllByText(SOME)).toHaveLength(1), SEND_WAIT);
    expect(crewPuts(calls)).toHaveLength(1);
  });

  it("takes the relay's current calling codes and sends to the rest in the same press", async () => {
    // Kept from a registration when the relay still texted +64.
    await loadRelayInstall();
    await waitFor(() => expect(kept()).toBeDefined(), SEND_WAIT);
    const { api_key, api_secret } = kept();
    secrets.data.set(
      INSTALL_STORE_KEY,
      JSON.stringify({ api_key, api_secret, allowed_country_codes: ['61', '64'] }),
    );
    resetInstallForTests();
    await openHome();
    await pressGood();
    await untilDialog(SOME);
    expect(screen.getByText('Not sent to: Kiri')).toBeTruthy();
    expect(await received()).toEqual([[BEN, UPDATE]]);
    expect(kept().allowed_country_codes).toEqual(['61']);
  });

  it('a "not OK" whose crew PUT fails goes to the crew the relay holds', async () => {
    await openHome(false, anna);
    await pressGood();
    await untilDialog(SOME);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await sendsSettled();
    receivedBefore = (await inbox()).length;

    // Cy joins the crew on the phone, but the relay cannot be told.
    const call = DioClient.prototype.call;
    jest.spyOn(DioClient.prototype, 'call').mockImplementation(function (
      this: DioClient,
      method,
      path,
      body,
    ) {
      if (method === 'PUT' && path === '/v1/crew') return Promise.resolve(undefined);
      return call.call(this, method, path, body);
    });
    await sendsSettled();
    screen.unmount();
    await openHome(false, withCy);
    fireEvent.press(screen.getByRole('button', { name: 'Im not OK - I need help' }));
    await act(async () => {});
    await untilDialog(SOME);
    expect(screen.getByText('Not sent to: Cy')).toBeTruthy();
    // Only Ben, with the "not OK" text.
    const sent = await received();
    expect(sent.map(([to]) => to)).toEqual([BEN]);
    expect(sent[0][1]).toMatch(/^ORVI update from Anna: I'm not OK - I need help! /);
  });
});
