// Platform proofs that an install is this app on a genuine device, checked offline and without
// the store: the routes decide what a verdict is worth and keep the App Attest key.
import { X509Certificate } from 'node:crypto';

import { verifyAndroidKey } from './android_key';
import { verifyAppAttest, verifyAppAttestAssertion } from './app_attest';
import { verifyPlayIntegrity } from './play_integrity';
import { ANDROID_ROOTS, APPLE_ROOTS } from './roots';

export type AttestationSettings = {
  androidPackage?: string; // ATTESTATION_ANDROID_PACKAGE
  androidCertDigests: string[]; // ATTESTATION_ANDROID_CERT_SHA256: hex SHA-256 of signing certs
  playIntegrity?: { decryptionKey: string; verificationKey: string }; // base64 AES key; base64 SPKI EC key
  appleTeamId?: string; // ATTESTATION_APPLE_TEAM_ID
  appleBundleId?: string; // ATTESTATION_APPLE_BUNDLE_ID
  allowDevelopment: boolean; // App Attest development environment (never in production)
  roots: { android: string[]; apple: string[] }; // PEM; test roots replace them in tests
};

export type Proof =
  | { nonce: string; android_key_chain: string[] } // base64 DER, leaf first
  | { nonce: string; play_integrity: string } // the token
  | { nonce: string; app_attest: { key_id: string; object: string } }; // base64 key id, base64 CBOR

export type Verdict =
  | {
      ok: true;
      kind: 'android_key' | 'play_integrity' | 'app_attest';
      appAttestKey?: { keyId: string; publicKey: string /* PEM SPKI */; counter: number };
    }
  | { ok: false; reason: string }; // short, loggable, never the token

// Far above what the platforms produce (a chain of a few 1-2 KB certificates, a token of a few
// KB, an attestation object with its receipt under 10 KB), far below a memory worry.
const MAX_NONCE = 256;
const MAX_CERTS = 10;
const MAX_CERT = 16 * 1024;
const MAX_TOKEN = 32 * 1024;
const MAX_OBJECT = 64 * 1024;
const MAX_KEY_ID = 128;

const isText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

/** The proof in a request body, by shape alone; undefined when it is not one. */
export function readProof(json: unknown): Proof | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  if (!isText(o.nonce, MAX_NONCE)) return undefined;
  const kinds = ['android_key_chain', 'play_integrity', 'app_attest'].filter((k) => k in o);
  if (kinds.length !== 1) return undefined;
  const nonce = o.nonce;
  const chain = o.android_key_chain;
  if (Array.isArray(chain)) {
    if (chain.length === 0 || chain.length > MAX_CERTS) return undefined;
    if (!chain.every((c) => isText(c, MAX_CERT))) return undefined;
    return { nonce, android_key_chain: [...(chain as string[])] };
  }
  if (isText(o.play_integrity, MAX_TOKEN)) return { nonce, play_integrity: o.play_integrity };
  const attest = o.app_attest;
  if (typeof attest === 'object' && attest !== null && !Array.isArray(attest)) {
    const { key_id, object } = attest as Record<string, unknown>;
    if (isText(key_id, MAX_KEY_ID) && isText(object, MAX_OBJECT)) {
      return { nonce, app_attest: { key_id, object } };
    }
  }
  return undefined;
}

/** Checks a proof against the nonce it carries (the caller checks the nonce was issued). */
export async function verifyProof(
  proof: Proof,
  s: AttestationSettings,
  now: Date,
): Promise<Verdict> {
  const kind =
    'android_key_chain' in proof
      ? 'android_key'
      : 'play_integrity' in proof
        ? 'play_integrity'
        : 'app_attest';
  try {
    if ('android_key_chain' in proof) {
      return verifyAndroidKey(proof.android_key_chain, proof.nonce, s, now);
    }
    if ('play_integrity' in proof) {
      return await verifyPlayIntegrity(proof.play_integrity, proof.nonce, s, now);
    }
    return verifyAppAttest(proof.app_attest, proof.nonce, s, now);
  } catch {
    // A parser giving up on hostile input is a failed proof, never a failed request.
    return { ok: false, reason: `${kind}: malformed proof` };
  }
}

/**
 * Checks an App Attest assertion over `clientData` (the exact request body: the text the app
 * signed, or its bytes) against the stored key; the answer's counter is the one to store.
 */
export function verifyAssertion(
  assertionB64: string,
  clientData: string | Buffer,
  key: { publicKey: string; counter: number },
  s: AttestationSettings,
): { ok: true; counter: number } | { ok: false; reason: string } {
  if (!isText(assertionB64, MAX_OBJECT)) return { ok: false, reason: 'app_attest: bad assertion' };
  try {
    return verifyAppAttestAssertion(assertionB64, clientData, key, s);
  } catch {
    return { ok: false, reason: 'app_attest: malformed assertion' };
  }
}

/** The platforms' roots that ship with the relay (PEM). */
export function shippedRoots(): { android: string[]; apple: string[] } {
  return { android: [...ANDROID_ROOTS], apple: [...APPLE_ROOTS] };
}

/**
 * The certificates of a PEM file (as `ATTESTATION_TEST_ROOTS` names), each its own PEM; empty
 * when it holds none that parse.
 */
export function pemCertificates(text: string): string[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.filter((pem) => {
    try {
      return Boolean(new X509Certificate(pem));
    } catch {
      return false;
    }
  });
}
