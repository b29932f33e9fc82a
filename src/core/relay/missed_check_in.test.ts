/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The missed check-in against a stand-in relay on loopback (the relay's check-in API as the app
// sees it): what the app asks at each change, what it shows when the relay refuses or has
// fired, how it waits while the relay is away, and what a Reset and a lost install leave.
import { config } from '@/config';
import { SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { CHECK_IN_WARNING_ID, resetWarningForTests } from '@/core/notifications/check_in_warning';
import {
  NotificationsHelper,
  resetScheduledReminderForTests,
} from '@/core/notifications/notifications_helper';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { waitFor } from '@testing-library/react-native';

import { closedPort } from '../../../relay/test/support';
import { EVENT_BOUND_MS } from '../../../test/bounds';
import { FakeRelay } from '../../../test/fake_relay';
import { startAppGateway } from '../../../test/integration';
import type { LocalGateway } from '../../../test/local_gateway';
import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import { MemoryPreferences } from '../../../test/memory_preferences';
import type { MemorySecureStore } from '../../../test/memory_secure_store';
import { leaveRelayMode, useRelay } from '../../../test/relay_mode';
import {
  missedCheckIn,
  MissedCheckIn,
  RESET_DISARM_KEY,
  type CheckInTrouble,
} from './missed_check_in';
import { INSTALL_SEEN_KEY, lastSeenAt, resetInstallSeenForTests } from './install_seen';
import { putCrew } from './relay_crew';
import { OWED_STORE_KEY, resetOwedForTests } from './owed_after_reset';
import {
  currentInstall,
  INSTALL_STORE_KEY,
  reRegister,
  resetInstallForTests,
} from './relay_install';
import { loadRelayInstall } from './relay_registration';

const HOUR = 3600_000;

/**
 * `changes` is spread last, so it overrides the defaults. As they stand the setup is done,
 * reminders come twice a day, and Ben's number is in local form, which the relay is expected to
 * get as +61412345678.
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

const optionOn = '{"missedCheckIn":true}';
const optionOff = '{"missedCheckIn":false}';

let gateway: LocalGateway;
let relay: FakeRelay;
let store: MemoryPreferences;
let secrets: MemorySecureStore;
let scheduler: MemoryNotificationScheduler;
let keeper: MissedCheckIn;
// The keeper's clock: the real one, moved on by a test.
let skew = 0;
/**
 * The skew moves the keeper alone: the fake relay does not see it. Real time goes on running
 * underneath, so deadlines are compared with a tolerance.
 */
const now = () => Date.now() + skew;

beforeAll(async () => {
  gateway = await startAppGateway();
});
afterAll(async () => {
  await gateway?.stop();
  leaveRelayMode();
});

// Each test gets a fresh relay, scheduler and keeper, and the module-level state of owed requests,
// warning and reminder is cleared, so nothing armed or owed carries over. The preference backend
// is set before getInstance(), with the option already on.
beforeEach(async () => {
  relay = await FakeRelay.start(gateway.url);
  secrets = useRelay(relay.url);
  resetOwedForTests();
  resetWarningForTests();
  resetScheduledReminderForTests();
  skew = 0;
  scheduler = new MemoryNotificationScheduler();
  keeper = new MissedCheckIn({ scheduler, now });
  missedCheckIn.resetForTests();
  store = new MemoryPreferences({ 'USER-DATA': user(), [SAFETY_OPTIONS_KEY]: optionOn });
  setPreferenceBackend(store);
  SharedPreferenceLocalStorage.resetForTests();
  await SharedPreferenceLocalStorage.getInstance();
});
afterEach(() => relay.stop());

const write = (key: string, value: string) =>
  new SharedPreferenceLocalStorage().setString(key, value);

/**
 * Looks up the install at each call, so after a new registration it gives the new install's timer.
 * Tests also assign to this object to change what the relay holds.
 */
const timer = () => relay.install(currentInstall()!.apiKey).timer;
const puts = () => relay.requests.filter((r) => r.method === 'PUT' && r.path === '/v1/check_in');
/**
 * NaN when nothing is armed: no bound holds for it, so an absent deadline fails the test rather
 * than slipping through.
 */
const dueAt = () => {
  const deadline = keeper.deadline();
  return deadline?.armed ? deadline.dueAt : NaN;
};

/**
 * Common start: one check arms the timer, then relay.seen() empties the record, so a test's later
 * list holds just the requests made after this point.
 */
async function armed() {
  await keeper.check();
  expect(timer().armed).toBe(true);
  relay.seen();
}

describe('arming', () => {
  it('gives the relay its crew when it has none, then a deadline in seconds an hour after the next reminder', async () => {
    const before = Date.now();
    await keeper.check();
    // Only the deadline and the period: the timer holds no numbers and no name.
    const body = puts().at(-1)!.body!;
    // The first PUT of the check-in is turned down for want of a crew; the keeper then gives the
    // crew and asks again within the same check.
    expect(relay.seen()).toEqual([
      // A relay that answers no challenge asks for no proof.
      'POST /v1/installs/challenge',
      'POST /v1/installs',
      'PUT /v1/check_in',
      'PUT /v1/crew',
      'PUT /v1/check_in',
    ]);
    expect(Object.keys(body).sort()).toEqual(['due_in_s', 'every_s']);
    expect(body.every_s).toBe(12 * 3600);
    // 12 h to the next reminder plus 1 h is 13 h, or 46,800 s. The extra second in the upper bound
    // leaves room for rounding up to whole seconds.
    expect(body.due_in_s).toBeGreaterThanOrEqual(13 * 3600);
    expect(body.due_in_s).toBeLessThanOrEqual(13 * 3600 + 1);
    expect(relay.install(currentInstall()!.apiKey).crew).toEqual({
      name: 'Ana',
      numbers: ['+61412345678'],
    });
    // The PUT's answer is the state: no read is needed.
    expect(dueAt()).toBe(timer().dueAt);
    expect(dueAt()).toBeGreaterThanOrEqual(before + 13 * HOUR);
    // The warning comes 15 minutes ahead, cut to a whole second: a deadline at 46,800,450 ms gives
    // 45,900,450, scheduled as 45,900,000.
    expect(scheduler.dueAt(CHECK_IN_WARNING_ID)).toBe(
      Math.floor((dueAt() - 15 * 60_000) / 1000) * 1000,
    );
    await keeper.check();
    expect(relay.seen()).toEqual([]);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    // The relay sends to its own copy of the crew: a crew or name change asks nothing here.
    [
      'another crew',
      () => write('USER-DATA', user({ contacts: [new ContactsModel({ number: '0491 570 156' })] })),
      [],
    ],
    ['another name', () => write('USER-DATA', user({ name: 'Bea' })), []],
    [
      "Don't remind me",
      () => write('USER-DATA', user({ notificationSchedule: 0 })),
      ['DELETE /v1/check_in'],
    ],
    ['the option off', () => write(SAFETY_OPTIONS_KEY, optionOff), ['DELETE /v1/check_in']],
  ])('after %s: only the requests it needs', async (_label, change, requests) => {
    await armed();
    await change();
    await keeper.check();
    expect(relay.seen()).toEqual(requests);
    // An empty request list also means that the timer should still stand; the DELETE goes with the
    // loss of both the relay's timer and the phone's own warning.
    expect(timer().armed).toBe(requests.length === 0);
    expect(scheduler.pending.has(CHECK_IN_WARNING_ID)).toBe(requests.length === 0);
  });

  it('never moves the deadline earlier: a new period keeps a later one, a reminder chosen later moves it', async () => {
    const reminders = new NotificationsHelper(new SharedPreferenceLocalStorage(), scheduler);
    await reminders.zonedSchedule();
    await armed();
    const first = timer().dueAt!;

    // Four a day: the next reminder is sooner, so the relay's deadline stands.
    await write('USER-DATA', user({ notificationSchedule: 4 }));
    // Six hours to the next reminder plus one would be 7 h, earlier than the 13 h already armed.
    // The PUT carries the new period but the old deadline.
    await keeper.check();
    const kept = puts().at(-1)!.body!;
    expect(kept.every_s).toBe(6 * 3600);
    expect(Math.abs(Date.now() + Number(kept.due_in_s) * 1000 - first)).toBeLessThan(2000);
    relay.seen();

    // Twice a day again, chosen anew three hours on: that reminder + 1 hour is later.
    await write('USER-DATA', user());
    await keeper.check();
    relay.requests.length = 0;
    skew = 3 * HOUR;
    const later = new NotificationsHelper(new SharedPreferenceLocalStorage(), scheduler, { now });
    // `restart` counts the 12 h from the moved clock: 3 h + 12 h + 1 h is 16 h after the start,
    // later than the first 13 h, so the deadline moves. Seen from the moved clock it is 13 h
    // again, or 780 minutes.
    await later.zonedSchedule({ restart: true });
    await keeper.check();
    expect(puts().map((r) => Math.round(Number(r.body!.due_in_s) / 60))).toEqual([13 * 60]);
  });

  it('arms by seconds from now, so a phone clock a day behind still arms the right deadline', async () => {
    skew = -24 * HOUR;
    // A clock time sent from this phone would lie 11 h in the past for the relay (24 h behind, 13
    // h ahead); a count of seconds does not depend on the phone's clock being right.
    await keeper.check();
    expect(timer().armed).toBe(true);
    expect(Math.abs(timer().dueAt! - (Date.now() + 13 * HOUR))).toBeLessThan(2000);
  });
});

describe('what the relay refuses or has done', () => {
  it.each<[string, number, unknown, CheckInTrouble]>([
    ['lead_too_short', 400, { message: 'Too soon.', reason: 'lead_too_short' }, 'lead_too_short'],
    ['too_many_arms', 429, { message: 'Too many.', reason: 'too_many_arms' }, 'too_many_arms'],
    ['crew_mismatch', 400, { message: 'Not the crew.', reason: 'crew_mismatch' }, 'unknown'],
    ['a reason it does not know', 400, { message: 'No.', reason: 'attested_only' }, 'unknown'],
    ['a 503', 503, { message: 'Store down.' }, 'unknown'],
  ])(
    '%s: says why, arms nothing, and asks again at a later check',
    async (_l, status, body, trouble) => {
      // Registers the install and gives the crew beforehand, so the check below comes down to the
      // single PUT that gets the scripted answer.
      await putCrew();
      relay.seen();
      relay.answerNext('PUT', '/v1/check_in', status, body);
      await keeper.check();
      expect(keeper.trouble()).toBe(trouble);
      expect(keeper.deadline()?.armed).not.toBe(true);
      expect(scheduler.pending.has(CHECK_IN_WARNING_ID)).toBe(false);

      // The next check a second later waits; one after the wait arms, and the line goes.
      skew = 1000;
      await keeper.check();
      // This PUT is the first check's: the check at 1 s was still inside the 5 s wait and asked
      // nothing.
      expect(relay.seen()).toEqual(['PUT /v1/check_in']);
      skew = 5000;
      await keeper.check();
      // A PUT without an answer for good may have armed: the timer is read before another.
      expect(relay.seen()).toEqual(
        status === 503 ? ['GET /v1/check_in', 'PUT /v1/check_in'] : ['PUT /v1/check_in'],
      );
      expect(keeper.trouble()).toBeUndefined();
      expect(keeper.deadline()?.armed).toBe(true);
    },
  );

  it.each([
    ['sent', undefined],
    ['failing', undefined],
    ['given_up', undefined],
    ['held', 'held'],
  ] as const)('reads an alert %s once the deadline has gone by', async (alert, trouble) => {
    await armed();
    const due = timer().dueAt!;
    // Plays the relay's part: the timer is changed there without the app being told. The next
    // check still has the deadline ahead of it and does not read, so it cannot know yet.
    Object.assign(timer(), { armed: false, alert, sentAt: alert === 'sent' ? due + 5000 : null });
    await keeper.check();
    expect(relay.seen()).toEqual([]);
    skew = due - Date.now() + 11_000;
    await keeper.check();
    expect(relay.seen()).toEqual(['GET /v1/check_in']);
    expect(keeper.deadline()).toEqual({
      armed: false,
      readAt: expect.any(Number),
      alert,
      ...(alert === 'sent' ? { sentAt: due + 5000 } : {}),
    });
    expect(keeper.trouble()).toBe(trouble);
    expect(scheduler.pending.has(CHECK_IN_WARNING_ID)).toBe(false);
  });

  it('waits as long as a refusal asks before arming again', async () => {
    await putCrew();
    relay.answerNext(
      'PUT',
      '/v1/check_in',
      429,
      { message: 'Too many.', reason: 'too_many_arms' },
      { 'retry-after': '600' },
    );
    await keeper.check();
    relay.seen();
    // The 600 s of retry-after replace the usual 5 s wait. Real time runs on during the loop, so
    // the check at 599 s must come within a second of the refusal.
    for (const s of [5, 60, 599]) {
      skew = s * 1000;
      await keeper.check();
    }
    expect(relay.seen()).toEqual([]);
    skew = 600_000;
    await keeper.check();
    expect(relay.seen()).toEqual(['PUT /v1/check_in']);
    expect(timer().armed).toBe(true);
  });

  it('arms again a timer the relay no longer holds without an alert, but not one that fired', async () => {
    await armed();
    // No alert and no deadline: the relay no longer has the timer, but did not fire it.
    // afterStatusUpdate() reads at once, where check() would wait for the deadline, and the PUT
    // follows from what was read.
    Object.assign(timer(), { armed: false, dueAt: null });
    await keeper.afterStatusUpdate();
    expect(relay.seen()).toEqual(['GET /v1/check_in', 'PUT /v1/check_in']);
    expect(timer().armed).toBe(true);

    Object.assign(timer(), { armed: false, alert: 'sent', sentAt: Date.now() });
    await keeper.afterStatusUpdate();
    expect(relay.seen()).toEqual(['GET /v1/check_in']);
    expect(timer().armed).toBe(false);
  });

  it('backs off while the relay cannot be reached: 5 s, doubling to 5 minutes', async () => {
    config.relayUrl = `http://127.0.0.1:${await closedPort()}`;
    const tries: number[] = [];
    // No request reaches the fake relay here, so tries are counted at the keeper's own step; the
    // spy still runs the real method.
    const attempts = jest.spyOn(keeper as unknown as { bringInStep: () => unknown }, 'bringInStep');
    // Home's check, once a second for 20 minutes.
    for (let s = 0; s <= 1200; s += 1) {
      skew = s * 1000;
      const before = attempts.mock.calls.length;
      await keeper.check();
      if (attempts.mock.calls.length > before) tries.push(s);
    }
    expect(tries.slice(0, 3)).toEqual([0, 5, 15]);
    const gaps = tries.slice(1).map((t, i) => t - tries[i]);
    // Tries fall at 0, 5, 15, 35, 75, 155, 315, 615 and 915 s. Doubling 160 would give 320, which
    // is held at 300. The next try would come at 1215 s, past the loop, so the expected list is
    // cut to the gaps seen.
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].slice(0, gaps.length));
    expect(keeper.trouble()).toBe('unknown');
  });
});

