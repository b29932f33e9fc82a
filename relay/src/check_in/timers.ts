// The missed check-in timers as rows: one per install, armed by the app, moved by each status
// update, claimed by whichever relay finds it due first (FOR UPDATE SKIP LOCKED, so any number
// of relays on one PostgreSQL fire it once), then spent or put back for a retry.
import type { Database, Queryable } from '../db/database';

export type TimerState = 'armed' | 'firing' | 'retry' | 'spent';

export type Timer = {
  name: string;
  numbers: string[];
  everyS: number;
  dueAt: number;
  state: TimerState;
};

export type Claimed = {
  installId: string;
  name: string;
  numbers: string[];
  dueAt: number;
  attempts: number;
  claim: string;
};

const iso = (ms: number) => new Date(ms).toISOString();
const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

/** Arms (or replaces) the install's one timer. */
export async function arm(
  db: Queryable,
  installId: string,
  timer: { name: string; numbers: string[]; everyS: number; dueAt: number },
  now: number,
): Promise<void> {
  await db.query(
    `INSERT INTO check_ins (install_id, name, numbers, every_s, due_at, state, attempts, updated_at)
     VALUES ($1::bigint, $2, $3::text[], $4, $5::timestamptz, 'armed', 0, $6::timestamptz)
     ON CONFLICT (install_id) DO UPDATE SET
       name = excluded.name, numbers = excluded.numbers, every_s = excluded.every_s,
       due_at = excluded.due_at, state = 'armed', attempts = 0, next_try_at = NULL,
       claim = NULL, claimed_until = NULL, updated_at = excluded.updated_at`,
    [installId, timer.name, timer.numbers, timer.everyS, iso(timer.dueAt), iso(now)],
  );
}

export async function read(db: Queryable, installId: string): Promise<Timer | undefined> {
  const [row] = await db.query<{
    name: string;
    numbers: string[];
    every_s: number;
    due: number;
    state: TimerState;
  }>(
    `SELECT name, numbers, every_s, ${MS('due_at')} AS due, state
       FROM check_ins WHERE install_id = $1::bigint`,
    [installId],
  );
  if (!row) return undefined;
  return {
    name: row.name,
    numbers: row.numbers,
    everyS: Number(row.every_s),
    dueAt: Number(row.due),
    state: row.state,
  };
}

export async function disarm(db: Queryable, installId: string): Promise<void> {
  await db.query('DELETE FROM check_ins WHERE install_id = $1::bigint', [installId]);
}

/**
 * A status update is a check-in: the timer moves to now + its period and is armed again, also
 * after an alert (the person is back) or while one is being retried (no need any more).
 */
export async function checkedIn(
  db: Queryable,
  installId: string,
  now: number,
  _kind: 'status' | 'not_ok' = 'status',
): Promise<void> {
  await db.query(
    `UPDATE check_ins SET
       due_at = $2::timestamptz + make_interval(secs => every_s), state = 'armed', attempts = 0,
       next_try_at = NULL, claim = NULL, claimed_until = NULL, updated_at = $2::timestamptz
     WHERE install_id = $1::bigint`,
    [installId, iso(now)],
  );
}

/**
 * Claims up to `limit` timers that are due (or whose retry is due, or whose claim ran out: a
 * relay that stopped mid-send), each for `leaseMs`.
 */
export async function claimDue(
  db: Database,
  request: { now: number; limit: number; leaseMs: number; claim: string },
): Promise<Claimed[]> {
  const { now, limit, leaseMs, claim } = request;
  return db.transaction(async (tx) => {
    const rows = await tx.query<{
      install_id: string;
      name: string;
      numbers: string[];
      due: number;
      attempts: number;
    }>(
      `SELECT install_id::text AS install_id, name, numbers, ${MS('due_at')} AS due, attempts
         FROM check_ins
        WHERE (state = 'armed' AND due_at <= $1::timestamptz)
           OR (state = 'retry' AND next_try_at <= $1::timestamptz)
           OR (state = 'firing' AND claimed_until <= $1::timestamptz)
        ORDER BY due_at
        LIMIT $2
        FOR UPDATE SKIP LOCKED`,
      [iso(now), limit],
    );
    if (rows.length === 0) return [];
    await tx.query(
      `UPDATE check_ins SET state = 'firing', claim = $2, claimed_until = $3::timestamptz,
              attempts = attempts + 1, updated_at = $4::timestamptz
        WHERE install_id = ANY($1::bigint[])`,
      [rows.map((r) => r.install_id), claim, iso(now + leaseMs), iso(now)],
    );
    return rows.map((row) => ({
      installId: row.install_id,
      name: row.name,
      numbers: row.numbers,
      dueAt: Number(row.due),
      attempts: Number(row.attempts) + 1,
      claim,
    }));
  });
}

/** The alert went out: the timer is spent until the next status update arms it. */
export async function spend(db: Queryable, timer: Claimed, now: number): Promise<void> {
  await db.query(
    `UPDATE check_ins SET state = 'spent', claim = NULL, claimed_until = NULL,
            updated_at = $3::timestamptz
      WHERE install_id = $1::bigint AND claim = $2`,
    [timer.installId, timer.claim, iso(now)],
  );
}

/** The alert's send failed: try again at `at`. */
export async function retryAt(db: Queryable, timer: Claimed, at: number, now: number) {
  await db.query(
    `UPDATE check_ins SET state = 'retry', next_try_at = $3::timestamptz, claim = NULL,
            claimed_until = NULL, updated_at = $4::timestamptz
      WHERE install_id = $1::bigint AND claim = $2`,
    [timer.installId, timer.claim, iso(at), iso(now)],
  );
}
