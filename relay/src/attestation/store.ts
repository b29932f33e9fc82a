// What the relay keeps of attestation: the single-use challenges it hands out (only their
// hashes, until they expire) and what each install proved. The proof itself is checked by
// verify.ts; this file decides what a proof's outcome means for an install.
import { randomBytes } from 'node:crypto';

import type { RelayContext } from '../context';
import { sha256 } from '../credentials';
import type { Queryable } from '../db/database';
import { isObject } from '../http';
import { readProof, verifyProof, type Verdict } from './verify';

/** How long a challenge may be answered. */
export const CHALLENGE_TTL_MS = 5 * 60_000;
/** Expired challenges removed at each new one: more than one, so they never pile up. */
const SWEEP_BATCH = 50;
/** An attested Android install proves itself again, when asked, after this long. */
export const ANDROID_RENEW_AFTER_MS = 24 * 3600_000;

export type AttestationKind = 'android_key' | 'play_integrity' | 'app_attest';

export type Attestation = {
  kind: AttestationKind;
  provedAt: number;
  /** App Attest only: the key later requests are signed with, and the highest counter taken. */
  key?: { publicKey: string; counter: number };
};

/** A new challenge, stored as its hash; a few expired ones are removed on the way. */
export async function issueChallenge(
  db: Queryable,
  now: number,
): Promise<{ nonce: string; expiresAt: string }> {
  const nonce = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now + CHALLENGE_TTL_MS).toISOString();
  await db.query(
    `DELETE FROM install_challenges WHERE nonce_hash IN (
       SELECT nonce_hash FROM install_challenges WHERE expires_at <= $1::timestamptz LIMIT $2)`,
    [new Date(now).toISOString(), SWEEP_BATCH],
  );
  await db.query(
    'INSERT INTO install_challenges (nonce_hash, expires_at) VALUES ($1, $2::timestamptz)',
    [sha256(nonce), expiresAt],
  );
  return { nonce, expiresAt };
}

/**
 * Uses a challenge up: true only for the first use of one not yet expired. The mark is one
 * statement, so two relays given the same nonce at once cannot both take it.
 */
export async function takeChallenge(
  db: Queryable,
  nonce: string,
  now: number,
): Promise<true | 'expired' | 'used' | 'unknown'> {
  const at = new Date(now).toISOString();
  const rows = await db.query<{ fresh: boolean }>(
    `UPDATE install_challenges SET used_at = $2::timestamptz
      WHERE nonce_hash = $1 AND used_at IS NULL
      RETURNING expires_at > $2::timestamptz AS fresh`,
    [sha256(nonce), at],
  );
  if (rows.length > 0) return rows[0].fresh ? true : 'expired';
  const known = await db.query('SELECT 1 FROM install_challenges WHERE nonce_hash = $1', [
    sha256(nonce),
  ]);
  return known.length > 0 ? 'used' : 'unknown';
}

/**
 * What a request's `attestation` proves: the proof read, its challenge used up, then checked.
 * Never throws for a bad proof: its reason is given instead (short, never the proof).
 */
export async function prove(
  ctx: RelayContext,
  body: unknown,
): Promise<(Verdict & { ok: true }) | { ok: false; reason: string }> {
  const given = isObject(body) ? body.attestation : undefined;
  if (given === undefined || given === null) return { ok: false, reason: 'no proof' };
  const proof = readProof(given);
  if (proof === undefined) return { ok: false, reason: 'proof unreadable' };
  const now = ctx.clock.now();
  const taken = await takeChallenge(ctx.db, proof.nonce, now);
  if (taken !== true) return { ok: false, reason: `challenge ${taken}` };
  return verifyProof(proof, ctx.settings.attestationChecks, new Date(now));
}

/** Records what the install proved (replacing what it proved before). */
export async function recordAttestation(
  db: Queryable,
  installId: string,
  verdict: Verdict & { ok: true },
  now: number,
): Promise<void> {
  const key = verdict.kind === 'app_attest' ? verdict.appAttestKey : undefined;
  await db.query(
    `INSERT INTO install_attestations (install_id, kind, proved_at, key_id, public_key, counter)
     VALUES ($1::bigint, $2, $3::timestamptz, $4, $5, $6)
     ON CONFLICT (install_id) DO UPDATE SET kind = excluded.kind, proved_at = excluded.proved_at,
       key_id = excluded.key_id, public_key = excluded.public_key, counter = excluded.counter`,
    [
      installId,
      verdict.kind,
      new Date(now).toISOString(),
      key?.keyId ?? null,
      key?.publicKey ?? null,
      key?.counter ?? null,
    ],
  );
}

/** The install has not proved itself (a renewal failed). */
export async function forgetAttestation(db: Queryable, installId: string): Promise<void> {
  await db.query('DELETE FROM install_attestations WHERE install_id = $1::bigint', [installId]);
}

export async function attestationOf(
  db: Queryable,
  installId: string,
): Promise<Attestation | undefined> {
  const rows = await db.query<{
    kind: AttestationKind;
    proved_at: Date | string;
    public_key: string | null;
    counter: string | number | null;
  }>(
    `SELECT kind, proved_at, public_key, counter FROM install_attestations
      WHERE install_id = $1::bigint`,
    [installId],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    kind: row.kind,
    provedAt: new Date(row.proved_at).getTime(),
    key:
      row.public_key === null || row.counter === null
        ? undefined
        : { publicKey: row.public_key, counter: Number(row.counter) },
  };
}

/**
 * Takes an assertion's counter: true only when it is above the stored one. One conditional
 * update, so of two requests carrying the same assertion at once only one gets through.
 */
export async function advanceCounter(
  db: Queryable,
  installId: string,
  counter: number,
): Promise<boolean> {
  const rows = await db.query(
    `UPDATE install_attestations SET counter = $2
      WHERE install_id = $1::bigint AND kind = 'app_attest' AND counter < $2
      RETURNING 1`,
    [installId, counter],
  );
  return rows.length > 0;
}
