// An install's own credentials: random key and secret (192 bits each), kept only as SHA-256
// hashes. They are random, so a fast hash is enough: nothing can be guessed from a dictionary.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Queryable } from './db/database';

export type Credentials = { apiKey: string; apiSecret: string };

export function newCredentials(): Credentials {
  return {
    apiKey: randomBytes(24).toString('base64url'),
    apiSecret: randomBytes(24).toString('base64url'),
  };
}

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The key and secret of a Basic authorization header, or undefined. */
export function readBasic(header: string | undefined): Credentials | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Basic[ \t]+([A-Za-z0-9+/]{1,512}={0,2})[ \t]*$/i.exec(header);
  if (!match) return undefined;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon <= 0) return undefined;
  return { apiKey: text.slice(0, colon), apiSecret: text.slice(colon + 1) };
}

const DAY_MS = 24 * 3600_000;

/**
 * The id of the install these credentials belong to, or undefined. Given `now`, its last seen
 * time is moved on when it is a day old or more: one write a day per install at most.
 */
export async function findInstall(
  db: Queryable,
  header: string | undefined,
  now?: number,
): Promise<string | undefined> {
  const given = readBasic(header);
  if (!given) return undefined;
  const rows = await db.query<{ id: string; secret_hash: Uint8Array; stale: boolean }>(
    `SELECT id::text AS id, secret_hash, last_seen_at <= $2::timestamptz AS stale
       FROM installs WHERE key_hash = $1`,
    [sha256(given.apiKey), new Date((now ?? 0) - DAY_MS).toISOString()],
  );
  const row = rows[0];
  if (!row) return undefined;
  const expected = Buffer.from(row.secret_hash);
  const actual = sha256(given.apiSecret);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return undefined;
  if (now !== undefined && row.stale) {
    await db.query(
      `UPDATE installs SET last_seen_at = $2::timestamptz
        WHERE id = $1::bigint AND last_seen_at <= $2::timestamptz - interval '1 day'`,
      [row.id, new Date(now).toISOString()],
    );
  }
  return row.id;
}
