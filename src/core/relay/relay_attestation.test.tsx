/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The phone's proof against the real relay with ATTESTATION=on and the test roots: the platform
// module is handed the relay's nonce and its proof goes to the relay, which checks it; an iOS
// install signs every send, and proves itself again when the relay asks, within the same press.
import type { KeyObject } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { config } from '@/config';
import { ALL_OFF, SAFETY_OPTIONS_KEY, safetyOptionsToJson } from '@/core/safety/safety_options';
import { DioClient } from '@/core/utils/network/dio_client';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { textsMayBeLimited } from '@/features/onboarding/pages/limited_texts';
import { resetAttestationForTests } from '@/platform/attestation/platform_attestation';

import {
  androidKeyChain,
  appAttestAssertion,
  appAttestObject,
  playIntegrityToken,
  testAttestationSettings,
} from '../../../relay/test/attestation_fixtures';
import { quickDeliveryChecks, sendsSettled, startAppGateway } from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import type { MemorySecureStore } from '../../../test/memory_secure_store';
import { freePort, startAppRelay, type AppRelay } from '../../../test/local_relay';
import { leaveRelayMode, useRelay } from '../../../test/relay_mode';
import { renderApp } from '../../../test/render';
import { PROVED_AT_KEY } from './relay_attestation';
import { currentInstall, resetInstallForTests } from './relay_install';
import { loadRelayInstall } from './relay_registration';

type AppIntegrity = typeof import('@expo/app-integrity');
const phone =
  jest.requireMock<{ -readonly [K in keyof AppIntegrity]: AppIntegrity[K] }>('@expo/app-integrity');

const NONCE = /^[A-Za-z0-9_-]{43}$/;
const SEND_WAIT = { timeout: 20_000 };
const ana = new UserModel({
  id: 'u1',
  name: 'Ana',
  contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
  notificationSchedule: 2,
  acceptedTerms: true,
});

let gateway: LocalGateway;
let relay: AppRelay;
let secrets: MemorySecureStore;
const relayLines: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  relay = await startAppRelay(`http://127.0.0.1:${port}`, {
    attestation: true,
    attestationChecks: testAttestationSettings(),
    log: (line: string) => void relayLines.push(line),
  });
  gateway = await startAppGateway({ port });
});
afterAll(async () => {
  await relay?.stop();
  await gateway?.stop();
});
beforeEach(() => {
  quickDeliveryChecks();
  secrets = useRelay(relay.url);
  // A phone that offers nothing until the test says what it does.
  for (const fn of Object.values(phone)) {
    if (jest.isMockFunction(fn)) fn.mockReset().mockRejectedValue(new Error('Not offered.'));
  }
  jest.mocked(phone.isHardwareAttestationSupportedAsync).mockResolvedValue(false);
  resetAttestationForTests();
  relayLines.length = 0;
});
afterEach(async () => {
  await sendsSettled();
  jest.restoreAllMocks();
  leaveRelayMode();
});

