/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The missed check-in against a real relay in-process (embedded store) in front of the local
// gateway: what the app asks of the relay at each change, and what the relay then holds.

import { config } from '@/config';
import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import {
  CHECK_IN_WARNING_BODY,
  CHECK_IN_WARNING_ID,
  CHECK_IN_WARNING_PAYLOAD,
  CHECK_IN_WARNING_TITLE,
  resetWarningForTests,
} from '@/core/notifications/check_in_warning';
import { NotificationsHelper, REMINDER_ID } from '@/core/notifications/notifications_helper';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { DioClient } from '@/core/utils/network/dio_client';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';

import { call, closedPort } from '../../../relay/test/support';
import { startAppGateway } from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import { startAppRelay, type AppRelay } from '../../../test/local_relay';
import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import { MemoryPreferences } from '../../../test/memory_preferences';
import type { MemorySecureStore } from '../../../test/memory_secure_store';
import { leaveRelayMode, useRelay } from '../../../test/relay_mode';
import { CHECK_IN_KEY, MissedCheckIn, RESET_DISARM_KEY } from './missed_check_in';
import { currentInstall, resetInstallForTests } from './relay_install';

const HOUR = 3600_000;
/**
 * The same number as the contact below stores in its national form, 0412 345 678, so expecting
 * this one also checks the conversion on the way to the relay.
 */
const BEN = '+61412345678';
const KIRI = '+61491570156';

/**
 * The stored user as JSON text. The default of two reminders a day gives a period of 12 hours,
 * which the deadlines expected below are worked out from.
 */
function user(changes: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): string {
  return new UserModel({
    id: 'u1',
    name: 'Ana',
    contacts: [new ContactsModel({ name: 'Ben', number: '0412 345 678', selected: true })],
    notificationSchedule: 2,
    acceptedTerms: true,
    ...changes,
  }).toJson();
}

// As a relay build stores them.
const optionOn = '{"missedCheckIn":true}';
const optionOff = '{"missedCheckIn":false}';

let gateway: LocalGateway;
let relay: AppRelay;
let store: MemoryPreferences;
let secrets: MemorySecureStore;
let scheduler: MemoryNotificationScheduler;
let keeper: MissedCheckIn;
let calls: jest.SpyInstance;

// The relay is given the gateway's address, so the gateway has to be up first. One relay serves
// all the tests here.
beforeAll(async () => {
  gateway = await startAppGateway();
  relay = await startAppRelay(gateway.url);
});
// The optional calls matter when start-up failed: the variables are then still unset, and the
// clean-up must not hide the first error.
afterAll(async () => {
  await relay?.stop();
  await gateway?.stop();
  leaveRelayMode();
});

/**
 * The backend is swapped before the reset, so that the instance awaited here is made over the new
 * entries. The keeper reads it synchronously afterwards.
 */
async function useStore(entries: Record<string, string>) {
  store = new MemoryPreferences(entries);
  setPreferenceBackend(store);
  SharedPreferenceLocalStorage.resetForTests();
  await SharedPreferenceLocalStorage.getInstance();
}

/**
 * Changes the stored text without telling the keeper, which notices only when its next check()
 * compares the texts.
 */
const write = (key: string, value: string) =>
  new SharedPreferenceLocalStorage().setString(key, value);

beforeEach(async () => {
  secrets = useRelay(relay.url);
  resetWarningForTests();
  scheduler = new MemoryNotificationScheduler();
  keeper = new MissedCheckIn({ scheduler });
  calls = jest.spyOn(DioClient.prototype, 'call');
  // spyOn on a method that is already a spy returns that spy with its recorded calls, so those of
  // the test before are dropped. The spy still calls through, so requests really reach the relay.
  calls.mockClear();
  await useStore({ 'USER-DATA': user(), [SAFETY_OPTIONS_KEY]: optionOn });
});

