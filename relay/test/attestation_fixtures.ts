// Platform proofs made here, bound to a nonce, from test roots and keys made at load: what a
// genuine phone would send, with an option to get each checked thing wrong.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

import { single } from '../src/attestation/der';
import { asn1, cbor, jose } from '../src/attestation/modules';
import type { AttestationSettings } from '../src/attestation/verify';

export const TEST_ANDROID_PACKAGE = 'org.example.checkin';
export const TEST_ANDROID_CERT_SHA256 = createHash('sha256').update('test signer').digest('hex');
export const TEST_APPLE_TEAM_ID = 'TEAM123456';
export const TEST_APPLE_BUNDLE_ID = 'org.example.checkin';

const sha256 = (...parts: (Buffer | string)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

// Wide dates, so a relay on a manual clock anywhere this century still trusts them.
const FROM = Date.UTC(2000, 0, 1);
const UNTIL = Date.UTC(2099, 11, 31);
const EXPIRED_UNTIL = Date.UTC(2001, 0, 1);

type Extension = { oid: string; der: Buffer; critical?: boolean };
type Issued = { der: Buffer; key: KeyObject; pem: string };

const arrayBuffer = (b: Buffer) =>
  b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;

const ecKeys = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });

/** An X.509 v3 certificate for `publicKey`, signed (ECDSA P-256, SHA-256) by `issuerKey`. */
function certificate(o: {
  subject: string;
  issuer: string;
  publicKey: KeyObject;
  issuerKey: KeyObject;
  ca?: boolean;
  until?: number;
  extensions?: Extension[];
}): Buffer {
  const { schema, x509 } = asn1();
  const name = (cn: string) =>
    new x509.Name([
      new x509.RelativeDistinguishedName([
        new x509.AttributeTypeAndValue({
          type: '2.5.4.3',
          value: new x509.AttributeValue({ utf8String: cn }),
        }),
      ]),
    ]);
  const extensions = [...(o.extensions ?? [])];
  if (o.ca) {
    extensions.unshift({
      oid: x509.id_ce_basicConstraints,
      critical: true,
      der: Buffer.from(schema.AsnConvert.serialize(new x509.BasicConstraints({ cA: true }))),
    });
  }
  const algorithm = new x509.AlgorithmIdentifier({ algorithm: '1.2.840.10045.4.3.2' });
  const serial = randomBytes(8);
  serial[0] = (serial[0] % 0x7f) + 1; // positive, and minimal as DER wants
  // Times as numbers: the schema's own Date check fails for a Date of the test runner's realm.
  const validity = new x509.Validity();
  validity.notBefore = new x509.Time(FROM);
  validity.notAfter = new x509.Time(o.until ?? UNTIL);
  const tbs = new x509.TBSCertificate({
    version: x509.Version.v3,
    serialNumber: arrayBuffer(serial),
    signature: algorithm,
    issuer: name(o.issuer),
    validity,
    subject: name(o.subject),
    subjectPublicKeyInfo: schema.AsnConvert.parse(
      o.publicKey.export({ type: 'spki', format: 'der' }),
      x509.SubjectPublicKeyInfo,
    ),
    extensions: new x509.Extensions(
      extensions.map(
        (e) =>
          new x509.Extension({
            extnID: e.oid,
            critical: e.critical ?? false,
            extnValue: new schema.OctetString(e.der),
          }),
      ),
    ),
  });
  const tbsDer = Buffer.from(schema.AsnConvert.serialize(tbs));
  const signatureValue = arrayBuffer(sign('sha256', tbsDer, o.issuerKey));
  return Buffer.from(
    schema.AsnConvert.serialize(
      new x509.Certificate({ tbsCertificate: tbs, signatureAlgorithm: algorithm, signatureValue }),
    ),
  );
}

function ca(subject: string, issuer?: Issued & { subject: string }): Issued & { subject: string } {
  const { publicKey, privateKey } = ecKeys();
  const der = certificate({
    subject,
    issuer: issuer?.subject ?? subject,
    publicKey,
    issuerKey: issuer?.key ?? privateKey,
    ca: true,
  });
  return { der, key: privateKey, pem: pem(der), subject };
}

const pem = (der: Buffer) =>
  `-----BEGIN CERTIFICATE-----\n${der
    .toString('base64')
    .replace(/.{64}/g, '$&\n')
    .replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`;

