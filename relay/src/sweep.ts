// The sweep: every few minutes (SWEEP_EVERY_S) the rows kept no longer are removed, in small
// batches, each its own transaction, so a request never waits long behind one. One relay
// sweeps at a time: a batch runs only under the sweep's advisory lock, and a relay that finds
// it taken leaves the rest of the pass to the one holding it.
import type { RelayModule } from './context';
import type { Database } from './db/database';
import { LockSpace } from './db/migrations';

/** An install with no authenticated request for this long goes, with everything of it. The
 * app makes one at least every 30 days while it is set up. */
export const IDLE_INSTALL_DAYS = 180;
export const SWEEP_BATCH = 500;

const DAY_MS = 24 * 3600_000;
const KINDS = ['status', 'not_ok', 'invitation', 'check_in_alert', 'opt_notice'];

type Step = { what: string; sql: string; cutoffDays: number };

/** Each takes at most $2 rows older than $1 (its cutoff) and says how many it took. */
function steps(retentionDays: number): Step[] {
  const bounded = (what: string, cutoffDays: number, sql: string) => ({ what, sql, cutoffDays });
  return [
    // Replies go with their message (ON DELETE CASCADE); reports are its columns.
    ...KINDS.map((kind) =>
      bounded(
        'messages',
        retentionDays,
        `DELETE FROM messages WHERE id IN (
           SELECT id FROM messages WHERE kind = '${kind}' AND created_at < $1::timestamptz
            ORDER BY created_at LIMIT $2)`,
      ),
    ),
    bounded(
      'idle installs',
      IDLE_INSTALL_DAYS,
      `DELETE FROM installs WHERE id IN (
         SELECT id FROM installs WHERE last_seen_at < $1::timestamptz
          ORDER BY last_seen_at LIMIT $2)`,
    ),
    // The network limits count a day back at most.
    bounded(
      'network hashes',
      1,
      `UPDATE installs SET network_hash = NULL WHERE id IN (
         SELECT id FROM installs WHERE network_hash IS NOT NULL AND created_at < $1::timestamptz
          ORDER BY created_at LIMIT $2)`,
    ),
    // A stay that ended two days ago decides nothing (the new-number allowance looks a day
    // back from a join within the last day).
    bounded(
      'former crew numbers',
      2,
      `DELETE FROM crew_numbers WHERE ctid IN (
         SELECT ctid FROM crew_numbers WHERE left_at < $1::timestamptz LIMIT $2)`,
    ),
    // Re-arms count an hour back, counted alerts a day.
    bounded(
      'check-in events',
      1,
      `DELETE FROM check_in_events WHERE ctid IN (
         SELECT ctid FROM check_in_events WHERE at < $1::timestamptz LIMIT $2)`,
    ),
    // Opted back in and no notice within a day: nothing left to decide. An opt-out stays
    // while its install does.
    bounded(
      'opt-ins',
      1,
      `DELETE FROM opt_outs WHERE ctid IN (
         SELECT ctid FROM opt_outs
          WHERE NOT opted_out AND changed_at < $1::timestamptz
            AND (notice_at IS NULL OR notice_at < $1::timestamptz)
          LIMIT $2)`,
    ),
    // A gateway item is read again only until its confirmation went through.
    bounded(
      'queue items',
      retentionDays,
      `DELETE FROM upstream_items WHERE (kind, item_id) IN (
         SELECT kind, item_id FROM upstream_items WHERE stored_at < $1::timestamptz
          ORDER BY stored_at LIMIT $2)`,
    ),
    // A spent or disarmed timer keeps its period and state (fired, re-armed), no times.
    bounded(
      'spent timers',
      retentionDays,
      `UPDATE check_ins SET due_at = NULL, attempts = 0, alert = NULL, sent_at = NULL,
              next_try_at = NULL, claim = NULL, claimed_until = NULL
        WHERE install_id IN (
          SELECT install_id FROM check_ins
           WHERE state IN ('spent', 'off') AND due_at < $1::timestamptz
             AND updated_at < $1::timestamptz
           LIMIT $2)`,
    ),
    bounded('relay parts', 2, `DELETE FROM relay_parts WHERE hour < $1::timestamptz`),
  ];
}

/**
 * One pass, each kind of row batch by batch until none is left. Gives how many rows of each
 * kind went, or undefined when another relay was sweeping (this one then leaves it the rest).
 */
export async function sweepOnce(
  db: Database,
  options: { now: number; retentionDays: number; batch?: number; signal?: AbortSignal },
): Promise<Record<string, number> | undefined> {
  const batch = options.batch ?? SWEEP_BATCH;
  const swept: Record<string, number> = {};
  for (const step of steps(options.retentionDays)) {
    const cutoff = new Date(options.now - step.cutoffDays * DAY_MS).toISOString();
    for (;;) {
      if (options.signal?.aborted) return swept;
      const taken = await db.transaction(async (tx) => {
        const [{ held }] = await tx.query<{ held: boolean }>(
          'SELECT pg_try_advisory_xact_lock($1, 0) AS held',
          [LockSpace.sweep],
        );
        if (!held) return undefined;
        const [{ n }] = await tx.query<{ n: number }>(
          `WITH taken AS (${step.sql} RETURNING 1) SELECT count(*)::int AS n FROM taken`,
          step.sql.includes('$2') ? [cutoff, batch] : [cutoff],
        );
        return Number(n);
      });
      if (taken === undefined) return undefined;
      if (taken > 0) swept[step.what] = (swept[step.what] ?? 0) + taken;
      if (taken < batch) break;
      // Requests on the embedded store wait for each transaction: let them in between.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return swept;
}

/** The sweep's loop: a first pass a minute after start, then every SWEEP_EVERY_S (the relay's
 * clock: a test clock's sleep may end early, so the time is checked on waking). */
export function sweepModule(): RelayModule {
  const stopping = new AbortController();
  let loop: Promise<void> | undefined;
  return {
    name: 'sweep',
    routes: [],
    start(ctx) {
      const every = ctx.settings.sweepEveryS * 1000;
      const { signal } = stopping;
      loop = (async () => {
        let next = ctx.clock.now() + Math.min(every, 60_000);
        while (!signal.aborted) {
          await ctx.clock.sleep(Math.max(1, next - ctx.clock.now()), signal);
          if (signal.aborted || ctx.clock.now() < next) continue;
          next = ctx.clock.now() + every;
          try {
            const swept = await sweepOnce(ctx.db, {
              now: ctx.clock.now(),
              retentionDays: ctx.settings.retentionDays,
              signal,
            });
            const said = Object.entries(swept ?? {}).map(([what, n]) => `${n} ${what}`);
            if (said.length > 0) ctx.log(`sweep: removed ${said.join(', ')}`);
          } catch (error) {
            ctx.log(`sweep not finished, tried again later (${String(error)})`);
          }
        }
      })();
    },
    async stop() {
      stopping.abort();
      await loop;
    },
  };
}
