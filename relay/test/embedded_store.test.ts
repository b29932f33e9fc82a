/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The embedded store on a thread of its own: a slow statement holds no request, the engine's
// errors reach callers as they did (codes included, the same as PostgreSQL's), a transaction
// its caller gives up on leaves nothing, and closing or losing the thread ends every call.
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openEmbedded, openPostgres, StoreUnavailable, type Database } from '../src/db/database';
import type { RunningRelay } from '../src/index';
import {
  call,
  closedPort,
  engines,
  freshDatabase,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  type Engine,
  type StoreSpot,
} from './support';

/** A store of the engine's kind in a fresh folder or database, and how to remove it. */
async function freshStore(engine: Engine): Promise<{ db: Database; remove(): Promise<void> }> {
  if (engine === 'postgres') {
    const pg = await freshDatabase();
    const db = openPostgres(pg.url);
    // The comma expression awaits the close before the drop, because PostgreSQL refuses to drop a
    // database that still has sessions unless it is forced to.
    return { db, remove: async () => (await db.close(), await pg.drop()) };
  }
  // The store goes in a child of the temporary folder, so a file kept beside it, such as its lock,
  // is removed with the folder.
  const dir = mkdtempSync(join(tmpdir(), 'orvi-embedded-'));
  const db = await openEmbedded(join(dir, 'data'));
  return {
    db,
    remove: async () => (await db.close(), rmSync(dir, { recursive: true, force: true })),
  };
}

/** What `promise` settled with: its value, or its error. */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('a slow statement on the embedded store', () => {
  let spot: StoreSpot;
  let relay: RunningRelay;

  beforeAll(async () => {
    spot = await storeSpot('embedded');
    // Nothing listens on the gateway's port. These tests use just /health and the store, so no
    // gateway is needed.
    relay = await relayFor(spot, `http://127.0.0.1:${await closedPort()}`);
  }, START_BOUND_MS);

  afterAll(async () => {
    // The optional calls cover a setup that failed before assigning these; a TypeError here would
    // otherwise hide the first error.
    await relay?.close();
    await spot?.remove();
  }, START_BOUND_MS);

  test.each([
    ['on its own', (db: Database) => db.query('SELECT pg_sleep(2)')],
    ['in a transaction', (db: Database) => db.transaction((tx) => tx.query('SELECT pg_sleep(2)'))],
  ])('%s holds /health by no more than 50 ms', async (_, slow) => {
    expect((await call(relay.url, 'GET', '/health')).status).toBe(200); // connection warm
    let done = false;
    // The flag turns true only if the statement succeeds. Should it fail, the flag stays false and
    // the await after the loop throws the error.
    const statement = slow(relay.db).then(() => (done = true));
    const waits: number[] = [];
    // Checks stop being sent after 1.5 s while the statement sleeps for 2 s, which leaves about
    // half a second for `done` to be read while still false.
    const until = performance.now() + 1500;
    while (performance.now() < until) {
      const sent = performance.now();
      expect((await call(relay.url, 'GET', '/health')).status).toBe(200);
      waits.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Every check was answered while the statement still ran.
    expect(done).toBe(false);
    await statement;
    // Without a minimum count the next line could pass on nothing: Math.max of an empty list is
    // -Infinity. With a 100 ms pause between checks, 1.5 s has room for about 15.
    expect(waits.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...waits)).toBeLessThan(50);
  });
});