// The test roots (what settings trust), their intermediates, and a root nobody trusts.
const androidRoot = ca('Test Android Attestation Root');
const androidIntermediate = ca('Test Android Attestation CA', androidRoot);
const appleRoot = ca('Test App Attestation Root CA');
const appleIntermediate = ca('Test App Attestation CA 1', appleRoot);
const untrustedRoot = ca('Untrusted Root');
const untrustedIntermediate = ca('Untrusted CA', untrustedRoot);

const playDecryption = randomBytes(32);
const playSigning = ecKeys();

/** The test roots' PEMs (for a file given as ATTESTATION_TEST_ROOTS). */
export function testRootsPem(): string {
  return androidRoot.pem + appleRoot.pem;
}

/** The response keys of the test Play Integrity verdicts, as settings hold them. */
export const playIntegrityKeys = {
  decryptionKey: playDecryption.toString('base64'),
  verificationKey: playSigning.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
};

/** Settings that trust the test roots and keys; the ids match the fixtures' defaults. */
export function testAttestationSettings(
  overrides: Partial<AttestationSettings> = {},
): AttestationSettings {
  return {
    androidPackage: TEST_ANDROID_PACKAGE,
    androidCertDigests: [TEST_ANDROID_CERT_SHA256],
    playIntegrity: { ...playIntegrityKeys },
    appleTeamId: TEST_APPLE_TEAM_ID,
    appleBundleId: TEST_APPLE_BUNDLE_ID,
    allowDevelopment: false,
    roots: { android: [androidRoot.pem], apple: [appleRoot.pem] },
    ...overrides,
  };
}

/** How a chain goes wrong: a root nobody trusts, a forged signature, an expired leaf. */
export type ChainFault = 'untrusted_root' | 'forged_signature' | 'expired';

export type AndroidKeyChainOptions = {
  challenge?: string; // the attested challenge (default: the nonce)
  packageName?: string;
  certDigest?: string; // hex SHA-256 of the app's signing certificate
  securityLevel?: 'software' | 'tee' | 'strongbox';
  bootState?: 'verified' | 'self_signed' | 'unverified' | 'failed';
  deviceLocked?: boolean;
  futureField?: boolean; // a field of a newer KeyMint (a tag no schema here knows) in the hardware list
  chain?:
    | ChainFault
    | 'without_root'
    | 'issuer_not_ca' // signed by a key whose certificate does not make it a CA
    | 'description_above_leaf'
    | 'no_description';
};

const LEVEL = { software: 0, tee: 1, strongbox: 2 };
const BOOT = { verified: 0, self_signed: 1, unverified: 2, failed: 3 };

function keyDescription(nonce: string, o: AndroidKeyChainOptions): Buffer {
  const { schema, android } = asn1();
  const level = LEVEL[o.securityLevel ?? 'tee'];
  const app = new android.AttestationApplicationId({
    packageInfos: [
      new android.AttestationPackageInfo({
        packageName: new schema.OctetString(Buffer.from(o.packageName ?? TEST_ANDROID_PACKAGE)),
        version: 1,
      }),
    ],
    signatureDigests: [
      new schema.OctetString(Buffer.from(o.certDigest ?? TEST_ANDROID_CERT_SHA256, 'hex')),
    ],
  });
  const hardware = new android.AuthorizationList({
    rootOfTrust: new android.RootOfTrust({
      verifiedBootKey: new schema.OctetString(sha256('boot key')),
      deviceLocked: o.deviceLocked ?? true,
      verifiedBootState: BOOT[o.bootState ?? 'verified'],
      verifiedBootHash: new schema.OctetString(sha256('boot image')),
    }),
  });
  const description = new android.KeyDescription({
    attestationVersion: 200,
    attestationSecurityLevel: level,
    keymasterVersion: 200,
    keymasterSecurityLevel: level,
    attestationChallenge: new schema.OctetString(Buffer.from(o.challenge ?? nonce, 'utf8')),
    uniqueId: new schema.OctetString(Buffer.alloc(0)),
    softwareEnforced: new android.AuthorizationList({
      attestationApplicationId: new schema.OctetString(
        Buffer.from(schema.AsnConvert.serialize(app)),
      ),
    }),
    teeEnforced: hardware,
  });
  const der = Buffer.from(schema.AsnConvert.serialize(description));
  if (!o.futureField) return der;
  // [1000] EXPLICIT INTEGER 1, appended to the hardware list (the description's last field).
  const list = Buffer.from(schema.AsnConvert.serialize(hardware));
  const outer = single(der)!;
  const head = outer.value.subarray(0, outer.value.length - list.length);
  const newer = Buffer.concat([single(list)!.value, Buffer.from('bf876803020101', 'hex')]);
  return encode(0x30, Buffer.concat([head, encode(0x30, newer)]));
}

