// One small interface over the two engines: a real PostgreSQL server (pg) when DATABASE_URL is
// set, else embedded PostgreSQL (PGlite) in a data folder. The same SQL runs on both.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { PGlite as PGliteType } from '@electric-sql/pglite';
import { Pool, type PoolClient } from 'pg';

export type Row = Record<string, unknown>;

export type Queryable = {
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs several statements without parameters (the schema's steps). */
  exec(sql: string): Promise<void>;
};

export type Database = Queryable & {
  readonly engine: 'postgres' | 'embedded';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** The store could not be reached or failed: the request is answered 503, nothing written. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the store failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StoreUnavailable) throw error;
    throw new StoreUnavailable(error);
  }
}

export type PostgresOptions = {
  /** Connections per relay process. */
  maxConnections?: number;
};

export function openPostgres(url: string, options: PostgresOptions = {}): Database {
  const pool = new Pool({
    connectionString: url,
    max: options.maxConnections ?? 20,
    // A store that is gone answers 503 at once rather than after the app gave up waiting.
    connectionTimeoutMillis: 2000,
    query_timeout: 3000,
    idleTimeoutMillis: 30_000,
  });
  // A connection dropped (idle, or between two statements of a request): the pool forgets it,
  // the request in flight fails with 503, and the next one opens a new connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    engine: 'postgres',
    query: (sql, params) =>
      guarded(async () => (await pool.query(sql, params as unknown[])).rows as never),
    exec: (sql) => guarded(async () => void (await pool.query(sql))),
    transaction: (work) =>
      guarded(async () => {
        const client: PoolClient = await pool.connect();
        let broken: unknown;
        try {
          await client.query('BEGIN');
          const tx: Queryable = {
            query: async (sql, params) =>
              (await client.query(sql, params as unknown[])).rows as never,
            exec: async (sql) => void (await client.query(sql)),
          };
          const result = await work(tx);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          broken = error;
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          // A connection that failed mid-transaction is not handed out again.
          client.release(broken !== undefined);
        }
      }),
    close: () => pool.end(),
  };
}

/** Refuses a store folder another live process has open: two engines on one folder wreck it. */
function takeFolder(dataDir: string): () => void {
  const lockFile = `${dataDir.replace(/[/\\]+$/, '')}.lock`;
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number(readFileSync(lockFile, 'utf8'));
    if (holder !== process.pid && processIsAlive(holder)) {
      throw new Error(`the embedded store ${dataDir} is in use by process ${holder}`);
    }
    writeFileSync(lockFile, String(process.pid)); // left by a process that is gone
  }
  return () => rmSync(lockFile, { force: true });
}

function processIsAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function openEmbedded(dataDir: string): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const release = takeFolder(dataDir);
  // Loaded only when used, so a relay on PostgreSQL never starts the embedded engine. The
  // engine imports its parts dynamically, which a test runner's module sandbox may refuse: such
  // a runner hands in Node's own require as `nodeRequire` (relay/test/relay_environment.js).
  const load = (globalThis as { nodeRequire?: NodeRequire }).nodeRequire ?? require;
  const { PGlite } = load('@electric-sql/pglite') as { PGlite: typeof PGliteType };
  let db: PGliteType;
  try {
    db = await PGlite.create(dataDir);
  } catch (error) {
    release();
    throw error;
  }
  const rows = async <R>(run: Promise<{ rows: unknown[] }>) => (await run).rows as R[];
  return {
    engine: 'embedded',
    query: (sql, params) => guarded(() => rows(db.query(sql, params))),
    exec: (sql) => guarded(async () => void (await db.exec(sql))),
    // PGlite runs one transaction at a time; other queries wait for it.
    transaction: (work) =>
      guarded(() =>
        db.transaction((tx) =>
          work({
            query: (sql, params) => rows(tx.query(sql, params)),
            exec: async (sql) => void (await tx.exec(sql)),
          }),
        ),
      ),
    close: async () => {
      if (!db.closed) await db.close();
      release();
    },
  };
}

/** The store the settings name: PostgreSQL at `databaseUrl`, else embedded in `dataDir`. */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string;
}): Promise<Database> {
  return options.databaseUrl
    ? Promise.resolve(openPostgres(options.databaseUrl))
    : openEmbedded(options.dataDir);
}
