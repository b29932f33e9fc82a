/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The platform proofs, checked offline against proofs made here from test roots and keys: each
// thing a proof binds (the nonce, the app, its signer, the device, the chain, the counter) is
// got wrong once and must be refused with a short reason that holds nothing of the proof.
import { createHash, randomBytes, X509Certificate } from 'node:crypto';

import {
  pemCertificates,
  readProof,
  shippedRoots,
  verifyAssertion,
  verifyProof,
  type AttestationSettings,
  type Verdict,
} from '../src/attestation/verify';
import {
  androidKeyChain,
  appAttestAssertion,
  appAttestObject,
  playIntegrityToken,
  testAttestationSettings,
  TEST_ANDROID_CERT_SHA256,
  type AndroidKeyChainOptions,
  type AppAttestOptions,
  type PlayIntegrityOptions,
} from './attestation_fixtures';

/**
 * One nonce serves the whole file: the fixtures bind their proofs to it, and the proofs handed to
 * the verifier carry it. A case that wants a mismatch changes the fixture's side.
 */
const NONCE = randomBytes(32).toString('base64url');
/**
 * Shared by the tests and never changed in place; a case that needs other settings spreads this
 * into a new object.
 */
const settings = testAttestationSettings();
const MINUTE = 60_000;

// A failure names its kind and a few plain words: never any part of the proof.
function expectOutcome(verdict: Verdict | { ok: boolean; reason?: string }, want: string) {
  if (want === 'ok') {
    // A success may carry more than the flag, such as the kind, the attested key or the new
    // counter, so only ok is compared here.
    expect(verdict).toMatchObject({ ok: true });
  } else {
    // toEqual is exact on purpose: a refusal with one more defined field, say a detail taken from
    // the proof, fails the test.
    expect(verdict).toEqual({ ok: false, reason: want });
    // The verdict's reason has just been found equal to want, so testing want tests the reason.
    // After the kind only lower-case letters and spaces are allowed, which keeps out digits,
    // digests and base64.
    expect(want).toMatch(/^(android_key|play_integrity|app_attest): [a-z ]+$/);
  }
}

describe('Android key attestation', () => {
  // Puts a colon after each pair of hex digits but the last, in upper case: ab12cd becomes
  // AB:12:CD. The 64 digits of the digest thus become 95 characters, and the verifier has to treat
  // both spellings as the same digest.
  const colonDigest = TEST_ANDROID_CERT_SHA256.toUpperCase().replace(/(..)(?!$)/g, '$1:');
  // Each row holds a name, what to change in the fixture, what to change in the settings, and the
  // expected outcome. With both objects empty the chain is good, so whatever a row changes is the
  // cause of its refusal. Rows that change only the settings send a good chain to a relay
  // configured otherwise.
  const cases: [string, AndroidKeyChainOptions, Partial<AttestationSettings>, string][] = [
    ['a key in the TEE', {}, {}, 'ok'],
    ['a key in StrongBox', { securityLevel: 'strongbox' }, {}, 'ok'],
    ['a locked phone on its owner’s own boot key', { bootState: 'self_signed' }, {}, 'ok'],
    ['a field of a newer KeyMint', { futureField: true }, {}, 'ok'],
    ['a chain that leaves out the root', { chain: 'without_root' }, {}, 'ok'],
    [
      'a signer digest set as the console shows it',
      {},
      { androidCertDigests: [colonDigest] },
      'ok',
    ],
    ['another challenge', { challenge: 'another nonce' }, {}, 'android_key: wrong challenge'],
    ['another package', { packageName: 'org.example.fake' }, {}, 'android_key: wrong package'],
    [
      'another signer',
      { certDigest: createHash('sha256').update('someone').digest('hex') },
      {},
      'android_key: wrong signing certificate',
    ],
    ['a root nobody trusts', { chain: 'untrusted_root' }, {}, 'android_key: unknown root'],
    ['the real roots only', {}, { roots: shippedRoots() }, 'android_key: unknown root'],
    ['a forged signature', { chain: 'forged_signature' }, {}, 'android_key: broken chain'],
    ['an issuer that is no CA', { chain: 'issuer_not_ca' }, {}, 'android_key: broken chain'],
    ['an expired leaf', { chain: 'expired' }, {}, 'android_key: certificate out of date'],
    [
      'a description above the leaf',
      { chain: 'description_above_leaf' },
      {},
      'android_key: description above the leaf',
    ],
    ['no description', { chain: 'no_description' }, {}, 'android_key: no key description'],
    ['a software key', { securityLevel: 'software' }, {}, 'android_key: not hardware'],
    [
      'an unlocked bootloader',
      { bootState: 'unverified', deviceLocked: false },
      {},
      'android_key: bootloader unlocked',
    ],
    ['no package set', {}, { androidPackage: undefined }, 'android_key: not configured'],
  ];

  test.each(cases)('%s', async (_name, options, overrides, want) => {
    const proof = { nonce: NONCE, android_key_chain: androidKeyChain(NONCE, options) };
    // The overrides are spread last, so a key given as undefined replaces the default. That is how
    // the row with no package set removes the package name.
    expectOutcome(await verifyProof(proof, { ...settings, ...overrides }, new Date()), want);
  });

  test('what is not a certificate is refused, not thrown', async () => {
    // Only the leaf is replaced by random bytes while the certificates above it stay good, so the
    // refusal must come from reading the leaf. If the verifier threw instead, the await would
    // reject and fail the test.
    const chain = [randomBytes(300).toString('base64'), ...androidKeyChain(NONCE).slice(1)];
    const verdict = await verifyProof(
      { nonce: NONCE, android_key_chain: chain },
      settings,
      new Date(),
    );
    expectOutcome(verdict, 'android_key: bad certificate');
  });
});