describe('Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it.each<[string, (nonce: string) => string[], boolean]>([
    ['bound to the nonce it was handed', (nonce) => androidKeyChain(nonce), true],
    ['made for another challenge', (nonce) => androidKeyChain(nonce, { challenge: 'x' }), false],
  ])('registers with a key attestation %s, as the relay judges it', async (_, chainFor, ok) => {
    let chain: string[] = [];
    jest.mocked(phone.isHardwareAttestationSupportedAsync).mockResolvedValue(true);
    jest
      .mocked(phone.generateHardwareAttestedKeyAsync)
      .mockImplementation(async (_alias, nonce) => void (chain = chainFor(nonce)));
    jest.mocked(phone.getAttestationCertificateChainAsync).mockImplementation(async () => chain);

    expect(await new DioClient().register()).toBe(true);
    const [[alias, nonce]] = jest.mocked(phone.generateHardwareAttestedKeyAsync).mock.calls;
    expect(nonce).toMatch(NONCE);
    expect(phone.getAttestationCertificateChainAsync).toHaveBeenCalledWith(alias);
    expect(currentInstall()?.attested).toBe(ok);
    expect(textsMayBeLimited()).toBe(!ok);
    if (!ok) expect(relayLines.join('\n')).toMatch(/"outcome":"[^"]*challenge.*"not attested"/);
  });

  it('proves itself through Play Integrity when the keystore cannot attest and the build names its project', async () => {
    jest.replaceProperty(config, 'playIntegrityProjectNumber', '123456789');
    // The token is Google's answer to the request hash alone; the relay checks it against the nonce.
    jest
      .mocked(phone.requestIntegrityCheckAsync)
      .mockImplementation((requestHash) => playIntegrityToken('', { requestHash }));
    jest.mocked(phone.prepareIntegrityTokenProviderAsync).mockResolvedValue();
    expect(await new DioClient().register()).toBe(true);
    expect(phone.prepareIntegrityTokenProviderAsync).toHaveBeenCalledWith('123456789');
    expect(currentInstall()?.attested).toBe(true);
  });

  it('registers without a proof when the keystore cannot attest and no Play Integrity is set', async () => {
    jest.mocked(phone.isHardwareAttestationSupportedAsync).mockResolvedValue(true);
    jest
      .mocked(phone.generateHardwareAttestedKeyAsync)
      .mockRejectedValue(new Error('Failed to generate hardware-attested key'));
    expect(await new DioClient().register()).toBe(true);
    expect(currentInstall()?.attested).toBe(false);
    expect(phone.requestIntegrityCheckAsync).not.toHaveBeenCalled();
    expect(relayLines.join('\n')).toMatch(/"outcome":"no proof".*"not attested"/);
  });
});

