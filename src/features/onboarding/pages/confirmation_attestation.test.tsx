/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The web build at the end of the setup, in front of real relays: it registers without a proof
// (it has none to give), so a relay with ATTESTATION=on takes it as unattested, and the setup
// says once that texts may be limited and turns "Text From My Phone" on; a relay with
// ATTESTATION=off asks for no proof and gets no such line.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadRelayInstall } from '@/core/relay/relay_registration';
import { currentInstall } from '@/core/relay/relay_install';
import { readSafetyOptions, SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { testAttestationSettings } from '../../../../relay/test/attestation_fixtures';
import { quickDeliveryChecks, sendsSettled, startAppGateway } from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { freePort, startAppRelay, type AppRelay } from '../../../../test/local_relay';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { renderApp } from '../../../../test/render';

jest.mock('@/platform/attestation/platform_attestation', () =>
  jest.requireActual('@/platform/attestation/platform_attestation.web'),
);

const LINE = 'Texts from this phone may be limited.';
const WAIT = { timeout: 20_000 };
const ready = new UserModel({
  id: 'u1',
  name: 'Sam',
  contacts: [new ContactsModel({ number: '0400 111 222' })],
  notificationSchedule: 2,
});

let gateway: LocalGateway;
let checking: AppRelay;
let notChecking: AppRelay;
const lines: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  checking = await startAppRelay(`http://127.0.0.1:${port}`, {
    attestation: true,
    attestationChecks: testAttestationSettings(),
    log: (line: string) => void lines.push(line),
  });
  notChecking = await startAppRelay(`http://127.0.0.1:${port}`);
  gateway = await startAppGateway({ port });
});
afterAll(async () => {
  await checking?.stop();
  await notChecking?.stop();
  await gateway?.stop();
});
beforeEach(() => {
  quickDeliveryChecks();
  lines.length = 0;
});
afterEach(async () => {
  await sendsSettled();
  leaveRelayMode();
});

async function openConfirmation() {
  return renderApp({
    initialRoute: 'Confirmation',
    params: { userModel: ready },
    store: { 'USER-DATA': ready.toJson(), [SAFETY_OPTIONS_KEY]: '{"notSentNotice":true}' },
  });
}

it('registers without a proof, then says once that texts may be limited and offers the phone', async () => {
  useRelay(checking.url);
  const { store } = await openConfirmation();
  expect(screen.queryByText(LINE)).toBeNull();

  // The first launch's registration, in the background while the setup is open.
  await loadRelayInstall();
  await waitFor(() => screen.getByText(LINE), WAIT);
  expect(currentInstall()?.attested).toBe(false);
  // No challenge was asked for: a browser has nothing to bind one to.
  expect(lines.filter((l) => l.includes('/challenge'))).toEqual([]);
  expect(lines.join('\n')).toMatch(/"outcome":"no proof".*"not attested"/);
  expect(jest.requireMock('@expo/app-integrity').generateKeyAsync).not.toHaveBeenCalled();
  await waitFor(() => expect(readSafetyOptions().phoneFallback).toBe(true), WAIT);
  expect(JSON.parse(store.data.get(SAFETY_OPTIONS_KEY)!)).toMatchObject({
    notSentNotice: true,
    phoneFallback: true,
  });
  expect(screen.getAllByText(LINE)).toHaveLength(1);

  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => screen.getByText('🥳 All Set!'), WAIT);
});

it('says nothing of limits to a relay that asks for no proof, and leaves the options be', async () => {
  useRelay(notChecking.url);
  const { store } = await openConfirmation();
  fireEvent.press(screen.getByText('Done'));
  await waitFor(() => screen.getByText('🥳 All Set!'), WAIT);
  expect(currentInstall()).toBeDefined();
  expect(currentInstall()?.attested).toBeUndefined();
  expect(screen.queryByText(LINE)).toBeNull();
  expect(store.data.get(SAFETY_OPTIONS_KEY)).toBe('{"notSentNotice":true}');
});
