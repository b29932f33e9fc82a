/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Missed check-in timers over loopback, on each engine: arming and its checks, the alert once
// per number when a deadline passes, a status update moving the deadline, DELETE, retries
// while the gateway fails, a relay stopped after claiming, and two relays sharing the timers.
import { manualClock } from '../src/clock';
import type { RunningRelay } from '../src/index';
import type { Upstream } from '../src/upstream';
import { LocalGateway, type WireMessage } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  numbers,
  postgresUrl,
  putCrew,
  register,
  relayFor,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const HOUR_S = 3600;
const alertText = (name: string) =>
  `ORVI alert: ${name} has missed a check-in. Please check on them.`;
const iso = (ms: number) => new Date(ms).toISOString();

let nextAddress = 1;
const freshInstall = (relay: RunningRelay) =>
  register(relay.url, { 'x-forwarded-for': `203.0.113.${nextAddress++ % 250}` });

// An alert goes only to the crew: the crew the arming names is set first.
const put = async (relay: RunningRelay, install: Install, body: Record<string, unknown>) => {
  if (Array.isArray(body.numbers) && typeof body.name === 'string') {
    await putCrew(relay.url, install, body.numbers as string[], body.name);
  }
  return call(relay.url, 'PUT', '/v1/check_in', { auth: install, body });
};

