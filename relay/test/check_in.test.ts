/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Missed check-in timers over loopback, on each engine: arming and its checks, the alert to the
// crew as it stands when a deadline passes, check-ins moving the deadline, DELETE, retries while
// the gateway fails or no crew is set, the day's allowance of re-armed alerts, a relay stopped
// after claiming, and two relays sharing the timers.
import { backoffMs } from '../src/check_in/alerts';
import * as timers from '../src/check_in/timers';
import { manualClock } from '../src/clock';
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import type { Upstream } from '../src/upstream';
import { LocalGateway, type WireMessage } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  numbers,
  postgresUrl,
  register,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const HOUR_S = 3600;
const MIN = 60_000;
/**
 * The whole text as one crew member gets it. Tests compare it in full where the name matters,
 * while alertsTo looks at the opening words alone.
 */
const alertText = (name: string) =>
  `ORVI alert: ${name} has missed a check-in. Please check on them.`;
/**
 * The relay's answers are compared with these strings directly, so it has to give its times in the
 * same form, UTC with milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString();

let nextAddress = 1;
/**
 * Registrations go round 250 addresses, which spreads them so that a limit per address does not
 * get in the way of tests about timers.
 */
const freshInstall = (relay: RunningRelay) =>
  register(relay.url, { 'x-forwarded-for': `203.0.113.${nextAddress++ % 250}` });

const put = (relay: RunningRelay, install: Install, body: unknown) =>
  call(relay.url, 'PUT', '/v1/check_in', { auth: install, body });
/**
 * Takes a name besides the numbers, because the alert carries the name stored with the crew.
 */
const putCrew = (relay: RunningRelay, install: Install, crew: string[], name = 'Ana') =>
  call(relay.url, 'PUT', '/v1/crew', { auth: install, body: { name, numbers: crew } });
const stateOf = async (relay: RunningRelay, install: Install) =>
  (await call(relay.url, 'GET', '/v1/check_in', { auth: install })).body;
/**
 * The store is searched by the hash of the key, not the key itself. The id is read as text, and
 * the query that later needs it casts it back to bigint.
 */
const installId = async (relay: RunningRelay, install: Install) => {
  const [row] = await relay.db.query<{ id: string }>(
    'SELECT id::text AS id FROM installs WHERE key_hash = $1',
    [sha256(install.key)],
  );
  return row.id;
};

/** An install with its crew set. */
async function crewed(relay: RunningRelay, crew: string[], name = 'Ana'): Promise<Install> {
  const install = await freshInstall(relay);
  const reply = await putCrew(relay, install, crew, name);
  expect(reply.status).toBe(200);
  return install;
}

