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

/** The id of the install these credentials belong to, or undefined. */
export async function findInstall(
  db: Queryable,
  header: string | undefined,
): Promise<string | undefined> {
  const given = readBasic(header);
  if (!given) return undefined;
  const rows = await db.query<{ id: string; secret_hash: Uint8Array }>(
    'SELECT id::text AS id, secret_hash FROM installs WHERE key_hash = $1',
    [sha256(given.apiKey)],
  );
  const row = rows[0];
  if (!row) return undefined;
  const expected = Buffer.from(row.secret_hash);
  const actual = sha256(given.apiSecret);
  return expected.length === actual.length && timingSafeEqual(expected, actual)
    ? row.id
    : undefined;
}