describe('iOS', () => {
  // The device's App Attest keys: made when asked for, attested against the nonce the relay
  // handed the app (read off its answer), each with its own counter.
  let keys: Map<string, { privateKey: KeyObject; object: string; nonce: string; counter: number }>;
  let nonces: string[];
  let replayNext: boolean;

  beforeEach(() => {
    keys = new Map();
    nonces = [];
    replayNext = false;
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (String(input).endsWith('/v1/installs/challenge') && answer.ok) {
        // The journeys' fetch keeps its body: the app reads the same text after this.
        nonces.push((JSON.parse(await answer.text()) as { nonce: string }).nonce);
      }
      return answer;
    });
    jest.replaceProperty(phone, 'isSupported', true);
    jest.mocked(phone.generateKeyAsync).mockImplementation(async () => {
      const nonce = nonces.at(-1)!;
      const made = appAttestObject(nonce);
      keys.set(made.key_id, { ...made, nonce, counter: 0 });
      return made.key_id;
    });
    jest.mocked(phone.attestKeyAsync).mockImplementation(async (keyId, challenge) => {
      const key = keys.get(keyId)!;
      // Apple hashes the challenge it is given: another one would not match the object.
      return challenge === key.nonce ? key.object : appAttestObject(challenge).object;
    });
    jest.mocked(phone.generateAssertionAsync).mockImplementation(async (keyId, body) => {
      const key = keys.get(keyId)!;
      if (!replayNext) key.counter += 1;
      replayNext = false;
      return appAttestAssertion(key.privateKey, body, key.counter);
    });
  });

  async function openHome() {
    await renderApp({
      initialRoute: 'Home',
      params: { userModel: ana },
      store: {
        'USER-DATA': ana.toJson(),
        [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, notSentNotice: true }),
      },
    });
  }

  async function pressGood() {
    fireEvent.press(screen.getAllByRole('button', { name: "I'm feeling good" }).at(-1)!);
    await act(async () => {});
  }

  it('attests its key at registration and signs each send over its exact body', async () => {
    expect(await new DioClient().register()).toBe(true);
    expect(phone.attestKeyAsync).toHaveBeenCalledWith(currentInstall()?.appAttestKeyId, nonces[0]);
    expect(currentInstall()).toMatchObject({ attested: true });

    const before = (await gateway.messages()).length;
    await openHome();
    await pressGood();
    await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
    const [keyId, body] = jest.mocked(phone.generateAssertionAsync).mock.calls[0];
    expect(keyId).toBe(currentInstall()?.appAttestKeyId);
    expect(JSON.parse(body)).toMatchObject({ messages: [{ destination_number: '+61412345678' }] });
    expect((await gateway.messages()).length - before).toBe(1);
    // Taken as signed: the relay asked for no new proof.
    expect(nonces).toHaveLength(1);
  });

  it('proves itself again when the relay refuses a send for its assertion, and sends once more', async () => {
    expect(await new DioClient().register()).toBe(true);
    const firstKey = currentInstall()!.appAttestKeyId;
    await openHome();
    await pressGood();
    await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await sendsSettled();

    // The next assertion repeats the last counter: the relay takes it for a replay (401).
    replayNext = true;
    const before = (await gateway.messages()).length;
    await pressGood();
    await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
    expect(relayLines.join('\n')).toContain('attestation not shown');
    // A new key, attested against a new nonce, signed the batch that went.
    expect(nonces).toHaveLength(2);
    const secondKey = currentInstall()!.appAttestKeyId;
    expect(secondKey).not.toBe(firstKey);
    expect(phone.attestKeyAsync).toHaveBeenLastCalledWith(secondKey, nonces[1]);
    expect(jest.mocked(phone.generateAssertionAsync).mock.calls.at(-1)![0]).toBe(secondKey);
    expect(currentInstall()?.attested).toBe(true);
    // One batch for the press, and one dialog.
    expect((await gateway.messages()).length - before).toBe(1);
    expect(screen.getAllByText('😊 Success')).toHaveLength(1);
  });

  it('when the new proof fails too, the send goes once more without one, with the smaller allowance', async () => {
    expect(await new DioClient().register()).toBe(true);
    await openHome();
    // No assertion can be made now, nor a new key.
    jest.mocked(phone.generateAssertionAsync).mockRejectedValue(new Error('Invalid key provided'));
    jest.mocked(phone.generateKeyAsync).mockRejectedValue(new Error('Server unavailable'));
    const before = (await gateway.messages()).length;
    await pressGood();
    await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
    expect(currentInstall()).toMatchObject({ attested: false });
    expect(currentInstall()?.appAttestKeyId).toBeUndefined();
    expect((await gateway.messages()).length - before).toBe(1);
  });

  it('an install that could not prove itself tries again at a later launch, once a day', async () => {
    const attest = jest.mocked(phone.attestKeyAsync).getMockImplementation()!;
    jest.mocked(phone.attestKeyAsync).mockRejectedValue(new Error('Server unavailable'));
    expect(await new DioClient().register()).toBe(true);
    expect(currentInstall()?.attested).toBe(false);

    const launch = async () => {
      resetInstallForTests();
      await loadRelayInstall();
      await sendsSettled();
    };
    // Apple still cannot be reached at the next launch, and the one after asks nothing more.
    await launch();
    await waitFor(() => expect(nonces).toHaveLength(2), SEND_WAIT);
    await launch();
    expect(nonces).toHaveLength(2);

    // A day on, Apple attests the key: the install gets the full allowance and signs its sends.
    secrets.data.set(PROVED_AT_KEY, String(Date.now() - 25 * 3600_000));
    jest.mocked(phone.attestKeyAsync).mockImplementation(attest);
    await launch();
    await waitFor(() => expect(currentInstall()?.attested).toBe(true), SEND_WAIT);
    expect(currentInstall()?.appAttestKeyId).toBe([...keys.keys()].at(-1));
  });
});