/** Waits (bounded, for a busy machine) until the gateway holds what `ready` asks for. */
async function inboxWhen(
  gateway: LocalGateway,
  ready: (messages: WireMessage[]) => boolean,
  timeoutMs = 20_000,
): Promise<WireMessage[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const messages = await gateway.messages();
    if (ready(messages)) return messages;
    if (Date.now() > until) throw new Error(`inbox not ready: ${messages.length} messages`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const alertsTo = (messages: WireMessage[], crew: string[]) =>
  messages.filter(
    (m) =>
      crew.includes(m.destination_number as string) && String(m.content).startsWith('ORVI alert'),
  );

describe.each(engines)('missed check-in on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  let from = 5000;
  const crewOf = (count = 3) => {
    from += 10;
    return numbers(count, from);
  };
  const arming = (crew: string[], dueInMs: number, name = 'Ana') => ({
    name,
    numbers: crew,
    due_at: iso(clock.now() + dueInMs),
    every_s: HOUR_S,
  });

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { clock, trustProxyHops: 1 });
  });

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  });

  test('PUT arms, GET tells, DELETE disarms; each needs the install', async () => {
    const ana = await freshInstall(relay);
    const crew = crewOf(2);
    const due = clock.now() + 3 * HOUR_S * 1000;
    const armed = await put(relay, ana, { ...arming(crew, 0), due_at: iso(due) });
    expect(armed).toMatchObject({ status: 200, body: { armed: true, due_at: iso(due) } });
    const read = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(read.body).toEqual({ armed: true, due_at: iso(due) });

    const other = await freshInstall(relay);
    const untouched = await call(relay.url, 'GET', '/v1/check_in', { auth: other });
    expect(untouched.body).toEqual({ armed: false, due_at: null });

    for (let i = 0; i < 2; i++) {
      const gone = await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
      expect(gone.status).toBe(204);
    }
    const after = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(after.body).toEqual({ armed: false, due_at: null });

    for (const method of ['GET', 'PUT', 'DELETE']) {
      const stranger = await call(relay.url, method, '/v1/check_in', {
        auth: { key: 'nobody', secret: 'nothing' },
        body: method === 'PUT' ? arming(crew, HOUR_S * 1000) : undefined,
      });
      expect(stranger.status).toBe(401);
    }
  });

  test.each([
    ['a name that is not letters', { name: 'Ana 1' }, '/name'],
    ['a name over 40 letters', { name: 'A'.repeat(41) }, '/name'],
    ['no numbers', { numbers: [] }, '/numbers'],
    ['four numbers', { numbers: numbers(4, 9000) }, '/numbers'],
    ['a number that cannot exist', { numbers: ['+610447700900'] }, '/numbers/0'],
    ['a calling code not served', { numbers: ['+447700900123'] }, '/numbers/0'],
    ['a repeated number', { numbers: ['+61400111222', '+61400111222'] }, '/numbers'],
    ['a time in the past', { due_at: '2000-01-01T00:00:00Z' }, '/due_at'],
    ['a time over 7 days ahead', { dueInMs: 7 * 24 * HOUR_S * 1000 + 60_000 }, '/due_at'],
    ['a time that is not UTC', { due_at: '2026-01-01T10:00:00+10:00' }, '/due_at'],
    ['a period under an hour', { every_s: 3599 }, '/every_s'],
    ['a period over two days', { every_s: 172_801 }, '/every_s'],
    ['a period that is not whole', { every_s: 3600.5 }, '/every_s'],
    ['a key of its own', { extra: 1 }, '/extra'],
  ])('PUT with %s is refused, and nothing is armed', async (_case, change, detail) => {
    const ana = await freshInstall(relay);
    const { dueInMs, ...rest } = change as Record<string, unknown> & { dueInMs?: number };
    const body = { ...arming(crewOf(1), dueInMs ?? HOUR_S * 1000), ...rest };
    const reply = await put(relay, ana, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Invalid request.');
    expect((reply.body.details as string[]).some((d) => d.startsWith(`${detail}:`))).toBe(true);
    const read = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(read.body).toEqual({ armed: false, due_at: null });
  });

  test('a deadline with no check-in texts each number once, then the timer is spent', async () => {
    const ana = await freshInstall(relay);
    const crew = crewOf(3);
    await put(relay, ana, arming(crew, 60_000, 'Ana'));
    clock.advance(61_000);
    const messages = await inboxWhen(gateway, (m) => alertsTo(m, crew).length >= 3);
    const alerts = alertsTo(messages, crew);
    expect(alerts.map((m) => m.destination_number).sort()).toEqual([...crew].sort());
    expect(alerts.every((m) => m.content === alertText('Ana'))).toBe(true);
    const read = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(read.body).toEqual({ armed: false, due_at: null });

    // Hours later, still one alert each: a missed check-in is told once.
    const later = await freshInstall(relay);
    const laterCrew = crewOf(1);
    await put(relay, later, arming(laterCrew, 3 * HOUR_S * 1000 + 1000));
    clock.advance(3 * HOUR_S * 1000 + 2000);
    const after = await inboxWhen(gateway, (m) => alertsTo(m, laterCrew).length >= 1);
    expect(alertsTo(after, crew)).toHaveLength(3);

    // The next status update arms it again, an hour on.
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good('Ana'), crew[0]),
    });
    expect(sent.status).toBe(202);
    const rearmed = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(rearmed.body).toEqual({ armed: true, due_at: iso(clock.now() + HOUR_S * 1000) });
  });

  test('a status update moves the deadline: no alert at the old one, one at the new', async () => {
    const ana = await freshInstall(relay);
    const bo = await freshInstall(relay);
    const [anaCrew, boCrew] = [crewOf(2), crewOf(1)];
    await put(relay, ana, arming(anaCrew, 10 * 60_000));
    await put(relay, bo, arming(boCrew, 11 * 60_000, 'Bo'));
    clock.advance(5 * 60_000);
    const update = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.notOk(texts.link()), anaCrew[0]),
    });
    expect(update.status).toBe(202);
    const movedTo = clock.now() + HOUR_S * 1000;

    // Past the old deadline: Bo's alert comes, Ana's does not.
    clock.advance(6 * 60_000 + 1000);
    const atOld = await inboxWhen(gateway, (m) => alertsTo(m, boCrew).length >= 1);
    expect(alertsTo(atOld, anaCrew)).toHaveLength(0);
    const read = await call(relay.url, 'GET', '/v1/check_in', { auth: ana });
    expect(read.body).toEqual({ armed: true, due_at: iso(movedTo) });

    clock.advance(movedTo - clock.now() + 1000);
    const atNew = await inboxWhen(gateway, (m) => alertsTo(m, anaCrew).length >= 2);
    expect(alertsTo(atNew, anaCrew)).toHaveLength(2);
  });

  test('a disarmed timer never alerts', async () => {
    const ana = await freshInstall(relay);
    const bo = await freshInstall(relay);
    const [anaCrew, boCrew] = [crewOf(1), crewOf(1)];
    await put(relay, ana, arming(anaCrew, 60_000));
    await put(relay, bo, arming(boCrew, 61_000, 'Bo'));
    await call(relay.url, 'DELETE', '/v1/check_in', { auth: ana });
    clock.advance(62_000);
    const messages = await inboxWhen(gateway, (m) => alertsTo(m, boCrew).length >= 1);
    expect(alertsTo(messages, anaCrew)).toHaveLength(0);
  });

  test('while the gateway fails the alert is retried, and arrives once it recovers', async () => {
    // The relay's loop sleeps on this clock, and a move made while a send is still in flight
    // would be lost to it: the clock is moved a first backoff at a time while the test waits.
    const stepUntil = async (done: () => Promise<boolean>, what: string) => {
      const until = Date.now() + 20_000;
      while (!(await done())) {
        if (Date.now() > until) throw new Error(what);
        clock.advance(5_000);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const failed = async () => (await gateway.apiRequests()).filter((r) => r.status === 500).length;
    const ana = await freshInstall(relay);
    const crew = crewOf(2);
    await put(relay, ana, arming(crew, 60_000));
    const failedBefore = await failed();
    await gateway.setFaults({ faults: ['500'] });
    try {
      clock.advance(60_000);
      // Two failed tries: the first, then one after its backoff.
      await stepUntil(async () => (await failed()) >= failedBefore + 2, 'the alert was not tried');
    } finally {
      await gateway.setFaults({ faults: [] });
    }
    let messages: WireMessage[] = [];
    await stepUntil(async () => {
      messages = await gateway.messages();
      return alertsTo(messages, crew).length >= 2;
    }, 'the alert did not arrive');
    expect(alertsTo(messages, crew)).toHaveLength(2);
  });
});

