// What came back from the crew, as rows: each reply and delivery report from the gateway's
// queues stored once against the ledger row it answers, STOP and START words as opt-outs, and
// what GET /v1/crew reads of each crew member.
import type { Queryable } from '../db/database';
import { isObject } from '../http';
import type { StoreKeys } from '../sealed';

export type Queue = 'reply' | 'report';

/** A reply's text is kept to this many characters. */
export const REPLY_CHARS = 160;
/** A STOP that answers no message opts the number out of every install that texted it lately. */
const STOP_LOOKBACK = "interval '45 days'";
const ID = /^[A-Za-z0-9-]{1,64}$/;
const STATUS = /^[a-z_]{1,32}$/;
const ROW = /^[1-9][0-9]{0,17}$/;

const STOP_WORDS = new Set(['STOP', 'STOPALL', 'UNSUBSCRIBE', 'CANCEL', 'END', 'QUIT']);
const START_WORDS = new Set(['START', 'UNSTOP']);

/** Whether a reply is a STOP or START word: trimmed, in any case, a trailing full stop allowed. */
export function optWord(content: string): 'stop' | 'start' | undefined {
  const word = content.trim().replace(/\.$/, '').trim().toUpperCase();
  if (STOP_WORDS.has(word)) return 'stop';
  if (START_WORDS.has(word)) return 'start';
  return undefined;
}

/** The metadata the relay gives each message it sends, naming its ledger row. */
export function rowMetadata(rowId: string): Record<string, string> {
  return { relay_message: rowId };
}

/** A confirmation the relay owes a number after it opted out of or back into an install. */
export type Notice = { installId: string; number: string; optedOut: boolean };

export type Stored = {
  /** The item's id (to confirm), or undefined when it has none the gateway would take. */
  id: string | undefined;
  notices: Notice[];
};

const iso = (ms: number) => new Date(ms).toISOString();

function receivedAt(value: unknown, now: number): string {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return iso(Number.isNaN(ms) ? now : ms);
}

type Row = { id: string; install_id: string };

/** The ledger row an item answers: by the gateway's message id, else by the row named in its
 * metadata; either way only a row to the number the item came from (`number`, its keyed hash). */
async function answered(
  tx: Queryable,
  item: Record<string, unknown>,
  number: string | undefined,
): Promise<Row | undefined> {
  if (number === undefined) return undefined;
  if (typeof item.message_id === 'string' && ID.test(item.message_id)) {
    const [row] = await tx.query<Row>(
      `SELECT id::text AS id, install_id::text AS install_id FROM messages
        WHERE upstream_id = $1 AND destination = $2`,
      [item.message_id, number],
    );
    if (row) return row;
  }
  const named = isObject(item.metadata) ? item.metadata.relay_message : undefined;
  if (typeof named === 'string' && ROW.test(named)) {
    const [row] = await tx.query<Row>(
      `SELECT id::text AS id, install_id::text AS install_id FROM messages
        WHERE id = $1::bigint AND destination = $2`,
      [named, number],
    );
    if (row) return row;
  }
  return undefined;
}

/** Sets the number's opt-out of each install; gives the confirmations due (a change, and
 * none sent for that number and install in the last day). */
async function setOptOut(
  tx: Queryable,
  installIds: string[],
  number: string,
  hash: string,
  optedOut: boolean,
  now: number,
): Promise<Notice[]> {
  const notices: Notice[] = [];
  for (const installId of installIds) {
    const changed = optedOut
      ? await tx.query<{ notice_at: Date | string | null }>(
          `INSERT INTO opt_outs (install_id, number, opted_out, changed_at)
           VALUES ($1::bigint, $2, true, $3::timestamptz)
           ON CONFLICT (install_id, number) DO UPDATE
             SET opted_out = true, changed_at = excluded.changed_at
             WHERE NOT opt_outs.opted_out
           RETURNING notice_at`,
          [installId, hash, iso(now)],
        )
      : await tx.query<{ notice_at: Date | string | null }>(
          `UPDATE opt_outs SET opted_out = false, changed_at = $3::timestamptz
            WHERE install_id = $1::bigint AND number = $2 AND opted_out
           RETURNING notice_at`,
          [installId, hash, iso(now)],
        );
    if (changed.length === 0) continue;
    const last = changed[0].notice_at;
    if (last !== null && new Date(last).getTime() > now - 24 * 3600_000) continue;
    await tx.query(
      `UPDATE opt_outs SET notice_at = $3::timestamptz
        WHERE install_id = $1::bigint AND number = $2`,
      [installId, hash, iso(now)],
    );
    notices.push({ installId, number, optedOut });
  }
  return notices;
}

/**
 * Stores one item of a queue in the transaction given: nothing when its id was stored before.
 * Anything that answers no message is dropped, but for a STOP (every install that texted the
 * number in 45 days) or a START (every install it opted out of).
 */
