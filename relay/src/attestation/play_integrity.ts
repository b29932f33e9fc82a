// Play Integrity, checked locally: Google's verdict arrives encrypted to the app's response key
// (JWE, A256KW / A256GCM) around a signed token (JWS, ES256); both keys come from the Play Console.
import { sha256, digestBytes } from './chain';
import { jose } from './modules';
import type { AttestationSettings, Verdict } from './verify';

/** How old a verdict may be, and how far ahead of our clock Google's may run. */
export const PLAY_INTEGRITY_MAX_AGE_MS = 5 * 60_000;
export const PLAY_INTEGRITY_SKEW_MS = 60_000;

/**
 * Holds promises, not finished keys, so calls that overlap share one import of the same setting.
 */
const verificationKeys = new Map<string, Promise<unknown>>();
function verificationKey(spkiBase64: string): Promise<unknown> {
  let key = verificationKeys.get(spkiBase64);
  if (!key) {
    // Decoding and encoding again drops line breaks and other stray characters, so the
    // 64-character wrapping below starts from plain base64.
    const body = Buffer.from(spkiBase64, 'base64').toString('base64');
    const pem = `-----BEGIN PUBLIC KEY-----\n${body.replace(/.{64}/g, '$&\n')}\n-----END PUBLIC KEY-----`;
    key = jose().importSPKI(pem, 'ES256');
    // A failed import leaves the map, so the next call tries again; the caller still sees the
    // rejection through the promise it awaits.
    key.catch(() => verificationKeys.delete(spkiBase64));
    verificationKeys.set(spkiBase64, key);
  }
  return key;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
/**
 * Anything but a plain object reads as empty, so a missing section fails the comparisons below
 * instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The token's certificate digests: base64url (Google's form) or hex. */
function tokenDigest(v: unknown): Buffer | undefined {
  if (typeof v !== 'string') return undefined;
  // Hex goes first: 64 hex digits are also legal base64url, but would decode to 48 bytes and fail
  // the length check.
  const hex = digestBytes(v);
  if (hex) return hex;
  const bytes = Buffer.from(v, 'base64url');
  return bytes.length === 32 ? bytes : undefined;
}

/**
 * Peels the token from the outside in: decrypt, verify the signature, and only then read any
 * claim. The first check that fails names the reason.
 */
export async function verifyPlayIntegrity(
  token: string,
  nonce: string,
  s: AttestationSettings,
  now: Date,
): Promise<Verdict> {
  const fail = (why: string): Verdict => ({ ok: false, reason: `play_integrity: ${why}` });
  const digests = s.androidCertDigests.map(digestBytes);
  // One unreadable digest in the settings fails every token, rather than being skipped; the
  // `want!` further down relies on this.
  if (!s.playIntegrity || !s.androidPackage || digests.length === 0 || digests.some((d) => !d)) {
    return fail('not configured');
  }
  // Buffer.from skips invalid base64 instead of throwing, so the length check is what catches a
  // mangled key.
  const aesKey = Buffer.from(s.playIntegrity.decryptionKey, 'base64');
  if (aesKey.length !== 32) return fail('not configured');

  let signed: string;
  try {
    const { plaintext } = await jose().compactDecrypt(token, aesKey, {
      keyManagementAlgorithms: ['A256KW'],
      contentEncryptionAlgorithms: ['A256GCM'],
    });
    signed = Buffer.from(plaintext).toString('utf8');
  } catch {
    return fail('cannot decrypt');
  }
  let key: unknown;
  try {
    key = await verificationKey(s.playIntegrity.verificationKey);
  } catch {
    return fail('not configured');
  }
  let payload: Record<string, unknown>;
  try {
    const verified = await jose().compactVerify(signed, key, { algorithms: ['ES256'] });
    payload = record(JSON.parse(Buffer.from(verified.payload).toString('utf8')));
  } catch {
    return fail('bad signature');
  }

  const request = record(payload.requestDetails);
  if (text(request.requestPackageName) !== s.androidPackage) return fail('wrong package');
  // Ties the verdict to this one challenge: a token made for another nonce carries another hash.
  if (text(request.requestHash) !== sha256(nonce).toString('base64url')) {
    return fail('wrong request hash');
  }
  // A missing timestamp becomes NaN and is refused here; null becomes 0 and fails as stale below.
  const at = Number(request.timestampMillis);
  if (!Number.isFinite(at)) return fail('no timestamp');
  if (
    now.getTime() - at > PLAY_INTEGRITY_MAX_AGE_MS ||
    at - now.getTime() > PLAY_INTEGRITY_SKEW_MS
  ) {
    return fail('stale verdict');
  }

  const app = record(payload.appIntegrity);
  if (app.appRecognitionVerdict !== 'PLAY_RECOGNIZED') return fail('app not recognized');
  if (app.packageName !== undefined && app.packageName !== s.androidPackage) {
    return fail('wrong package');
  }
  const got = Array.isArray(app.certificateSha256Digest) ? app.certificateSha256Digest : [];
  // One matching certificate is enough; an absent list is empty and so fails.
  if (!got.map(tokenDigest).some((g) => g && digests.some((want) => want!.equals(g)))) {
    return fail('wrong signing certificate');
  }

  const device = record(payload.deviceIntegrity).deviceRecognitionVerdict;
  if (!Array.isArray(device) || !device.includes('MEETS_DEVICE_INTEGRITY')) {
    return fail('device integrity');
  }
  return { ok: true, kind: 'play_integrity' };
}
