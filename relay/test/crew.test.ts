/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The crew over loopback, on each engine: what a PUT keeps and leaves out, the day's new-number
// allowance, and what GET reads back.
import { manualClock } from '../src/clock';
import { sha256 } from '../src/credentials';
import { readCrew } from '../src/crew';
import type { RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import {
  call,
  engines,
  numbers,
  register,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  type Install,
  type StoreSpot,
} from './support';

/**
 * Drives one running relay per storage engine over HTTP and checks what a crew PUT answers against
 * what GET or the stored crew shows afterwards. The relay, its store, the gateway and the manual
 * clock are set up once per engine and shared by the tests, so each test registers an install of
 * its own and takes numbers from its own range. The clock only moves forward, and only the last
 * test moves it, to see joins age out of the allowance.
 */
const HOUR = 3600_000;

describe.each(engines)('crew on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  // Grows with each registration, giving every install a different forwarded address; the table of
  // bad bodies also uses it to pick a different number per case.
  let nextAddress = 1;
  const freshInstall = () =>
    register(relay.url, { 'x-forwarded-for': `198.51.100.${nextAddress++}` });
  const put = (install: Install, body: unknown) =>
    call(relay.url, 'PUT', '/v1/crew', { auth: install, body });
  const kept = (reply: { body: Record<string, unknown> }) =>
    (reply.body.crew as { number: string }[]).map((c) => c.number);
  const installId = async (install: Install) => {
    // An install's credentials carry its key, while readCrew wants the row id. The table is
    // searched by the key's SHA-256, and the cast returns the id as text.
    const [row] = await relay.db.query<{ id: string }>(
      'SELECT id::text AS id FROM installs WHERE key_hash = $1',
      [sha256(install.key)],
    );
    return row.id;
  };

  beforeAll(async () => {
    // The relay comes last because it needs both the gateway's address and the store. Teardown
    // closes it first, and the optional calls let cleanup run when setup stopped halfway.
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { clock, trustProxyHops: 1 });
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('a PUT keeps what it can take, names the rest, and GET reads it back', async () => {
    const ana = await freshInstall();
    const [a, b] = numbers(2, 1000);
    const reply = await put(ana, {
      name: '  Ana  María ',
      numbers: [a, '+610447700900', b, '+447911123456', a],
      ask_reply: true,
    });
    expect(reply.status).toBe(400); // five entries: more than a crew holds
    // Outer spaces go and the inner double space becomes one. The crew keeps the order of the
    // request, b before a, without the +44 number, as only country code 61 is served.
    const set = await put(ana, { name: '  Ana  María ', numbers: [b, '+447911123456', a] });
    expect(set.status).toBe(200);
    // Nothing sent yet: nothing to tell of either number.
    const untold = { status: null, status_at: null, reply: null, reply_at: null, opted_out: false };
    expect(set.body).toEqual({
      name: 'Ana María',
      crew: [
        { number: b, ...untold },
        { number: a, ...untold },
      ],
      ask_reply: false,
      last_sent_at: null,
      refused: [{ number: '+447911123456', reason: 'not_served' }],
      allowed_country_codes: ['61'],
    });
    // A number given twice is held once, and b leaves because a PUT replaces the whole crew.
    const again = await put(ana, { name: "O'Brien-Lee", numbers: ['0400000001', a, a] });
    expect(again.body.refused).toEqual([{ number: '0400000001', reason: 'invalid' }]);
    expect(kept(again)).toEqual([a]);
    const read = await call(relay.url, 'GET', '/v1/crew', { auth: ana });
    expect(read).toMatchObject({
      status: 200,
      body: { name: "O'Brien-Lee", crew: [{ number: a }], allowed_country_codes: ['61'] },
    });
    // Refusals belong to the reply of the PUT that caused them; they are not read back later.
    expect(read.body).not.toHaveProperty('refused');

    // A known install that has set no crew gets 404, while unknown credentials get 401.
    const bob = await freshInstall();
    expect((await call(relay.url, 'GET', '/v1/crew', { auth: bob })).status).toBe(404);
    const stranger = { key: 'nobody', secret: 'x' };
    expect((await put(stranger, { name: 'Ana', numbers: [a] })).status).toBe(401);
  });

  test.each([
    ['no name', { numbers: [] }, '/name'],
    ['a name with a digit', { name: 'Ana1', numbers: [] }, '/name'],
    ['a name of 41 letters', { name: 'Ж'.repeat(41), numbers: [] }, '/name'],
    ['numbers that are not a list', { name: 'Ana', numbers: '+61400000001' }, '/numbers'],
    ['a number that is not text', { name: 'Ana', numbers: [61400000001] }, '/numbers/0'],
    ['ask_reply not true or false', { name: 'Ana', numbers: [], ask_reply: 'yes' }, '/ask_reply'],
    ['a key of its own', { name: 'Ana', numbers: [], extra: 1 }, '/extra'],
  ])('%s: 400, and the crew as it was', async (_case, body, detail) => {
    const ana = await freshInstall();
    const [a] = numbers(1, 1100 + nextAddress);
    await put(ana, { name: 'Ana', numbers: [a] });
    const reply = await put(ana, body);
    expect(reply.status).toBe(400);
    // The colon ends the path, so a complaint about /numbers/0 cannot pass for one about /numbers.
    expect((reply.body.details as string[]).some((d) => d.startsWith(`${detail}:`))).toBe(true);
    expect((await call(relay.url, 'GET', '/v1/crew', { auth: ana })).body).toMatchObject({
      name: 'Ana',
      crew: [{ number: a }],
    });
  });

  test('PUTs at once from one install share one allowance', async () => {
    const ana = await freshInstall();
    const pool = numbers(12, 1300);
    // Four requests with three different numbers each ask for twelve joins against an allowance of
    // six. Which request wins is left open, so only the totals are checked: six taken, six
    // refused. Counting the allowance separately per request would let all twelve in.
    const replies = await Promise.all(
      [0, 3, 6, 9].map((i) => put(ana, { name: 'Ana', numbers: pool.slice(i, i + 3) })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    const taken = replies.flatMap(kept);
    const refused = replies.flatMap((r) => r.body.refused as unknown[]);
    expect([taken.length, refused.length]).toEqual([6, 6]);
  });

  test('six numbers new to the crew a day; one back within the day is free', async () => {
    const ana = await freshInstall();
    const pool = numbers(9, 1200);
    const id = await installId(ana);
    const first = await put(ana, { name: 'Ana', numbers: pool.slice(0, 3) });
    expect(first.body.refused).toEqual([]);
    // Kept from before the clock moves, to compare with the time held after pool[0] has left and
    // returned.
    const heldSince = (await readCrew(relay.db, relay.keys, id))!.heldSince;
    clock.advance(HOUR);
    // Three more new ones: six used. The first three leave.
    expect((await put(ana, { name: 'Ana', numbers: pool.slice(3, 6) })).body.refused).toEqual([]);
    // Back within the day costs nothing; a seventh new one is refused.
    const back = await put(ana, { name: 'Ana', numbers: [pool[0], pool[6], pool[1]] });
    expect(kept(back)).toEqual([pool[0], pool[1]]);
    expect(back.body.refused).toEqual([{ number: pool[6], reason: 'too_many_new' }]);
    // It came back after a break: held from now, not from its first join.
    const crew = (await readCrew(relay.db, relay.keys, id))!;
    expect(crew.heldSince[pool[0]]).toBe(clock.now());
    expect(heldSince[pool[0]]).toBe(clock.now() - HOUR);

    // A day after the first joins, those three no longer count.
    clock.advance(23 * HOUR);
    // Now exactly 24 hours after the first joins, which is already enough for them to drop out.
    // The three joins made an hour later still count, so pool[6] and pool[7] bring the total to
    // five. Had the returns of pool[0] and pool[1] been charged, it would be seven and one number
    // would be refused.
    const later = await put(ana, { name: 'Ana', numbers: [pool[0], pool[6], pool[7]] });
    expect(later.body.refused).toEqual([]);
    expect(kept(later)).toEqual([pool[0], pool[6], pool[7]]);
  });
});
