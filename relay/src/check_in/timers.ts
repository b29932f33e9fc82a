// The missed check-in timers as rows: one per install, armed by the app, moved by each status
// update, claimed by whichever relay finds it due first (FOR UPDATE SKIP LOCKED, so any number
// of relays on one PostgreSQL fire it once), then spent or put back for a retry. A timer keeps
// no crew: the alert goes to the crew as it stands when it fires.
import type { Database, Queryable } from '../db/database';
import { LockSpace } from '../db/migrations';

export type TimerState = 'armed' | 'firing' | 'retry' | 'spent' | 'off';
export type AlertState = 'held' | 'failing' | 'given_up' | 'sent';

export type Timer = {
  everyS: number;
  dueAt: number;
  state: TimerState;
  alert: AlertState | null;
  sentAt: number | null;
};

export type Claimed = {
  installId: string;
  dueAt: number;
  attempts: number;
  /** Armed again by a PUT after it fired: its alert counts against the alerts a day. */
  rearmed: boolean;
  claim: string;
};

export type ArmRefusal =
  { refused: 'lead_too_short' } | { refused: 'too_many_arms'; waitMs: number };

/** A status update (good or average) or a "not OK". */
export type CheckInKind = 'status' | 'not_ok';

const HOUR_MS = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

/**
 * Arms (or moves) the install's one timer, under the install's lock so that parallel PUTs are
 * judged one after another. A deadline closer than `minLeadMs` is refused unless it moves an
 * armed deadline later; re-arming a timer that fired counts against `armsPerHour`.
 */
export async function arm(
  db: Database,
  installId: string,
  timer: { everyS: number; dueAt: number },
  now: number,
  rules: { minLeadMs: number; armsPerHour: number },
): Promise<ArmRefusal | undefined> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2::text))', [
      LockSpace.install,
      installId,
    ]);
    const [row] = await tx.query<{ state: TimerState; due: number; fired: boolean }>(
      `SELECT state, ${MS('due_at')} AS due, fired FROM check_ins
        WHERE install_id = $1::bigint FOR UPDATE`,
      [installId],
    );
    const movesLater = row?.state === 'armed' && timer.dueAt >= Number(row.due);
    if (!movesLater && timer.dueAt - now < rules.minLeadMs) return { refused: 'lead_too_short' };
    const rearming = row?.fired === true;
    if (rearming) {
      const [deciding] = await tx.query<{ at: number }>(
        `SELECT ${MS('at')} AS at FROM check_in_events
          WHERE install_id = $1::bigint AND kind = 'rearm' AND at > $2::timestamptz
          ORDER BY at DESC OFFSET $3 LIMIT 1`,
        [installId, iso(now - HOUR_MS), rules.armsPerHour - 1],
      );
      if (deciding) {
        return { refused: 'too_many_arms', waitMs: Math.max(1, deciding.at + HOUR_MS - now) };
      }
      await tx.query(
        `DELETE FROM check_in_events WHERE install_id = $1::bigint AND at < $2::timestamptz`,
        [installId, iso(now - 24 * HOUR_MS)],
      );
      await tx.query(
        `INSERT INTO check_in_events (install_id, kind, at) VALUES ($1::bigint, 'rearm', $2::timestamptz)`,
        [installId, iso(now)],
      );
    }
    await tx.query(
      `INSERT INTO check_ins (install_id, every_s, due_at, state, attempts, updated_at)
       VALUES ($1::bigint, $2, $3::timestamptz, 'armed', 0, $4::timestamptz)
       ON CONFLICT (install_id) DO UPDATE SET
         every_s = excluded.every_s, due_at = excluded.due_at, state = 'armed', attempts = 0,
         next_try_at = NULL, claim = NULL, claimed_until = NULL, alert = NULL, sent_at = NULL,
         rearmed = check_ins.rearmed OR check_ins.fired, fired = false,
         updated_at = excluded.updated_at`,
      [installId, timer.everyS, iso(timer.dueAt), iso(now)],
    );
    return undefined;
  });
}

export async function read(db: Queryable, installId: string): Promise<Timer | undefined> {
  const [row] = await db.query<{
    every_s: number;
    due: number;
    state: TimerState;
    alert: AlertState | null;
    sent: number | null;
  }>(
    `SELECT every_s, ${MS('due_at')} AS due, state, alert, ${MS('sent_at')} AS sent
       FROM check_ins WHERE install_id = $1::bigint`,
    [installId],
  );
  if (!row) return undefined;
  return {
    everyS: Number(row.every_s),
    dueAt: Number(row.due),
    state: row.state,
    alert: row.alert,
    sentAt: row.sent === null ? null : Number(row.sent),
  };
}

/**
 * Turns the timer off (an alert still being retried stops too). The row stays, so that a
 * timer that fired is still known as fired when it is armed again.
 */
export async function disarm(db: Queryable, installId: string, now: number): Promise<void> {
  await db.query(
    `UPDATE check_ins SET state = 'off', next_try_at = NULL, claim = NULL, claimed_until = NULL,
            alert = NULL, sent_at = NULL, updated_at = $2::timestamptz
      WHERE install_id = $1::bigint`,
    [installId, iso(now)],
  );
}

