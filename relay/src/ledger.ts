// The messages the relay has taken on, as rows the limits count. A batch is reserved (checked
// against every limit and written) in one transaction under locks on its install and its
// destinations, so that any number of relays on one PostgreSQL keep one count. It is then
// confirmed with the upstream's ids, marked unknown when the upstream may have sent it, or
// released when the upstream certainly did not.
import type { Database, Queryable } from './db/database';
import { LockSpace } from './db/migrations';
import { blockingOffset, DAY_MS, HOUR_MS, waitFor, type Window } from './limits';
import type { Limits } from './settings';

export type LedgerKind = 'status' | 'not_ok' | 'invitation' | 'check_in_alert';

/** The kinds the per-install, per-destination and new-destination caps count. */
export const CAPPED_KINDS: LedgerKind[] = ['status', 'invitation'];

export type Reservation = {
  /** The rows written, in the batch's order. */
  rowIds: string[];
  /** The destinations this batch texts for the first time (forgotten again on release). */
  newDestinations: string[];
};

export type Refusal = { refused: string; waitMs: number };

const iso = (ms: number) => new Date(ms).toISOString();
const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

/** Takes the transaction's locks: the install first, then each destination in one order. */
export async function lockInstall(tx: Queryable, installId: string, destinations: string[]) {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LockSpace.install, installId]);
  await tx.query(
    `SELECT pg_advisory_xact_lock($1, h)
       FROM (SELECT DISTINCT hashtext(d) AS h FROM unnest($2::text[]) AS d) AS keys
      ORDER BY h`,
    [LockSpace.destination, destinations],
  );
}

/** The time of the row at `offset` from the newest of a query's rows (`at`), if any. */
async function atOffset(tx: Queryable, sql: string, params: unknown[], offset: number) {
  const rows = await tx.query<{ at: number }>(`${sql} OFFSET ${Number(offset)} LIMIT 1`, params);
  return rows.length > 0 ? Number(rows[0].at) : undefined;
}

/**
 * Checks the batch against the limits and writes it, or gives the limit it would cross that
 * holds it longest and how long that is. Every message has its destination and kind.
 */
