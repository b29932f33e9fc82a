/*
 * Drives the relay install through its whole life against an in-memory secure store: reading an
 * answer, registering, keeping it for a later run and forgetting it at Reset. The module's state
 * outlives a single test, so each one starts with a fresh store and cleared state. Inside a test,
 * resetInstallForTests followed by loadInstall plays a new launch, because the module forgets
 * while the store keeps its data. The register functions hand back answers directly, so nothing
 * goes over a network.
 */
import { setLogTransport } from '@/platform/logging/error_log';
import { resetSecureStoreForTests, setSecureStore } from '@/platform/secure_store/secure_store';
import { MemorySecureStore } from '../../../test/memory_secure_store';

import {
  currentInstall,
  ensureInstall,
  forgetInstall,
  INSTALL_STORE_KEY,
  loadInstall,
  readInstall,
  resetInstallForTests,
  setAttestation,
} from './relay_install';

/**
 * The same install in its two shapes: the relay's answer, which is also the stored form, and what
 * readInstall makes of it.
 */
const answer = { api_key: 'k1', api_secret: 's1', allowed_country_codes: ['61', '64'] };
const install = { apiKey: 'k1', apiSecret: 's1', allowedCountryCodes: ['61', '64'] };

let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  // loadInstall caches its promise, so without this a test would never read the store just put in.
  resetInstallForTests();
});
afterAll(resetSecureStoreForTests);

it.each<[string, unknown]>([
  ['no object', 'k1:s1'],
  ['no key', { ...answer, api_key: undefined }],
  ['an empty secret', { ...answer, api_secret: '' }],
  ['no list of codes', { ...answer, allowed_country_codes: '61' }],
  ['a code with its "+"', { ...answer, allowed_country_codes: ['+61'] }],
  ['a code of 4 digits', { ...answer, allowed_country_codes: ['6100'] }],
])('takes an answer with %s for no install', (_label, value) => {
  expect(readInstall(value)).toBeUndefined();
});

it('registers once for sends that start together, and keeps the install for later runs', async () => {
  const register = jest.fn(async () => answer);
  // Both calls wait for the same load; the first to go on sets the shared registration, and the
  // second finds it and waits for that one.
  const [first, second] = await Promise.all([ensureInstall(register), ensureInstall(register)]);
  expect([first, second]).toEqual([install, install]);
  expect(register).toHaveBeenCalledTimes(1);
  // The undefined attestation fields are left out by JSON.stringify, so the stored text matches
  // the bare answer.
  expect(JSON.parse(store.data.get(INSTALL_STORE_KEY)!)).toEqual(answer);

  // The next launch reads it back and registers no more.
  resetInstallForTests();
  await loadInstall();
  expect(currentInstall()).toEqual(install);
  expect(await ensureInstall(register)).toEqual(install);
  expect(register).toHaveBeenCalledTimes(1);
});

it('tries again at the next call after a failed registration', async () => {
  const register = jest
    .fn<Promise<unknown>, []>()
    .mockResolvedValueOnce(undefined)
    .mockResolvedValueOnce({ message: 'Too many requests' })
    .mockResolvedValueOnce(answer);
  // Neither undefined nor an error body passes readInstall, and the shared promise is cleared once
  // settled, so each call here registers anew.
  expect(await ensureInstall(register)).toBeUndefined();
  expect(await ensureInstall(register)).toBeUndefined();
  expect(store.data.size).toBe(0);
  expect(await ensureInstall(register)).toEqual(install);
});

it('keeps a registration that the store refused for this run', async () => {
  const lines: string[] = [];
  setLogTransport((line) => lines.push(line));
  store.failWrites = true;
  expect(await ensureInstall(async () => answer)).toEqual(install);
  // The install is set in memory before the write, so a refused write does not lose it.
  expect(currentInstall()).toEqual(install);
  expect(lines.join('\n')).toContain('write refused');
  expect(lines.join('\n')).not.toContain('s1');
});

it('registers again when the kept value cannot be read', async () => {
  // Cut-off JSON makes JSON.parse throw; loadInstall catches that and leaves no install.
  store.data.set(INSTALL_STORE_KEY, '{"api_key":');
  const register = jest.fn(async () => answer);
  expect(await ensureInstall(register)).toEqual(install);
  expect(register).toHaveBeenCalledTimes(1);
});

it('forgets the install, and keeps nothing of a registration under way at Reset', async () => {
  await ensureInstall(async () => answer);
  await forgetInstall();
  expect(currentInstall()).toBeUndefined();
  expect(store.data.size).toBe(0);

  // Holds the resolver, so the test decides when the relay answers.
  let answerNow: (value: unknown) => void = () => undefined;
  const late = ensureInstall(() => new Promise((resolve) => (answerNow = resolve)));
  // Lets ensureInstall get past its load, so that registerOnce notes the generation and calls
  // register before the Reset moves the generation on. Noted afterwards, it would match, and the
  // late answer would be kept.
  await Promise.resolve();
  await forgetInstall();
  answerNow(answer);
  expect(await late).toBeUndefined();
  expect(currentInstall()).toBeUndefined();
  expect(store.data.size).toBe(0);
});

it("keeps the relay's verdict and the App Attest key for later runs, and drops the key with the verdict", async () => {
  await ensureInstall(async () => ({ ...answer, attested: true, app_attest_key_id: 'key-1' }));
  resetInstallForTests();
  await loadInstall();
  expect(currentInstall()).toEqual({ ...install, attested: true, appAttestKeyId: 'key-1' });

  // Proved again without a key (the phone could not make one): nothing signs from now on.
  await setAttestation(false, 'key-2');
  // The verdict false drops both the old key-1 and the key-2 passed with it, in memory and in the
  // store.
  resetInstallForTests();
  await loadInstall();
  expect(currentInstall()).toEqual({ ...install, attested: false });
});
