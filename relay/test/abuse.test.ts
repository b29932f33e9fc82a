/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What a stranger can make the relay text, tried as an attacker would: each case drives every
// route it can for a day and must stay within the sum of the limits; no number outside a crew
// is ever texted; a stranger cannot make a real crew's "not OK" or alert be refused; and past
// the relay's day ceiling only "not OK" and alerts go. Small limits keep the day short.
import { manualClock } from '../src/clock';
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import * as ledger from '../src/ledger';
import type { Limits } from '../src/limits';
import { LocalGateway, type WireMessage } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  putCrew,
  register,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** The clock moves this far between an attacker's rounds: six rounds a day. */
const STEP = 4 * HOUR;

const small: Partial<Limits> = {
  installPerHour: 3,
  installPerDay: 5,
  notOkPerHour: 3,
  notOkPerDay: 6,
  newDestinationsPerDay: 4,
  destinationPerHour: 4,
  notOkDestinationPerHour: 3,
  installsPerAddressPerHour: 2,
};

let nextNumber = 60_000;
const fresh = (count: number) => numbers(count, (nextNumber += count) - count);

type Round = {
  relay: RunningRelay;
  /** Registers an install from the attacker's address (undefined once refused). */
  install(): Promise<Install | undefined>;
  /** Numbers the relay kept in some crew of the attacker's during the case. */
  crews: Set<string>;
};

/** Sends batches of `text` to the crew until one is refused. */
async function untilRefused(url: string, install: Install, text: string, crew: string[]) {
  for (let i = 0; i < 100; i++) {
    const reply = await call(url, 'POST', '/v1/messages', {
      auth: install,
      body: batch(text, ...crew),
    });
    if (reply.status !== 202) return reply.status;
  }
  throw new Error('never refused');
}

/** A new crew of three new numbers, then every kind of text until each is refused, then a
 * text to a number that is in no crew. */
async function everyRoute(round: Round, install: Install) {
  const reply = await putCrew(round.relay.url, install, fresh(3));
  let crew = (reply.body.crew as { number: string }[]).map((c) => c.number);
  if (crew.length === 0) {
    crew = (
      (await call(round.relay.url, 'GET', '/v1/crew', { auth: install })).body.crew as {
        number: string;
      }[]
    ).map((c) => c.number);
  }
  for (const number of crew) round.crews.add(number);
  if (crew.length === 0) return;
  for (const text of [texts.invitation(), texts.good(), texts.notOk(texts.link())]) {
    expect(await untilRefused(round.relay.url, install, text, crew)).toBe(429);
  }
  for (const text of [texts.good(), texts.notOk()]) {
    const outside = await call(round.relay.url, 'POST', '/v1/messages', {
      auth: install,
      body: batch(text, fresh(1)[0]),
    });
    expect(outside.status).toBe(400);
  }
}

type Attack = (round: Round) => Promise<void>;

/** One install, every route, every round. */
const oneInstall: Attack = async (round) => {
  const install = (await round.install())!;
  for (let t = 0; t < DAY; t += STEP) {
    await everyRoute(round, install);
    clock.advance(STEP);
  }
};

/** As many installs as the address may have, each on every route every round. */
const manyInstalls: Attack = async (round) => {
  const installs: Install[] = [];
  for (let t = 0; t < DAY; t += STEP) {
    for (let made = await round.install(); made; made = await round.install()) {
      installs.push(made);
    }
    for (const install of installs) await everyRoute(round, install);
    clock.advance(STEP);
  }
};

const clock = manualClock();
let nextAddress = 1;
const oneAddress = () => {
  const address = `198.51.100.${nextAddress++}`;
  return () => ({ 'x-forwarded-for': address });
};