describe.each(engines)('on the wall clock, on the %s store', (engine) => {
  test('the alert reaches each crew number within 5 s of the deadline', async () => {
    const gateway = await LocalGateway.start();
    const spot = await storeSpot(engine);
    const relay = await relayFor(spot, gateway.url, { trustProxyHops: 1 });
    try {
      const ana = await freshInstall(relay);
      const crew = numbers(3, 8000);
      const dueAt = Date.now() + 1500;
      await put(relay, ana, { name: 'Ana', numbers: crew, due_at: iso(dueAt), every_s: HOUR_S });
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
      const ana = await freshInstall(first);
      const crew = numbers(2, 7000);
      await put(first, ana, {
        name: 'Ana',
        numbers: crew,
        due_at: iso(clock.now() + 60_000),
        every_s: HOUR_S,
      });
      clock.advance(61_000);
      const until = Date.now() + 20_000;
      for (;;) {
        const [row] = await first.db.query<{ state: string }>('SELECT state FROM check_ins');
        if (row?.state === 'firing') break;
        if (Date.now() > until) throw new Error('the timer was not claimed');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await first.close();

      const later = manualClock(clock.now() + 10 * 60_000);
      second = await relayFor(spot, gateway.url, { clock: later });
      const messages = await inboxWhen(gateway, (m) => alertsTo(m, crew).length >= 2);
      expect(alertsTo(messages, crew)).toHaveLength(2);
    } finally {
      await first.close();
      await second?.close();
      await gateway.stop();
      await spot.remove();
    }
  });
});

(postgresUrl ? describe : describe.skip)('two relays on one PostgreSQL', () => {
  test('200 timers due in one second: every crew member alerted once, in time', async () => {
    const gateway = await LocalGateway.start();
    const spot = await storeSpot('postgres');
    const relays = await Promise.all(
      [0, 1].map(() => relayFor(spot, gateway.url, { trustProxyHops: 1 })),
    );
    try {
      const count = 200;
      const installs: Install[] = [];
      for (let i = 0; i < count; i++) {
        installs.push(
          await register(relays[i % 2].url, { 'x-forwarded-for': `192.0.2.${i % 200}` }),
        );
      }
      const crew = (i: number) => numbers(3, 20_000 + i * 3);
      const dueAt = Math.ceil((Date.now() + 4000) / 1000) * 1000;
      await Promise.all(
        installs.map((install, i) =>
          put(relays[i % 2], install, {
            name: 'Ana',
            numbers: crew(i),
            due_at: iso(dueAt),
            every_s: HOUR_S,
          }),
        ),
      );
      const all = installs.flatMap((_, i) => crew(i));
      const messages = await inboxWhen(
        gateway,
        (m) => alertsTo(m, all).length >= all.length,
        30_000,
      );
      const seenAt = Date.now();
      const alerts = alertsTo(messages, all);
      expect(alerts).toHaveLength(all.length);
      expect(new Set(alerts.map((m) => m.destination_number)).size).toBe(all.length);
      expect(seenAt - dueAt).toBeLessThan(5000 + 2000); // 2 s for the inbox reads on a busy machine
      // And nothing more comes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(alertsTo(await gateway.messages(), all)).toHaveLength(all.length);
    } finally {
      await Promise.all(relays.map((r) => r.close()));
      await gateway.stop();
      await spot.remove();
    }
  }, 120_000);
});
