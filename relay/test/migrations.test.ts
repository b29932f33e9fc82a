/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The schema's steps across relays: relays starting together on one database apply each step
// once, and a relay older than its store refuses it, changing nothing.
import { openDatabase, openPostgres } from '../src/db/database';
import { migrate, migrations, SchemaTooNew } from '../src/db/migrations';
import { startRelay } from '../src/index';
import { engines, freshDatabase, postgresUrl, START_BOUND_MS, storeSpot } from './support';

const newest = Math.max(...migrations.map((m) => m.version));

(postgresUrl ? test : test.skip)(
  'relays starting together on one database apply each step once',
  async () => {
    const database = await freshDatabase();
    const relays = [0, 1, 2].map(() => openPostgres(database.url, { maxConnections: 2 }));
    try {
      const applied = await Promise.all(relays.map((db) => migrate(db)));
      expect(applied.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version));
      const rows = await relays[0].query('SELECT version FROM schema_migrations');
      expect(rows).toHaveLength(migrations.length);
    } finally {
      await Promise.all(relays.map((db) => db.close()));
      await database.drop();
    }
  },
  START_BOUND_MS,
);

test.each(engines)(
  'on the %s store, a relay older than the schema refuses to start and changes nothing',
  async (engine) => {
    const spot = await storeSpot(engine);
    try {
      // A newer relay came and went: its step is recorded, and a table of its own made.
      const db = await openDatabase({ dataDir: '', ...spot.options });
      await migrate(db);
      await db.exec(`CREATE TABLE newer_things (id integer);
        INSERT INTO schema_migrations (version, name) VALUES (${newest + 1}, 'newer things')`);
      await db.close();

      const start = startRelay({ port: 0, env: 'test', log: () => {}, ...spot.options });
      await expect(start).rejects.toBeInstanceOf(SchemaTooNew);
      await expect(start).rejects.toThrow(
        `the store's schema is at version ${newest + 1}, newer than this relay's ${newest}`,
      );

      // Nothing was changed, and the store was let go (the folder can be opened again).
      const after = await openDatabase({ dataDir: '', ...spot.options });
      try {
        const versions = await after.query<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        expect(versions.map((row) => row.version)).toEqual([
          ...migrations.map((m) => m.version),
          newest + 1,
        ]);
      } finally {
        await after.close();
      }
    } finally {
      await spot.remove();
    }
  },
  START_BOUND_MS,
);
