// Each install's crew: the name its texts carry and the (at most three) numbers they may go to.
// Setting it keeps every number it can take and names the rest with a reason. A number that
// has not been in this crew at any time in the last day costs one of the install's new-number
// allowance, so a crew can change a few times a day but never becomes a mailing list.
import { validName } from '../../src/shared/person_names';
import type { Database, Queryable } from './db/database';
import { LockSpace } from './db/migrations';
import { judgeNumber } from './numbers';
import type { StoreKeys } from './sealed';

export const MAX_CREW = 3;
const DAY_MS = 24 * 60 * 60_000;

export type Crew = {
  name: string;
  /** The current crew's numbers, in the order last set. */
  numbers: string[];
  /** When (ms since the epoch) each number joined this crew, without a break since. */
  heldSince: Record<string, number>;
  askReply: boolean;
};

/** Why a number was left out: not a textable number, a calling code not served, or past the
 * new-number allowance of the day. */
export type RefusedReason = 'invalid' | 'not_served' | 'too_many_new';

export type CrewChange = { name: string; numbers: string[]; askReply: boolean };

const iso = (ms: number) => new Date(ms).toISOString();
const MS = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

/** The crew as it stands, its name and numbers opened (they are kept sealed). */
export async function readCrew(
  db: Queryable,
  keys: StoreKeys,
  installId: string,
): Promise<Crew | undefined> {
  const [crew] = await db.query<{ name: Uint8Array; ask_reply: boolean }>(
    'SELECT name_sealed AS name, ask_reply FROM crews WHERE install_id = $1::bigint',
    [installId],
  );
  if (!crew) return undefined;
  const rows = await db.query<{ sealed: Uint8Array; since: number }>(
    `SELECT sealed, ${MS('joined_at')} AS since FROM crew_numbers
      WHERE install_id = $1::bigint AND left_at IS NULL
      ORDER BY position, joined_at, number`,
    [installId],
  );
  const numbers = rows.map((r) => keys.open(r.sealed));
  return {
    name: keys.open(crew.name),
    numbers,
    heldSince: Object.fromEntries(rows.map((r, i) => [numbers[i], Number(r.since)])),
    askReply: crew.ask_reply,
  };
}

/** How many numbers joined this crew in the day before `now` that had not been in it in the
 * day before they joined: what the new-number allowance counts. */
async function newJoinsInDay(db: Queryable, installId: string, now: number): Promise<number> {
  const [{ n }] = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM crew_numbers AS c
      WHERE c.install_id = $1::bigint AND c.joined_at > $2::timestamptz - interval '1 day'
        AND NOT EXISTS (
          SELECT 1 FROM crew_numbers AS e
           WHERE e.install_id = c.install_id AND e.number = c.number
             AND e.joined_at < c.joined_at
             AND (e.left_at IS NULL OR e.left_at > c.joined_at - interval '1 day'))`,
    [installId, iso(now)],
  );
  return Number(n);
}

/**
 * Sets the install's crew: every number it can take, in the order given (repeats dropped);
 * the others named with their reason. One transaction under the install's lock, the lock the
 * ledger takes too, so no message is reserved against a crew half changed.
 */
export async function setCrew(
  db: Database,
  keys: StoreKeys,
  installId: string,
  change: CrewChange,
  rules: { allowedCountryCodes: readonly string[]; newNumbersPerDay: number; now: number },
): Promise<{ crew: Crew; refused: { number: string; reason: RefusedReason }[] }> {
  const { now } = rules;
  const name = validName(change.name);
  if (name === undefined) throw new Error('setCrew: the name does not follow the name rule');
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.install,
      installId,
    ]);
    const current = new Set(
      (
        await tx.query<{ number: string }>(
          'SELECT number FROM crew_numbers WHERE install_id = $1::bigint AND left_at IS NULL',
          [installId],
        )
      ).map((r) => r.number),
    );
    const recent = new Set(
      (
        await tx.query<{ number: string }>(
          `SELECT DISTINCT number FROM crew_numbers
            WHERE install_id = $1::bigint AND left_at > $2::timestamptz - interval '1 day'`,
          [installId, iso(now)],
        )
      ).map((r) => r.number),
    );
    let used = await newJoinsInDay(tx, installId, now);
    const kept: string[] = [];
    const refused: { number: string; reason: RefusedReason }[] = [];
    // The rows hold each number's keyed hash: compared by it, never by the number.
    const hashOf = new Map<string, string>();
    for (const number of new Set(change.numbers)) {
      const verdict = judgeNumber(number, rules.allowedCountryCodes);
      if (verdict !== 'ok') {
        refused.push({ number, reason: verdict === 'invalid' ? 'invalid' : 'not_served' });
        continue;
      }
      const hash = keys.hash(number);
      hashOf.set(number, hash);
      if (!current.has(hash) && !recent.has(hash)) {
        if (used >= rules.newNumbersPerDay) {
          refused.push({ number, reason: 'too_many_new' });
          continue;
        }
        used++;
      }
      kept.push(number);
    }
    await tx.query(
      `UPDATE crew_numbers SET left_at = $2::timestamptz, position = NULL
        WHERE install_id = $1::bigint AND left_at IS NULL AND NOT (number = ANY($3::text[]))`,
      [installId, iso(now), kept.map((n) => hashOf.get(n)!)],
    );
    for (const [position, number] of kept.entries()) {
      const hash = hashOf.get(number)!;
      if (current.has(hash)) {
        await tx.query(
          `UPDATE crew_numbers SET position = $3
            WHERE install_id = $1::bigint AND number = $2 AND left_at IS NULL`,
          [installId, hash, position],
        );
      } else {
        await tx.query(
          `INSERT INTO crew_numbers (install_id, number, sealed, joined_at, position)
           VALUES ($1::bigint, $2, $3, $4::timestamptz, $5)`,
          [installId, hash, keys.seal(number), iso(now), position],
        );
      }
    }
    await tx.query(
      `INSERT INTO crews (install_id, name_sealed, ask_reply, updated_at)
       VALUES ($1::bigint, $2, $3, $4::timestamptz)
       ON CONFLICT (install_id) DO UPDATE SET
         name_sealed = excluded.name_sealed, ask_reply = excluded.ask_reply,
         updated_at = excluded.updated_at`,
      [installId, keys.seal(name), change.askReply, iso(now)],
    );
    // Stays that ended two days ago no longer decide anything.
    await tx.query(
      `DELETE FROM crew_numbers WHERE install_id = $1::bigint AND left_at < $2::timestamptz`,
      [installId, iso(now - 2 * DAY_MS)],
    );
    const crew = await readCrew(tx, keys, installId);
    return { crew: crew!, refused };
  });
}
