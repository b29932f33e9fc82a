// Android hardware key attestation: the keystore signs a certificate for a key it made in secure
// hardware, carrying the challenge it was asked for and the app that asked, up to Google's roots.
import type { X509Certificate } from 'node:crypto';

import { chainFault, digestBytes, extensionValue, parseCertificates } from './chain';
import { elements, single, smallInt, type Tlv } from './der';
import type { AttestationSettings, Verdict } from './verify';

const KEY_DESCRIPTION = '1.3.6.1.4.1.11129.2.1.17';
const ROOT_OF_TRUST = 704;
const APPLICATION_ID = 709;
// attestationSecurityLevel / keyMintSecurityLevel: 1 = TEE, 2 = StrongBox; 0 is software.
const HARDWARE = new Set([1, 2]);
// RootOfTrust.verifiedBootState: 0 = Verified (the maker's key), 1 = SelfSigned (a locked
// bootloader with the owner's own key, as GrapheneOS on a Pixel). 2 = Unverified (unlocked) and
// 3 = Failed leave the operating system, which fills in the package and its signer, unproven.
const TRUSTED_BOOT = new Set([0, 1]);

type Description = {
  attestationSecurityLevel?: number;
  keymasterSecurityLevel?: number;
  challenge: Buffer;
  app?: Buffer; // AttestationApplicationId, DER
  boot?: { deviceLocked: boolean; verifiedBootState?: number };
};

const SEQUENCE = 16;
const SET = 17;
const OCTETS = 4;
const CONTEXT = 2;
const isUniversal = (t: Tlv | undefined, tag: number): t is Tlv => t?.cls === 0 && t.tag === tag;

// Read field by field rather than with a fixed schema (as @peculiar/asn1-android's): each KeyMint
// version adds tags to the authorization lists, and a schema that does not know one refuses the
// whole description of a genuine newer device.
function describe(der: Buffer): Description | undefined {
  const top = single(der);
  if (!isUniversal(top, SEQUENCE)) return undefined;
  const f = elements(top.value);
  if (!f || f.length < 8) return undefined;
  const [, attestationLevel, , keymasterLevel, challenge, , software, hardware] = f;
  if (!isUniversal(challenge, OCTETS)) return undefined;
  if (!isUniversal(software, SEQUENCE) || !isUniversal(hardware, SEQUENCE)) return undefined;
  const field = (list: Tlv, tag: number) => {
    const found = elements(list.value)?.find((t) => t.cls === CONTEXT && t.tag === tag);
    return found && single(found.value);
  };
  const app = field(software, APPLICATION_ID) ?? field(hardware, APPLICATION_ID);
  const root = field(hardware, ROOT_OF_TRUST);
  const r = isUniversal(root, SEQUENCE) ? elements(root.value) : undefined;
  const boot =
    r && isUniversal(r[1], 1) && isUniversal(r[2], 10)
      ? { deviceLocked: r[1].value[0] !== 0, verifiedBootState: smallInt(r[2]) }
      : undefined;
  return {
    attestationSecurityLevel: smallInt(attestationLevel),
    keymasterSecurityLevel: smallInt(keymasterLevel),
    challenge: challenge.value,
    app: isUniversal(app, OCTETS) ? app.value : undefined,
    boot,
  };
}

// AttestationApplicationId ::= SEQUENCE { packageInfos SET OF SEQUENCE { packageName OCTET
// STRING, version INTEGER }, signatureDigests SET OF OCTET STRING }
function application(der: Buffer): { packages: string[]; digests: Buffer[] } | undefined {
  const top = single(der);
  if (!isUniversal(top, SEQUENCE)) return undefined;
  const [infos, digests] = elements(top.value) ?? [];
  if (!isUniversal(infos, SET) || !isUniversal(digests, SET)) return undefined;
  const packages = (elements(infos.value) ?? []).map((info) => {
    const name = isUniversal(info, SEQUENCE) ? elements(info.value)?.[0] : undefined;
    return isUniversal(name, OCTETS) ? name.value.toString('utf8') : '';
  });
  const signers = (elements(digests.value) ?? []).filter((d) => isUniversal(d, OCTETS));
  return { packages, digests: signers.map((d) => d.value) };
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
  if (!HARDWARE.has(d.attestationSecurityLevel!) || !HARDWARE.has(d.keymasterSecurityLevel!)) {
    return fail('not hardware');
  }
  if (!d.challenge.equals(Buffer.from(nonce, 'utf8'))) {
    return fail('wrong challenge');
  }
  if (!d.boot) return fail('no root of trust');
  if (!d.boot.deviceLocked || !TRUSTED_BOOT.has(d.boot.verifiedBootState!)) {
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
