// The relay's metrics in the Prometheus text format, one registry per relay (tests run several
// in one process). Updates on the request path are O(1); the counts of rows (installs, armed
// timers) are read from the store at scrape, bounded, and at most every few seconds.
import { timingSafeEqual, createHash } from 'node:crypto';

import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import { StoreUnavailable, type Database, type Row } from './db/database';
import type { Upstream, UpstreamOutcome } from './upstream';

/** Rows counted exactly at most; past it the planner's estimate (installs) or the bound. */
const COUNT_BOUND = 100_000;
/** Scrapes closer together than this reuse the last counts. */
const COUNTS_FOR_MS = 10_000;

export type Metrics = ReturnType<typeof createMetrics>;

/**
 * `from` goes into the SQL as text, WHERE clause included, so it must be a fixed string of this
 * module and not input. The inner LIMIT ends the scan: with 250,000 installs it counts 100,000
 * rows and stops.
 */
async function bounded(db: Database, from: string, estimateOf?: string): Promise<number> {
  const [{ n }] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${from} LIMIT ${COUNT_BOUND}) t`,
  );
  // Without `estimateOf` a full count is returned as the bound itself, so the result then means
  // "this many or more".
  if (n < COUNT_BOUND || estimateOf === undefined) return n;
  const [row] = await db.query<{ n: number }>(
    'SELECT reltuples::float8 AS n FROM pg_class WHERE relname = $1',
    [estimateOf],
  );
  // reltuples is as old as the table's last VACUUM or ANALYZE and can be below zero before the
  // first one, hence the floor: an estimate of 80,000 after a full count still gives 100,000.
  return Math.max(n, Math.round(Number(row?.n ?? 0)));
}

export function createMetrics(db: Database) {
  const registry = new Registry();
  // Passing this list keeps a metric out of prom-client's global registry, where a second relay in
  // the same process would fail on the duplicate name.
  const registers = [registry];
  let counted: { at: number; installs: number; armed: number } | undefined;
  // The read under way, if there is one. Both row gauges collect during one scrape and wait on
  // this same promise, so the store gets one pair of counts.
  let counting: Promise<void> | undefined;
  const storeErrors = new Counter({
    name: 'relay_store_errors_total',
    help: 'Store operations that failed (the store down or refusing).',
    registers,
  });
  /** Counts read at most every COUNTS_FOR_MS; a store that fails keeps the last ones. */
  const counts = async () => {
    if (counted && Date.now() - counted.at < COUNTS_FOR_MS) return counted;
    counting ??= (async () => {
      try {
        // Assigned only once both counts have succeeded, so the two numbers come from the same
        // read. After a failure the old `at` stays too, and the next scrape tries the store again
        // instead of waiting out the interval.
        counted = {
          at: Date.now(),
          installs: await bounded(db, 'installs', 'installs'),
          armed: await bounded(db, `check_ins WHERE state IN ('armed', 'firing', 'retry')`),
        };
      } catch {
        // Counted by the store's wrapper already.
      } finally {
        // Cleared on failure as well: a settled promise left here would satisfy `??=` from then on
        // and the counts would not be read again.
        counting = undefined;
      }
    })();
    await counting;
    // Still undefined when no read has succeeded yet; the gauges then skip `set` and keep the
    // value they have.
    return counted;
  };
  return {
    registry,
    storeErrors,
    messages: new Counter({
      name: 'relay_messages_total',
      help: 'Messages by kind (status, not_ok, invitation, check_in_alert, notice) and outcome (sent, refused, failed, unknown).',
      labelNames: ['kind', 'outcome'] as const,
      registers,
    }),
    upstreamSeconds: new Histogram({
      name: 'relay_upstream_seconds',
      help: "The gateway's time to answer, by operation (send, state, queue).",
      labelNames: ['operation'] as const,
      buckets: [0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8],
      registers,
    }),
    upstreamFailures: new Counter({
      name: 'relay_upstream_failures_total',
      help: 'Exchanges with the gateway that failed, by operation and kind (unreachable, timeout, broken, http_auth, http_429, http_5xx, unreadable).',
      labelNames: ['operation', 'kind'] as const,
      registers,
    }),
    limitRefusals: new Counter({
      name: 'relay_limit_refusals_total',
      help: 'Requests refused by a limit, by limit (the flood guard is "flood").',
      labelNames: ['limit'] as const,
      registers,
    }),
    installs: new Gauge({
      name: 'relay_installs',
      help: 'Installs registered (exact up to 100000, then estimated).',
      registers,
      async collect() {
        const now = await counts();
        if (now) this.set(now.installs);
      },
    }),
    armedTimers: new Gauge({
      name: 'relay_check_in_timers_armed',
      help: 'Missed check-in timers armed or being retried (exact up to 100000).',
      registers,
      async collect() {
        const now = await counts();
        if (now) this.set(now.armed);
      },
    }),
    alertLateness: new Histogram({
      name: 'relay_alert_lateness_seconds',
      help: "How long after a missed check-in's deadline its alert was taken by the gateway.",
      buckets: [1, 2, 5, 10, 30, 60, 300, 900, 3600, 21_600, 86_400],
      registers,
    }),
    alerts: new Counter({
      name: 'relay_alerts_total',
      help: 'Missed check-in alerts by outcome (sent, failing: to be retried, held: allowance used up, given_up).',
      labelNames: ['outcome'] as const,
      registers,
    }),
    alertsFailingLong: new Gauge({
      name: 'relay_alerts_failing_long',
      help: 'Missed check-in alerts still failing 5 minutes or more after their deadline (read once a minute).',
      registers,
    }),
    notOkFailures: new Counter({
      name: 'relay_not_ok_failures_total',
      help: 'Batches holding a "not OK" that the gateway did not take, by what failed.',
      labelNames: ['kind'] as const,
      registers,
    }),
    queueReads: new Counter({
      name: 'relay_queue_reads_total',
      help: "Reads of the gateway's queues of replies and delivery reports, by queue and outcome (read, failed).",
      labelNames: ['queue', 'outcome'] as const,
      registers,
    }),
    queueItems: new Counter({
      name: 'relay_queue_items_total',
      help: 'Replies and delivery reports read from the gateway, by queue.',
      labelNames: ['queue'] as const,
      registers,
    }),
    upstreamUp: new Gauge({
      name: 'relay_upstream_up',
      help: '1 when the last probe of the gateway (every 30 s) reached it, else 0.',
      registers,
    }),
  };
}

/** Why an exchange failed, for the failures counter; undefined when it did not. */
export function upstreamFailure(outcome: UpstreamOutcome): string | undefined {
  // Any kind other than an answer becomes the label value as it stands.
  if (outcome.kind !== 'answer') return outcome.kind;
  const { status } = outcome;
  if (status === 401 || status === 403) return 'http_auth';
  if (status === 429) return 'http_429';
  if (status >= 500) return 'http_5xx';
  // Only a 2xx is checked for a readable body. Other statuses, such as 400 or 404, are answers to
  // the request and do not count as failed exchanges.
  if (status >= 200 && status < 300 && !outcome.readable) return 'unreadable';
  return undefined;
}

/** The upstream with each exchange timed and its failures counted. */
export function measuredUpstream(upstream: Upstream, metrics: Metrics): Upstream {
  // The exchange has already been started by the caller and is expected to resolve with an outcome
  // even when it fails; a rejection would pass through with no time or failure recorded.
  const timed = async (operation: string, exchange: Promise<UpstreamOutcome>) => {
    const end = metrics.upstreamSeconds.startTimer({ operation });
    const outcome = await exchange;
    end();
    const failed = upstreamFailure(outcome);
    if (failed) metrics.upstreamFailures.inc({ operation, kind: failed });
    return outcome;
  };
  // `request` is present only when the wrapped upstream has it, so a caller testing for it gets
  // the same answer as without the wrapper.
  return {
    send: (messages) => timed('send', upstream.send(messages)),
    state: (id) => timed('state', upstream.state(id)),
    ...(upstream.request
      ? {
          request: (method, path, body) => timed('queue', upstream.request!(method, path, body)),
        }
      : {}),
    close: () => upstream.close?.(),
  };
}

/** The store with each failure counted. */
export function countedDatabase(db: Database, metrics: Metrics): Database {
  // Rethrows, so callers see the same error, and returns `never`, so `.catch(seen)` leaves the
  // result types unchanged. Errors other than StoreUnavailable pass uncounted.
  const seen = (error: unknown): never => {
    if (error instanceof StoreUnavailable) metrics.storeErrors.inc();
    throw error;
  };
  return {
    ...db,
    query: <R extends Row>(sql: string, params?: unknown[]) => db.query<R>(sql, params).catch(seen),
    exec: (sql) => db.exec(sql).catch(seen),
    // `work` gets the inner store's own transaction handle, so a failing query inside it is
    // counted once, when the error leaves the transaction.
    transaction: (work) => db.transaction(work).catch(seen),
    alive: () => db.alive().catch(seen),
    engine: db.engine,
    close: () => db.close(),
  };
}

/** Whether an Authorization header carries the token as a bearer token (constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in any case and a missing header fails as an empty string. The token may
  // hold no whitespace.
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  if (!match) return false;
  // timingSafeEqual throws on buffers of unequal length; hashing makes both sides 32 bytes,
  // whatever length the caller sent.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}