export async function reserve(
  db: Database,
  request: {
    installId: string;
    messages: { destination: string; kind: LedgerKind }[];
    limits: Limits;
    now: number;
  },
): Promise<Reservation | Refusal> {
  const { installId, messages, limits, now } = request;
  const destinations = [...new Set(messages.map((m) => m.destination))];
  const capped = messages.filter((m) => CAPPED_KINDS.includes(m.kind));
  const notOk = messages.filter((m) => m.kind === 'not_ok');
  return db.transaction(async (tx) => {
    await lockInstall(tx, installId, destinations);
    const hourAgo = iso(now - HOUR_MS);
    const dayAgo = iso(now - DAY_MS);
    const checks: [string, Window][] = [];
    const check = async (
      name: string,
      limit: number,
      windowMs: number,
      adding: number,
      sql: string,
      params: unknown[],
    ) => {
      const blockingAt =
        adding === 0 ? undefined : await atOffset(tx, sql, params, blockingOffset(limit, adding));
      checks.push([name, { limit, windowMs, adding, blockingAt }]);
    };

    if (capped.length > 0) {
      const fromInstall = `SELECT ${MS('created_at')} AS at FROM messages
        WHERE install_id = $1::bigint AND kind = ANY($2::text[]) AND created_at > $3::timestamptz
        ORDER BY created_at DESC`;
      await check(
        'messages an hour from this install',
        limits.installPerHour,
        HOUR_MS,
        capped.length,
        fromInstall,
        [installId, CAPPED_KINDS, hourAgo],
      );
      await check(
        'messages a day from this install',
        limits.installPerDay,
        DAY_MS,
        capped.length,
        fromInstall,
        [installId, CAPPED_KINDS, dayAgo],
      );

      const cappedDestinations = [...new Set(capped.map((m) => m.destination))];
      const known = new Set(
        (
          await tx.query<{ destination: string }>(
            `SELECT destination FROM install_destinations
              WHERE install_id = $1::bigint AND destination = ANY($2::text[])`,
            [installId, cappedDestinations],
          )
        ).map((row) => row.destination),
      );
      await check(
        'new numbers a day from this install',
        limits.newDestinationsPerDay,
        DAY_MS,
        cappedDestinations.filter((d) => !known.has(d)).length,
        `SELECT ${MS('first_at')} AS at FROM install_destinations
          WHERE install_id = $1::bigint AND first_at > $2::timestamptz ORDER BY first_at DESC`,
        [installId, dayAgo],
      );

      for (const destination of cappedDestinations) {
        await check(
          'messages an hour to one number',
          limits.destinationPerHour,
          HOUR_MS,
          capped.filter((m) => m.destination === destination).length,
          `SELECT ${MS('created_at')} AS at FROM messages
            WHERE destination = $1 AND kind = ANY($2::text[]) AND created_at > $3::timestamptz
            ORDER BY created_at DESC`,
          [destination, CAPPED_KINDS, hourAgo],
        );
      }
    }
    if (notOk.length > 0) {
      await check(
        '"not OK" updates an hour from this install',
        limits.notOkPerHour,
        HOUR_MS,
        notOk.length,
        `SELECT ${MS('created_at')} AS at FROM messages
          WHERE install_id = $1::bigint AND kind = 'not_ok' AND created_at > $2::timestamptz
          ORDER BY created_at DESC`,
        [installId, hourAgo],
      );
    }

    let refusal: Refusal | undefined;
    for (const [name, window] of checks) {
      const waitMs = waitFor(window, now);
      if (waitMs > 0 && (!refusal || waitMs > refusal.waitMs)) refusal = { refused: name, waitMs };
    }
    if (refusal) return refusal;

    const rows = await tx.query<{ id: string }>(
      `INSERT INTO messages (install_id, destination, kind, state, created_at)
       SELECT $1::bigint, d, k, 'pending', $4::timestamptz
         FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS batch (d, k, n)
        ORDER BY n
       RETURNING id::text AS id`,
      [installId, messages.map((m) => m.destination), messages.map((m) => m.kind), iso(now)],
    );
    const added = await tx.query<{ destination: string }>(
      `INSERT INTO install_destinations (install_id, destination, first_at)
       SELECT $1::bigint, d, $3::timestamptz FROM unnest($2::text[]) AS d
       ON CONFLICT DO NOTHING
       RETURNING destination`,
      [installId, destinations, iso(now)],
    );
    return {
      rowIds: rows.map((row) => row.id).sort((a, b) => Number(a) - Number(b)),
      newDestinations: added.map((row) => row.destination),
    };
  });
}

/** The upstream took the batch: each row gets its message id (null: it gave none). */
export async function confirm(db: Database, rowIds: string[], upstreamIds: (string | null)[]) {
  await db.query(
    `UPDATE messages AS m SET upstream_id = u.id, state = CASE WHEN u.id IS NULL THEN 'unknown' ELSE 'sent' END
       FROM unnest($1::bigint[], $2::text[]) AS u (row_id, id)
      WHERE m.id = u.row_id`,
    [rowIds, upstreamIds],
  );
}

/** The upstream may have sent the batch: it keeps counting. */
export async function markUnknown(db: Database, rowIds: string[]) {
  await db.query(`UPDATE messages SET state = 'unknown' WHERE id = ANY($1::bigint[])`, [rowIds]);
}

/** The upstream certainly sent nothing: the batch no longer counts. */
export async function release(db: Database, installId: string, reservation: Reservation) {
  await db.transaction(async (tx) => {
    await tx.query('DELETE FROM messages WHERE id = ANY($1::bigint[])', [reservation.rowIds]);
    await tx.query(
      `DELETE FROM install_destinations WHERE install_id = $1::bigint AND destination = ANY($2::text[])`,
      [installId, reservation.newDestinations],
    );
  });
}

/** Whether the install sent the message with this upstream id. */
export async function owns(db: Queryable, installId: string, upstreamId: string): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM messages WHERE upstream_id = $1 AND install_id = $2::bigint',
    [upstreamId, installId],
  );
  return rows.length > 0;
}