/** Waits (bounded, for a busy machine) until `ready` holds. */
async function until<T>(
  read: () => Promise<T>,
  ready: (value: T) => boolean,
  what: string,
  timeoutMs = 20_000,
) {
  // The limit runs on the real clock, because the relay's work takes real time even when its own
  // clock is moved by hand.
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The value is read and judged before the time limit is looked at, so there is at least one
    // read, and a value that comes good late still counts. On failure the last value goes into the
    // message, cut to 300 characters.
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(value).slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const inboxWhen = (gateway: LocalGateway, ready: (messages: WireMessage[]) => boolean) =>
  until(() => gateway.messages(), ready, 'inbox not ready');

/**
 * The tests of one suite share a gateway, so its inbox also holds the messages of other tests. The
 * filter keeps them apart by number, which is why crews must not overlap, and by opening words,
 * which leaves out status updates to the same people.
 */
const alertsTo = (messages: WireMessage[], crew: string[]) =>
  messages.filter(
    (m) =>
      crew.includes(m.destination_number as string) && String(m.content).startsWith('ORVI alert'),
  );

// The rows fit a wait that starts at 5 s and doubles with each try: try 2 gives 10 s, and try 7
// would give 5 × 64 = 320 s but is held at 300 s, as is try 20.
test.each([
  [1, 5_000],
  [2, 10_000],
  [7, 300_000],
  [20, 300_000],
])('the backoff after try %i is %i ms', (attempts, ms) => {
  expect(backoffMs(attempts)).toBe(ms);
});

describe.each(engines)('missed check-in on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  const logged: string[] = [];
  let from = 5000;
  // Each call moves the start on by 10, so the first crew starts from 5010 and the next from 5020.
  // Crews stay apart as long as none has more than 10 numbers.
  const crewOf = (count = 3) => {
    from += 10;
    return numbers(count, from);
  };
  // The deadline is counted from the manual clock at the moment of the call, so it must be built
  // right before the PUT and not ahead of a clock move. With a period of one hour, a later status
  // update sets the deadline 2 hours on.
  const arming = (dueInMs: number) => ({ due_at: iso(clock.now() + dueInMs), every_s: HOUR_S });
  /** Moves the clock a first backoff at a time while the test waits: the relay's loop sleeps on
   * this clock, and a move made while a send is in flight would be lost to it. */
  const stepUntil = async (done: () => Promise<boolean>, what: string) => {
    const end = Date.now() + 20_000;
    // The condition is checked before each move, so the clock stops as soon as it holds. Each turn
    // moves 5 s of relay time and then gives the relay 50 ms of real time to act on it.
    while (!(await done())) {
      if (Date.now() > end) throw new Error(what);
      clock.advance(5_000);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, {
      clock,
      trustProxyHops: 1,
      log: (line) => logged.push(line),
      logLevel: 'info',
    });
  }, START_BOUND_MS);

  // Cleared after each test, so one that fails while the gateway is set to refuse does not spoil
  // those after it.
  afterEach(() => gateway.setFaults({ faults: [] }));

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('PUT arms, GET tells, DELETE disarms; each needs the install and a crew', async () => {
    const bare = await freshInstall(relay);
    const noCrew = await put(relay, bare, arming(HOUR_S * 1000));
    expect(noCrew).toMatchObject({ status: 400, body: { reason: 'no_crew' } });

    const ana = await crewed(relay, crewOf(2));
    const due = clock.now() + 3 * HOUR_S * 1000;
    const armed = await put(relay, ana, { due_at: iso(due), every_s: HOUR_S });
    // The PUT and the GET give the same four fields, so one expected answer serves both.
    const answer = { armed: true, due_at: iso(due), alert: null, sent_at: null };
    expect(armed).toMatchObject({ status: 200, body: answer });
    expect(await stateOf(relay, ana)).toEqual(answer);
    // A second PUT on an armed timer replaces its deadline, and a delay is counted from the
    // relay's own clock.
    const byDelay = await put(relay, ana, { due_in_s: 4 * HOUR_S, every_s: HOUR_S });
    expect(byDelay.body.due_at).toBe(iso(clock.now() + 4 * HOUR_S * 1000));

    // An install that was never armed and one that was disarmed answer alike: nothing remains of
    // the old deadline.
    const idle = { armed: false, due_at: null, alert: null, sent_at: null };
    expect(await stateOf(relay, bare)).toEqual(idle);
    // The second DELETE finds nothing armed and still gets 204, so an app can repeat it after a
    // lost answer.
    for (let i = 0; i < 2; i++) {
      const gone = await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
      expect(gone.status).toBe(204);
    }
    expect(await stateOf(relay, ana)).toEqual(idle);

    for (const method of ['GET', 'PUT', 'DELETE']) {
      const stranger = await call(relay.url, method, '/v1/check_in', {
        auth: { key: 'nobody', secret: 'nothing' },
        body: method === 'PUT' ? arming(HOUR_S * 1000) : undefined,
      });
      expect(stranger.status).toBe(401);
    }
  });

  test('after a re-registration the new install is armed, and its crew alerted', async () => {
    const crew = crewOf(1);
    const old = await crewed(relay, crew);
    await put(relay, old, arming(HOUR_S * 1000));
    // The app lost its credentials (or the relay its data): a new install, crew, then timer.
    const renewed = await crewed(relay, crew);
    const armed = await put(relay, renewed, arming(20 * MIN));
    expect(armed.status).toBe(200);
    // The old install is disarmed after the new one was armed. Timers belong to installs and not
    // to crews, so this must leave the new timer alone although both have the same crew number.
    await call(relay.url, 'DELETE', '/v1/check_in', { auth: old });
    expect(await stateOf(relay, renewed)).toMatchObject({ armed: true });
    clock.advance(21 * MIN);
    const messages = await inboxWhen(gateway, (m) => alertsTo(m, crew).length >= 1);
    expect(alertsTo(messages, crew)).toHaveLength(1);
  });

  // Each change is laid over a valid body. An undefined value drops that key from the JSON,
  // `dueInMs` shifts the deadline against the manual clock, and `text` replaces the body with raw
  // text. The third column is the path the refusal has to name.
  test.each([
    ['neither due_at nor due_in_s', { due_at: undefined }, '/due_at'],
    ['both due_at and due_in_s', { due_in_s: HOUR_S }, '/due_at'],
    ['a time in the past', { due_at: '2000-01-01T00:00:00Z' }, '/due_at'],
    ['a time over 7 days ahead', { dueInMs: 7 * 24 * HOUR_S * 1000 + MIN }, '/due_at'],
    ['a time that is not UTC', { due_at: '2026-01-01T10:00:00+10:00' }, '/due_at'],
    ['a delay that is not whole', { due_at: undefined, due_in_s: 1000.5 }, '/due_in_s'],
    ['a delay over 7 days', { due_at: undefined, due_in_s: 7 * 24 * HOUR_S + 1 }, '/due_in_s'],
    ['a period under an hour', { every_s: 3599 }, '/every_s'],
    ['a period over two days', { every_s: 172_801 }, '/every_s'],
    ['a period that is not whole', { every_s: 3600.5 }, '/every_s'],
    ['numbers that are not a list', { numbers: '+61400111222' }, '/numbers'],
    ['a key of its own', { extra: 1 }, '/extra'],
    ['a body that is not JSON', { text: '{"due_in_s": 3600,' }, '/'],
  ])('PUT with %s is refused, and nothing is armed', async (_case, change, detail) => {
    const ana = await crewed(relay, crewOf(1));
    // `dueInMs` is taken out because it belongs to the table. Left in, it would reach the relay as
    // an unknown key and be refused for that reason instead.
    const { dueInMs, ...rest } = change as Record<string, unknown> & { dueInMs?: number };
    const body = 'text' in rest ? rest.text : { ...arming(dueInMs ?? HOUR_S * 1000), ...rest };
    const reply = await put(relay, ana, body);
    expect(reply).toMatchObject({ status: 400, body: { reason: 'invalid' } });
    // The colon ends the path, so the expected "/" matches a complaint about the body as a whole
    // and not one about a field such as /due_at.
    expect((reply.body.details as string[]).some((d) => d.startsWith(`${detail}:`))).toBe(true);
    expect(await stateOf(relay, ana)).toMatchObject({ armed: false });
  });

  // A new deadline needs 15 minutes of lead, unless it puts an armed one later: with 10 minutes
  // left, 12 is accepted, while moving from 60 to 10 is refused. A disarmed timer gets no such
  // leave. The last two columns are the minutes left on the armed timer and the minutes asked for.
  test.each([
    ['no timer, 14 min away', 'lead_too_short', null, 14],
    ['no timer, 15 min away', 'accepted', null, 15],
    ['a disarmed timer, 10 min away', 'lead_too_short', 'off', 10],
    ['an armed one later, 12 min away', 'accepted', 10, 12],
    ['an armed one earlier, 30 min away', 'accepted', 60, 30],
    ['an armed one earlier, 10 min away', 'lead_too_short', 60, 10],
  ] as [string, string, number | 'off' | null, number][])(
    'arming %s: %s',
    async (_case, reason, armedIn, moveTo) => {
      const ana = await crewed(relay, crewOf(1));
      if (armedIn === 'off') {
        await put(relay, ana, arming(60 * MIN));
        await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
      } else if (armedIn !== null) {
        // Armed at least 20 min ahead, then the clock moves on to leave `armedIn` minutes.
        const armAt = Math.max(armedIn, 20);
        // For 10 minutes left this arms 20 ahead and then moves the clock by 10. For 60 it arms 60
        // ahead and the clock stays where it is.
        await put(relay, ana, arming(armAt * MIN));
        clock.advance((armAt - armedIn) * MIN);
      }
      const before = await stateOf(relay, ana);
      const reply = await put(relay, ana, arming(moveTo * MIN));
      if (reason === 'accepted') {
        expect(reply).toMatchObject({
          status: 200,
          body: { due_at: iso(clock.now() + moveTo * MIN) },
        });
      } else {
        expect(reply).toMatchObject({ status: 400, body: { reason } });
        // A refused PUT must not cost the install the timer it already had, nor arm one that was
        // off.
        expect(await stateOf(relay, ana)).toEqual(before);
      }
    },
  );

  // The numbers are compared as a set, so the reversed list passes. The last two rows give no
  // name, so their refusal comes from the numbers alone.
  test.each([
    [
      'the same name and numbers',
      200,
      (crew: string[]) => ({ name: 'Ana', numbers: [...crew].reverse() }),
    ],
    ['another name', 400, (crew: string[]) => ({ name: 'Bo', numbers: crew })],
    ['one number fewer', 400, (crew: string[]) => ({ numbers: crew.slice(1) })],
    ['another number', 400, (crew: string[]) => ({ numbers: [crew[0], '+61499999999'] })],
  ])('PUT with %s as the crew: %i', async (_case, status, given) => {
    const crew = crewOf(2);
    const ana = await crewed(relay, crew);
    const reply = await put(relay, ana, { ...arming(HOUR_S * 1000), ...given(crew) });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.reason).toBe('crew_mismatch');
  });

  test('the alert goes once to the crew as it stands when it fires, with its name', async () => {
    const [first, kept] = crewOf(2);
    const joined = crewOf(1)[0];
    const ana = await crewed(relay, [first, kept], 'Ana');
    await put(relay, ana, arming(20 * MIN));
    // The crew changes between arming and firing: one number leaves, one stays, one joins, and the
    // name changes too. Whoever the alert reaches shows which crew was read.
    await putCrew(relay, ana, [kept, joined], 'Anabel');
    clock.advance(21 * MIN);
    const messages = await inboxWhen(gateway, (m) => alertsTo(m, [kept, joined]).length >= 2);
    // The number that left is part of this filter, so an alert sent to it would show up as a third
    // entry.
    const alerts = alertsTo(messages, [first, kept, joined]);
    expect(alerts.map((m) => m.destination_number).sort()).toEqual([kept, joined].sort());
    expect(alerts.every((m) => m.content === alertText('Anabel'))).toBe(true);
    // The gateway has the texts before the relay has written their outcome.
    const told = await until(
      () => stateOf(relay, ana),
      (s) => s.alert !== null,
      'the alert was not recorded',
    );
    // sent_at can be compared exactly, since the clock has not moved after the step that made the
    // timer fire.
    expect(told).toEqual({
      armed: false,
      due_at: null,
      alert: 'sent',
      sent_at: iso(clock.now()),
    });

    // Hours later, still one alert each: a missed check-in is told once.
    const laterCrew = crewOf(1);
    // A second install due three hours on serves as a signal: once its alert is in, the relay has
    // worked through those hours, and the first crew must still have its two texts, one each.
    const later = await crewed(relay, laterCrew);
    await put(relay, later, arming(3 * HOUR_S * 1000 + 1000));
    clock.advance(3 * HOUR_S * 1000 + 2000);
    const after = await inboxWhen(gateway, (m) => alertsTo(m, laterCrew).length >= 1);
    expect(alertsTo(after, [first, kept, joined])).toHaveLength(2);

    // The next status update arms it again: its period and an hour on.
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good('Anabel'), kept),
    });
    expect(sent.status).toBe(202);
    // The period of one hour and the hour on top make 2 hours, and the outcome of the last alert
    // is cleared.
    expect(await stateOf(relay, ana)).toEqual({
      armed: true,
      due_at: iso(clock.now() + 2 * HOUR_S * 1000),
      alert: null,
      sent_at: null,
    });
  });

  // A status update moves the deadline to its period and an hour on; a "not OK" never puts an
  // armed deadline or a retried alert off, but arms a spent timer again.
  test.each([
    ['armed', 'good', { armed: true, moved: true }],
    ['armed', 'not OK', { armed: true, moved: false }],
    ['spent', 'not OK', { armed: true, moved: true }],
    ['retry', 'not OK', { armed: false, alert: 'failing' }],
    ['retry', 'good', { armed: true, moved: true }],
    ['off', 'good', { armed: false }],
  ])('a timer %s, then a %s update', async (state, update, expected) => {
    const crew = crewOf(1);
    const ana = await crewed(relay, crew);
    const due = clock.now() + 2 * HOUR_S * 1000;
    await put(relay, ana, { due_at: iso(due), every_s: HOUR_S });
    // The state is written straight into the store, which spares driving the relay through a
    // firing and a failure for each row. The next try lies 24 hours ahead so that the relay's own
    // loop does not pick the row up during the test. Only 'retry' gets the alert value 'failing',
    // to match what a failed try leaves behind.
    await relay.db.query(
      `UPDATE check_ins SET state = $2, next_try_at = $3::timestamptz,
              alert = CASE WHEN $2 = 'retry' THEN 'failing' END
        WHERE install_id = $1::bigint`,
      [await installId(relay, ana), state, iso(clock.now() + 24 * HOUR_S * 1000)],
    );
    const text = update === 'good' ? texts.good() : texts.notOk(texts.link());
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(text, crew[0]),
    });
    expect(sent.status).toBe(202);
    const after = await stateOf(relay, ana);
    expect(after.armed).toBe(expected.armed);
    if ('moved' in expected) {
      expect(after.due_at).toBe(iso(expected.moved ? clock.now() + 2 * HOUR_S * 1000 : due));
    }
    if ('alert' in expected) expect(after.alert).toBe(expected.alert);
  });

  test('a disarmed timer never alerts', async () => {
    const [anaCrew, boCrew] = [crewOf(1), crewOf(1)];
    const ana = await crewed(relay, anaCrew);
    const bo = await crewed(relay, boCrew, 'Bo');
    await put(relay, ana, arming(20 * MIN));
    // Due one second after the timer that was disarmed. When this alert has come the relay is past
    // both deadlines, so the empty result for the other crew means something without a fixed wait.
    await put(relay, bo, arming(20 * MIN + 1000));
    await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
    clock.advance(21 * MIN);
    const messages = await inboxWhen(gateway, (m) => alertsTo(m, boCrew).length >= 1);
    expect(alertsTo(messages, anaCrew)).toHaveLength(0);
  });

  test('while the gateway fails the alert is failing, and sent once it recovers', async () => {
    const crew = crewOf(2);
    const ana = await crewed(relay, crew);
    await put(relay, ana, arming(20 * MIN));
    // Set before the clock reaches the deadline, so that the very first try already fails.
    await gateway.setFaults({ faults: ['500'] });
    clock.advance(20 * MIN);
    await stepUntil(
      async () => (await stateOf(relay, ana)).alert === 'failing',
      'the alert was not tried',
    );
    // Once more after its backoff, still failing.
    clock.advance(10_000);
    await until(
      () => stateOf(relay, ana),
      (s) => s.alert === 'failing',
      'not failing',
    );
    expect(alertsTo(await gateway.messages(), crew)).toHaveLength(0);
    await gateway.setFaults({ faults: [] });
    // Declared outside the callback, so the reading that ended the wait is the one checked
    // afterwards.
    let messages: WireMessage[] = [];
    await stepUntil(async () => {
      messages = await gateway.messages();
      return alertsTo(messages, crew).length >= 2;
    }, 'the alert did not arrive');
    // Exactly two, one for each number: the failed tries before must not lead to extra texts once
    // the gateway takes them.
    expect(alertsTo(messages, crew)).toHaveLength(2);
    await until(
      () => stateOf(relay, ana),
      (s) => s.alert === 'sent',
      'not told sent',
    );
  });

  test('with no crew when it fires the alert waits, and goes to the crew set next', async () => {
    const [gone, next] = [crewOf(1), crewOf(1)];
    const ana = await crewed(relay, gone);
    await put(relay, ana, arming(20 * MIN));
    // A crew can be emptied while a timer is armed, although a timer cannot be armed without a
    // crew. The timer stays and has nobody to tell when it fires.
    await putCrew(relay, ana, []);
    clock.advance(21 * MIN);
    // The gateway works throughout this test, so 'failing' comes from the missing crew.
    await until(
      () => stateOf(relay, ana),
      (s) => s.alert === 'failing',
      'not failing',
    );
    await putCrew(relay, ana, next);
    let messages: WireMessage[] = [];
    // The relay waits out a backoff on its manual clock before it tries again, so setting the crew
    // is not enough and the clock has to be stepped.
    await stepUntil(async () => {
      messages = await gateway.messages();
      return alertsTo(messages, next).length >= 1;
    }, 'the alert did not arrive');
    // Counted over both crews: one text in all, so the number that was removed got nothing.
    expect(alertsTo(messages, [...gone, ...next])).toHaveLength(1);
  });

  test('a timer re-armed after firing: 3 alerts a day, then held; after a status update, sent', async () => {
    const crew = crewOf(1);
    const ana = await crewed(relay, crew);
    const outcomes: unknown[] = [];
    // 16 minutes carry the clock one minute past a deadline 15 minutes away. The wait relies on
    // arming having cleared the last outcome, or it would end at once on the old one.
    const fire = async () => {
      clock.advance(16 * MIN);
      const state = await until(
        () => stateOf(relay, ana),
        (s) => s.alert === 'sent' || s.alert === 'held',
        'the timer did not fire',
      );
      outcomes.push(state.alert);
    };
    await put(relay, ana, arming(15 * MIN));
    await fire(); // armed by PUT, not re-armed: always sent
    // Four re-arms: the first three use up the day's allowance and the fourth fires into a held
    // alert.
    for (let i = 0; i < 4; i++) {
      expect((await put(relay, ana, arming(15 * MIN))).status).toBe(200);
      await fire();
    }
    await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), crew[0]),
    });
    // 120 minutes less 15 is 105, and the 16 in fire() bring it to 121, one minute past the
    // deadline the status update set.
    clock.advance(2 * HOUR_S * 1000 - 15 * MIN); // its period and an hour, less fire()'s move
    await fire();
    expect(outcomes).toEqual(['sent', 'sent', 'sent', 'sent', 'held', 'sent']);
    // One alert from the first arming, three from the allowance and one after the status update
    // make five. The held one never reached the gateway.
    expect(alertsTo(await gateway.messages(), crew)).toHaveLength(5);
    expect(logged.filter((l) => /"level":"error".*held/.test(l))).toHaveLength(1);
  });
});

