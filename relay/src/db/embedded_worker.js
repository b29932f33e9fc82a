// The embedded engine (PGlite) on a thread of its own. Its statements run synchronously in
// WebAssembly, so on the relay's thread one slow statement would hold every request behind it.
// database.ts talks to it by messages. Plain CommonJS: Node loads this file as it is, from the
// sources under the test runner and from the built relay alike.
//
// Parent port, in: [id, 'query' | 'exec' | 'close', 0, sql, params].
// Transactions' port, in: [id, 'query' | 'exec' | 'commit' | 'rollback', tx, sql, params, first]:
//   tx names the transaction (its first statement, `first`, opens it); after each message the
//   relay's thread bumps signal[TO_ENGINE].
// Out, on the port the call came in on: [id, true, value] | [id, false, error fields]; on the
// transactions' port each answer bumps signal[TO_RELAY]. Once at start: ['ready'] or
// ['failed', error fields] on the parent port.
'use strict';

const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');

const { PGlite } = require('@electric-sql/pglite');

/** Indexes of the shared signal (Int32Array). */
const TO_ENGINE = 0;
const TO_RELAY = 1;
/** The transaction holding the engine, else 0. */
const HELD = 2;

/**
 * An open transaction holds the engine, so nothing else can run meanwhile: rather than go back
 * to the event loop (a slow wake-up, paid once per statement), the thread spins this long for
 * the transaction's next call, then sleeps on the signal up to NEXT_CALL_WAIT_MS.
 */
const SPIN_MS = 0.3;
const NEXT_CALL_WAIT_MS = 5;

/** How long close waits for open transactions to end before rolling them back. */
const CLOSE_GRACE_MS = 2000;

/** The caller asked for the rollback: not an error to answer with. */
const ROLLED_BACK = Symbol('rolled back');

/** @type {import('node:worker_threads').MessagePort} */
const txPort = workerData.txPort;
const signal = new Int32Array(workerData.signal);

/**
 * Open transactions by id. Each holds PGlite's own transaction (and so its lock: other
 * statements wait, as they would in-process) until told to commit or roll back.
 * @typedef {{ ready: Promise<import('@electric-sql/pglite').Transaction>, finish: (commit: boolean) => void, endId: number, done: Promise<void> }} Entry
 * @type {Map<number, Entry>}
 */
const open = new Map();

/** @type {import('@electric-sql/pglite').PGlite | undefined} */
let db;
let closing = false;

/** An error as plain fields: its text and the engine's fields (code, constraint, …). */
function fieldsOf(error) {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields = { name: error.name, message: error.message, stack: error.stack };
  // Only plain values: a statement's parameters (numbers, hashes) stay on this side.
  for (const [key, value] of Object.entries(error)) {
    if (key === 'params' || key === 'queryOptions') continue;
    if (['string', 'number', 'boolean', 'bigint'].includes(typeof value)) fields[key] = value;
  }
  return fields;
}

function answer(id, ok, value, port = parentPort) {
  port.postMessage([id, ok, ok ? value : fieldsOf(value)]);
  if (port === txPort) Atomics.add(signal, TO_RELAY, 1);
}

function closedError() {
  return new Error('the embedded store is closed');
}

/** Opens transaction `tx`: its statements wait for `ready`, the engine's transaction. */
function begin(tx) {
  /** @type {Entry} */
  const entry = { endId: 0 };
  const ended = new Promise((resolve, reject) => {
    entry.finish = (commit) => (commit ? resolve() : reject(ROLLED_BACK));
  });
  ended.catch(() => undefined); // when the transaction never began
  entry.ready = new Promise((resolve, reject) => {
    entry.done = db
      .transaction((handle) => {
        Atomics.store(signal, HELD, tx);
        resolve(handle);
        return ended;
      })
      .then(
        () => entry.endId && answer(entry.endId, true, undefined, txPort),
        (error) => {
          reject(error);
          if (!entry.endId) return; // rolled back by close, no one waiting
          if (error === ROLLED_BACK) answer(entry.endId, true, undefined, txPort);
          else answer(entry.endId, false, error, txPort);
        },
      )
      .finally(() => {
        Atomics.compareExchange(signal, HELD, tx, 0);
        if (open.get(tx) === entry) open.delete(tx);
      });
  });
  entry.ready.catch(() => undefined);
  open.set(tx, entry);
  return entry;
}

function end(id, tx, how) {
  const entry = open.get(tx);
  if (!entry) return answer(id, false, new Error('Transaction is closed'), txPort);
  open.delete(tx); // one end per transaction; later statements on it are refused
  entry.endId = id;
  entry.finish(how === 'commit');
}

/** The next message on the transactions' port, if one comes within NEXT_CALL_WAIT_MS. */
function nextTxCall() {
  const start = performance.now();
  for (;;) {
    const seen = Atomics.load(signal, TO_ENGINE);
    const got = receiveMessageOnPort(txPort);
    if (got) return got.message;
    const waited = performance.now() - start;
    if (waited < SPIN_MS) continue;
    const left = NEXT_CALL_WAIT_MS - waited;
    if (left <= 0 || Atomics.wait(signal, TO_ENGINE, seen, left) === 'timed-out') {
      return receiveMessageOnPort(txPort)?.message;
    }
  }
}

/** Answers a statement of transaction `tx` and, while it holds the engine, takes the next call. */
function answerTx(id, tx, ok, value) {
  answer(id, ok, value, txPort);
  if (!open.has(tx) || Atomics.load(signal, HELD) !== tx) return;
  const next = nextTxCall();
  if (next) onTxCall(next);
}

function onTxCall([id, op, tx, sql, params, first]) {
  if (op === 'commit' || op === 'rollback') return end(id, tx, op);
  let entry = open.get(tx);
  if (!entry && first && db && !closing) entry = begin(tx);
  if (!entry)
    return answerTx(id, tx, false, closing ? closedError() : new Error('Transaction is closed'));
  entry.ready
    .then(async (handle) => {
      if (op === 'query') return (await handle.query(sql, params)).rows;
      if (op === 'exec') return void (await handle.exec(sql));
      throw new Error(`unknown operation ${op}`);
    })
    .then(
      (value) => answerTx(id, tx, true, value),
      (error) => answerTx(id, tx, false, error),
    );
}

async function close(id) {
  closing = true;
  const waiting = [...open.values()].map((entry) => entry.done);
  let timer;
  await Promise.race([
    Promise.allSettled(waiting),
    new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS))),
  ]);
  clearTimeout(timer);
  for (const entry of open.values()) entry.finish(false);
  open.clear();
  await Promise.allSettled(waiting);
  if (db && !db.closed) await db.close();
  answer(id, true);
}

async function run(op, sql, params) {
  if (!db || closing) throw closedError();
  if (op === 'query') return (await db.query(sql, params)).rows;
  if (op === 'exec') return void (await db.exec(sql));
  throw new Error(`unknown operation ${op}`);
}

txPort.on('message', onTxCall);

parentPort.on('message', ([id, op, , sql, params]) => {
  if (op === 'close') {
    close(id).catch((error) => answer(id, false, error));
    return;
  }
  run(op, sql, params).then(
    (value) => answer(id, true, value),
    (error) => answer(id, false, error),
  );
});

PGlite.create(workerData.dataDir).then(
  (engine) => {
    db = engine;
    parentPort.postMessage(['ready']);
  },
  (error) => parentPort.postMessage(['failed', fieldsOf(error)]),
);