/** The requests to the check-in path since the last look: method and body. */
function asked(): [string, Record<string, unknown> | undefined][] {
  // Clearing after each look means a test can leave its set-up requests out by calling asked() and
  // ignoring the result.
  const seen = calls.mock.calls.map(([method, , body]) => [method, body]);
  calls.mockClear();
  return seen as [string, Record<string, unknown> | undefined][];
}

/** The relay's own answer for this install, apart from the app. */
async function atRelay() {
  // Needs a registered install, so a check must have run first. The request goes through the
  // test's own helper and not the spied method, so looking here adds nothing to asked().
  const install = currentInstall()!;
  const reply = await call(relay.url, 'GET', '/v1/check_in', {
    auth: { key: install.apiKey, secret: install.apiSecret },
  });
  return reply.body as { armed: boolean; due_at: string | null };
}

/**
 * A missing body or date becomes NaN, and every comparison with NaN fails, so an absent deadline
 * cannot pass a range check.
 */
const dueOf = (body: Record<string, unknown> | undefined) => Date.parse(String(body?.due_at));

describe('the missed check-in at the relay', () => {
  it('arms a first deadline an hour after the next reminder, reads it back and warns ahead', async () => {
    // The keeper reads its clock somewhere between this moment and the end of the check, so the
    // deadline is held between two bounds instead of to one value.
    const before = Date.now();
    await keeper.check();
    const [[put, body], [get]] = asked();
    expect([put, get]).toEqual(['PUT', 'GET']);
    expect(body).toMatchObject({ name: 'Ana', numbers: [BEN], every_s: 12 * 3600 });
    // Twice a day: the next reminder 12 hours on, the deadline an hour after it.
    expect(dueOf(body)).toBeGreaterThanOrEqual(before + 13 * HOUR);
    expect(dueOf(body)).toBeLessThanOrEqual(Date.now() + 13 * HOUR);

    // From here on the expected times come from the relay's own due_at, because the keeper shows
    // what its GET returned and not what its PUT asked for.
    const held = await atRelay();
    expect(held.armed).toBe(true);
    expect(keeper.deadline()).toMatchObject({ armed: true, dueAt: Date.parse(held.due_at!) });
    const warning = scheduler.pending.get(CHECK_IN_WARNING_ID)!;
    expect(warning).toMatchObject({
      title: CHECK_IN_WARNING_TITLE,
      body: CHECK_IN_WARNING_BODY,
      payload: CHECK_IN_WARNING_PAYLOAD,
    });
    // The warning comes 15 minutes ahead, cut down to a whole second: a deadline at 13:00:00.750
    // gives 12:45:00.000.
    expect(scheduler.dueAt(CHECK_IN_WARNING_ID)).toBe(
      Math.floor((Date.parse(held.due_at!) - 15 * 60_000) / 1000) * 1000,
    );

    // Nothing changed: no request at all.
    await keeper.check();
    // If the first check had to register, the inputs it noted lack the install's key and this
    // check compares the stored record instead. That is marked armed with the same content and no
    // read is owed, so still nothing is sent.
    expect(asked()).toEqual([]);

    // Choosing the reminder again cancels every notification; the warning comes back with it.
    await new NotificationsHelper(new SharedPreferenceLocalStorage(), scheduler).zonedSchedule({
      restart: true,
    });
    expect([...scheduler.pending.keys()].sort()).toEqual([REMINDER_ID, CHECK_IN_WARNING_ID]);
  });

  it('puts again at a change of crew, name or reminder, and deletes when either is off', async () => {
    await keeper.check();
    // The crew step expects this very millisecond again: arm() resends the deadline it read back,
    // so the value must survive both PUT and GET.
    const first = dueOf(asked()[0][1]);

    // Each step holds a label, the change, the methods expected and a check of the first request's
    // body. They run in order on one keeper and one relay, so each starts from what the step
    // before left behind.
    const steps: [
      string,
      () => Promise<void>,
      string[],
      (body?: Record<string, unknown>) => void,
    ][] = [
      [
        'another crew',
        () => write('USER-DATA', user({ contacts: [new ContactsModel({ number: KIRI })] })),
        ['PUT', 'GET'],
        // A crew change is no check-in: the deadline stays.
        (body) =>
          expect(body).toMatchObject({ numbers: [KIRI], due_at: new Date(first).toISOString() }),
      ],
      [
        'another name',
        () =>
          write(
            'USER-DATA',
            user({ name: 'Bea', contacts: [new ContactsModel({ number: KIRI })] }),
          ),
        ['PUT', 'GET'],
        (body) => expect(body).toMatchObject({ name: 'Bea', numbers: [KIRI] }),
      ],
      [
        'four reminders a day',
        () => write('USER-DATA', user({ name: 'Bea', notificationSchedule: 4 })),
        ['PUT', 'GET'],
        (body) => {
          // 24 / 4 gives 6 hours, or 21600 seconds. A new period drops the old deadline, so the
          // limit is 6 + 1 = 7 hours; the earlier one, about 13 hours away, would fail here.
          expect(body).toMatchObject({ every_s: 6 * 3600, numbers: [BEN] });
          expect(dueOf(body)).toBeLessThanOrEqual(Date.now() + 7 * HOUR);
        },
      ],
      [
        "Don't remind me",
        () => write('USER-DATA', user({ name: 'Bea', notificationSchedule: 0 })),
        ['DELETE'],
        (body) => expect(body).toBeUndefined(),
      ],
      [
        'reminders on again, the option still on',
        () => write('USER-DATA', user({ name: 'Bea' })),
        ['PUT', 'GET'],
        (body) => expect(dueOf(body)).toBeGreaterThan(Date.now() + 12 * HOUR),
      ],
      ['the option off', () => write(SAFETY_OPTIONS_KEY, optionOff), ['DELETE'], () => {}],
    ];
    for (const [label, change, methods, bodyCheck] of steps) {
      await change();
      await keeper.check();
      const seen = asked();
      // The label stands on both sides so that a failure names its step.
      expect([label, seen.map(([method]) => method)]).toEqual([label, methods]);
      bodyCheck(seen[0][1]);
      // A step that begins with PUT must leave the timer armed, and one with DELETE must not; the
      // relay, the scheduled warning and the keeper's own view have to agree on it.
      expect([label, (await atRelay()).armed]).toEqual([label, methods[0] === 'PUT']);
      expect([label, scheduler.pending.has(CHECK_IN_WARNING_ID)]).toEqual([
        label,
        methods[0] === 'PUT',
      ]);
      expect(keeper.deadline()?.armed).toBe(methods[0] === 'PUT');
    }
    // Disarming overwrites the record with an empty object. readGiven takes that for no record, so
    // switching on again counts as a first arming with a fresh deadline.
    expect(JSON.parse(store.data.get(CHECK_IN_KEY)!)).toEqual({});
  });

  it('arms nothing without a crew it can text, and asks once for a body the relay refuses', async () => {
    await write('USER-DATA', user({ contacts: [new ContactsModel({ number: '+14155550123' })] }));
    // Without a crew nothing is wanted, and without a record of an earlier PUT there is nothing to
    // delete either, so neither request goes out.
    await keeper.check();
    // The relay texts Australian numbers only: there is no crew to tell.
    expect(asked()).toEqual([]);

    await write('USER-DATA', user({ name: 'Ana Maria' }));
    await keeper.check();
    // The default contact is back, so there is a crew and the PUT is sent. After a 400 the record
    // says refused, and a GET follows only an armed one.
    expect(asked().map(([method]) => method)).toEqual(['PUT']);
    await keeper.check();
    // A refused body is not sent again while name, numbers and period stay the same; a change to
    // one of them would bring a new PUT.
    expect(asked()).toEqual([]);
    expect(keeper.deadline()).toEqual({ armed: false });
  });

  it('tries a failed request again at the next check', async () => {
    await keeper.check();
    asked();
    // Nothing listens on this port, so the request gets no answer at all, unlike the 400 above.
    config.relayUrl = `http://127.0.0.1:${await closedPort()}`;
    await write('USER-DATA', user({ notificationSchedule: 1 }));
    await keeper.check();
    expect(asked().map(([method]) => method)).toEqual(['PUT']);
    await keeper.check();
    // The unanswered PUT left its record at "asked", which is sent again even though the wanted
    // content is the same.
    expect(asked().map(([method]) => method)).toEqual(['PUT']);

    config.relayUrl = relay.url;
    await keeper.check();
    const seen = asked();
    expect(seen.map(([method]) => method)).toEqual(['PUT', 'GET']);
    expect(seen[0][1]).toMatchObject({ every_s: 24 * 3600 });
    expect(await atRelay()).toMatchObject({ armed: true });
  });

  it('reads the deadline again after a status update, which the relay took as a check-in', async () => {
    await keeper.check();
    const first = keeper.deadline();
    asked();
    const sent = await new DioClient().post({
      messages: [{ content: "ORVI update from Ana: I'm feeling good", destination_number: BEN }],
    });
    expect(sent).toMatchObject({ messages: [expect.anything()] });
    await keeper.afterStatusUpdate();
    // The stored texts did not change, so there is no PUT; the read that afterStatusUpdate marks
    // as owed is what brings the GET.
    expect(asked().map(([method]) => method)).toEqual(['GET']);
    // The default is evaluated at each call, so dueAt() gives the present deadline and
    // dueAt(first) the old one. Their gap is 13 - 12 = 1 hour less the time between arming and
    // update, hence the minute of slack.
    const dueAt = (deadline = keeper.deadline()) => (deadline?.armed ? deadline.dueAt : NaN);
    // The relay moved it to now + 12 hours, an hour before the first one; the warning with it.
    expect(dueAt(first) - dueAt()).toBeGreaterThan(HOUR - 60_000);
    expect(scheduler.dueAt(CHECK_IN_WARNING_ID)).toBe(
      Math.floor((dueAt() - 15 * 60_000) / 1000) * 1000,
    );
  });

  it('at Reset deletes first, and keeps the credentials until a later launch could delete', async () => {
    await keeper.check();
    // Taken now because finishReset forgets the credentials, and the last request needs them.
    const install = currentInstall()!;
    config.relayUrl = `http://127.0.0.1:${await closedPort()}`;
    expect(await keeper.disarmForReset()).toBe(false);
    expect(secrets.data.get(RESET_DISARM_KEY)).toBe('1');
    // The warning goes even though the DELETE failed, since disarmForReset cancels it before it
    // asks the relay.
    expect(scheduler.pending.has(CHECK_IN_WARNING_ID)).toBe(false);

    // The next launch: the relay is back.
    config.relayUrl = relay.url;
    // Drops only the install held in memory. The secure store stays, as over a real restart, so
    // finishReset has to load the credentials from there.
    resetInstallForTests();
    const launch = new MissedCheckIn({ scheduler });
    await launch.finishReset();
    expect(currentInstall()).toBeUndefined();
    // Both the credentials and the note of the owed DELETE are gone. The note is deleted last, so
    // a launch cut short in between would finish the clean-up next time.
    expect(secrets.data.size).toBe(0);
    const reply = await call(relay.url, 'GET', '/v1/check_in', {
      auth: { key: install.apiKey, secret: install.apiSecret },
    });
    expect(reply.body).toEqual({ armed: false, due_at: null });
  });

  it('asks nothing in direct mode', async () => {
    // check() returns on a null address before it reads storage, so no record is written either.
    config.relayUrl = null;
    await keeper.check();
    expect(asked()).toEqual([]);
    expect(store.data.has(CHECK_IN_KEY)).toBe(false);
  });
});
