// The messages the relay has taken on, as rows the limits count. A batch is reserved (checked
// against every limit and written) in one statement under locks on its install and its
// destinations, so that any number of relays on one PostgreSQL keep one count. It is then
// confirmed with the upstream's ids, marked unknown when the upstream may have sent it, or
// released when the upstream certainly did not.
import type { Database, Queryable } from './db/database';
import type { Limits } from './settings';

export type LedgerKind = 'status' | 'not_ok' | 'invitation' | 'check_in_alert';

/** The kinds the per-install, per-destination and new-destination caps count (the store
 * function relay_reserve holds the same list). */
export const CAPPED_KINDS: LedgerKind[] = ['status', 'invitation'];

export type Reservation = {
  /** The rows written, in the batch's order. */
  rowIds: string[];
  /** The destinations this batch texts for the first time (forgotten again on release). */
  newDestinations: string[];
};

export type Refusal = { refused: string; waitMs: number };

/**
 * Checks the batch against every limit and writes its rows, in one call (the store function
 * `relay_reserve`: locks on the install, then its destinations, so that any number of relays
 * keep one count); or gives the limit that holds it longest and for how long.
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
  const rows = await db.query<{ r: Record<string, unknown> }>(
    'SELECT relay_reserve($1::bigint, $2::text[], $3::text[], $4::timestamptz, $5::int[]) AS r',
    [
      installId,
      messages.map((m) => m.destination),
      messages.map((m) => m.kind),
      new Date(now).toISOString(),
      [
        limits.installPerHour,
        limits.installPerDay,
        limits.newDestinationsPerDay,
        limits.destinationPerHour,
        limits.notOkPerHour,
      ],
    ],
  );
  const r = rows[0].r;
  if (typeof r.refused === 'string') return { refused: r.refused, waitMs: Number(r.wait_ms) };
  return { rowIds: r.row_ids as string[], newDestinations: r.new_destinations as string[] };
}

/** The upstream took the batch: each row gets its message id (null: it gave none). */
export async function confirm(db: Queryable, rowIds: string[], upstreamIds: (string | null)[]) {
  await db.query('SELECT relay_confirm($1::bigint[], $2::text[])', [rowIds, upstreamIds]);
}

/** The upstream may have sent the batch: it keeps counting. */
export async function markUnknown(db: Queryable, rowIds: string[]) {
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
