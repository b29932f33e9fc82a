/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The missed check-in against the real relay in-process (embedded store) in front of the local
// gateway: the app's requests are the ones the relay takes, from a fresh install to a Reset.
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { resetWarningForTests } from '@/core/notifications/check_in_warning';
import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';

import { call } from '../../../relay/test/support';
import { startAppGateway } from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import { freePort, startAppRelay, type AppRelay } from '../../../test/local_relay';
import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import { MemoryPreferences } from '../../../test/memory_preferences';
import { leaveRelayMode, useRelay } from '../../../test/relay_mode';
import { MissedCheckIn } from './missed_check_in';
import { resetOwedForTests } from './owed_after_reset';
import { currentInstall } from './relay_install';

let gateway: LocalGateway;
let relay: AppRelay;

beforeAll(async () => {
  // The relay first: its embedded store's start holds the event loop a while.
  const port = await freePort();
  // The port is chosen before either server runs, so the relay can be given the gateway's address
  // while nothing listens there yet. The gateway must then start on that same port.
  relay = await startAppRelay(`http://127.0.0.1:${port}`);
  gateway = await startAppGateway({ port });
});
afterAll(async () => {
  // Either variable is still undefined if its start failed, and the optional calls let the rest of
  // the clean-up run.
  await relay?.stop();
  await gateway?.stop();
  leaveRelayMode();
});

it('arms a fresh install (its crew first), reads it back, and a Reset deletes it', async () => {
  useRelay(relay.url);
  // The owed list and its retry wait are module state, so they are cleared before this run.
  resetOwedForTests();
  resetWarningForTests();
  const user = new UserModel({
    id: 'u1',
    name: 'Ana',
    contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
    notificationSchedule: 2,
    acceptedTerms: true,
  });
  setPreferenceBackend(
    new MemoryPreferences({
      'USER-DATA': user.toJson(),
      [SAFETY_OPTIONS_KEY]: '{"missedCheckIn":true}',
    }),
  );
  SharedPreferenceLocalStorage.resetForTests();
  await SharedPreferenceLocalStorage.getInstance();
  const keeper = new MissedCheckIn({ scheduler: new MemoryNotificationScheduler() });

  const before = Date.now();
  await keeper.check();
  expect(keeper.trouble()).toBeUndefined();
  // Taken before the Reset, because the checks at the end need the credentials of the install
  // being left.
  const install = currentInstall()!;
  // Asks the relay directly with those credentials, so the result doesn't depend on what the app
  // believes.
  const atRelay = async () =>
    (
      await call(relay.url, 'GET', '/v1/check_in', {
        auth: { key: install.apiKey, secret: install.apiSecret },
      })
    ).body as { armed: boolean; due_at: string | null; alert: unknown };
  const held = await atRelay();
  expect(held).toMatchObject({ armed: true, alert: null });
  // 13 hours is 46,800,000 ms, and the 1,000 ms of slack lowers the floor to 46,799,000. There is
  // no upper bound here.
  expect(Date.parse(held.due_at!) - before).toBeGreaterThanOrEqual(13 * 3600_000 - 1000);
  // The app's deadline must equal the relay's `due_at` to the millisecond, not merely come close.
  expect(keeper.deadline()).toMatchObject({ armed: true, dueAt: Date.parse(held.due_at!) });

  await keeper.disarmForReset();
  keeper.resetDone();
  // The install is gone at the relay, with its timer: its credentials are no longer known.
  const old = { auth: { key: install.apiKey, secret: install.apiSecret } };
  // Deleting the timer alone would leave the credentials valid; a 401 shows that the install's own
  // DELETE went through as well.
  expect((await call(relay.url, 'GET', '/v1/check_in', old)).status).toBe(401);
  expect((await call(relay.url, 'GET', '/v1/crew', old)).status).toBe(401);
  // Holds with a new install in place or with none yet.
  expect(currentInstall()?.apiKey).not.toBe(install.apiKey);
});
