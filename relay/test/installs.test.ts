/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What a new install costs, on each engine: however the addresses are spelt or forged, one
// network gets its hourly and daily share and no more; past the relay-wide cap new installs
// can only ask for help; the address is kept only as a keyed hash.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { manualClock } from '../src/clock';
import { openEmbedded } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrations';
import type { RelayOptions, RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  numbers,
  putCrew,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// Test clients all connect from 127.0.0.1: a relay that trusts only 10.0.0.0/8 sees them as a
// client reaching it around its proxy.
const behindProxy: RelayOptions = { trustProxyHops: 1 };
const untrustedSocket: RelayOptions = { trustProxyHops: 1, trustProxyFrom: ['10.0.0.0/8'] };

/**
 * One counter serves every case on both engines, so each call gives a number not used before: from
 * 0, the first IPv6 request of the /64 case is 2001:db8:7:8:1:2::3 and the next
 * 2001:db8:7:8:4:5::6.
 */
let serial = 0;
const any = () => ++serial;
/**
 * The remainder is at most 0xfffe, so the result fits one group of an IPv6 address.
 */
const hex = () => (any() % 0xffff).toString(16);

// Each case: the relay's proxy settings and the X-Forwarded-For of each new request, all from
// one network as the limits count it.
const abuse: [string, RelayOptions, () => string][] = [
  ['addresses of one IPv6 /64', behindProxy, () => `2001:db8:7:8:${hex()}:${hex()}::${hex()}`],
  [
    'spellings and ports of one IPv4 address',
    behindProxy,
    () =>
      [
        '203.0.113.7',
        `203.0.113.7:${any()}`,
        '::ffff:203.0.113.7',
        `[::FFFF:203.0.113.7]:${any()}`,
        '::ffff:cb00:7107',
      ][any() % 5],
  ],
  [
    'spellings of one IPv6 address with ports and zones',
    behindProxy,
    () =>
      [
        `[2001:DB8:9::1]:${any()}`,
        '2001:0db8:0009:0000:0000:0000:0000:0001',
        `2001:db8:9::1%eth${any()}`,
      ][any() % 3],
  ],
  ['a forged entry left of the proxy’s', behindProxy, () => `192.0.2.${any() % 250}, 198.51.100.9`],
  ['X-Forwarded-For on a direct connection', {}, () => `192.0.2.${any() % 250}`],
  ['TRUST_PROXY_HOPS=1 from an untrusted socket', untrustedSocket, () => `192.0.2.${any() % 250}`],
  [
    'two hops whose inner proxy is not trusted',
    { trustProxyHops: 2 },
    () => `192.0.2.${any() % 250}, 198.51.100.9`,
  ],
];

describe.each(engines)('installs on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  const others: RunningRelay[] = [];
  // Another relay on the same database and the same clock, so that installs made through one count
  // for the others. The options are spread last and override the defaults before them.
  const relayWith = async (options: RelayOptions) => {
    const other = await relayFor(spot, gateway.url, { db: relay.db, clock, ...options });
    others.push(other);
    return other;
  };
  const registerAt = (url: string, forwarded: string) =>
    call(url, 'POST', '/v1/installs', { headers: { 'x-forwarded-for': forwarded } });

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { clock, ...behindProxy });
  }, START_BOUND_MS);

  afterAll(async () => {
    // The extra relays borrow the first relay's database, so they are closed before it.
    for (const other of others) await other.close();
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  // The tests share one store and some share a network: the direct connection and the untrusted
  // socket both count as 127.0.0.1. Two days on, what one test used up no longer counts against
  // the next.
  afterEach(() => clock.advance(2 * DAY));

  test.each(abuse)('%s: 10 an hour, 20 a day', async (_case, options, forwarded) => {
    const front = await relayWith(options);
    // Twelve tries are two more than the hourly share, so a full hour shows 10 accepted and 2
    // refused. The clock moves on only after the last try.
    const hour = async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) statuses.push((await registerAt(front.url, forwarded())).status);
      clock.advance(HOUR);
      return statuses.filter((s) => s === 201).length;
    };
    // The second hour brings the day to 20, so the third gets nothing although its hourly share is
    // unused.
    expect([await hour(), await hour(), await hour()]).toEqual([10, 10, 0]);
    // Three rounds have moved the clock 3 hours, and this makes it 27. The last accepted installs
    // date from hour 1, 26 hours back, so both shares are free again.
    clock.advance(DAY);
    expect(await hour()).toBe(10);
  });

  test('refused with the wait, and the other networks still register', async () => {
    for (let i = 0; i < 10; i++) await registerAt(relay.url, '2001:db8:5:5::1');
    // The spelling, the port and the lower half differ from the ten before, but the /64 is the
    // same.
    const refused = await registerAt(relay.url, '[2001:db8:5:5:ffff::1]:4000');
    expect(refused.status).toBe(429);
    // The manual clock has not moved since the ten were accepted, so the wait is the whole hour.
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);
    expect(refused.body.message).toMatch(/network/);
    expect((await registerAt(relay.url, '2001:db8:5:6::1')).status).toBe(201);
    expect((await registerAt(relay.url, '203.0.113.55')).status).toBe(201);
  });

  test('many at once from one network, through two relays: still 10', async () => {
    const second = await relayWith(behindProxy);
    // Even requests go to one relay and odd ones to the other, 8 each. If each relay counted for
    // itself, all 16 would pass, so exactly 10 shows that the count is shared and holds under
    // concurrent requests.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        registerAt([relay, second][i % 2].url, `2001:db8:6:6::${i + 1}`),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(10);
  });

  test.each(['unknown', '203.0.113', '_hidden', '203.0.113.7/24'])(
    'a proxy entry that is not an address (%p): 400, nothing written',
    async (entry) => {
      // Earlier tests left installs in this store, so the count is compared with the one before
      // and not with zero.
      const before = await relay.db.query('SELECT id FROM installs');
      const reply = await registerAt(relay.url, entry);
      expect(reply.status).toBe(400);
      expect(await relay.db.query('SELECT id FROM installs')).toHaveLength(before.length);
    },
  );

  test('the network is kept only as a keyed hash', async () => {
    const address = '198.51.100.77';
    const reply = await registerAt(relay.url, address);
    expect(reply.status).toBe(201);
    // The newest row is the install just made. Its hash is also written as hex, the form of the
    // plain SHA-256 below, so that an unkeyed hash would be found; 64 digits are 32 bytes.
    const dump = JSON.stringify(
      await relay.db.query(
        `SELECT encode(network_hash, 'hex') AS h, * FROM installs ORDER BY id DESC LIMIT 1`,
      ),
    );
    const plain = createHash('sha256').update(address).digest('hex');
    expect(dump).not.toContain(address);
    expect(dump).not.toContain(plain);
    expect(dump).toMatch(/"h":"[0-9a-f]{64}"/);
  });

  test('past the relay-wide cap: credentials, then only "not OK" for an hour', async () => {
    const busy = await relayWith({ ...behindProxy, limits: { relayNewInstallsPerHour: 3 } });
    const installs: Install[] = [];
    // Each of the four comes from its own network, so only the cap of 3 is in play. The fourth is
    // past it and still gets credentials.
    for (let i = 0; i < 4; i++) {
      const reply = await registerAt(busy.url, `192.0.2.${100 + i}`);
      expect(reply.status).toBe(201);
      installs.push({ key: reply.body.api_key as string, secret: reply.body.api_secret as string });
    }
    const crew = numbers(1, 700);
    // Setting a crew is one of the things a restricted install may do.
    for (const install of installs) {
      expect((await putCrew(busy.url, install, crew)).body.refused).toEqual([]);
    }
    const send = (install: Install, content: string) =>
      call(busy.url, 'POST', '/v1/messages', { auth: install, body: batch(content, ...crew) });
    // The first install came within the cap and the fourth beyond it; the two between are skipped.
    const [first, , , late] = installs;
    expect((await send(first, texts.good())).status).toBe(202);
    for (const content of [texts.good(), texts.invitation()]) {
      const refused = await send(late, content);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBe(3600);
      expect(refused.body.message).toMatch(/new install.*"not OK"/);
    }
    // The same install, refused twice just above, gets its call for help through at the same
    // moment.
    expect((await send(late, texts.notOk(texts.link()))).status).toBe(202);
    // The restriction ends with time alone: the same credentials send an ordinary text an hour
    // later.
    clock.advance(HOUR);
    expect((await send(late, texts.good())).status).toBe(202);
  });
});

test(
  'an older store keeps its installs; their unsalted hashes go',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvi-upgrade-'));
    const db = await openEmbedded(dir);
    try {
      // Only the steps before version 6 are applied, which leaves a store that still has the
      // source_hash column the insert below needs.
      await migrate(
        db,
        migrations.filter((m) => m.version < 6),
      );
      // The doubled backslash reaches Postgres as \x01, its hex notation for a single byte.
      await db.query(
        `INSERT INTO installs (key_hash, secret_hash, source_hash, created_at)
       VALUES ('\\x01', '\\x02', $1, now())`,
        [createHash('sha256').update('203.0.113.7').digest()],
      );
      // migrate returns the versions it applied, so 6 must be among them; later steps may be there
      // too.
      expect(await migrate(db)).toContain(6);
      const rows = await db.query('SELECT * FROM installs');
      expect(rows).toHaveLength(1);
      expect(rows[0]).not.toHaveProperty('source_hash');
      // The new column stays null for an old install; nothing is carried over from the old hash.
      expect(rows[0].network_hash).toBeNull();
    } finally {
      // The database is closed before its folder is removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  START_BOUND_MS,
);
