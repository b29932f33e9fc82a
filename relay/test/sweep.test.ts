/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The sweep on each engine: rows past their time go, rows within it stay, two relays sweeping
// at once both finish without error; an install's last request is written at most once a day,
// and an install unseen for 180 days goes with everything of it.
import { manualClock } from '../src/clock';
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import { sweepOnce } from '../src/sweep';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  putCrew,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const DAY = 24 * 3600_000;

describe.each(engines)('the sweep on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  const relays: RunningRelay[] = [];
  const clock = manualClock();

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    const options = { clock, trustProxyHops: 1, sweepEveryS: 86_400 };
    relays.push(await relayFor(spot, gateway.url, options));
    // A second relay on the same PostgreSQL; the embedded store has one process, swept twice.
    relays.push(engine === 'postgres' ? await relayFor(spot, gateway.url, options) : relays[0]);
  }, START_BOUND_MS);

  afterAll(async () => {
    for (const relay of new Set(relays)) await relay.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  const db = () => relays[0].db;
  const idOf = async (install: Install) =>
    (
      await db().query<{ id: string }>('SELECT id::text AS id FROM installs WHERE key_hash = $1', [
        sha256(install.key),
      ])
    )[0]?.id;
  const count = async (sql: string, params: unknown[] = []) =>
    Number((await db().query<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params))[0].n);
  const seenAt = async (id: string) =>
    new Date(
      (
        await db().query<{ at: string }>('SELECT last_seen_at AS at FROM installs WHERE id = $1', [
          id,
        ])
      )[0].at,
    ).getTime();
  /** Both relays at once; each either sweeps or leaves it to the other, without error. */
  const sweepBoth = async () => {
    const passes = await Promise.all(
      relays.map((relay) => sweepOnce(relay.db, { now: clock.now(), retentionDays: 45, batch: 2 })),
    );
    expect(passes.some((p) => p !== undefined)).toBe(true);
  };

  let serial = 0;
  async function active(): Promise<{ install: Install; id: string; crew: string[] }> {
    const crew = numbers(3, 900 + 10 * serial);
    const install = await installWithCrew(relays[0].url, crew, {
      headers: { 'x-forwarded-for': `198.51.100.${++serial}` },
    });
    // Three messages (more than a batch), one answered, a timer that fired and was disarmed.
    const sent = await call(relays[0].url, 'POST', '/v1/messages', {
      auth: install,
      body: batch(texts.good(), ...crew),
    });
    expect(sent.status).toBe(202);
    const id = (await idOf(install))!;
    const now = new Date(clock.now()).toISOString();
    const [{ row }] = await db().query<{ row: string }>(
      'SELECT min(id)::text AS row FROM messages WHERE install_id = $1::bigint',
      [id],
    );
    await db().query(
      `INSERT INTO crew_replies (install_id, number, message_row, content_sealed, received_at)
       VALUES ($1::bigint, $2, $3::bigint, $4, $5::timestamptz)`,
      [id, relays[0].keys.hash(crew[0]), row, relays[0].keys.seal('On my way'), now],
    );
    await db().query(
      `INSERT INTO check_in_events (install_id, kind, at) VALUES ($1::bigint, 'alert', $2::timestamptz)`,
      [id, now],
    );
    await db().query(
      `INSERT INTO check_ins (install_id, every_s, due_at, state, attempts, updated_at, fired, alert, sent_at)
       VALUES ($1::bigint, 3600, $2::timestamptz, 'spent', 2, $2::timestamptz, true, 'sent', $2::timestamptz)`,
      [id, now],
    );
    await db().query(
      `INSERT INTO opt_outs (install_id, number, opted_out, changed_at) VALUES
         ($1::bigint, $2, false, $4::timestamptz), ($1::bigint, $3, true, $4::timestamptz)`,
      [id, relays[0].keys.hash(crew[1]), relays[0].keys.hash(crew[2]), now],
    );
    await db().query(
      `INSERT INTO upstream_items (kind, item_id, stored_at) VALUES ('reply', $1, $2::timestamptz)`,
      [`item-${id}`, now],
    );
    // One number leaves the crew.
    expect((await putCrew(relays[0].url, install, crew.slice(0, 2))).status).toBe(200);
    return { install, id, crew };
  }

  test('each kind of row goes once past its time, and no sooner', async () => {
    const old = await active();
    clock.advance(DAY / 2);
    await sweepBoth();
    // Half a day on, everything is still needed.
    expect(await count('messages WHERE install_id = $1::bigint', [old.id])).toBe(3);
    expect(await count('installs WHERE network_hash IS NOT NULL AND id = $1', [old.id])).toBe(1);
    expect(await count('check_in_events WHERE install_id = $1::bigint', [old.id])).toBe(1);

    clock.advance(46 * DAY);
    // The old install is still in use; a new one starts.
    expect((await call(relays[0].url, 'GET', '/v1/crew', { auth: old.install })).status).toBe(200);
    const fresh = await active();
    await sweepBoth();

    const left = async (id: string) => ({
      messages: await count('messages WHERE install_id = $1::bigint', [id]),
      replies: await count('crew_replies WHERE install_id = $1::bigint', [id]),
      events: await count('check_in_events WHERE install_id = $1::bigint', [id]),
      network: await count('installs WHERE network_hash IS NOT NULL AND id = $1', [id]),
      formerCrew: await count(
        'crew_numbers WHERE left_at IS NOT NULL AND install_id = $1::bigint',
        [id],
      ),
      optOuts: await count('opt_outs WHERE install_id = $1::bigint', [id]),
      items: await count('upstream_items WHERE item_id = $1', [`item-${id}`]),
      timerTimes: await count(
        'check_ins WHERE (due_at IS NOT NULL OR sent_at IS NOT NULL) AND install_id = $1::bigint',
        [id],
      ),
    });
    expect(await left(old.id)).toEqual({
      messages: 0,
      replies: 0,
      events: 0,
      network: 0,
      formerCrew: 0,
      optOuts: 1, // the opt-out holds; the opt-in that followed nothing is gone
      items: 0,
      timerTimes: 0,
    });
    expect(await left(fresh.id)).toEqual({
      messages: 3,
      replies: 1,
      events: 1,
      network: 1,
      formerCrew: 1,
      optOuts: 2,
      items: 1,
      timerTimes: 1,
    });
    const [timer] = await db().query(
      'SELECT every_s, state, fired FROM check_ins WHERE install_id = $1',
      [old.id],
    );
    expect(timer).toEqual({ every_s: 3600, state: 'spent', fired: true });

    // Unseen for 180 days: the old install goes with all of it; the other was seen since.
    const seen = await seenAt(old.id);
    clock.advance(DAY / 2);
    await call(relays[0].url, 'GET', '/v1/crew', { auth: old.install });
    expect(await seenAt(old.id)).toBe(seen); // at most one write a day
    clock.advance(100 * DAY);
    await call(relays[1].url, 'GET', '/v1/crew', { auth: fresh.install });
    expect(await seenAt(fresh.id)).toBe(clock.now());
    clock.advance(80 * DAY);
    await sweepBoth();
    expect(await idOf(old.install)).toBeUndefined();
    expect(await count('check_ins WHERE install_id = $1::bigint', [old.id])).toBe(0);
    expect(await idOf(fresh.install)).toBe(fresh.id);
    expect((await call(relays[0].url, 'GET', '/v1/crew', { auth: old.install })).status).toBe(401);
  }, 120_000);
});
