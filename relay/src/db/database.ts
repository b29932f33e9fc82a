// One small interface over the two engines: a real PostgreSQL server (pg) when DATABASE_URL is
// set, else embedded PostgreSQL (PGlite) in a data folder. The same SQL runs on both.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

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
  /** Resolves while the store answers (the relay's own checks: /health, /ready, the reader). */
  alive(): Promise<void>;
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
    alive: () => guarded(async () => void (await pool.query('SELECT 1'))),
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

/** How long close waits for the engine to finish and close before it is stopped anyway. */
const CLOSE_BOUND_MS = 8000;

/**
 * The longest the relay's thread waits in one turn of its event loop for the engine's answers
 * to a transaction holding the engine. While a transaction is open nothing else can use the
 * engine, so each of its statements going through the event loop (a slow wake-up, and behind
 * whatever else the loop has) would leave the engine idle; a short bounded wait keeps it busy
 * and the relay's thread free for requests all the same.
 */
const WAIT_IN_TURN_MS = 2;

/**
 * While the engine is busy (a long statement, a transaction) the store's liveness is answered
 * from the engine's thread being up and heard from lately, so a busy store does not hold the
 * relay's checks; an engine silent this long with calls waiting fails it.
 */
const SILENT_FOR_MS = 10_000;

/** Indexes of the signal shared with embedded_worker.js. */
const TO_ENGINE = 0;
const TO_RELAY = 1;
const HELD = 2;

type Reply = [id: number, ok: boolean, value: unknown];

/** An error of the engine, rebuilt from the fields it came across in: code, constraint, …. */
function rebuilt(fields: unknown): Error {
  const { message, ...rest } = (fields ?? {}) as { message?: unknown };
  return Object.assign(new Error(String(message)), rest);
}

/**
 * The embedded engine on a thread of its own (embedded_worker.js beside this module), so that
 * its statements, which run synchronously, never hold the relay's requests. A transaction holds
 * the engine's one transaction on that thread until its work here ends; other statements wait
 * for it, as they would in-process.
 */
