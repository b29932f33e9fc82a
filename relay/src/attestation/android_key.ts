// Android hardware key attestation: the keystore signs a certificate for a key it made in secure
// hardware, carrying the challenge it was asked for and the app that asked, up to Google's roots.
import type { X509Certificate } from 'node:crypto';
import { types } from 'node:util';

import { chainFault, digestBytes, extensionValue, parseCertificates } from './chain';
import { libs } from './modules';
import type { AttestationSettings, Verdict } from './verify';

const KEY_DESCRIPTION = '1.3.6.1.4.1.11129.2.1.17';
// attestationSecurityLevel / keyMintSecurityLevel: 1 = TEE, 2 = StrongBox; 0 is software.
const HARDWARE = new Set([1, 2]);
// RootOfTrust.verifiedBootState: 0 = Verified (the maker's key), 1 = SelfSigned (a locked
// bootloader with the owner's own key, as GrapheneOS on a Pixel). 2 = Unverified (unlocked) and
// 3 = Failed leave the operating system, which fills in the package and its signer, unproven.
const TRUSTED_BOOT = new Set([0, 1]);

type Description = {
  attestationSecurityLevel: number;
  keymasterSecurityLevel: number;
  attestationChallenge: { buffer: ArrayBuffer };
  app?: Buffer;
  boot?: { deviceLocked: boolean; verifiedBootState: number };
};

function describe(der: Buffer): Description | undefined {
  const { schema, android } = libs();
  try {
    const d = schema.AsnConvert.parse(der, android.KeyDescription);
    const app =
      d.softwareEnforced.attestationApplicationId ?? d.teeEnforced.attestationApplicationId;
    return {
      ...d,
      app: app ? Buffer.from(app.buffer) : undefined,
      boot: d.teeEnforced.rootOfTrust,
    };
  } catch {
    // Some devices put the authorization lists' fields out of order.
  }
  try {
    const d = schema.AsnConvert.parse(der, android.NonStandardKeyDescription);
    const app =
      d.softwareEnforced.findProperty('attestationApplicationId') ??
      d.teeEnforced.findProperty('attestationApplicationId');
    return {
      ...d,
      attestationChallenge: d.attestationChallenge,
      app: app ? Buffer.from(app.buffer) : undefined,
      boot: d.teeEnforced.findProperty('rootOfTrust'),
    };
  } catch {
    return undefined;
  }
}

// The schema hands some OCTET STRINGs over as OctetString objects and others as bare buffers.
const octets = (v: ArrayBuffer | { buffer: ArrayBuffer }) =>
  Buffer.from(types.isAnyArrayBuffer(v) ? v : v.buffer);

function application(der: Buffer): { packages: string[]; digests: Buffer[] } | undefined {
  const { schema, android } = libs();
  try {
    const id = schema.AsnConvert.parse(der, android.AttestationApplicationId);
    return {
      packages: id.packageInfos.map((p) => Buffer.from(octets(p.packageName)).toString('utf8')),
      digests: id.signatureDigests.map(octets),
    };
  } catch {
    return undefined;
  }
}

export function verifyAndroidKey(
  chain: string[],
  nonce: string,
  s: AttestationSettings,
  now: Date,
): Verdict {
  const fail = (why: string): Verdict => ({ ok: false, reason: `android_key: ${why}` });
  const digests = s.androidCertDigests.map(digestBytes);
  if (!s.androidPackage || digests.length === 0 || digests.some((d) => !d)) {
    return fail('not configured');
  }
  const certs = parseCertificates(chain.map((c) => Buffer.from(c, 'base64')));
  if (!certs) return fail('bad certificate');
  const fault = chainFault(certs, s.roots.android, now);
  if (fault) return fail(fault);

  const [leaf, ...above] = certs;
  // Only the key's own certificate may carry a description: one above it means someone signed
  // their own "attestation" with a key that should have been a leaf.
  if (above.some((cert: X509Certificate) => extensionValue(cert, KEY_DESCRIPTION))) {
    return fail('description above the leaf');
  }
  const der = extensionValue(leaf, KEY_DESCRIPTION);
  if (!der) return fail('no key description');
  const d = describe(der);
  if (!d) return fail('bad key description');
  if (!HARDWARE.has(d.attestationSecurityLevel) || !HARDWARE.has(d.keymasterSecurityLevel)) {
    return fail('not hardware');
  }
  if (!Buffer.from(d.attestationChallenge.buffer).equals(Buffer.from(nonce, 'utf8'))) {
    return fail('wrong challenge');
  }
  if (!d.boot) return fail('no root of trust');
  if (!d.boot.deviceLocked || !TRUSTED_BOOT.has(d.boot.verifiedBootState)) {
    return fail('bootloader unlocked');
  }
  const app = d.app && application(d.app);
  if (!app) return fail('no application id');
  if (!app.packages.includes(s.androidPackage)) return fail('wrong package');
  if (!app.digests.some((got) => digests.some((want) => want!.equals(got)))) {
    return fail('wrong signing certificate');
  }
  return { ok: true, kind: 'android_key' };
}