describe('Reset and a lost install', () => {
  it('keeps the old install only for its DELETEs, and the next setup arms a new one at once', async () => {
    await armed();
    const old = currentInstall()!;
    const port = await closedPort();
    config.relayUrl = `http://127.0.0.1:${port}`;
    // True though no request got through: the Reset may go on, with the DELETEs kept in the secure
    // store under their own key, beside the old credentials they need.
    expect(await keeper.disarmForReset()).toBe(true);
    keeper.resetDone();
    expect(currentInstall()).toBeUndefined();
    expect(secrets.data.has(INSTALL_STORE_KEY)).toBe(false);
    expect(secrets.data.get(OWED_STORE_KEY)).toContain(old.apiKey);

    // A new setup while the relay is back: a new install, armed; the old one only disarmed.
    config.relayUrl = relay.url;
    relay.seen();
    // The owed DELETE's retry falls due after its 5 s wait.
    skew = 5000;
    await keeper.check();
    const byKey = relay.requests.map((r) => `${r.key ?? '-'} ${r.method} ${r.path}`);
    // The timer first, then the install itself, and nothing else with the old credentials.
    expect(byKey.filter((line) => line.startsWith(`${old.apiKey} `))).toEqual([
      `${old.apiKey} DELETE /v1/check_in`,
      `${old.apiKey} DELETE /v1/installs/me`,
    ]);
    expect(currentInstall()!.apiKey).not.toBe(old.apiKey);
    expect(relay.installs.has(old.apiKey)).toBe(false);
    expect(timer().armed).toBe(true);
    expect(secrets.data.has(OWED_STORE_KEY)).toBe(false);
    // Nothing more is owed: the next check asks nothing.
    relay.seen();
    await keeper.check();
    expect(relay.seen()).toEqual([]);
  });

  it('an earlier version’s owed DELETE is finished at launch and the old install forgotten', async () => {
    await armed();
    const old = currentInstall()!.apiKey;
    // This older mark holds no credentials, unlike the owed list, so the install must still be in
    // the store for the DELETEs to be sent.
    await secrets.setItem(RESET_DISARM_KEY, '1');
    await keeper.finishReset();
    expect(relay.seen()).toEqual(['DELETE /v1/check_in', 'DELETE /v1/installs/me']);
    expect(relay.installs.has(old)).toBe(false);
    expect(currentInstall()).toBeUndefined();
    expect(secrets.data.size).toBe(0);
  });

  it('gives an owed list of an earlier version the install’s DELETE after the timer’s', async () => {
    await armed();
    const old = currentInstall()!;
    const stored = {
      api_key: old.apiKey,
      api_secret: old.apiSecret,
      allowed_country_codes: ['61'],
    };
    // The list names just the timer's DELETE, so sending it as stored would leave the install
    // itself at the relay.
    await secrets.setItem(
      OWED_STORE_KEY,
      JSON.stringify([{ install: stored, requests: [{ method: 'DELETE', path: '/v1/check_in' }] }]),
    );
    // A later launch reads it.
    resetOwedForTests();
    await keeper.finishReset();
    expect(relay.seen()).toEqual(['DELETE /v1/check_in', 'DELETE /v1/installs/me']);
    expect(relay.installs.has(old.apiKey)).toBe(false);
    expect(secrets.data.has(OWED_STORE_KEY)).toBe(false);
  });

  it.each([
    [204, true],
    [404, true],
    [401, true],
    [500, false],
    [429, false],
  ])('counts a %i for the install’s DELETE as done: %s', async (status, done) => {
    await armed();
    // A 204 carries no body. 404 and 401 count as done, since the relay then has no install under
    // these credentials to remove; 500 and 429 do not say that, so the DELETE stays owed for a
    // later try.
    relay.answerNext('DELETE', '/v1/installs/me', status, status === 204 ? undefined : {});
    await keeper.disarmForReset();
    keeper.resetDone();
    expect(relay.seen()).toContain('DELETE /v1/installs/me');
    expect(secrets.data.has(OWED_STORE_KEY)).toBe(!done);
  });

  it.each([
    ['without a reason: lost, so a new install is armed', {}, true],
    ['with a reason: the install is kept', { reason: 'attestation_required' }, false],
  ])('a 401 %s', async (_label, body, renewed) => {
    await armed();
    const old = currentInstall()!.apiKey;
    // The fake relay still knows the install and refuses this one read, so the `reason` in the
    // answer alone decides whether the app gives the install up.
    relay.answerNext('GET', '/v1/check_in', 401, { message: 'No.', ...body });
    await keeper.afterStatusUpdate();
    await keeper.check();
    expect(currentInstall()!.apiKey !== old).toBe(renewed);
    expect(timer().armed).toBe(true);
  });

  it('re-registers after the relay lost the install: a new one with the crew, armed', async () => {
    await armed();
    const old = currentInstall()!.apiKey;
    relay.lose(old);
    // Two callers at once share one registration: both get the same object, and the relay sees a
    // single POST. A second POST would leave an install at the relay that the app does not use.
    const [first, second] = await Promise.all([reRegister(), reRegister()]);
    expect(first).toBe(second);
    expect(first!.apiKey).not.toBe(old);
    expect(relay.seen().filter((r) => r === 'POST /v1/installs')).toHaveLength(1);
    expect(relay.install(first!.apiKey).crew?.numbers).toEqual(['+61412345678']);
    // No check() runs after the loss, so the crew and the timer come with reRegister() itself.
    expect(relay.install(first!.apiKey).timer.armed).toBe(true);
  });
});