describe('Play Integrity', () => {
  // Taken once and also passed to the verifier as its clock, so the ages in the table are exact
  // however slowly the tests run: 4 minutes old passes, 6 minutes old and 2 minutes ahead do not.
  // Rows without a timestamp are stamped when their token is made, which can be a little after
  // this moment, so they need the verifier to accept a small lead.
  const now = Date.now();
  // The fixture's default request hash is the base64url SHA-256 of the nonce. That is why both the
  // hash of another value and the bare nonce are refused with the same reason.
  const cases: [string, PlayIntegrityOptions, string][] = [
    ['a recognized app on a genuine device', {}, 'ok'],
    ['a verdict 4 minutes old', { timestampMillis: now - 4 * MINUTE }, 'ok'],
    ['another package', { packageName: 'org.example.fake' }, 'play_integrity: wrong package'],
    [
      'the hash of another nonce',
      { requestHash: createHash('sha256').update('another').digest('base64url') },
      'play_integrity: wrong request hash',
    ],
    ['the nonce itself as hash', { requestHash: NONCE }, 'play_integrity: wrong request hash'],
    [
      'an app Play does not know',
      { appVerdict: 'UNEVALUATED' },
      'play_integrity: app not recognized',
    ],
    [
      'another signer',
      { certDigest: createHash('sha256').update('someone').digest('hex') },
      'play_integrity: wrong signing certificate',
    ],
    [
      'basic integrity only',
      { deviceVerdicts: ['MEETS_BASIC_INTEGRITY'] },
      'play_integrity: device integrity',
    ],
    [
      'a verdict 6 minutes old',
      { timestampMillis: now - 6 * MINUTE },
      'play_integrity: stale verdict',
    ],
    [
      'a verdict from the future',
      { timestampMillis: now + 2 * MINUTE },
      'play_integrity: stale verdict',
    ],
    ['a token signed by another key', { signedBy: 'other' }, 'play_integrity: bad signature'],
    ['a token for another app’s key', { encryptedFor: 'other' }, 'play_integrity: cannot decrypt'],
  ];

  test.each(cases)('%s', async (_name, options, want) => {
    // The token is made inside the test because signing and encrypting are asynchronous, while the
    // table has to be complete when the tests are registered.
    const proof = { nonce: NONCE, play_integrity: await playIntegrityToken(NONCE, options) };
    expectOutcome(await verifyProof(proof, settings, new Date(now)), want);
  });

  test('without the response keys, or with what is not a token, nothing is verified', async () => {
    const token = await playIntegrityToken(NONCE);
    // The token itself is good; only the keys to open it are taken away. A relay without them must
    // refuse rather than accept a verdict it cannot check.
    const unkeyed = { ...settings, playIntegrity: undefined };
    expectOutcome(
      await verifyProof({ nonce: NONCE, play_integrity: token }, unkeyed, new Date()),
      'play_integrity: not configured',
    );
    // Five dot-separated parts are the outline of a compact JWE, so this has the right shape and
    // nothing in it that could be decrypted.
    expectOutcome(
      await verifyProof({ nonce: NONCE, play_integrity: 'a.b.c.d.e' }, settings, new Date()),
      'play_integrity: cannot decrypt',
    );
  });
});

