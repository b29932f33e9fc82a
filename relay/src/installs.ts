// Registering an install: what a new one costs. New installs are counted per network (an IPv4
// address, an IPv6 /64), kept only as a keyed hash, and relay-wide: past the relay-wide cap a
// new install still gets credentials but is restricted for its first hour.
import { createHmac } from 'node:crypto';

import { newCredentials, sha256, type Credentials } from './credentials';
import { deriveKey } from './data_key';
import type { Database, Queryable } from './db/database';
import { LockSpace } from './db/migrations';
import type { Limits } from './settings';

const HOUR_MS = 3600_000;

/** The key of the network hashes, derived from the data key. */
export function networkHashKey(dataKey: Buffer): Buffer {
  return deriveKey(dataKey, 'install network hash');
}

export function networkHash(key: Buffer, network: string): Buffer {
  return createHmac('sha256', key).update(network, 'utf8').digest();
}

export type Registration =
  | { refused: true; waitMs: number; limit: 'hour' | 'day' }
  | { refused: false; id: string; credentials: Credentials; restricted: boolean };

/**
 * How long (ms) until one more install fits in a window of `lim` (0: it fits now): the whole
 * relay's, or one network's when a hash is given. One index row read, however many there are.
 */
async function windowWait(
  tx: Queryable,
  lim: number,
  win: '1 hour' | '1 day',
  now: string,
  hash?: Buffer,
): Promise<number> {
  const [{ wait }] = await tx.query<{ wait: number }>(
    `SELECT relay_window_wait($1, 1, $3::interval,
              (SELECT created_at FROM installs
                WHERE ${hash ? 'network_hash = $4 AND' : ''}
                      created_at > $2::timestamptz - $3::interval
                ORDER BY created_at DESC OFFSET greatest(0, $1 - 1) LIMIT 1),
              $2::timestamptz) AS wait`,
    hash ? [lim, now, win, hash] : [lim, now, win],
  );
  return wait;
}

/**
 * A new install from `network` (networkOf's form), unless its network has had its share of new
 * installs this hour or this day. Network, then relay-wide, locks: two relays count as one.
 */
export async function register(
  db: Database,
  options: { network: string; hashKey: Buffer; limits: Limits; now: number },
): Promise<Registration> {
  const { limits } = options;
  const hash = networkHash(options.hashKey, options.network);
  const now = new Date(options.now).toISOString();
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.source,
      hash.toString('hex'),
    ]);
    const hour = await windowWait(tx, limits.installsPerAddressPerHour, '1 hour', now, hash);
    const day = await windowWait(tx, limits.installsPerNetworkPerDay, '1 day', now, hash);
    if (hour > 0 || day > 0) {
      return day > hour
        ? { refused: true as const, waitMs: day, limit: 'day' as const }
        : { refused: true as const, waitMs: hour, limit: 'hour' as const };
    }
    // Relay-wide, taken last and held briefly (no hex digest spells this key).
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.source,
      'all networks',
    ]);
    const busy = await windowWait(tx, limits.relayNewInstallsPerHour, '1 hour', now);
    const credentials = newCredentials();
    const rows = await tx.query<{ id: string }>(
      `INSERT INTO installs (key_hash, secret_hash, network_hash, created_at, restricted_until)
       VALUES ($1, $2, $3, $4::timestamptz, $5::timestamptz) RETURNING id::text AS id`,
      [
        sha256(credentials.apiKey),
        sha256(credentials.apiSecret),
        hash,
        now,
        busy > 0 ? new Date(options.now + HOUR_MS).toISOString() : null,
      ],
    );
    return { refused: false as const, id: rows[0].id, credentials, restricted: busy > 0 };
  });
}

/** Until when (ms since epoch) the install may only set a crew, send "not OK" and have alerts. */
export async function restrictedUntil(
  db: Queryable,
  installId: string,
  now: number,
): Promise<number | undefined> {
  const rows = await db.query<{ until: Date | string }>(
    `SELECT restricted_until AS until FROM installs
      WHERE id = $1::bigint AND restricted_until > $2::timestamptz`,
    [installId, new Date(now).toISOString()],
  );
  return rows.length === 0 ? undefined : new Date(rows[0].until).getTime();
}

export async function isRestricted(
  db: Queryable,
  installId: string,
  now: number,
): Promise<boolean> {
  return (await restrictedUntil(db, installId, now)) !== undefined;
}
