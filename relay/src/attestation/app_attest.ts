// iOS App Attest: Apple certifies a Secure Enclave key of this app (team and bundle id) bound to
// our challenge; each later request is signed with that key and a counter that only goes up.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { types } from 'node:util';

import { chainFault, extensionValue, parseCertificates, sha256 } from './chain';
import { elements, single } from './der';
import { cbor } from './modules';
import type { AttestationSettings, Verdict } from './verify';

const NONCE_EXTENSION = '1.2.840.113635.100.8.2';
/**
 * Nine letters and seven zero bytes make 16, the length of the slice compared with it; equals
 * needs the lengths to match too. The development value is 16 letters already.
 */
const PRODUCTION = Buffer.concat([Buffer.from('appattest'), Buffer.alloc(7)]);
const DEVELOPMENT = Buffer.from('appattestdevelop');

/**
 * Undecodable input and a decoded value that is no object both give undefined, so callers have one
 * case to test.
 */
function decode(b64: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = cbor().decode(Buffer.from(b64, 'base64'));
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// (util.types, not instanceof: the decoder may live in another realm under a test runner.)
const bytes = (v: unknown) => (types.isUint8Array(v) ? Buffer.from(v) : undefined);

/** The nonce in Apple's extension: SEQUENCE { [1] EXPLICIT OCTET STRING }. */
function nonceIn(ext: Buffer): Buffer | undefined {
  const seq = single(ext);
  if (seq?.cls !== 0 || seq.tag !== 16) return undefined;
  // Elements with other tags are passed over; a missing wrapper, or one holding more than one
  // element, ends as undefined.
  const tagged = elements(seq.value)?.find((t) => t.cls === 2 && t.tag === 1);
  const octets = tagged && single(tagged.value);
  return octets?.cls === 0 && octets.tag === 4 ? octets.value : undefined;
}

/** The uncompressed EC point (0x04 || x || y) of a P-256 key. */
function point(key: KeyObject): Buffer | undefined {
  const jwk = key.export({ format: 'jwk' });
  if (jwk.kty !== 'EC' || jwk.crv !== 'P-256' || !jwk.x || !jwk.y) return undefined;
  return Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x, 'base64url'),
    Buffer.from(jwk.y, 'base64url'),
  ]);
}

/**
 * Both verifiers compare this with the first 32 bytes of the authenticator data, so a changed team
 * or bundle id also fails keys attested earlier.
 */
const appIdHash = (s: AttestationSettings) => sha256(`${s.appleTeamId}.${s.appleBundleId}`);

export function verifyAppAttest(
  attestation: { key_id: string; object: string },
  nonce: string,
  s: AttestationSettings,
  now: Date,
): Verdict {
  const fail = (why: string): Verdict => ({ ok: false, reason: `app_attest: ${why}` });
  if (!s.appleTeamId || !s.appleBundleId) return fail('not configured');
  const keyId = Buffer.from(attestation.key_id, 'base64');
  // Buffer.from skips characters that are not base64 instead of throwing, so the length is what
  // rejects a malformed id. 32 bytes is the size of the SHA-256 it must equal below.
  if (keyId.length !== 32) return fail('bad key id');
  const object = decode(attestation.object);
  if (!object || object.fmt !== 'apple-appattest') return fail('bad attestation object');
  const statement = object.attStmt as Record<string, unknown> | undefined;
  const x5c = Array.isArray(statement?.x5c) ? statement.x5c.map(bytes) : [];
  const authData = bytes(object.authData);
  // The 55 bytes are the app hash (0 to 31), a flags byte, the counter (33 to 36), the environment
  // (37 to 52) and the id length (53 and 54). With fewer, the fixed-offset reads below could
  // throw.
  if (x5c.length < 2 || x5c.some((c) => !c) || !authData || authData.length < 55) {
    return fail('bad attestation object');
  }
  const certs = parseCertificates(x5c as Buffer[]);
  if (!certs) return fail('bad certificate');
  const fault = chainFault(certs, s.roots.apple, now);
  if (fault) return fail(fault);

  const leaf = certs[0];
  const ext = extensionValue(leaf, NONCE_EXTENSION);
  // The certified nonce covers all of authData, so the checks of app, counter and environment
  // below rest on this match.
  const expected = sha256(authData, sha256(nonce));
  const got = ext && nonceIn(ext);
  if (!got || !got.equals(expected)) return fail('wrong nonce');
  const leafPoint = point(leaf.publicKey);
  // Ties the claimed key id to the certified key: it must be the digest of that key's point.
  if (!leafPoint || !sha256(leafPoint).equals(keyId)) return fail('wrong key id');

  if (!authData.subarray(0, 32).equals(appIdHash(s))) return fail('wrong app id');
  if (authData.readUInt32BE(33) !== 0) return fail('counter not zero');
  const aaguid = authData.subarray(37, 53);
  if (aaguid.equals(DEVELOPMENT)) {
    if (!s.allowDevelopment) return fail('development environment');
  } else if (!aaguid.equals(PRODUCTION)) {
    return fail('bad environment');
  }
  const idLength = authData.readUInt16BE(53);
  // A passing id fills bytes 55 to 86. Past the end subarray gives a shorter slice, so a truncated
  // id compares unequal and does not throw.
  if (!authData.subarray(55, 55 + idLength).equals(keyId)) return fail('wrong credential id');

  return {
    ok: true,
    kind: 'app_attest',
    appAttestKey: {
      keyId: keyId.toString('base64'),
      publicKey: leaf.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      counter: 0,
    },
  };
}

/**
 * Nothing is saved here: the caller must store the returned counter for the next call, or the same
 * assertion would pass again.
 */
export function verifyAppAttestAssertion(
  assertionB64: string,
  clientData: string | Buffer,
  key: { publicKey: string; counter: number },
  s: AttestationSettings,
): { ok: true; counter: number } | { ok: false; reason: string } {
  const fail = (why: string) => ({ ok: false as const, reason: `app_attest: ${why}` });
  if (!s.appleTeamId || !s.appleBundleId) return fail('not configured');
  const assertion = decode(assertionB64);
  const signature = bytes(assertion?.signature);
  const authData = bytes(assertion?.authenticatorData);
  if (!signature || !authData || authData.length < 37) return fail('bad assertion');
  let publicKey: KeyObject;
  try {
    publicKey = createPublicKey(key.publicKey);
  } catch {
    return fail('bad stored key');
  }
  // The device signs (ECDSA with SHA-256) the hash of authenticatorData || SHA-256(clientData).
  const nonce = sha256(authData, sha256(clientData));
  let valid = false;
  try {
    // verify hashes its input itself, so the signature covers the SHA-256 of this nonce, not the
    // nonce as a ready digest.
    valid = verify('sha256', nonce, { key: publicKey, dsaEncoding: 'der' }, signature);
  } catch {
    valid = false;
  }
  if (!valid) return fail('bad signature');
  if (!authData.subarray(0, 32).equals(appIdHash(s))) return fail('wrong app id');
  const counter = authData.readUInt32BE(33);
  // Strictly greater: with 5 stored, 5 fails and 6 passes. A new key starts at 0, so its first
  // assertion must carry at least 1.
  if (counter <= key.counter) return fail('replayed assertion');
  return { ok: true, counter };
}