export async function openEmbedded(
  dataDir: string,
  options: { workerFile?: string } = {},
): Promise<Database> {
  mkdirSync(dataDir, { recursive: true });
  const release = takeFolder(dataDir);
  // A transaction's calls go on a port of their own, each followed by a bump of the signal.
  const { port1: txPort, port2 } = new MessageChannel();
  const signal = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(options.workerFile ?? join(__dirname, 'embedded_worker.js'), {
    workerData: { dataDir, txPort: port2, signal: signal.buffer },
    transferList: [port2],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 1;
  /** Set once the thread is gone or going: every call then fails with it. */
  let stopped: Error | undefined;
  let closing = false;

  const fail = (error: Error) => {
    stopped ??= error;
    for (const call of pending.values()) call.reject(stopped);
    pending.clear();
  };
  const ready = new Promise<void>((resolve, reject) => {
    worker.once('message', (first: [string, unknown]) => {
      if (first[0] === 'ready') resolve();
      else reject(rebuilt(first[1]));
    });
    worker.once('exit', (code) => reject(new Error(`the embedded store stopped (exit ${code})`)));
  });
  ready.catch(() => undefined);
  // Idle, the thread does not keep the process alive, as the engine in-process would not.
  const idle = (idle: boolean) => {
    for (const handle of [worker, txPort]) {
      if (idle) handle.unref();
      else handle.ref();
    }
  };
  /** When the engine last answered, or was handed work while idle. */
  let heardAt = performance.now();
  const onReply = (message: Reply | [string, unknown]) => {
    if (typeof message[0] !== 'number') return;
    heardAt = performance.now();
    const [id, ok, value] = message as Reply;
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (pending.size === 0) idle(true);
    if (ok) call.resolve(value);
    else call.reject(rebuilt(value));
  };
  worker.on('message', onReply);
  txPort.on('message', onReply);
  worker.on('error', (error: Error) =>
    fail(new Error(`the embedded store failed: ${error.message}`)),
  );
  worker.on('messageerror', (error) => {
    fail(new Error(`the embedded store failed: ${error.message}`));
    void worker.terminate();
  });
  worker.on('exit', (code) => fail(new Error(`the embedded store stopped (exit ${code})`)));

  let turnStarted: number | undefined;
  /** Waits (within this turn's bound) while transaction `tx` holds the engine, for call `id`. */
  const waitInTurn = (id: number, tx: number) => {
    if (turnStarted === undefined) {
      turnStarted = performance.now();
      setImmediate(() => (turnStarted = undefined));
    }
    const until = turnStarted + WAIT_IN_TURN_MS;
    let seen = -1;
    while (pending.has(id)) {
      const now = Atomics.load(signal, TO_RELAY);
      if (now !== seen) {
        seen = now;
        for (let got; (got = receiveMessageOnPort(txPort));) onReply(got.message);
      } else if (Atomics.load(signal, HELD) !== tx || performance.now() >= until) {
        return;
      }
    }
  };

  // Only the calls of a transaction already open go on while the store closes.
  const call = (op: string, tx = 0, sql?: string, params?: unknown[], first = false) => {
    if (stopped) return Promise.reject(stopped);
    if (closing && (tx === 0 || first)) {
      return Promise.reject(new Error('the embedded store is closed'));
    }
    const id = next++;
    return new Promise<unknown>((resolve, reject) => {
      try {
        if (tx === 0) {
          worker.postMessage([id, op, 0, sql, params]);
        } else {
          txPort.postMessage([id, op, tx, sql, params, first]);
          Atomics.add(signal, TO_ENGINE, 1);
          Atomics.notify(signal, TO_ENGINE);
        }
      } catch (error) {
        reject(error as Error);
        return;
      }
      if (pending.size === 0) {
        idle(false);
        heardAt = performance.now();
      }
      pending.set(id, { resolve, reject });
      if (tx !== 0) waitInTurn(id, tx);
    });
  };

  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    txPort.close();
    release();
    throw error;
  }
  idle(true);

  const busy = () => pending.size > 0 || Atomics.load(signal, HELD) !== 0;
  const liveness = () => {
    if (stopped) throw stopped;
    if (closing) throw new Error('the embedded store is closed');
    const silent = pending.size > 0 ? performance.now() - heardAt : 0;
    if (silent >= SILENT_FOR_MS) {
      throw new Error(`the embedded store has not answered for ${Math.round(silent / 1000)} s`);
    }
  };

  let transactions = 0;
  let closed: Promise<void> | undefined;
  return {
    engine: 'embedded',
    query: (sql, params) => guarded(async () => (await call('query', 0, sql, params)) as never),
    exec: (sql) => guarded(async () => void (await call('exec', 0, sql))),
    alive: () =>
      guarded(async () => {
        if (busy()) liveness();
        else await call('query', 0, 'SELECT 1');
      }),
    transaction: (work) =>
      guarded(async () => {
        // Opened by its first statement, in the same message.
        const tx = ++transactions;
        let begun = false;
        const statement = (op: string, sql: string, params?: unknown[]) => {
          const first = !begun;
          begun = true;
          return call(op, tx, sql, params, first);
        };
        let result;
        try {
          result = await work({
            query: async (sql, params) => (await statement('query', sql, params)) as never,
            exec: async (sql) => void (await statement('exec', sql)),
          });
        } catch (error) {
          if (begun) await call('rollback', tx).catch(() => undefined);
          throw error;
        }
        if (begun) await call('commit', tx);
        return result;
      }),
    close: () =>
      (closed ??= (async () => {
        if (!stopped) {
          const bound = new Promise((resolve) => setTimeout(resolve, CLOSE_BOUND_MS).unref());
          const finished = call('close').catch(() => undefined);
          closing = true;
          await Promise.race([finished, bound]);
        }
        stopped ??= new Error('the embedded store is closed');
        await worker.terminate();
        txPort.close();
        release();
      })()),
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