/** A DER element with a one-byte tag. */
function encode(tag: number, body: Buffer): Buffer {
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}

const KEY_DESCRIPTION = '1.3.6.1.4.1.11129.2.1.17';

/** What `getAttestationCertificateChainAsync` gives: base64 DER, leaf first, root last. */
export function androidKeyChain(nonce: string, o: AndroidKeyChainOptions = {}): string[] {
  const description = keyDescription(nonce, o);
  const untrusted = o.chain === 'untrusted_root';
  const intermediate = untrusted ? untrustedIntermediate : androidIntermediate;
  const top = untrusted ? untrustedRoot : androidRoot;
  const leafKeys = ecKeys();
  let middle = intermediate.der;
  let middleKey = intermediate.key;
  if (o.chain === 'description_above_leaf' || o.chain === 'issuer_not_ca') {
    // A key turned issuer: an attested one (vouching for a leaf of its holder's making), or one
    // whose certificate never made it a CA.
    const above = o.chain === 'description_above_leaf';
    const issuer = ecKeys();
    middle = certificate({
      subject: intermediate.subject,
      issuer: androidRoot.subject,
      publicKey: issuer.publicKey,
      issuerKey: androidRoot.key,
      ca: above,
      extensions: above ? [{ oid: KEY_DESCRIPTION, der: description }] : [],
    });
    middleKey = issuer.privateKey;
  }
  const leaf = certificate({
    subject: 'Android Keystore Key',
    issuer: intermediate.subject,
    publicKey: leafKeys.publicKey,
    issuerKey: o.chain === 'forged_signature' ? ecKeys().privateKey : middleKey,
    until: o.chain === 'expired' ? EXPIRED_UNTIL : undefined,
    extensions: o.chain === 'no_description' ? [] : [{ oid: KEY_DESCRIPTION, der: description }],
  });
  const chain = [leaf, middle, top.der];
  if (o.chain === 'without_root') chain.pop();
  return chain.map((der) => der.toString('base64'));
}

export type PlayIntegrityOptions = {
  packageName?: string;
  requestHash?: string; // default: base64url(SHA-256(nonce))
  timestampMillis?: number; // default: now
  appVerdict?: string;
  certDigest?: string; // hex
  deviceVerdicts?: string[];
  signedBy?: 'test' | 'other'; // the JWS key
  encryptedFor?: 'test' | 'other'; // the JWE key
};

/** A standard-request verdict token as Google would return it to `requestIntegrityCheckAsync`. */
export async function playIntegrityToken(
  nonce: string,
  o: PlayIntegrityOptions = {},
): Promise<string> {
  const packageName = o.packageName ?? TEST_ANDROID_PACKAGE;
  const payload = {
    requestDetails: {
      requestPackageName: packageName,
      requestHash: o.requestHash ?? sha256(nonce).toString('base64url'),
      timestampMillis: String(o.timestampMillis ?? Date.now()),
    },
    appIntegrity: {
      appRecognitionVerdict: o.appVerdict ?? 'PLAY_RECOGNIZED',
      packageName,
      certificateSha256Digest: [
        Buffer.from(o.certDigest ?? TEST_ANDROID_CERT_SHA256, 'hex').toString('base64url'),
      ],
      versionCode: '1',
    },
    deviceIntegrity: { deviceRecognitionVerdict: o.deviceVerdicts ?? ['MEETS_DEVICE_INTEGRITY'] },
    accountDetails: { appLicensingVerdict: 'LICENSED' },
  };
  const signingKey = o.signedBy === 'other' ? ecKeys().privateKey : playSigning.privateKey;
  const jws = await new (jose().CompactSign)(Buffer.from(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'ES256' })
    .sign(
      await jose().importPKCS8(
        signingKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        'ES256',
      ),
    );
  const aesKey = o.encryptedFor === 'other' ? randomBytes(32) : playDecryption;
  return new (jose().CompactEncrypt)(Buffer.from(jws))
    .setProtectedHeader({ alg: 'A256KW', enc: 'A256GCM' })
    .encrypt(aesKey);
}

