/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Each missed check-in alert goes out once when the store fails right after a send and the
// gateway is slow to answer: two relays on one PostgreSQL (one on the embedded store), alerts
// counted from the gateway's own record of what it received.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openEmbedded, openPostgres, StoreUnavailable, type Database } from '../src/db/database';
import type { RunningRelay } from '../src/index';
import { httpUpstream, type Upstream } from '../src/upstream';
import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../test/local_gateway';
import { call, engines, freshDatabase, numbers, register, relayFor } from './support';

const UPSTREAM_TIMEOUT_MS = 1000;
const SLOW_ANSWER_MS = 700;
// What the relays' claims last (three upstream timeouts and 10 s): a resend after a lapsed
// claim would come within it.
const LEASE_MS = UPSTREAM_TIMEOUT_MS * 3 + 10_000;

/**
 * A relay's store and upstream, wired so that the first transaction after each send fails:
 * every other time before its work, else after it committed (the answer lost on the way).
 */
function faulty(db: Database, upstream: Upstream): { db: Database; upstream: Upstream } {
  let owed = 0;
  let failures = 0;
  return {
    upstream: {
      ...upstream,
      send: async (messages) => {
        const outcome = await upstream.send(messages);
        await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
        owed++;
        return outcome;
      },
    },
    db: {
      ...db,
      engine: db.engine,
      query: (sql, params) => db.query(sql, params),
      exec: (sql) => db.exec(sql),
      close: () => db.close(),
      transaction: async (work) => {
        if (owed === 0) return db.transaction(work);
        owed--;
        if (failures++ % 2 === 0) throw new StoreUnavailable(new Error('connection lost'));
        await db.transaction(work);
        throw new StoreUnavailable(new Error('connection lost after commit'));
      },
    },
  };
}

describe.each(engines)('alerts on the %s store, failing once after each send', (engine) => {
  test('every alert goes out once, and its gateway id is recorded', async () => {
    const gateway = await LocalGateway.start({ deliverAfterMs: 0 });
    const pg = engine === 'postgres' ? await freshDatabase() : undefined;
    const dir = pg ? undefined : mkdtempSync(join(tmpdir(), 'orvi-relay-'));
    const stores: Database[] = [];
    const relays: RunningRelay[] = [];
    try {
      for (let i = 0; i < (pg ? 2 : 1); i++) {
        const store = pg ? openPostgres(pg.url) : await openEmbedded(dir!);
        stores.push(store);
        const upstream = httpUpstream({
          url: gateway.url,
          key: GATEWAY_KEY,
          secret: GATEWAY_SECRET,
          timeoutMs: UPSTREAM_TIMEOUT_MS,
        });
        relays.push(
          await relayFor({ options: {}, remove: async () => {} }, gateway.url, {
            ...faulty(store, upstream),
            upstreamTimeoutMs: UPSTREAM_TIMEOUT_MS,
            checkInMinLeadS: 0,
            trustProxyHops: 1,
            limits: { installsPerAddressPerHour: 1000, installsPerNetworkPerDay: 1000 },
          }),
        );
      }
      const count = 30;
      const crew = numbers(count, 60_000);
      const installs = [];
      for (let i = 0; i < count; i++) {
        const relay = relays[i % relays.length];
        const install = await register(relay.url, { 'x-forwarded-for': '198.51.100.7' });
        const set = await call(relay.url, 'PUT', '/v1/crew', {
          auth: install,
          body: { name: 'Ana', numbers: [crew[i]] },
        });
        expect(set.status).toBe(200);
        installs.push(install);
      }
      const dueAt = new Date(Date.now() + 2000).toISOString();
      for (const [i, install] of installs.entries()) {
        const armed = await call(relays[i % relays.length].url, 'PUT', '/v1/check_in', {
          auth: install,
          body: { due_at: dueAt, every_s: 3600 },
        });
        expect(armed.status).toBe(200);
      }

      const alertsSeen = async () =>
        (await gateway.messages()).filter((m) => String(m.content).startsWith('ORVI alert'));
      const end = Date.now() + 60_000;
      while ((await alertsSeen()).length < count && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Long enough for a claim to lapse, were any left to lapse.
      await new Promise((resolve) => setTimeout(resolve, LEASE_MS + 2000));
      const alerts = await alertsSeen();
      expect(alerts.map((m) => m.destination_number).sort()).toEqual([...crew].sort());

      for (const [i, install] of installs.entries()) {
        const state = await call(relays[i % relays.length].url, 'GET', '/v1/check_in', {
          auth: install,
        });
        expect([i, state.body.alert]).toEqual([i, 'sent']);
      }
      const unrecorded = await stores[0].query(
        `SELECT 1 FROM messages WHERE kind = 'check_in_alert' AND upstream_id IS NULL`,
      );
      expect(unrecorded).toHaveLength(0);
    } finally {
      for (const relay of relays) await relay.close();
      for (const store of stores) await store.close();
      await gateway.stop();
      await pg?.drop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