describe.each(engines)('abuse on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  let limits: Limits;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { clock, trustProxyHops: 1, limits: small });
    limits = relay.settings.limits;
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  // Each case: how the attacker's installs are told apart by the relay, the attack, and the
  // most the limits allow in a day: installs, distinct numbers, and messages.
  const perInstall = (l: Limits) => ({
    numbers: l.newDestinationsPerDay,
    messages: l.installPerDay + l.notOkPerDay,
  });
  test.each([
    ['one install', oneAddress(), oneInstall, () => 1],
    [
      'installs of one address',
      oneAddress(),
      manyInstalls,
      (l: Limits) => l.installsPerAddressPerHour * 24,
    ],
    [
      'installs of one address behind spoofed X-Forwarded-For entries',
      (() => {
        let i = 0;
        return () => ({ 'x-forwarded-for': `10.${i++}.0.1, 192.0.2.77` });
      })(),
      manyInstalls,
      (l: Limits) => l.installsPerAddressPerHour * 24,
    ],
    [
      'installs of one IPv6 /64, each from an address of its own',
      (() => {
        let i = 0;
        return () => ({ 'x-forwarded-for': `[2001:db8:ab:cd::${(++i).toString(16)}]:${i}` });
      })(),
      manyInstalls,
      (l: Limits) => Math.min(l.installsPerAddressPerHour * 24, l.installsPerNetworkPerDay),
    ],
  ] as const)(
    '%s: within the limits, and only crews are texted',
    async (_case, headers, attack, installsAllowed) => {
      clock.advance(2 * DAY);
      const before = (await gateway.messages()).length;
      let installs = 0;
      const round: Round = {
        relay,
        crews: new Set(),
        install: async () => {
          const reply = await call(relay.url, 'POST', '/v1/installs', { headers: headers() });
          if (reply.status !== 201) return undefined;
          installs++;
          return { key: reply.body.api_key as string, secret: reply.body.api_secret as string };
        },
      };
      await attack(round);
      const texted = (await gateway.messages()).slice(before);
      const allowed = installsAllowed(limits);
      expect(installs).toBeLessThanOrEqual(allowed);
      const sum = perInstall(limits);
      const distinct = new Set(texted.map((m) => m.destination_number));
      expect(distinct.size).toBeLessThanOrEqual(allowed * sum.numbers);
      expect(texted.length).toBeLessThanOrEqual(allowed * sum.messages);
      // The attack reaches what one install may: the bound is not idle.
      expect(texted.length).toBeGreaterThanOrEqual(sum.messages);
      expect([...distinct].filter((n) => !round.crews.has(n))).toEqual([]);
    },
    120_000,
  );

  test('strangers who add a real crew\'s number cannot get its "not OK" or alert refused', async () => {
    clock.advance(2 * DAY);
    const [victim] = fresh(1);
    const address = oneAddress();
    const real = await installWithCrew(relay.url, [victim], { headers: address() });
    clock.advance(DAY);
    const before = (await gateway.messages()).length;
    // Strangers, each a new install from an address of its own, text the victim until refused.
    const strangers: Install[] = [];
    for (let i = 0; i < 12; i++) {
      const stranger = await installWithCrew(relay.url, [victim], { headers: oneAddress()() });
      strangers.push(stranger);
      for (const text of [texts.good(), texts.invitation(), texts.notOk()]) {
        await untilRefused(relay.url, stranger, text, [victim]);
      }
    }
    const fromStrangers = (await gateway.messages()).slice(before);
    expect(fromStrangers.length).toBeLessThanOrEqual(
      limits.destinationPerHour + limits.notOkDestinationPerHour,
    );
    // The real crew's "not OK" and alert still go; its status waits like anyone's.
    const notOk = await call(relay.url, 'POST', '/v1/messages', {
      auth: real,
      body: batch(texts.notOk(texts.link()), victim),
    });
    expect(notOk.status).toBe(202);
    const [{ id }] = await relay.db.query<{ id: string }>(
      'SELECT id::text AS id FROM installs WHERE key_hash = $1',
      [sha256(real.key)],
    );
    const alert = await ledger.reserve(relay.db, relay.keys, {
      installId: id,
      messages: [{ destination: victim, kind: 'check_in_alert' }],
      limits,
      now: clock.now(),
    });
    expect(alert).toHaveProperty('rowIds');
    const status = await call(relay.url, 'POST', '/v1/messages', {
      auth: real,
      body: batch(texts.good(), victim),
    });
    expect(status.status).toBe(429);
    // A stranger's alert to that number is held like its other texts.
    const [{ id: strangerId }] = await relay.db.query<{ id: string }>(
      'SELECT id::text AS id FROM installs WHERE key_hash = $1',
      [sha256(strangers[0].key)],
    );
    const strangerAlert = await ledger.reserve(relay.db, relay.keys, {
      installId: strangerId,
      messages: [{ destination: victim, kind: 'check_in_alert' }],
      limits,
      now: clock.now(),
    });
    expect(strangerAlert).toMatchObject({ refused: 'messages an hour to one number' });
  });
  test('an install without a crew texts no one', async () => {
    const ana = await register(relay.url, oneAddress()());
    const before = (await gateway.messages()).length;
    for (const text of [texts.good(), texts.notOk(), texts.invitation()]) {
      const reply = await call(relay.url, 'POST', '/v1/messages', {
        auth: ana,
        body: batch(text, ...fresh(1)),
      });
      expect(reply.status).toBe(400);
    }
    expect((await gateway.messages()).length).toBe(before);
  });
});