/**
 * An update is a check-in, sent or not. A status update moves the timer to now + its period +
 * an hour and arms it again, also after an alert (the person is back) or while one is being
 * retried (no need any more). A "not OK" only arms a spent timer again: it never postpones an
 * armed deadline or an alert still being retried, which may be the one text that reaches
 * the crew if the "not OK" itself did not.
 */
export async function checkedIn(
  db: Queryable,
  installId: string,
  now: number,
  kind: CheckInKind,
): Promise<void> {
  await db.query(
    `UPDATE check_ins SET
       due_at = $2::timestamptz + make_interval(secs => every_s + 3600), state = 'armed',
       attempts = 0, next_try_at = NULL, claim = NULL, claimed_until = NULL, alert = NULL,
       sent_at = NULL, fired = false, rearmed = false, updated_at = $2::timestamptz
     WHERE install_id = $1::bigint
       AND state = ANY($3::text[])`,
    [installId, iso(now), kind === 'status' ? ['armed', 'firing', 'retry', 'spent'] : ['spent']],
  );
}

/**
 * Claims up to `limit` timers that are due (or whose retry is due), each for `leaseMs`; with
 * `takeLapsed`, also those whose claim ran out (a relay that stopped mid-send). Within a minute,
 * timers of installs under a day old come after older installs' timers.
 */
export async function claimDue(
  db: Database,
  request: { now: number; limit: number; leaseMs: number; claim: string; takeLapsed: boolean },
): Promise<Claimed[]> {
  const { now, limit, leaseMs, claim, takeLapsed } = request;
  return db.transaction(async (tx) => {
    const rows = await tx.query<{
      install_id: string;
      due: number;
      attempts: number;
      rearmed: boolean;
    }>(
      `SELECT c.install_id::text AS install_id, ${MS('c.due_at')} AS due, c.attempts, c.rearmed
         FROM check_ins AS c JOIN installs AS i ON i.id = c.install_id
        WHERE (c.state = 'armed' AND c.due_at <= $1::timestamptz)
           OR (c.state = 'retry' AND c.next_try_at <= $1::timestamptz)
           OR ($3::boolean AND c.state = 'firing' AND c.claimed_until <= $1::timestamptz AND c.claim <> $4)
        ORDER BY date_trunc('minute', c.due_at),
                 i.created_at > $1::timestamptz - interval '1 day',
                 c.due_at
        LIMIT $2
        FOR UPDATE OF c SKIP LOCKED`,
      [iso(now), limit, takeLapsed, claim],
    );
    if (rows.length === 0) return [];
    await tx.query(
      `UPDATE check_ins SET state = 'firing', claim = $2, claimed_until = $3::timestamptz,
              attempts = attempts + 1, fired = true, updated_at = $4::timestamptz
        WHERE install_id = ANY($1::bigint[])`,
      [rows.map((r) => r.install_id), claim, iso(now + leaseMs), iso(now)],
    );
    return rows.map((row) => ({
      installId: row.install_id,
      dueAt: Number(row.due),
      attempts: Number(row.attempts) + 1,
      rearmed: row.rearmed,
      claim,
    }));
  });
}

/** How many counted alerts the install sent in the day before `now`. */
export async function countedAlerts(db: Queryable, installId: string, now: number) {
  const [row] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM check_in_events
      WHERE install_id = $1::bigint AND kind = 'alert' AND at > $2::timestamptz`,
    [installId, iso(now - 24 * HOUR_MS)],
  );
  return Number(row.n);
}

export type Settled =
  | { alert: 'sent'; counted: boolean }
  | { alert: 'held' | 'given_up' }
  | { alert: 'failing'; retryAt: number };

/**
 * What became of the claimed timer's alert. Only the claim's holder moves the timer; a status
 * update or a PUT made meanwhile has already armed it again and is left as it is.
 */
export async function settle(tx: Queryable, timer: Claimed, result: Settled, now: number) {
  // The ids' record may commit without waiting for the disk; a spent timer may not: lost in a
  // store crash, it would send its alert again.
  await tx.query(`SELECT set_config('synchronous_commit', 'on', true)`);
  // Written again after a failure whose commit did go through, it changes nothing more.
  const moved = await tx.query(
    `UPDATE check_ins SET state = $3, alert = $4, next_try_at = $5::timestamptz,
            sent_at = CASE WHEN $4 = 'sent' THEN $6::timestamptz END,
            claim = NULL, claimed_until = NULL, updated_at = $6::timestamptz
      WHERE install_id = $1::bigint AND claim = $2
      RETURNING 1`,
    [
      timer.installId,
      timer.claim,
      result.alert === 'failing' ? 'retry' : 'spent',
      result.alert,
      result.alert === 'failing' ? iso(result.retryAt) : null,
      iso(now),
    ],
  );
  if (moved.length > 0 && result.alert === 'sent' && result.counted) {
    await tx.query(
      `INSERT INTO check_in_events (install_id, kind, at) VALUES ($1::bigint, 'alert', $2::timestamptz)`,
      [timer.installId, iso(now)],
    );
  }
}