export type AppAttestOptions = {
  challenge?: string; // what the device hashed into clientDataHash (default: the nonce)
  teamId?: string;
  bundleId?: string;
  counter?: number;
  environment?: 'production' | 'development' | 'other';
  keyId?: 'other'; // a key id that is not the certified key's
  credentialId?: 'other'; // authData naming another credential
  chain?: ChainFault;
};

const NONCE_EXTENSION = '1.2.840.113635.100.8.2';

function rpIdHash(o: { teamId?: string; bundleId?: string }) {
  return sha256(`${o.teamId ?? TEST_APPLE_TEAM_ID}.${o.bundleId ?? TEST_APPLE_BUNDLE_ID}`);
}

function counterBytes(counter: number) {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(counter);
  return b;
}

/** What `attestKeyAsync(keyId, nonce)` gives (base64 CBOR), its key id, and the device's key. */
export function appAttestObject(
  nonce: string,
  o: AppAttestOptions = {},
): { key_id: string; object: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = ecKeys();
  const jwk = publicKey.export({ format: 'jwk' });
  const x = Buffer.from(jwk.x!, 'base64url');
  const y = Buffer.from(jwk.y!, 'base64url');
  const keyId = sha256(Buffer.concat([Buffer.from([4]), x, y]));
  const aaguid = {
    production: Buffer.concat([Buffer.from('appattest'), Buffer.alloc(7)]),
    development: Buffer.from('appattestdevelop'),
    other: Buffer.from('somethingelse!!!'),
  }[o.environment ?? 'production'];
  const credentialId = o.credentialId === 'other' ? randomBytes(32) : keyId;
  const idLength = Buffer.alloc(2);
  idLength.writeUInt16BE(credentialId.length);
  const coseKey = Buffer.from(
    cbor().encode(
      new Map<number, number | Buffer>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, x],
        [-3, y],
      ]),
    ),
  );
  const authData = Buffer.concat([
    rpIdHash(o),
    Buffer.from([0x40]),
    counterBytes(o.counter ?? 0),
    aaguid,
    idLength,
    credentialId,
    coseKey,
  ]);
  const nonceHash = sha256(authData, sha256(o.challenge ?? nonce));
  const extension = Buffer.concat([Buffer.from([0x30, 0x24, 0xa1, 0x22, 0x04, 0x20]), nonceHash]);
  const untrusted = o.chain === 'untrusted_root';
  const intermediate = untrusted ? untrustedIntermediate : appleIntermediate;
  const leaf = certificate({
    subject: Buffer.from(keyId).toString('hex'),
    issuer: intermediate.subject,
    publicKey,
    issuerKey: o.chain === 'forged_signature' ? ecKeys().privateKey : intermediate.key,
    until: o.chain === 'expired' ? EXPIRED_UNTIL : undefined,
    extensions: [{ oid: NONCE_EXTENSION, der: extension }],
  });
  const object = cbor().encode({
    fmt: 'apple-appattest',
    attStmt: { x5c: [leaf, intermediate.der], receipt: Buffer.from('receipt') },
    authData,
  });
  return {
    key_id: (o.keyId === 'other' ? randomBytes(32) : keyId).toString('base64'),
    object: Buffer.from(object).toString('base64'),
    privateKey,
  };
}

/** What `generateAssertionAsync(keyId, body)` gives (base64 CBOR) with the device's counter. */
export function appAttestAssertion(
  privateKey: KeyObject,
  body: string,
  counter: number,
  o: { teamId?: string; bundleId?: string; signedOver?: string } = {},
): string {
  const authenticatorData = Buffer.concat([rpIdHash(o), Buffer.from([0]), counterBytes(counter)]);
  const nonce = sha256(authenticatorData, sha256(o.signedOver ?? body));
  const signature = sign('sha256', nonce, privateKey);
  return Buffer.from(cbor().encode({ signature, authenticatorData })).toString('base64');
}
