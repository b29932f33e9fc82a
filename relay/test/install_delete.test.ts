/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// DELETE /v1/installs/me on each engine: every table of the schema with an install column is
// read before and after, so a table added later is held to the same rule.
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

/** Every table of the relay's schema with a column naming an install, and that column. */
async function installTables(relay: RunningRelay): Promise<{ table: string; column: string }[]> {
  // The installs table is left out because its own row is looked for through idOf. A table with
  // two matching columns would come back twice, once for each column.
  return relay.db.query(
    `SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name LIKE 'install%'
        AND table_name <> 'installs'
      ORDER BY table_name`,
  );
}

/**
 * Names of tables and columns cannot be bound as parameters, so they are spliced into the text;
 * here they come from the database's own catalogue, through installTables. The column is cast to
 * text to compare with the string id whatever its type, and the count to int so that it can be
 * held against the number 0.
 */
async function rowsOf(relay: RunningRelay, table: string, column: string, id: string) {
  const [{ n }] = await relay.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM ${table} WHERE ${column}::text = $1`,
    [id],
  );
  return n;
}

describe.each(engines)('deleting an install on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    // One trusted hop lets busyInstall choose its client address through X-Forwarded-For.
    relay = await relayFor(spot, gateway.url, { trustProxyHops: 1 });
  }, START_BOUND_MS);

  afterAll(async () => {
    // This runs even when beforeAll failed halfway, hence the optional calls. The relay closes
    // first, while the gateway and the store it uses are still there.
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  // The store is searched by the hash of the key, as the key itself is not what the column holds.
  // No row gives undefined, which is how the test sees that the install has gone.
  const idOf = async (install: Install) => {
    const [row] = await relay.db.query<{ id: string }>(
      'SELECT id::text AS id FROM installs WHERE key_hash = $1',
      [sha256(install.key)],
    );
    return row?.id;
  };

  /** An install with a row in every table the app's use fills, and the rest filled directly. */
  async function busyInstall(n: number): Promise<{ install: Install; id: string }> {
    // The start is 710 for install 1 and 720 for install 2, so the two ask for different crews.
    const crew = numbers(2, 700 + n * 10);
    const install = await installWithCrew(relay.url, crew, {
      headers: { 'x-forwarded-for': `198.51.100.${n}` },
    });
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: install,
      body: batch(texts.good(), ...crew),
    });
    expect(sent.status).toBe(202);
    const armed = await call(relay.url, 'PUT', '/v1/check_in', {
      auth: install,
      body: { due_in_s: 7200, every_s: 3600 },
    });
    expect(armed.status).toBe(200);
    const id = (await idOf(install))!;
    // A reply has to point at a message of the same install, so the batch above must be sent
    // first. The id travels as text and is cast back to bigint in the insert.
    const [{ row }] = await relay.db.query<{ row: string }>(
      'SELECT min(id)::text AS row FROM messages WHERE install_id = $1::bigint',
      [id],
    );
    const now = new Date().toISOString();
    // The number is hashed and the text sealed with the running relay's own keys.
    await relay.db.query(
      `INSERT INTO crew_replies (install_id, number, message_row, content_sealed, received_at)
       VALUES ($1::bigint, $2, $3::bigint, $4, $5::timestamptz)`,
      [id, relay.keys.hash(crew[0]), row, relay.keys.seal('On my way'), now],
    );
    await relay.db.query(
      `INSERT INTO opt_outs (install_id, number, opted_out, changed_at)
       VALUES ($1::bigint, $2, true, $3::timestamptz)`,
      [id, relay.keys.hash(crew[1]), now],
    );
    await relay.db.query(
      `INSERT INTO check_in_events (install_id, kind, at) VALUES ($1::bigint, 'alert', $2::timestamptz)`,
      [id, now],
    );
    return { install, id };
  }

  test('removes every row of the install, keeps the others, and answers 204 once', async () => {
    const gone = await busyInstall(1);
    const kept = await busyInstall(2);
    const tables = await installTables(relay);
    // These tables must hold rows before the delete; in an empty table, finding nothing afterwards
    // would prove nothing.
    const filled = [
      'check_in_events',
      'check_ins',
      'crew_numbers',
      'crew_replies',
      'crews',
      'messages',
      'opt_outs',
    ];
    expect(tables.map((t) => t.table)).toEqual(expect.arrayContaining(filled));
    // Every table with an install column goes with its install: new ones too.
    const cascading = await relay.db.query<{ table: string }>(
      `SELECT conrelid::regclass::text AS table FROM pg_constraint
        WHERE contype = 'f' AND confrelid = 'installs'::regclass AND confdeltype = 'c'`,
    );
    // In pg_constraint, 'f' is a foreign key and 'c' is ON DELETE CASCADE. A new table whose
    // install column lacks such a key fails here, even if busyInstall puts no row in it.
    expect(cascading.map((c) => c.table).sort()).toEqual(
      expect.arrayContaining([...new Set(tables.map((t) => t.table))]),
    );
    const before: Record<string, number> = {};
    for (const { table, column } of tables) {
      before[table] = await rowsOf(relay, table, column, kept.id);
      // The name is paired with the count so that a failure says which table it was, as in
      // ['messages', 0].
      if (filled.includes(table)) expect([table, before[table]]).not.toEqual([table, 0]);
    }

    const reply = await call(relay.url, 'DELETE', '/v1/installs/me', { auth: gone.install });
    expect(reply).toMatchObject({ status: 204, body: {} });

    expect(await idOf(gone.install)).toBeUndefined();
    for (const { table, column } of tables) {
      // The id was read before the delete, since the key no longer leads to it. The other
      // install's counts must equal those taken before, so a delete that reaches too far fails as
      // well.
      expect([table, await rowsOf(relay, table, column, gone.id)]).toEqual([table, 0]);
      expect([table, await rowsOf(relay, table, column, kept.id)]).toEqual([table, before[table]]);
    }
    // Its credentials are gone with it; the other install carries on.
    const again = await call(relay.url, 'DELETE', '/v1/installs/me', { auth: gone.install });
    expect(again.status).toBe(401);
    const crew = await call(relay.url, 'GET', '/v1/crew', { auth: kept.install });
    expect(crew.status).toBe(200);
  });
});
