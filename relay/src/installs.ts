// Registering an install: what a new one costs. New installs are counted per network (an IPv4
// address, an IPv6 /64), kept only as a keyed hash, and relay-wide: past the relay's count a
// new install still gets credentials but is restricted for the rule's window (the install
// rules of limits.ts).
import { createHmac } from 'node:crypto';

import { newCredentials, sha256, type Credentials } from './credentials';
import { deriveKey } from './data_key';
import type { Database, Queryable } from './db/database';
import { LockSpace } from './db/migrations';
import { LIMIT_RULES, WINDOW_S, type LimitName, type LimitRule, type Limits } from './limits';

/** The key of the network hashes, derived from the data key. */
export function networkHashKey(dataKey: Buffer): Buffer {
  return deriveKey(dataKey, 'install network hash');
}

export function networkHash(key: Buffer, network: string): Buffer {
  return createHmac('sha256', key).update(network, 'utf8').digest();
}

export type Registration =
  | { refused: true; waitMs: number; what: string }
  | { refused: false; id: string; credentials: Credentials; restricted: boolean };

/** The rules on new installs, with the caps in force: per network, and the relay's. */
function installRules(limits: Limits) {
  return (LIMIT_RULES as readonly LimitRule[])
    .filter((rule) => rule.counts.unit === 'installs')
    .map((rule) => ({
      scope: rule.scope,
      window_s: WINDOW_S[rule.window],
      cap: limits[rule.name as LimitName],
      what: rule.what,
    }));
}

/**
 * How long (ms) until one more install fits in a window of `cap` (0: it fits now): the whole
 * relay's, or one network's when a hash is given. One index row read, however many there are.
 */
async function windowWait(
  tx: Queryable,
  rule: { cap: number; window_s: number },
  now: string,
  hash?: Buffer,
): Promise<number> {
  const [{ wait }] = await tx.query<{ wait: number }>(
    `SELECT relay_window_wait($1, 1, make_interval(secs => $3),
              (SELECT created_at FROM installs
                WHERE ${hash ? 'network_hash = $4 AND' : ''}
                      created_at > $2::timestamptz - make_interval(secs => $3)
                ORDER BY created_at DESC OFFSET greatest(0, $1 - 1) LIMIT 1),
              $2::timestamptz) AS wait`,
    hash ? [rule.cap, now, rule.window_s, hash] : [rule.cap, now, rule.window_s],
  );
  return wait;
}

/**
 * A new install from `network` (networkOf's form), unless its network has had its share of new
 * installs; restricted when the relay has had its share. Network, then relay-wide, locks: two
 * relays count as one.
 */
export async function register(
  db: Database,
  options: { network: string; hashKey: Buffer; limits: Limits; now: number },
): Promise<Registration> {
  const rules = installRules(options.limits);
  const hash = networkHash(options.hashKey, options.network);
  const now = new Date(options.now).toISOString();
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.source,
      hash.toString('hex'),
    ]);
    let longest = { waitMs: 0, what: '' };
    for (const rule of rules.filter((r) => r.scope === 'network')) {
      const waitMs = await windowWait(tx, rule, now, hash);
      if (waitMs > longest.waitMs) longest = { waitMs, what: rule.what };
    }
    if (longest.waitMs > 0) return { refused: true as const, ...longest };
    // Relay-wide, taken last and held briefly (no hex digest spells this key).
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.source,
      'all networks',
    ]);
    let restrictedFor = 0;
    for (const rule of rules.filter((r) => r.scope === 'relay')) {
      if ((await windowWait(tx, rule, now)) > 0) {
        restrictedFor = Math.max(restrictedFor, rule.window_s * 1000);
      }
    }
    const credentials = newCredentials();
    const rows = await tx.query<{ id: string }>(
      `INSERT INTO installs (key_hash, secret_hash, network_hash, created_at, last_seen_at,
                            restricted_until)
       VALUES ($1, $2, $3, $4::timestamptz, $4::timestamptz, $5::timestamptz)
       RETURNING id::text AS id`,
      [
        sha256(credentials.apiKey),
        sha256(credentials.apiSecret),
        hash,
        now,
        restrictedFor > 0 ? new Date(options.now + restrictedFor).toISOString() : null,
      ],
    );
    return { refused: false as const, id: rows[0].id, credentials, restricted: restrictedFor > 0 };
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

/**
 * Deletes the install and every row of it: each table holding an install's rows references
 * installs(id) ON DELETE CASCADE, so one statement takes them all. Under the install's lock,
 * so no batch is reserved against it halfway.
 */
export async function deleteInstall(db: Database, installId: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
      LockSpace.install,
      installId,
    ]);
    await tx.query('DELETE FROM installs WHERE id = $1::bigint', [installId]);
  });
}
