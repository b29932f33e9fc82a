/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What the store holds of a crew, on each engine: the numbers and name unreadable without the
// data key (the raw columns read here), read again after a restart with it, a wrong key refused
// at start, a new key taken over from the previous one, and a store from before converted.
import { openEmbedded, openPostgres, type Database } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrations';
import { WRONG_DATA_KEY } from '../src/sealed';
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
  type StoreSpot,
} from './support';

/**
 * Both keys must differ from the one relayFor uses when no dataKey is given, or the refusals
 * expected below would not happen.
 */
const OTHER_KEY = Buffer.alloc(32, 9).toString('base64');
const NEW_KEY = Buffer.alloc(32, 11).toString('base64');

/** Every value of every text or bytea column of the relay's tables, as text. */
async function everything(db: Database): Promise<string> {
  // The column list comes from the catalog, so a text or bytea column added by a later migration
  // is scanned without being named here. A column of another type is not scanned until its type
  // joins this list.
  const columns = await db.query<{ t: string; c: string; type: string }>(
    `SELECT table_name AS t, column_name AS c, data_type AS type FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type IN ('text', 'bytea', 'ARRAY')`,
  );
  const seen: string[] = [];
  for (const { t, c, type } of columns) {
    // Identifiers cannot be bound as parameters, so they are put in the text unquoted. That works
    // only while table and column names are lower case and not reserved words.
    const rows = await db.query<{ v: unknown }>(`SELECT ${c} AS v FROM ${t}`);
    for (const { v } of rows) {
      if (v === null) continue;
      // latin1 turns each byte into one character, so plain ASCII left in a bytea column would
      // still show up in a substring search, which a hex dump would hide.
      seen.push(type === 'bytea' ? Buffer.from(v as Uint8Array).toString('latin1') : String(v));
    }
  }
  return seen.join('\n');
}