describe('keeping the install known at the relay', () => {
  const DAY = 24 * HOUR;
  // relay.seen() empties the record, so each call counts the reads since the last look, and drops
  // the other requests too.
  const crewReads = () => relay.seen().filter((r) => r === 'GET /v1/crew').length;

  // The install as a later run finds it: kept, last heard of by the relay 8 days ago.
  async function keptInstall() {
    await armed();
    const at = Date.now() - 8 * DAY;
    await write(INSTALL_SEEN_KEY, JSON.stringify({ key: currentInstall()!.apiKey, at }));
    // armed() has left a fresh time in memory, which lastSeenAt() would prefer to the store.
    // Clearing it makes the next lookup find the 8 days, over the 7 of SEEN_EVERY_MS.
    resetInstallSeenForTests();
  }

  it('reads the crew once when nothing was taken for a week, and notes when', async () => {
    await keptInstall();
    await keeper.check();
    await keeper.keepSeen();
    expect(crewReads()).toBe(1);
    expect(JSON.parse(store.data.get(INSTALL_SEEN_KEY)!)).toMatchObject({
      key: currentInstall()!.apiKey,
    });
    // Once a second for a while: nothing more.
    for (const s of [1, 2, 3]) {
      skew = s * 1000;
      await keeper.check();
    }
    await keeper.keepSeen();
    expect(crewReads()).toBe(0);

    // Six days on, a status update's requests count; a week after them, a read is due again.
    // (The phone's clock moves: the client notes the time by it.)
    const start = Date.now();
    skew = 0;
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(start + 6 * DAY);
      await keeper.afterStatusUpdate();
      expect(relay.seen()).toContain('GET /v1/check_in');
      // Six days after the status update's requests on day 6, so no read yet; without them it
      // would have been due from day 7. Day 13 and an hour is 7 days and 1 hour after them, and
      // the read comes.
      clock.mockReturnValue(start + 12 * DAY);
      await keeper.keepSeen();
      expect(crewReads()).toBe(0);
      clock.mockReturnValue(start + 13 * DAY + HOUR);
      await keeper.keepSeen();
      expect(crewReads()).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a stopped
      // clock.
      clock.mockRestore();
    }
  });

  it('asks nothing before the setup is done', async () => {
    await keptInstall();
    await write('USER-DATA', user({ acceptedTerms: false }));
    await keeper.keepSeen();
    expect(crewReads()).toBe(0);
  });

  it('tries a failed read again an hour later, not at every check', async () => {
    await keptInstall();
    relay.answerNext('GET', '/v1/crew', 503, {});
    await keeper.keepSeen();
    expect(crewReads()).toBe(1);
    // A second short of the hour, then a second past it: a failed read does not count as seen, but
    // starts a wait of its own.
    skew = HOUR - 1000;
    await keeper.keepSeen();
    expect(crewReads()).toBe(0);
    skew = HOUR + 1000;
    await keeper.keepSeen();
    expect(crewReads()).toBe(1);
  });

  it('registers again at once when the relay no longer knows the install', async () => {
    await keptInstall();
    const old = currentInstall()!.apiKey;
    relay.lose(old);
    await keeper.keepSeen();
    await keeper.check();
    const renewed = currentInstall()!.apiKey;
    expect(renewed).not.toBe(old);
    expect(relay.install(renewed).crew?.numbers).toEqual(['+61412345678']);
    expect(timer().armed).toBe(true);
  });

  it('at launch, reads the crew of a kept install the relay has not heard from for a week', async () => {
    await keptInstall();
    const kept = currentInstall()!.apiKey;
    // Forgets the install in memory while the secure store keeps it, as at a fresh start; `kept`
    // has to be taken before this.
    resetInstallForTests();
    await loadRelayInstall();
    // loadRelayInstall() does not wait for the read, so the noted time is polled until it goes
    // from 8 days old to under a day.
    await waitFor(() => expect(lastSeenAt(kept)).toBeGreaterThan(Date.now() - DAY), {
      timeout: EVENT_BOUND_MS,
    });
    // One read of the crew; the daily retry of an unattested install's proof goes beside it.
    const seen = relay.seen().filter((request) => request !== 'POST /v1/installs/challenge');
    expect(seen).toEqual(['GET /v1/crew']);
  });
});

it('asks nothing in direct mode', async () => {
  // The stored user and option are ready for arming, so the null relay address alone keeps the
  // keeper quiet.
  config.relayUrl = null;
  await keeper.check();
  expect(relay.seen()).toEqual([]);
});