describe('App Attest', () => {
  // Built like the Android table: fixture changes, settings changes, outcome. Team and bundle are
  // hashed together into one app id in the proof, so a wrong one of either gives the same reason.
  // A development key passes only in the row whose settings allow it.
  const cases: [string, AppAttestOptions, Partial<AttestationSettings>, string][] = [
    ['a production key', {}, {}, 'ok'],
    [
      'a development key where allowed',
      { environment: 'development' },
      { allowDevelopment: true },
      'ok',
    ],
    [
      'a development key',
      { environment: 'development' },
      {},
      'app_attest: development environment',
    ],
    ['another environment', { environment: 'other' }, {}, 'app_attest: bad environment'],
    ['another challenge', { challenge: 'another nonce' }, {}, 'app_attest: wrong nonce'],
    ['another bundle', { bundleId: 'org.example.fake' }, {}, 'app_attest: wrong app id'],
    ['another team', { teamId: 'OTHERTEAM1' }, {}, 'app_attest: wrong app id'],
    ['a used key', { counter: 1 }, {}, 'app_attest: counter not zero'],
    ['another key id', { keyId: 'other' }, {}, 'app_attest: wrong key id'],
    ['another credential', { credentialId: 'other' }, {}, 'app_attest: wrong credential id'],
    ['a root nobody trusts', { chain: 'untrusted_root' }, {}, 'app_attest: unknown root'],
    ['the real root only', {}, { roots: shippedRoots() }, 'app_attest: unknown root'],
    ['a forged signature', { chain: 'forged_signature' }, {}, 'app_attest: broken chain'],
    ['an expired leaf', { chain: 'expired' }, {}, 'app_attest: certificate out of date'],
  ];

  test.each(cases)('%s', async (_name, options, overrides, want) => {
    // The fixture also returns the device's private key, which is left out here because a phone
    // would send only the key id and the object.
    const { key_id, object } = appAttestObject(NONCE, options);
    const proof = { nonce: NONCE, app_attest: { key_id, object } };
    expectOutcome(await verifyProof(proof, { ...settings, ...overrides }, new Date()), want);
  });

  test('an attested key comes back to be stored: its id, its public key, counter 0', async () => {
    const { key_id, object } = appAttestObject(NONCE);
    const verdict = await verifyProof(
      { nonce: NONCE, app_attest: { key_id, object } },
      settings,
      new Date(),
    );
    // Throwing narrows the verdict to its successful form for the compiler, and a failure shows
    // the verifier's reason instead of a missing property.
    if (!verdict.ok) throw new Error(verdict.reason);
    expect(verdict.kind).toBe('app_attest');
    // The stored id must be the one the device sent, and the counter of 0 is the baseline that the
    // first assertion has to exceed.
    expect(verdict.appAttestKey).toMatchObject({ keyId: key_id, counter: 0 });
    expect(verdict.appAttestKey!.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });

  test('what is not an attestation object is refused, not thrown', async () => {
    const { key_id } = appAttestObject(NONCE);
    // The key id is genuine in both rounds, so the object alone is at fault. Both inputs must end
    // in the same plain refusal and not in an exception from the decoder.
    for (const object of [randomBytes(200).toString('base64'), 'oWNmbXRhYg==']) {
      const verdict = await verifyProof(
        { nonce: NONCE, app_attest: { key_id, object } },
        settings,
        new Date(),
      );
      expectOutcome(verdict, 'app_attest: bad attestation object');
    }
  });

  describe('assertions', () => {
    // Assertions are made over this exact string, so the same text must reach both the signer and
    // the verifier; JSON that means the same but is spaced differently would hash differently.
    const body = '{"messages":[{"kind":"status"}]}';
    let device: ReturnType<typeof appAttestObject>;
    let stored: { publicKey: string; counter: number };

    // The key under test comes out of a real verification and is not put together by hand, so
    // these tests also show that what verifyProof returns is what verifyAssertion needs.
    beforeAll(async () => {
      device = appAttestObject(NONCE);
      const verdict = await verifyProof(
        { nonce: NONCE, app_attest: { key_id: device.key_id, object: device.object } },
        settings,
        new Date(),
      );
      if (!verdict.ok) throw new Error(verdict.reason);
      stored = verdict.appAttestKey!;
    });

    test('each request signed with a higher counter passes, and a replay of one does not', () => {
      // verifyAssertion is handed the last counter and returns the new one, so keeping it between
      // requests is the caller's task. This variable plays the part of the stored row.
      let counter = stored.counter;
      // From 0 the counters 1, 2 and 7 each exceed the one before, so all pass; the step from 2 to
      // 7 shows that gaps are allowed.
      for (const next of [1, 2, 7]) {
        const assertion = appAttestAssertion(device.privateKey, body, next);
        const verdict = verifyAssertion(assertion, body, { ...stored, counter }, settings);
        expect(verdict).toEqual({ ok: true, counter: next });
        // Once the counter is moved on, the same assertion carries a value equal to the stored
        // one, and equal is already too low.
        counter = next;
        expectOutcome(
          verifyAssertion(assertion, body, { ...stored, counter }, settings),
          'app_attest: replayed assertion',
        );
      }
      // The stored counter is now 7. An assertion with 5 is correctly signed and was not sent
      // before, yet it is refused, since the rule compares counters and keeps no list of those
      // seen.
      expectOutcome(
        verifyAssertion(
          appAttestAssertion(device.privateKey, body, 5),
          body,
          { ...stored, counter },
          settings,
        ),
        'app_attest: replayed assertion',
      );
    });

    // The assertions are functions because this table is built when the tests are registered,
    // before beforeAll has set device. Calling them inside the test puts that off until the key
    // exists.
    const cases: [string, () => string, string][] = [
      [
        'a signature over another body',
        () => appAttestAssertion(device.privateKey, body, 1, { signedOver: '{"messages":[]}' }),
        'app_attest: bad signature',
      ],
      [
        'another key',
        () => appAttestAssertion(appAttestObject(NONCE).privateKey, body, 1),
        'app_attest: bad signature',
      ],
      [
        'another bundle',
        () => appAttestAssertion(device.privateKey, body, 1, { bundleId: 'org.example.fake' }),
        'app_attest: wrong app id',
      ],
      [
        'what is not an assertion',
        () => randomBytes(64).toString('base64'),
        'app_attest: bad assertion',
      ],
      ['nothing', () => '', 'app_attest: bad assertion'],
    ];
    test.each(cases)('%s', (_name, assertion, want) => {
      // The stored counter is still 0 here, as the test above kept its own copy, so the counter 1
      // in these rows is acceptable and cannot be what gets them refused.
      expectOutcome(verifyAssertion(assertion(), body, stored, settings), want);
    });
  });
});

describe('a proof in a request body', () => {
  // These strings are not whole certificates. readProof looks only at the shape of the body and
  // leaves the cryptography to verifyProof, so short placeholders are enough.
  const chain = ['MIIB', 'MIIC'];
  test.each([
    ['a key chain', { nonce: 'n', android_key_chain: chain }],
    ['a verdict token', { nonce: 'n', play_integrity: 'a.b.c.d.e' }],
    ['an attestation', { nonce: 'n', app_attest: { key_id: 'k', object: 'o' } }],
  ])('%s is read, and nothing else with it', (_name, proof) => {
    // The extra field must be gone from the result, so unknown input from a request body does not
    // travel further with the proof.
    expect(readProof({ ...proof, extra: 'x' })).toEqual(proof);
  });

  // A body must hold a nonce and exactly one kind of proof, complete and within its size limit.
  // Two kinds at once are refused as well, so the verifier never has to choose between them.
  test.each([
    ['not an object', 'proof'],
    ['no nonce', { android_key_chain: chain }],
    ['two kinds at once', { nonce: 'n', android_key_chain: chain, play_integrity: 't' }],
    ['no kind', { nonce: 'n' }],
    ['an empty chain', { nonce: 'n', android_key_chain: [] }],
    ['a chain holding a number', { nonce: 'n', android_key_chain: ['MIIB', 7] }],
    ['an overlong token', { nonce: 'n', play_integrity: 'x'.repeat(40_000) }],
    ['an attestation without its key id', { nonce: 'n', app_attest: { object: 'o' } }],
  ])('%s is not a proof', (_name, json) => {
    // A malformed body gives undefined and not an exception, so a caller has to check for it
    // before going on to verifyProof.
    expect(readProof(json)).toBeUndefined();
  });
});

test('a roots file gives each certificate it holds', () => {
  const roots = testAttestationSettings().roots;
  // The two real certificates stand among things to be skipped: a comment line before them and,
  // after them, a block with the right markers whose content is no certificate.
  const file = `# test roots\n${roots.android[0]}\n${roots.apple[0]}-----BEGIN CERTIFICATE-----\nbm90\n-----END CERTIFICATE-----\n`;
  // Comparing fingerprints instead of PEM text lets line breaks differ while still demanding the
  // same certificates in the same order. The expected list has two entries, so the third block
  // must have been left out.
  expect(pemCertificates(file).map((pem) => new X509Certificate(pem).fingerprint256)).toEqual(
    [roots.android[0], roots.apple[0]].map((pem) => new X509Certificate(pem).fingerprint256),
  );
  // Text without any block gives an empty list, not an error.
  expect(pemCertificates('no certificate here')).toEqual([]);
});

test('the roots that ship are the platforms’ published ones', () => {
  const fingerprints = (pems: string[]) =>
    pems.map((pem) => {
      const cert = new X509Certificate(pem);
      // A root has to be marked as a CA and verify under its own public key, that is, be
      // self-signed. An intermediate pasted in by mistake would fail here before its fingerprint
      // is compared.
      expect(cert.ca && cert.verify(cert.publicKey)).toBe(true);
      return cert.fingerprint256;
    });
  // The lists below are compared whole and in order, so adding, dropping or reordering a shipped
  // root means changing the expected fingerprints too.
  const roots = shippedRoots();
  // Google Hardware Attestation Roots 2, 3 and 4 (one RSA key) and Key Attestation CA1 (P-384).
  expect(fingerprints(roots.android)).toEqual([
    '1E:F1:A0:4B:8B:A5:8A:B9:45:89:AC:49:8C:89:82:A7:83:F2:4E:A7:30:7E:01:59:A0:C3:A7:3B:37:7D:87:CC',
    'AB:66:41:17:8A:36:E1:79:AA:0C:1C:DD:DF:9A:16:EB:45:FA:20:94:3E:2B:8C:D7:C7:C0:5C:26:CF:8B:48:7A',
    'CE:DB:1C:B6:DC:89:6A:E5:EC:79:73:48:BC:E9:28:67:53:C2:B3:8E:E7:1C:E0:FB:E3:4A:9A:12:48:80:0D:FC',
    '6D:9D:B4:CE:6C:5C:0B:29:31:66:D0:89:86:E0:57:74:A8:77:6C:EB:52:5D:9E:43:29:52:0D:E1:2B:A4:BC:C0',
  ]);
  // Apple App Attestation Root CA.
  expect(fingerprints(roots.apple)).toEqual([
    '1C:B9:82:3B:A2:8B:A6:AD:2D:33:A0:06:94:1D:E2:AE:4F:51:3E:F1:D4:E8:31:B9:F7:E0:FA:7B:62:42:C9:32',
  ]);
});
