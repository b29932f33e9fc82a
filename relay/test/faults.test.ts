/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What the app sees when the gateway or the store fails, and what a restart keeps. The app
// tells "not sent" (503: no connection, refused, 401, 503) from "not confirmed" (other 5xx,
// timeouts, unreadable answers); the relay keeps that difference, and only a batch that may
// have gone out keeps counting against the limits.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failedPost } from '@/core/sms/send_outcome';

import { manualClock } from '../src/clock';
import { openEmbedded } from '../src/db/database';
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  closedPort,
  engines,
  numbers,
  putCrew,
  register,
  relayFor,
  storeLine,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

describe.each(engines)('faults on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let line: Awaited<ReturnType<typeof storeLine>> | undefined;
  let relay: RunningRelay;
  // Each relay started in this block gets this same clock, so a restarted relay reads the same
  // time as the one before it.
  const clock = manualClock();
  // Each default batch passes a value not used before, so the tests do not run into one another's
  // limits per destination.
  let nextNumber = 500;
  // The tests register 15 installs from one address, which is more than the default of 10 an hour.
  // The short upstream timeout keeps the stalled cases quick.
  const options = { clock, upstreamTimeoutMs: 1500, limits: { installsPerAddressPerHour: 1000 } };
  // The batch's numbers are made the crew first (the relay texts only the crew).
  const send = async (
    install: Install,
    body = batch(texts.good(), ...numbers(1, nextNumber++)),
    url = relay.url,
  ) => {
    // The set drops repeated destinations, so each number is put in the crew list once however
    // many messages go to it.
    await putCrew(url, install, [...new Set(body.messages.map((m) => m.destination_number))]);
    return call(url, 'POST', '/v1/messages', { auth: install, body });
  };
  // Counts the rows stored for one install by asking the relay's database directly. The install is
  // found by the hash of its key. The cast matters because count gives a bigint, which drivers
  // commonly return as a string.
  const counted = async (install: Install) => {
    const rows = await relay.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM messages m JOIN installs i ON i.id = m.install_id WHERE i.key_hash = $1`,
      [sha256(install.key)],
    );
    return rows[0].n;
  };

  const relayParts = async () => {
    // A sum over no rows is NULL, so coalesce turns an empty table into 0.
    const rows = await relay.db.query<{ n: number }>(
      'SELECT coalesce(sum(parts), 0)::int AS n FROM relay_parts',
    );
    return rows[0].n;
  };

  beforeAll(async () => {
    gateway = await LocalGateway.start({ deliverAfterMs: 0 });
    spot = await storeSpot(engine);
    // Just the PostgreSQL spot has an address. The line is put in between before the relay starts,
    // so that the relay connects through it and a test can cut it later.
    if (spot.options.databaseUrl) {
      line = await storeLine(spot.options.databaseUrl);
      spot.options.databaseUrl = line.url;
    }
    relay = await relayFor(spot, gateway.url, options);
  }, START_BOUND_MS);

  // A fault stays set until it is replaced, so it is cleared here to keep it out of the next
  // test's registration and sends.
  afterEach(() => gateway.setFaults({ faults: [] }));

  afterAll(async () => {
    // The relay closes first, while its store and gateway are still there.
    await relay?.close();
    await line?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  // The kind is what the app tells the person when it meets that fault on the gateway itself:
  // through the relay it must come out the same.
  test.each([
    ['401', 503, 0, 'notSent'],
    ['500', 502, 1, 'notConfirmed'],
    ['stall', 504, 1, 'notConfirmed'],
    ['stall-body', 504, 1, 'notConfirmed'],
    ['garbage', 502, 1, 'notConfirmed'],
    ['no-messages', 502, 1, 'notConfirmed'],
    // Fewer messages accepted than sent: which went is not known.
    ['empty-list', 502, 1, 'notConfirmed'],
  ] as const)(
    'gateway %s on a send: %i, counted %i, the app says %s',
    async (fault, status, rows, kind) => {
      const ana = await register(relay.url);
      await gateway.setFaults({ faults: [`${fault}@send`] });
      const reply = await send(ana);
      expect(reply.status).toBe(status);
      // The relay's status is fed to the app's own function, so the two sides are checked against
      // each other and not against a copied list.
      expect(failedPost({ kind: 'status', statusCode: reply.status })).toBe(kind);
      expect(typeof reply.body.message).toBe('string');
      // The batch has one message, so a send that may have gone out leaves one row, and a refused
      // one leaves none.
      expect(await counted(ana)).toBe(rows);
    },
  );

  // The row without a fault is the control: it shows the message can be read, so the other
  // statuses come from the fault.
  test.each([
    ['401', 503],
    ['500', 502],
    ['stall', 504],
    ['garbage', 502],
    ['none', 200],
  ])('gateway %s on a state read: %i', async (fault, status) => {
    const ana = await register(relay.url);
    // The message is sent before the fault is set, so there is a real id to ask about.
    const id = ((await send(ana)).body.messages as { message_id: string }[])[0].message_id;
    await gateway.setFaults({ faults: fault === 'none' ? [] : [`${fault}@status`] });
    const reply = await call(relay.url, 'GET', `/v1/messages/${id}`, { auth: ana });
    expect(reply.status).toBe(status);
  });

  test('a gateway that cannot be reached: 503, and the batch does not count', async () => {
    // This second relay shares the first one's database, so `counted` and `relayParts`, which read
    // through `relay`, see whatever it writes.
    const elsewhere = await relayFor(spot, `http://127.0.0.1:${await closedPort()}`, {
      ...options,
      db: relay.db,
    });
    try {
      const ana = await register(elsewhere.url);
      const partsBefore = await relayParts();
      // An invitation is billed as two parts, so three of them would add 6 to the sum if the batch
      // were kept.
      const reply = await send(ana, batch(texts.invitation(), ...numbers(3, 600)), elsewhere.url);
      expect(reply.status).toBe(503);
      expect(failedPost({ kind: 'status', statusCode: reply.status })).toBe('notSent');
      expect(await counted(ana)).toBe(0);
      // Nor its billed parts, in the relay's day.
      expect(await relayParts()).toBe(partsBefore);
    } finally {
      await elsewhere.close();
    }
  });

  test(
    'a restart keeps installs, counts and message states',
    async () => {
      const ana = await register(relay.url);
      const crew = numbers(3, 700);
      let last = '';
      // Twenty sends use up the default hourly allowance of an install. Spread over three numbers
      // they come to 7, 7 and 6, below the 10 an hour for one destination, so the refusal after
      // the restart comes from the install's own count.
      for (let i = 0; i < 20; i++) {
        const reply = await send(ana, batch(texts.good(), crew[i % 3]));
        expect(reply.status).toBe(202);
        last = (reply.body.messages as { message_id: string }[])[0].message_id;
      }
      await relay.close();
      // The shared variable is replaced, so later tests and the teardown use the new relay and not
      // the closed one.
      relay = await relayFor(spot, gateway.url, options);
      expect((await call(relay.url, 'GET', `/v1/messages/${last}`, { auth: ana })).status).toBe(
        200,
      );
      expect((await send(ana, batch(texts.good(), crew[0]))).status).toBe(429);
      // "Not OK" texts have limits of their own, so this one passes although the install's
      // ordinary allowance is spent.
      expect((await send(ana, batch(texts.notOk(), crew[0]))).status).toBe(202);
    },
    START_BOUND_MS,
  );

  test('the store gone: 503 for everything, nothing sent or written', async () => {
    const ana = await register(relay.url);
    // Sends only: the reader of replies and reports, or the readiness probe, may be mid-look.
    const sends = async () =>
      (await gateway.apiRequests()).filter((r) => r.method === 'POST' && r.path === '/v1/messages')
        .length;
    const before = await sends();
    // Both counts are taken while the store still answers; this one could not be read after the
    // cut.
    const rowsBefore = await counted(ana);
    // The embedded store is closed for good here, so this test must stay the last in the block.
    // The PostgreSQL line can be mended, which the end of the test uses.
    if (line) await line.cut();
    else await relay.db.close();

    expect((await call(relay.url, 'POST', '/v1/installs')).status).toBe(503);
    for (const body of [
      batch(texts.good(), '+61400000800'),
      batch(texts.notOk(), '+61400000801'),
    ]) {
      const reply = await send(ana, body);
      expect(reply.status).toBe(503);
      expect(reply.body.message).toMatch(/not available/);
    }
    expect((await call(relay.url, 'GET', '/health')).status).toBe(503);
    expect((await call(relay.url, 'GET', '/ready')).body).toMatchObject({
      ready: false,
      store: 'down',
    });
    expect(await sends()).toBe(before);

    if (line) {
      await line.mend();
      // The same count after mending shows that nothing refused during the cut was written late.
      expect(await counted(ana)).toBe(rowsBefore);
      expect((await send(ana)).status).toBe(202);
      expect((await call(relay.url, 'GET', '/ready')).status).toBe(200);
    }
  });
});

test(
  'an embedded store folder another live process holds is refused; one left by a dead one is taken',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-relay-held-'));
    const store = join(dir, 'data');
    try {
      // The parent process is certain to be another process and alive, which makes its id a
      // reliable holder of the lock.
      writeFileSync(`${store}.lock`, String(process.ppid));
      await expect(openEmbedded(store)).rejects.toThrow(`in use by process ${process.ppid}`);
      // This number is above the largest process id Linux can give out, so no live process can
      // have it.
      writeFileSync(`${store}.lock`, '999999999');
      const db = await openEmbedded(store);
      expect(readFileSync(`${store}.lock`, 'utf8')).toBe(String(process.pid));
      await db.close();
      expect(existsSync(`${store}.lock`)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  START_BOUND_MS,
);