describe.each(engines)('data at rest on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
  }, START_BOUND_MS);
  beforeEach(async () => {
    spot = await storeSpot(engine);
  });
  // The optional call keeps a failed first setup from being followed by a second error about an
  // undefined spot.
  afterEach(async () => spot?.remove());
  afterAll(async () => gateway?.stop(), START_BOUND_MS);

  const crew = numbers(2, 880);
  // Dropping the first character means a number stored without it is still caught by the search.
  const digits = (n: string) => n.slice(1);

  test('numbers and name are not in the store; restart reads them; a wrong key is refused', async () => {
    let relay = await relayFor(spot, gateway.url);
    const install = await installWithCrew(relay.url, crew, { name: 'Zephyrine' });
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: install,
      body: batch(texts.good('Zephyrine'), ...crew),
    });
    expect(sent.status).toBe(202);
    const raw = await everything(relay.db);
    for (const secret of [...crew.map(digits), 'Zephyrine', "I'm feeling good"]) {
      // The secret sits beside the boolean so that a failure prints which value was found.
      expect([secret, raw.includes(secret)]).toEqual([secret, false]);
    }
    // The raw column is a sealed blob, not the number.
    const [row] = await relay.db.query<{ number: string; sealed: Uint8Array }>(
      'SELECT number, sealed FROM crew_numbers LIMIT 1',
    );
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 a character is
    // 42.7, rounded up.
    expect(row.number).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(row.sealed).length).toBeGreaterThan(29);
    // Closing first means that what the next relay returns was read from the store and not held in
    // memory.
    await relay.close();

    await expect(relayFor(spot, gateway.url, { dataKey: OTHER_KEY })).rejects.toThrow(
      WRONG_DATA_KEY,
    );

    // Opening with the first key again also shows that the refused start left the store usable.
    relay = await relayFor(spot, gateway.url);
    const read = await call(relay.url, 'GET', '/v1/crew', { auth: install });
    // toMatchObject wants arrays of equal length, matched by position, so this checks the crew's
    // order as well as its numbers.
    expect(read.body).toMatchObject({
      name: 'Zephyrine',
      crew: crew.map((number) => ({ number, status: 'queued' })),
    });
    await relay.close();
  }, 60_000);

  test('a new key with the previous one given takes the store over; then the old is refused', async () => {
    const first = { ...spot.options, dataKey: OTHER_KEY };
    let relay = await relayFor(spot, gateway.url, first);
    const install = await installWithCrew(relay.url, crew);
    await relay.close();

    const moved = { dataKey: NEW_KEY, previousDataKey: OTHER_KEY };
    const said: string[] = [];
    relay = await relayFor(spot, gateway.url, { ...moved, log: (line) => said.push(line) });
    expect(said.join('\n')).toMatch(/sealed under the new data key/);
    await relay.close();
    // Only the new key is given this time, so a value still sealed under the old one could not be
    // read back.
    relay = await relayFor(spot, gateway.url, { dataKey: NEW_KEY });
    const read = await call(relay.url, 'GET', '/v1/crew', { auth: install });
    expect(read.body).toMatchObject({ name: 'Ana', crew: crew.map((number) => ({ number })) });
    await relay.close();
    await expect(relayFor(spot, gateway.url, { dataKey: OTHER_KEY })).rejects.toThrow(
      WRONG_DATA_KEY,
    );
  }, 60_000);

  test('a store from before keeps its crew, opt-outs and replies, now sealed or hashed', async () => {
    const db =
      engine === 'postgres'
        ? openPostgres(spot.options.databaseUrl!)
        : await openEmbedded(spot.options.dataDir!);
    // Stopping at version 7 leaves the layout in which numbers, names and replies are plain text,
    // as the inserts below need.
    await migrate(
      db,
      migrations.filter((m) => m.version <= 7),
    );
    const t = '2026-12-30T00:00:00Z';
    // The literal ids (install 1, message row 1) rely on a fresh store whose sequences start at 1.
    // The doubled backslash reaches SQL as a single one, giving a bytea hex literal.
    await db.exec(`
      INSERT INTO installs (key_hash, secret_hash, created_at) VALUES ('\\x01', '\\x02', '${t}');
      INSERT INTO crews (install_id, name, updated_at) VALUES (1, 'Zephyrine', '${t}');
      INSERT INTO crew_numbers (install_id, number, joined_at, position)
        VALUES (1, '${crew[0]}', '${t}', 0), (1, '${crew[1]}', '${t}', 1);
      INSERT INTO messages (install_id, destination, kind, state, upstream_id, created_at)
        VALUES (1, '${crew[0]}', 'status', 'sent', 'up-1', now()),
               (1, '${crew[1]}', 'status', 'sent', 'up-2', now());
      INSERT INTO crew_replies (install_id, number, message_row, content, received_at)
        VALUES (1, '${crew[0]}', 1, 'On my way', now());
      INSERT INTO opt_outs (install_id, number, opted_out, changed_at)
        VALUES (1, '${crew[1]}', true, now());
    `);
    await db.close();

    // This start runs the remaining migrations over the old rows, and the checks below read their
    // result.
    const relay = await relayFor(spot, gateway.url);
    const raw = await everything(relay.db);
    for (const secret of [...crew.map(digits), 'Zephyrine', 'On my way']) {
      expect([secret, raw.includes(secret)]).toEqual([secret, false]);
    }
    const [row] = await relay.db.query<{ sealed: Uint8Array }>(
      `SELECT sealed FROM crew_numbers WHERE position = 0`,
    );
    // Unreadable is not enough: the relay's own keys must give back the exact number that was
    // inserted at position 0.
    expect(relay.keys.open(row.sealed)).toBe(crew[0]);
    const [{ answers }] = await relay.db.query<{ answers: string }>(
      `SELECT count(*)::int AS answers FROM messages WHERE destination = $1`,
      [relay.keys.hash(crew[0])],
    );
    // Of the two old messages only the one to crew[0] matches its hash, so the count is 1. The
    // destination must therefore be converted with the same hash the relay uses for lookups.
    expect(answers).toBe(1);
    await relay.close();
  }, 60_000);
});