describe.each(engines)('with short check-in settings, on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  const logged: string[] = [];
  const arming = (dueInMs: number) => ({ due_at: iso(clock.now() + dueInMs), every_s: HOUR_S });

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    // A lead of 60 s lets these tests arm a timer one minute ahead, and retrying for 120 s brings
    // the point of giving up within a few steps of the clock.
    relay = await relayFor(spot, gateway.url, {
      clock,
      trustProxyHops: 1,
      checkInMinLeadS: 60,
      alertRetryForS: 120,
      log: (line) => logged.push(line),
      logLevel: 'info',
    });
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('in one minute, older installs are claimed before installs under a day old', async () => {
    // Registered 25 hours before the other, which puts it just over the day that separates older
    // installs from young ones.
    const old = await crewed(relay, numbers(1, 40_000));
    clock.advance(25 * HOUR_S * 1000);
    const young = await crewed(relay, numbers(1, 40_010));
    // Rounded up to a whole minute, so that the deadlines at 1 s and at 50 s past it fall within
    // the same minute.
    const minute = Math.ceil((clock.now() + 2 * HOUR_S * 1000) / MIN) * MIN;
    // The young install is due 49 s earlier, so going by deadline alone would claim it first. The
    // order found below can thus not come from the due times.
    await put(relay, young, { due_at: iso(minute + 1000), every_s: HOUR_S });
    await put(relay, old, { due_at: iso(minute + 50_000), every_s: HOUR_S });
    // Claims are made directly, one row at a time, so that the order shows. The time is passed in
    // while the clock stays about two hours behind it, so the relay's own loop does not see these
    // timers as due and cannot claim them first.
    const claim = (now: number) =>
      timers.claimDue(relay.db, { now, limit: 1, leaseMs: MIN, claim: 'test', takeLapsed: false });
    const [first] = await claim(minute + 55_000);
    expect(first.installId).toBe(await installId(relay, old));
    const [second] = await claim(minute + 55_000);
    expect(second.installId).toBe(await installId(relay, young));
    // Disarmed so that the clock moves in the tests after this one find neither timer.
    for (const install of [old, young]) {
      await call(relay.url, 'DELETE', '/v1/check_in', { auth: install });
    }
  });

  test('re-arming a fired timer a 7th time in an hour is refused, DELETE or not', async () => {
    const crew = numbers(1, 40_100);
    const ana = await crewed(relay, crew);
    await put(relay, ana, arming(MIN));
    // Turns 0 to 5 are the six re-arms allowed, and turn 6 is refused and ends the loop. The first
    // PUT above does not count, as the timer had not fired yet.
    for (let i = 0; ; i++) {
      clock.advance(MIN + 1000);
      await until(
        () => stateOf(relay, ana),
        (s) => s.alert !== null,
        'the timer did not fire',
      );
      // On odd turns the timer is deleted before it is armed again, which must not wipe the count.
      if (i % 2 === 1) await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
      const reply = await put(relay, ana, arming(MIN));
      if (i < 6) {
        // The turn number is compared along with the status, so a failure says which re-arm was
        // refused.
        expect([i, reply.status]).toEqual([i, 200]);
        continue;
      }
      // Each turn moves 61 s, so the seventh re-arm comes 366 s after the first. 3600 − 366 leaves
      // 3234 s to wait, which is above the 3000 checked below.
      expect(reply).toMatchObject({ status: 429, body: { reason: 'too_many_arms' } });
      // The first re-arm leaves the hour some 53 minutes from now.
      expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(50 * 60);
      break;
    }
    // A status update is a check-in, never counted: it arms the timer again.
    await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), crew[0]),
    });
    expect(await stateOf(relay, ana)).toMatchObject({ armed: true });
  });

  test('an alert the gateway never takes is given up, logged at error, and GET says so', async () => {
    const crew = numbers(1, 40_200);
    const ana = await crewed(relay, crew);
    await put(relay, ana, arming(MIN));
    await gateway.setFaults({ faults: ['500'] });
    try {
      clock.advance(MIN);
      const end = Date.now() + 20_000;
      // until() does not move the clock, so this loop steps it. At 5 s a step the 120 s of
      // retrying take about 24 steps, a little over a second of real time.
      while ((await stateOf(relay, ana)).alert !== 'given_up') {
        if (Date.now() > end) throw new Error('the alert was not given up');
        clock.advance(5_000);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      // This suite has no afterEach that clears the faults, so it is done here, even when the wait
      // above fails.
      await gateway.setFaults({ faults: [] });
    }
    expect(logged.filter((l) => /"level":"error".*given up/.test(l))).toHaveLength(1);
    expect(alertsTo(await gateway.messages(), crew)).toHaveLength(0);
  });
});