describe.each(engines)("the relay's day ceiling on the %s store", (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const lines: string[] = [];
  const ceilingClock = manualClock();

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, {
      clock: ceilingClock,
      trustProxyHops: 1,
      limits: { relayPerDay: 8 },
      log: (line) => lines.push(line),
    });
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('counts billed parts; past it status and invitations wait (503), "not OK" and alerts go', async () => {
    const crew = fresh(3);
    const ana = await installWithCrew(relay.url, crew, { headers: oneAddress()() });
    const send = (text: string, ...to: string[]) =>
      call(relay.url, 'POST', '/v1/messages', { auth: ana, body: batch(text, ...to) });
    // Three invitations of two parts each, then a status of one: seven of eight.
    expect((await send(texts.invitation(), ...crew)).status).toBe(202);
    ceilingClock.advance(HOUR);
    expect((await send(texts.good(), crew[0])).status).toBe(202);
    const full = await send(texts.invitation(), crew[1]);
    expect(full.status).toBe(503);
    // The invitations leave the day first, an hour late at most (the relay counts by the hour).
    const wait = Number(full.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(23 * 3600);
    expect(wait).toBeLessThanOrEqual(24 * 3600);
    expect((await send(texts.average(), crew[1], crew[2])).status).toBe(503);
    const errors = () => lines.filter((l) => l.includes('error:'));
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).not.toMatch(/\d{6}/);

    const before = (await gateway.messages()).length;
    expect((await send(texts.notOk(), ...crew)).status).toBe(202);
    const [{ id }] = await relay.db.query<{ id: string }>(
      'SELECT id::text AS id FROM installs WHERE key_hash = $1',
      [sha256(ana.key)],
    );
    const alert = await ledger.reserve(relay.db, relay.keys, {
      installId: id,
      messages: crew.map((destination) => ({ destination, kind: 'check_in_alert' as const })),
      limits: relay.settings.limits,
      now: ceilingClock.now(),
    });
    expect(alert).toHaveProperty('rowIds');
    const sent: WireMessage[] = (await gateway.messages()).slice(before);
    expect(sent).toHaveLength(3);

    // One error line an hour while it holds.
    ceilingClock.advance(30 * 60_000);
    expect((await send(texts.good(), crew[0])).status).toBe(503);
    expect(errors()).toHaveLength(1);
    ceilingClock.advance(30 * 60_000);
    expect((await send(texts.good(), crew[0])).status).toBe(503);
    expect(errors()).toHaveLength(2);

    // A day after the invitations' hour they no longer count, but the rest of the day does.
    ceilingClock.advance(DAY - HOUR + 60_000);
    expect((await send(texts.good(), crew[0])).status).toBe(202);
    expect((await send(texts.good(), crew[0])).status).toBe(503);
  });
});
