// The messages the relay has taken on, as rows the limits count. A batch is reserved (checked
// against every limit and written) in one statement under locks on its install and its
// destinations, so that any number of relays on one PostgreSQL keep one count. It is then
// confirmed with the upstream's ids, marked unknown when the upstream may have sent it, or
// released when the upstream certainly did not.
import type { Database, Queryable } from './db/database';
import { messageRules, type LedgerKind, type LimitRule, type Limits } from './limits';
import type { StoreKeys } from './sealed';

export type { LedgerKind } from './limits';

export type Reservation = {
  /** The rows written, in the batch's order. */
  rowIds: string[];
};

export type Refusal = {
  /** What the limit that holds the batch longest counts, or why it cannot go at all. */
  refused: string;
  waitMs: number;
  /** That limit's scope: "relay" is the relay's own day ceiling, not the install's doing. */
  scope?: LimitRule['scope'];
  /** Numbers the batch would text that are not in the install's current crew. */
  outside?: string[];
};

/**
 * Checks the batch against the current crew and every limit and writes its rows, in one call
 * (the store function `relay_reserve_v2`: locks on the install, then its destinations, then
 * the relay's count, so that any number of relays keep one count); or gives the limit that
 * holds it longest and for how long. `parts` is what the gateway bills the message as (1 when
 * not given). The rows keep each destination's keyed hash, never the number.
 */
export async function reserve(
  db: Database,
  keys: StoreKeys,
  request: {
    installId: string;
    messages: { destination: string; kind: LedgerKind; parts?: number }[];
    limits: Limits;
    now: number;
  },
): Promise<Reservation | Refusal> {
  const { installId, messages, limits, now } = request;
  const hashes = messages.map((m) => keys.hash(m.destination));
  const rows = await db.query<{ r: Record<string, unknown> }>(
    `SELECT relay_reserve_v2($1::bigint, $2::text[], $3::text[], $4::int[], $5::timestamptz,
                             $6::jsonb) AS r`,
    [
      installId,
      hashes,
      messages.map((m) => m.kind),
      messages.map((m) => m.parts ?? 1),
      new Date(now).toISOString(),
      JSON.stringify(messageRules(limits)),
    ],
  );
  const r = rows[0].r;
  if (Array.isArray(r.outside)) {
    const outside = new Set(r.outside as string[]);
    const numbers = [
      ...new Set(messages.filter((_, i) => outside.has(hashes[i])).map((m) => m.destination)),
    ];
    return { refused: 'numbers outside the crew', waitMs: 0, outside: numbers };
  }
  if (typeof r.refused === 'string') {
    return {
      refused: r.refused,
      waitMs: Number(r.wait_ms),
      scope: r.scope as LimitRule['scope'],
    };
  }
  return { rowIds: r.row_ids as string[] };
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
export async function release(db: Database, _installId: string, reservation: Reservation) {
  await db.query('SELECT relay_release($1::bigint[])', [reservation.rowIds]);
}

/** Whether the install sent the message with this upstream id. */
export async function owns(db: Queryable, installId: string, upstreamId: string): Promise<boolean> {
  const rows = await db.query(
    'SELECT 1 FROM messages WHERE upstream_id = $1 AND install_id = $2::bigint',
    [upstreamId, installId],
  );
  return rows.length > 0;
}