describe.each(engines)('on the wall clock, on the %s store', (engine) => {
  test('the alert reaches each crew number within 5 s of the deadline', async () => {
    const gateway = await LocalGateway.start();
    const spot = await storeSpot(engine);
    // No clock is passed, so the relay runs on real time, and a lead of 0 allows a deadline just
    // 1.5 s away.
    const relay = await relayFor(spot, gateway.url, { trustProxyHops: 1, checkInMinLeadS: 0 });
    try {
      const crew = numbers(3, 8000);
      const ana = await crewed(relay, crew);
      const dueAt = Date.now() + 1500;
      await put(relay, ana, { due_at: iso(dueAt), every_s: HOUR_S });
      // Polled every 50 ms, so the delay measured next includes the wait for the next reading and
      // is a little longer than the true one.
      const messages = await inboxWhen(gateway, (m) => alertsTo(m, crew).length >= 3);
      expect(Date.now() - dueAt).toBeLessThan(5000);
      expect(alertsTo(messages, crew)).toHaveLength(3);
    } finally {
      await relay.close();
      await gateway.stop();
      await spot.remove();
    }
  });
});

describe.each(engines)('a relay stopped after claiming, on the %s store', (engine) => {
  test('leaves the timer to the next relay, which fires it', async () => {
    const gateway = await LocalGateway.start();
    const spot = await storeSpot(engine);
    const clock = manualClock();
    // Its sends never settle, so the first relay can claim the timer but not finish it. The row is
    // then left as a relay stopped in mid-send would leave it.
    const hanging: Upstream = {
      send: () => new Promise(() => {}),
      state: () => new Promise(() => {}),
    };
    const first = await relayFor(spot, gateway.url, {
      clock,
      upstream: hanging,
      trustProxyHops: 1,
    });
    let second: RunningRelay | undefined;
    try {
      const crew = numbers(2, 7000);
      const ana = await crewed(first, crew);
      await put(first, ana, { due_at: iso(clock.now() + 20 * MIN), every_s: HOUR_S });
      clock.advance(21 * MIN);
      // Closing must wait until the claim is in the store. Closed earlier, the first relay would
      // leave a timer that was merely due, and the takeover would go untested. The store is this
      // test's own, so its first row is the timer in question.
      await until(
        () => first.db.query<{ state: string }>('SELECT state FROM check_ins'),
        (rows) => rows[0]?.state === 'firing',
        'the timer was not claimed',
      );
      await first.close();

      // The next relay takes over a lapsed claim once it has seen the store answer for a
      // whole lease of its own.
      const later = manualClock(clock.now() + 10 * MIN);
      // Started without the hanging upstream, so its alerts go to the gateway. Its clock begins 10
      // minutes after the first relay's.
      second = await relayFor(spot, gateway.url, { clock: later });
      const end = Date.now() + 20_000;
      let messages: WireMessage[] = [];
      // The clock has to be stepped here as well, because the second relay measures the lease it
      // waits out on that clock.
      while (alertsTo((messages = await gateway.messages()), crew).length < 2) {
        if (Date.now() > end) throw new Error('the alert did not arrive');
        later.advance(5_000);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(alertsTo(messages, crew)).toHaveLength(2);
    } finally {
      // After a good run the first relay was closed above already, so close() is called twice and
      // has to bear it. `second` is still undefined if the test failed before starting it.
      await first.close();
      await second?.close();
      await gateway.stop();
      await spot.remove();
    }
  });
});

// Skipped when no PostgreSQL address is given. Each of the two relays can claim any of the timers,
// so this is where a double claim would show.
(postgresUrl ? describe : describe.skip)('two relays on one PostgreSQL', () => {
  test('200 timers due in one second: every crew member alerted once, in time', async () => {
    const gateway = await LocalGateway.start();
    const spot = await storeSpot('postgres');
    const relays = await Promise.all(
      [0, 1].map(() => relayFor(spot, gateway.url, { trustProxyHops: 1, checkInMinLeadS: 0 })),
    );
    try {
      const count = 200;
      // Install 0 gets the three numbers from 20,000, install 1 those from 20,003, and so on. The
      // crews do not overlap, which the check on distinct numbers below depends on.
      const crew = (i: number) => numbers(3, 20_000 + i * 3);
      const installs: Install[] = [];
      for (let i = 0; i < count; i++) {
        const install = await register(relays[i % 2].url, {
          'x-forwarded-for': `192.0.2.${i % 200}`,
        });
        expect((await putCrew(relays[i % 2], install, crew(i))).status).toBe(200);
        installs.push(install);
      }
      // Rounded up to a whole second at least 4 s ahead, so all timers share one deadline and the
      // 200 PUTs have time to land before it.
      const dueAt = Math.ceil((Date.now() + 4000) / 1000) * 1000;
      await Promise.all(
        installs.map((install, i) =>
          put(relays[i % 2], install, { due_at: iso(dueAt), every_s: HOUR_S }),
        ),
      );
      const all = installs.flatMap((_, i) => crew(i));
      const messages = await until(
        () => gateway.messages(),
        (m) => alertsTo(m, all).length >= all.length,
        'not every alert came',
        30_000,
      );
      // Taken before the checks, so that their own time is not counted as delay.
      const seenAt = Date.now();
      const alerts = alertsTo(messages, all);
      expect(alerts).toHaveLength(all.length);
      // 600 alerts over 600 different numbers leave room for one each: a number told twice would
      // mean another was missed.
      expect(new Set(alerts.map((m) => m.destination_number)).size).toBe(all.length);
      expect(seenAt - dueAt).toBeLessThan(5000 + 2000); // 2 s for the inbox reads on a busy machine
      // And nothing more comes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // A timer fired a second time by the other relay would add texts during the pause above,
      // after the first count was already complete.
      expect(alertsTo(await gateway.messages(), all)).toHaveLength(all.length);
    } finally {
      await Promise.all(relays.map((r) => r.close()));
      await gateway.stop();
      await spot.remove();
    }
  }, 120_000);
});