export async function storeItem(
  tx: Queryable,
  keys: StoreKeys,
  queue: Queue,
  item: Record<string, unknown>,
  now: number,
): Promise<Stored> {
  const rawId = queue === 'reply' ? item.reply_id : item.delivery_report_id;
  if (typeof rawId !== 'string' || !ID.test(rawId)) return { id: undefined, notices: [] };
  const fresh = await tx.query(
    `INSERT INTO upstream_items (kind, item_id, stored_at) VALUES ($1, $2, $3::timestamptz)
     ON CONFLICT DO NOTHING RETURNING 1`,
    [queue, rawId, iso(now)],
  );
  const stored: Stored = { id: rawId, notices: [] };
  if (fresh.length === 0) return stored;
  const number = typeof item.source_number === 'string' ? item.source_number : undefined;
  const hash = number === undefined ? undefined : keys.hash(number);
  const row = await answered(tx, item, hash);
  const at = receivedAt(item.date_received, now);
  if (queue === 'report') {
    if (row && typeof item.status === 'string' && STATUS.test(item.status)) {
      // In queue order; a report never replaces one received after it.
      await tx.query(
        `UPDATE messages SET report_status = $2, report_at = $3::timestamptz
          WHERE id = $1::bigint AND (report_at IS NULL OR report_at <= $3::timestamptz)`,
        [row.id, item.status, at],
      );
    }
    return stored;
  }
  if (typeof item.content !== 'string' || number === undefined || hash === undefined) {
    return stored;
  }
  const word = optWord(item.content);
  if (word !== undefined) {
    let installs: string[];
    if (row) installs = [row.install_id];
    else if (word === 'stop') {
      installs = (
        await tx.query<{ install_id: string }>(
          `SELECT DISTINCT install_id::text AS install_id FROM messages
            WHERE destination = $1 AND created_at > $2::timestamptz - ${STOP_LOOKBACK}`,
          [hash, iso(now)],
        )
      ).map((r) => r.install_id);
    } else {
      installs = (
        await tx.query<{ install_id: string }>(
          `SELECT install_id::text AS install_id FROM opt_outs WHERE number = $1 AND opted_out`,
          [hash],
        )
      ).map((r) => r.install_id);
    }
    stored.notices = await setOptOut(tx, installs, number, hash, word === 'stop', now);
    return stored;
  }
  if (row) {
    // A NUL cannot be stored as text; nothing else of the reply is changed.
    const text = [...item.content.replace(/\u0000/g, '')].slice(0, REPLY_CHARS).join('');
    await tx.query(
      `INSERT INTO crew_replies (install_id, number, message_row, content_sealed, received_at)
       VALUES ($1::bigint, $2, $3::bigint, $4, $5::timestamptz)`,
      [row.install_id, hash, row.id, keys.seal(text), at],
    );
  }
  return stored;
}

/** The numbers of `numbers` that have opted out of the install. */
export async function optedOut(
  db: Queryable,
  keys: StoreKeys,
  installId: string,
  numbers: string[],
): Promise<Set<string>> {
  if (numbers.length === 0) return new Set();
  const hashes = numbers.map((n) => keys.hash(n));
  const rows = await db.query<{ number: string }>(
    `SELECT number FROM opt_outs
      WHERE install_id = $1::bigint AND number = ANY($2::text[]) AND opted_out`,
    [installId, hashes],
  );
  const out = new Set(rows.map((r) => r.number));
  return new Set(numbers.filter((_, i) => out.has(hashes[i])));
}

/** The state last read through GET /v1/messages/{id}, for the crew's lines. */
export async function recordRead(db: Queryable, upstreamId: string, status: string, now: number) {
  if (!STATUS.test(status)) return;
  await db.query(
    `UPDATE messages SET read_status = $2, read_at = $3::timestamptz WHERE upstream_id = $1`,
    [upstreamId, status, iso(now)],
  );
}

export type MemberAnswers = {
  status: string | null;
  status_at: string | null;
  reply: string | null;
  reply_at: string | null;
  opted_out: boolean;
};

const asIso = (value: unknown) => (value === null ? null : new Date(value as string).toISOString());

/** What each number did with this install's texts, and when the install last sent one. */
export async function crewAnswers(
  db: Queryable,
  keys: StoreKeys,
  installId: string,
  numbers: string[],
): Promise<{ members: Record<string, MemberAnswers>; lastSentAt: string | null }> {
  // The rows hold keyed hashes: each number is looked up by its own.
  const numberOf = new Map(numbers.map((n) => [keys.hash(n), n]));
  const rows = await db.query<{
    number: string;
    state: string | null;
    report_status: string | null;
    report_at: unknown;
    read_status: string | null;
    read_at: unknown;
    created_at: unknown;
    reply: Uint8Array | null;
    reply_at: unknown;
    opted_out: boolean | null;
  }>(
    `SELECT n.number, m.state, m.report_status, m.report_at, m.read_status, m.read_at,
            m.created_at, r.content_sealed AS reply, r.received_at AS reply_at, o.opted_out
       FROM unnest($2::text[]) AS n (number)
       LEFT JOIN LATERAL (
         SELECT state, report_status, report_at, read_status, read_at, created_at FROM messages
          WHERE install_id = $1::bigint AND destination = n.number AND kind <> 'opt_notice'
          ORDER BY created_at DESC, id DESC LIMIT 1) AS m ON true
       LEFT JOIN LATERAL (
         SELECT content_sealed, received_at FROM crew_replies
          WHERE install_id = $1::bigint AND number = n.number
          ORDER BY id DESC LIMIT 1) AS r ON true
       LEFT JOIN opt_outs AS o ON o.install_id = $1::bigint AND o.number = n.number`,
    [installId, [...numberOf.keys()]],
  );
  const members: Record<string, MemberAnswers> = {};
  for (const r of rows) {
    const [status, at] =
      r.report_status !== null
        ? [r.report_status, r.report_at]
        : r.read_status !== null
          ? [r.read_status, r.read_at]
          : r.state === 'sent'
            ? ['queued', r.created_at]
            : [null, null];
    members[numberOf.get(r.number)!] = {
      status,
      status_at: asIso(at),
      reply: r.reply === null ? null : keys.open(r.reply),
      reply_at: asIso(r.reply_at),
      opted_out: r.opted_out === true,
    };
  }
  const [last] = await db.query<{ at: unknown }>(
    `SELECT max(created_at) AS at FROM messages
      WHERE install_id = $1::bigint AND kind <> 'opt_notice'`,
    [installId],
  );
  return { members, lastSentAt: asIso(last?.at ?? null) };
}