describe.each(engines)('the %s store', (engine) => {
  let db: Database;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ db, remove } = await freshStore(engine));
    await db.exec('CREATE TABLE things (id integer PRIMARY KEY, name text NOT NULL)');
    // Row 1 is what the unique violation below collides with, and what the abandoned transaction
    // tries to rename.
    await db.query("INSERT INTO things VALUES (1, 'one')");
  }, START_BOUND_MS);

  afterAll(() => remove?.(), START_BOUND_MS);

  test.each([
    ['a unique violation', "INSERT INTO things VALUES (1, 'again')", '23505', 'things_pkey'],
    ['a missing value', 'INSERT INTO things (id) VALUES (2)', '23502', undefined],
    [
      'a serialization failure',
      "DO $$ BEGIN RAISE EXCEPTION 'conflict' USING ERRCODE = 'serialization_failure'; END $$",
      '40001',
      undefined,
    ],
    ['a table that does not exist', 'SELECT * FROM nothing', '42P01', undefined],
  ])('%s reaches the transaction with its code', async (_, sql, code, constraint) => {
    let seen: (Error & { code?: string; constraint?: string }) | undefined;
    const outcome = await settled(
      db.transaction(async (tx) => {
        // The error is caught inside the work to see it as the transaction's caller does, then
        // thrown again. Swallowing it would let the work resolve, and there would be no failed
        // outcome to look at.
        try {
          await tx.query(sql);
        } catch (error) {
          seen = error as Error;
          throw error;
        }
      }),
    );
    // The constraint is compared just where the table names one, which here is the unique
    // violation.
    expect(seen).toMatchObject({ code, ...(constraint ? { constraint } : {}) });
    // Past the transaction, as any store failure: a StoreUnavailable with the engine's words.
    expect((outcome as { error: Error }).error).toBeInstanceOf(StoreUnavailable);
    expect((outcome as { error: Error }).error.message).toContain(seen!.message);
    // And outside a transaction the same.
    const alone = await settled(db.query(sql));
    expect((alone as { error: Error }).error).toBeInstanceOf(StoreUnavailable);
  });

  test('a transaction whose work fails leaves nothing, and the next one commits', async () => {
    const outcome = await settled(
      db.transaction(async (tx) => {
        await tx.query("INSERT INTO things VALUES (10, 'ten')");
        await tx.exec("UPDATE things SET name = 'changed' WHERE id = 1");
        // Both statements have succeeded by now, so what undoes them is the failure of the
        // caller's own work and not an error from the engine.
        throw new Error('the caller gave up');
      }),
    );
    expect((outcome as { error: Error }).error.message).toContain('the caller gave up');
    // One row with its old name shows both halves undone: the insert of row 10 and the update of
    // row 1. It also relies on the failing inserts of the earlier test having left no row behind.
    expect(await db.query('SELECT id, name FROM things ORDER BY id')).toEqual([
      { id: 1, name: 'one' },
    ]);
    // What the work returns becomes the transaction's result, and the query after it reads the row
    // from outside to show that it was committed.
    const id = await db.transaction(async (tx) => {
      const [row] = await tx.query<{ id: number }>(
        "INSERT INTO things VALUES (11, 'eleven') RETURNING id",
      );
      return row.id;
    });
    expect(id).toBe(11);
    expect(await db.query('SELECT id FROM things WHERE id = 11')).toEqual([{ id: 11 }]);
  });
});

/** The threads of this process, and the files it holds open under `dir`. */
const threads = () => readdirSync('/proc/self/task').length;
const filesUnder = (dir: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor can be gone between the listing and this read, as the one used for the listing
    // itself is. readlink then throws, and the entry counts as not being under `dir`.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
    } catch {
      return false;
    }
  });

describe('the embedded store thread', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'orvi-embedded-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test(
    'ends with close: its files let go, calls refused after',
    async () => {
      const before = threads();
      const db = await openEmbedded(join(dir, 'data'));
      expect(threads()).toBeGreaterThan(before);
      expect(filesUnder(dir).length).toBeGreaterThan(0);
      // The count after closing is compared with this one and not with `before`, since Node may
      // start pool threads of its own in between and keep them.
      const open = threads();
      await db.query('SELECT 1 AS one');
      await db.close();
      expect(threads()).toBeLessThan(open);
      expect(filesUnder(dir)).toEqual([]);
      await expect(db.query('SELECT 1')).rejects.toThrow(StoreUnavailable);
      await expect(db.transaction((tx) => tx.query('SELECT 1'))).rejects.toThrow(/closed/);
      await db.close(); // a second close is no error
    },
    START_BOUND_MS,
  );

  test(
    'lost, fails the calls in flight and every later one; close still lets the folder go',
    async () => {
      const store = join(dir, 'data');
      // Only the worker file differs from a normal open; the code on the calling side is the one
      // in normal use.
      const db = await openEmbedded(store, {
        workerFile: join(__dirname, 'dying_store_worker.js'),
      });
      // None of the three is awaited while the list is built, so they are pending together when
      // the thread exits. Mapping through `settled` at once gives each a rejection handler, so
      // none becomes an unhandled rejection.
      const inFlight = [
        db.query("SELECT 'die'"),
        db.query('SELECT 2'),
        db.transaction((tx) => tx.query('SELECT 3')),
      ].map(settled);
      for (const outcome of await Promise.all(inFlight)) {
        expect((outcome as { error: Error }).error).toBeInstanceOf(StoreUnavailable);
        expect((outcome as { error: Error }).error.message).toMatch(/stopped/);
      }
      // The liveness check (/health, /ready) says so too.
      await expect(db.query('SELECT 1')).rejects.toThrow(/stopped/);
      await db.close();
      // Opening the same folder again, now with the normal worker, succeeds only if the close
      // above released it even though its thread was already gone.
      const again = await openEmbedded(store);
      expect(await again.query('SELECT 4 AS four')).toEqual([{ four: 4 }]);
      await again.close();
    },
    START_BOUND_MS,
  );
});
