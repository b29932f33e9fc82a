// Moves a relay from the embedded store to PostgreSQL: every table of the embedded folder is
// copied, exactly (each value through its text form), into a new, empty database, in one
// transaction that is committed only when every table's row count matches. The relay must be
// stopped (the folder's lock refuses a running one). Afterwards start the relays with
// DATABASE_URL and RELAY_DATA_KEY set to the folder's key (relay.key), so what was kept under
// it still reads.
// Usage: RELAY_DATA_DIR=<folder> DATABASE_URL=postgres://… node dist/relay/src/tools/copy_to_postgres.js
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { openEmbedded, openPostgres, type Database, type Queryable } from '../db/database';
import { migrate } from '../db/migrations';

type Column = { name: string; type: string; identity: boolean };
type Table = { name: string; columns: Column[] };

/** Rows read and written per statement. */
const BATCH = 500;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The relay's tables (not schema_migrations: the target's own steps write it), parents first. */
async function tablesOf(db: Queryable): Promise<Table[]> {
  const names = (
    await db.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.relname <> 'schema_migrations'
        ORDER BY c.relname`,
    )
  ).map((row) => row.name);
  const references = await db.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = 'public'`,
  );
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return;
    for (const ref of references) {
      if (ref.child === name && ref.parent !== name) visit(ref.parent, [...path, name]);
    }
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  const tables: Table[] = [];
  for (const name of ordered) {
    const columns = await db.query<{ name: string; type: string; identity: string }>(
      `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type,
              a.attidentity AS identity
         FROM pg_attribute a
        WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped
          AND a.attgenerated = ''
        ORDER BY a.attnum`,
      [quote(name)],
    );
    tables.push({
      name,
      columns: columns.map((c) => ({ name: c.name, type: c.type, identity: c.identity !== '' })),
    });
  }
  return tables;
}

const shape = (tables: Table[]) =>
  JSON.stringify(tables.map((t) => [t.name, t.columns.map((c) => [c.name, c.type])]));

async function count(db: Queryable, table: string): Promise<number> {
  const rows = await db.query<{ n: string }>(`SELECT count(*)::text AS n FROM ${quote(table)}`);
  return Number(rows[0].n);
}

export type CopyReport = { tables: { name: string; rows: number }[] };

/**
 * Copies the embedded store in `dataDir` into the database at `databaseUrl`, which must hold
 * no relay schema yet. Throws, having written nothing, on any mismatch.
 */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  // A folder that holds no store would be made one, empty, and copied as such.
  if (!existsSync(join(dataDir, 'PG_VERSION'))) {
    throw new Error(`${dataDir} holds no embedded store`);
  }
  const target = openPostgres(databaseUrl, { maxConnections: 2 });
  let source: Database | undefined;
  try {
    const existing = await target.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'r'`,
    );
    if (existing[0].n > 0) {
      throw new Error('the target database is not empty: give a new database of its own');
    }
    source = await openEmbedded(dataDir);
    // Both at this relay's schema (an embedded store left by an older relay is brought up).
    await migrate(source);
    await migrate(target);
    const tables = await tablesOf(source);
    if (shape(tables) !== shape(await tablesOf(target))) {
      throw new Error(
        "the two stores' tables differ: run this with the relay that made the folder",
      );
    }
    const from = source;
    return await from.transaction((read) =>
      target.transaction(async (write) => {
        const report: CopyReport = { tables: [] };
        for (const table of tables) {
          // Rows a schema step put there (such as a lease's one row) come from the source.
          await write.query(`DELETE FROM ${quote(table.name)}`);
          const names = table.columns.map((c) => quote(c.name));
          const overriding = table.columns.some((c) => c.identity) ? 'OVERRIDING SYSTEM VALUE' : '';
          await read.query(
            `DECLARE copy_rows NO SCROLL CURSOR FOR SELECT ${names.map((n) => `${n}::text`).join(', ')} FROM ${quote(table.name)}`,
          );
          for (;;) {
            const rows = await read.query(`FETCH ${BATCH} FROM copy_rows`);
            if (rows.length === 0) break;
            const params: unknown[] = [];
            const tuples = rows.map((row) => {
              const values = Object.values(row);
              return `(${table.columns
                .map((column, i) => {
                  params.push(values[i]);
                  return `$${params.length}::${column.type}`;
                })
                .join(', ')})`;
            });
            await write.query(
              `INSERT INTO ${quote(table.name)} (${names.join(', ')}) ${overriding} VALUES ${tuples.join(', ')}`,
              params,
            );
          }
          await read.query('CLOSE copy_rows');
          // Identity columns go on after the highest copied id.
          for (const column of table.columns.filter((c) => c.identity)) {
            await write.query(
              `SELECT setval(pg_get_serial_sequence($1, $2), max(${quote(column.name)}))
                 FROM ${quote(table.name)} HAVING max(${quote(column.name)}) IS NOT NULL`,
              [quote(table.name), column.name],
            );
          }
          const rows = await count(read, table.name);
          const copied = await count(write, table.name);
          if (copied !== rows) {
            throw new Error(`${table.name}: ${rows} rows in the folder, ${copied} copied`);
          }
          report.tables.push({ name: table.name, rows });
        }
        return report;
      }),
    );
  } finally {
    await source?.close();
    await target.close();
  }
}

async function main() {
  const dataDir = process.env.RELAY_DATA_DIR?.trim();
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (!dataDir || !databaseUrl) {
    console.error(
      'copy: set RELAY_DATA_DIR (the embedded folder) and DATABASE_URL (a new database)',
    );
    process.exit(2);
  }
  try {
    const { tables } = await copyToPostgres(dataDir, databaseUrl);
    for (const table of tables) console.log(`${table.name}: ${table.rows} rows`);
    console.log(
      'copy: done. Start the relays with DATABASE_URL and RELAY_DATA_KEY set to the contents of ' +
        `${dataDir}/relay.key (or the RELAY_DATA_KEY the folder was used with).`,
    );
  } catch (error) {
    // The address may hold a password: only the failure is told.
    console.error(
      `copy: nothing was copied: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

if (require.main === module) void main();
