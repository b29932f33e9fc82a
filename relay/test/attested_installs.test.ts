/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// Attestation on each engine, with proofs made here from test roots: a challenge is good once
// and for five minutes; an install that cannot prove itself still gets credentials, with the
// status and invitation caps halved (never "not OK"); App Attest installs sign every batch and
// a replay is refused, but never a "not OK"; Android proves itself again once a day, when asked.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { manualClock } from '../src/clock';
import { readSettings } from '../src/settings';
import type { RelayOptions, RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import {
  androidKeyChain,
  appAttestAssertion,
  appAttestObject,
  playIntegrityKeys,
  testAttestationSettings,
  testRootsPem,
} from './attestation_fixtures';
import {
  batch,
  call,
  engines,
  numbers,
  putCrew,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const MINUTE = 60_000;
const DAY = 24 * 3600_000;

// Small caps so that a few sends show them: halved, 4 an hour becomes 2.
const limits = { installPerHour: 4, notOkPerHour: 3, installsPerAddressPerHour: 2 };

/**
 * Both freshNetwork and withCrew step this counter, and it is not reset between engines, so
 * addresses and crew numbers keep moving on through the whole run.
 */
let serial = 0;
/** A network of its own for each registration, unless a test shares one. */
const freshNetwork = () => `198.18.${++serial % 250}.${Math.floor(serial / 250) % 250}`;

describe.each(engines)('attestation on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  let off: RunningRelay;
  // Both relays read this one clock, so a single advance moves time for the attesting relay and
  // the other alike.
  const clock = manualClock();
  const lines: string[] = [];
  // With one trusted proxy hop the relay counts a registration against the address in
  // x-forwarded-for, which lets each test pick its network although every call comes over
  // loopback.
  const options: RelayOptions = { clock, limits, trustProxyHops: 1, log: (l) => lines.push(l) };

  beforeAll(async () => {
    // The order matters: the relays need the store and the gateway's address, and `off` is handed
    // relay.db, so `relay` has to be running first.
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, {
      ...options,
      attestation: true,
      attestationChecks: testAttestationSettings(),
    });
    // The same store with ATTESTATION=off.
    off = await relayFor(spot, gateway.url, { ...options, db: relay.db });
  }, START_BOUND_MS);

  afterAll(async () => {
    // `off` goes before `relay` because it works on that relay's database. The optional calls let
    // the cleanup run through when beforeAll stopped halfway.
    await off?.close();
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  // Two days outlast every window used here: the five-minute challenge, the hourly caps and the
  // one-day proof. No test therefore inherits counts from the one before.
  afterEach(() => clock.advance(2 * DAY));

  // The default address is read at each call and not when the helper is defined, since `relay` is
  // first set in beforeAll.
  const challenge = async (url = relay.url) => {
    const reply = await call(url, 'POST', '/v1/installs/challenge');
    expect(reply.status).toBe(200);
    return reply.body.nonce as string;
  };

  // Leaving out the attestation sends no body at all, which is the "no proof" case. The network
  // default is also worked out per call, so each registration gets a new address unless one is
  // passed.
  const registerWith = async (attestation?: unknown, network = freshNetwork(), url = relay.url) =>
    call(url, 'POST', '/v1/installs', {
      body: attestation === undefined ? undefined : { attestation },
      headers: { 'x-forwarded-for': network },
    });

  const installOf = (reply: { body: Record<string, unknown> }): Install => ({
    key: reply.body.api_key as string,
    secret: reply.body.api_secret as string,
  });

  // The chain is made over the nonce just fetched, so each call uses up one challenge. It comes
  // from `relay` even when the proof is sent elsewhere, because `off` gives no challenges.
  const androidProof = async () => {
    const nonce = await challenge();
    return { nonce, android_key_chain: androidKeyChain(nonce) };
  };

  /** A new install with a crew of one number of its own; `proof` makes it attested. */
  const withCrew = async (attestation?: unknown, url = relay.url) => {
    const reply = await registerWith(attestation, freshNetwork(), url);
    expect(reply.status).toBe(201);
    const install = installOf(reply);
    // The counter was already stepped for this registration's address and is stepped again here,
    // so two installs never start their crew from the same value.
    const crew = numbers(1, 500 + ++serial);
    expect((await putCrew(url, install, crew)).status).toBe(200);
    return { install, crew, attested: reply.body.attested };
  };

  /** How many of `count` single sends of `content` the relay takes (202). */
  const taken = async (
    url: string,
    install: Install,
    crew: string[],
    content: string,
    count: number,
  ) => {
    // All `count` tries are made even after a refusal, so the total would also show a cap that let
    // a later send through. Any status other than 202 or 429 fails the test, so a 401 cannot pass
    // for a cap.
    let sent = 0;
    for (let i = 0; i < count; i++) {
      const reply = await call(url, 'POST', '/v1/messages', {
        auth: install,
        body: batch(content, ...crew),
      });
      if (reply.status === 202) sent++;
      else expect(reply.status).toBe(429);
    }
    return sent;
  };

  test('a challenge is a fresh 32-byte nonce for five minutes; with ATTESTATION=off there is none', async () => {
    const reply = await call(relay.url, 'POST', '/v1/installs/challenge');
    expect(reply.status).toBe(200);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, which gives 43 characters
    // without padding.
    expect(reply.body.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The comparison can be exact because the manual clock stands still between the call and this
    // line.
    expect(Date.parse(reply.body.expires_at as string)).toBe(clock.now() + 5 * MINUTE);
    expect(await challenge()).not.toBe(reply.body.nonce);

    const refused = await call(off.url, 'POST', '/v1/installs/challenge');
    expect(refused).toMatchObject({ status: 404, body: { reason: 'attestation_off' } });
    // Off: a proof is not looked at, and the answer does not speak of it.
    const registered = await registerWith(await androidProof(), freshNetwork(), off.url);
    expect(registered.status).toBe(201);
    expect(registered.body).not.toHaveProperty('attested');
  });

  // Each row is a name, a maker, the expected `attested` and the expected log text. The makers are
  // functions because a nonce can only be fetched once the relay runs, and its five minutes start
  // at that moment.
  test.each([
    ['a fresh nonce', async () => androidProof(), true, undefined],
    [
      'a nonce used before',
      async () => {
        // The first registration spends the nonce. The second proof is a newly made chain over the
        // same nonce, so what is refused is the nonce and not a repeated chain.
        const proof = await androidProof();
        expect((await registerWith(proof)).body.attested).toBe(true);
        return { nonce: proof.nonce, android_key_chain: androidKeyChain(proof.nonce) };
      },
      false,
      'challenge used',
    ],
    [
      'an expired nonce',
      async () => {
        const proof = await androidProof();
        // One second past the five minutes, so the challenge has just run out when the test
        // registers with it.
        clock.advance(5 * MINUTE + 1000);
        return proof;
      },
      false,
      'challenge expired',
    ],
    [
      'a nonce the relay never gave',
      async () => ({ nonce: 'x'.repeat(43), android_key_chain: androidKeyChain('x'.repeat(43)) }),
      false,
      'challenge unknown',
    ],
    [
      "a chain for another app's package",
      async () => {
        // The nonce is real and unused here, which leaves the package name as the ground for
        // refusal. The row gives no reason text, so the test asks just for some outcome in the
        // log.
        const nonce = await challenge();
        return { nonce, android_key_chain: androidKeyChain(nonce, { packageName: 'org.other' }) };
      },
      false,
      undefined,
    ],
    ['no proof (the web build)', async () => undefined, false, 'no proof'],
    [
      'a proof of no known shape',
      async () => ({ nonce: 'n', jwt: 'x' }),
      false,
      'proof unreadable',
    ],
  ])('%s: credentials all the same', async (_case, make, attested, reason) => {
    const proof = await make();
    // Emptied in place, because the log callback pushes to this same array. It happens after
    // make(), so that lines from a registration made while preparing the proof are not taken for
    // this one's.
    lines.length = 0;
    const reply = await registerWith(proof);
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ attested });
    expect(reply.body.api_key).toEqual(expect.any(String));
    const logged = lines.filter((l) => l.includes('not attested')).join('\n');
    // A string given to toMatch has to occur somewhere in the log. Rows without a reason fall back
    // to a pattern that takes any outcome that is not empty.
    if (!attested) expect(logged).toMatch(reason ?? /"outcome":"[^"]+"/);
    // The proof itself is never logged.
    const chain = (proof as { android_key_chain?: string[] } | undefined)?.android_key_chain;
    // The first 40 characters of the first certificate stand for the whole chain: were the proof
    // written to any line, they would show up.
    if (chain) expect(lines.join('\n')).not.toContain(chain[0].slice(0, 40));
  });

  test('unattested: status and invitations halved, "not OK" whole; attested: the full caps; off: the full caps for all', async () => {
    const unattested = await withCrew();
    expect(unattested.attested).toBe(false);
    // The cap of 4 an hour is halved to 2, so 2 of 5 tries go through.
    expect(await taken(relay.url, unattested.install, unattested.crew, texts.good(), 5)).toBe(2);
    // The status cap is already used up at this point, yet 3 of 4 go: "not OK" has a count of its
    // own, and its cap of 3 is not halved.
    expect(await taken(relay.url, unattested.install, unattested.crew, texts.notOk(), 4)).toBe(3);

    const attested = await withCrew(await androidProof());
    expect(attested.attested).toBe(true);
    expect(await taken(relay.url, attested.install, attested.crew, texts.good(), 5)).toBe(4);
    expect(await taken(relay.url, attested.install, attested.crew, texts.notOk(), 4)).toBe(3);

    const plain = await withCrew(undefined, off.url);
    // `attested` is undefined and not false here, because a relay with attestation off leaves the
    // field out of its answer. The same install without a proof then gets the whole cap of 4.
    expect(plain.attested).toBeUndefined();
    expect(await taken(off.url, plain.install, plain.crew, texts.invitation(), 5)).toBe(4);
  });

  test('App Attest: each batch signed over its body with a rising counter; a replay is 401, a "not OK" always goes', async () => {
    const nonce = await challenge();
    const device = appAttestObject(nonce);
    const { install, crew, attested } = await withCrew({
      nonce,
      app_attest: { key_id: device.key_id, object: device.object },
    });
    expect(attested).toBe(true);
    // The body is passed as a finished string, so that the text sent is exactly the text the
    // assertion was signed over.
    const send = (body: string, assertion?: string) =>
      call(relay.url, 'POST', '/v1/messages', {
        auth: install,
        body,
        headers: assertion === undefined ? {} : { 'x-attest-assertion': assertion },
      });
    const status = JSON.stringify(batch(texts.good(), ...crew));
    const signed = appAttestAssertion(device.privateKey, status, 1);
    expect((await send(status, signed)).status).toBe(202);

    // The third assertion carries counter 2, which is above the accepted 1, so its counter is in
    // order and the refusal comes from the body it was signed over.
    const refusals = [
      ['replayed', signed],
      ['missing', undefined],
      ['over another body', appAttestAssertion(device.privateKey, status, 2, { signedOver: '{}' })],
    ] as const;
    for (const [, assertion] of refusals) {
      expect(await send(status, assertion)).toMatchObject({
        status: 401,
        body: { reason: 'attestation' },
      });
    }

    // The same assertion twice at once: the counter is taken once.
    const next = appAttestAssertion(device.privateKey, status, 5);
    const both = await Promise.all([send(status, next), send(status, next)]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([202, 401]);
    // An older counter is out of date.
    expect((await send(status, appAttestAssertion(device.privateKey, status, 4))).status).toBe(401);

    const notOk = JSON.stringify(batch(texts.notOk(), ...crew));
    // This assertion is spent and was signed over the status body, so it would fail on both
    // grounds for any other batch. The "not OK" goes all the same, and the next line sends one
    // with no assertion.
    expect((await send(notOk, signed)).status).toBe(202);
    expect((await send(notOk)).status).toBe(202);
    // With ATTESTATION=off no assertion is asked for.
    expect(
      (await call(off.url, 'POST', '/v1/messages', { auth: install, body: status })).status,
    ).toBe(202);
    expect(lines.join('\n')).not.toContain(signed.slice(0, 40));
  });

  test('Android: asked to prove itself again once its proof is a day old, never for a "not OK"; a renewal resets it', async () => {
    const { install, crew } = await withCrew(await androidProof());
    const send = (content: string) =>
      call(relay.url, 'POST', '/v1/messages', { auth: install, body: batch(content, ...crew) });
    expect((await send(texts.good())).status).toBe(202);
    // One minute past a day makes the proof too old, and it also carries the earlier send out of
    // the hourly count.
    clock.advance(DAY + MINUTE);
    expect(await send(texts.invitation())).toMatchObject({
      status: 401,
      body: { reason: 'attestation' },
    });
    // The "not OK" is sent while the install is still being asked for a proof, right after the
    // invitation was refused for it.
    expect((await send(texts.notOk())).status).toBe(202);

    // A renewal without a proof sends an empty object, unlike registerWith, which sends no body.
    const renew = (attestation?: unknown) =>
      call(relay.url, 'POST', '/v1/installs/me/attestation', {
        auth: install,
        body: attestation === undefined ? {} : { attestation },
      });
    expect(await renew(await androidProof())).toMatchObject({
      status: 200,
      body: { attested: true },
    });
    expect((await send(texts.good())).status).toBe(202);

    // A renewal without a proof: unattested, never asked again, the halved caps.
    clock.advance(DAY + MINUTE);
    expect(await renew()).toMatchObject({ status: 200, body: { attested: false } });
    // The two sends that pass show that the install is no longer asked for a proof, since `taken`
    // fails on a 401. The third shows the cap halved from 4 to 2.
    expect(await taken(relay.url, install, crew, texts.good(), 3)).toBe(2);
    expect(
      (await call(off.url, 'POST', '/v1/installs/me/attestation', { auth: install, body: {} }))
        .body,
    ).toMatchObject({ reason: 'attestation_off' });
  });

  test('an attested install is neither refused nor counted by its network’s install limit', async () => {
    const network = freshNetwork();
    // Three registrations are one more than the network's limit of 2, so they show that attested
    // installs are not refused. That two unattested ones still fit afterwards shows that the three
    // were not counted.
    for (let i = 0; i < 3; i++) {
      expect((await registerWith(await androidProof(), network)).status).toBe(201);
    }
    expect((await registerWith(undefined, network)).status).toBe(201);
    expect((await registerWith(undefined, network)).status).toBe(201);
    expect((await registerWith(undefined, network)).status).toBe(429);
    expect(await registerWith(await androidProof(), network)).toMatchObject({
      status: 201,
      body: { attested: true },
    });
  });
});

describe('attestation settings', () => {
  // 64 hex digits, the length of a SHA-256 digest.
  const digest = 'ab'.repeat(32);
  // A valid pair for each platform. The refusal rows below spread one and then override a key, so
  // each row differs from a good setting in the one point it tests.
  const android = {
    ATTESTATION_ANDROID_PACKAGE: 'org.example.checkin',
    ATTESTATION_ANDROID_CERT_SHA256: digest,
  };
  const apple = {
    ATTESTATION_APPLE_TEAM_ID: 'TEAM123456',
    ATTESTATION_APPLE_BUNDLE_ID: 'org.example.checkin',
  };

  test("off by default; on with either platform's ids, the shipped roots, development outside production", () => {
    expect(readSettings({}).attestation).toBe(false);
    const s = readSettings({
      ATTESTATION: 'on',
      RELAY_ENV: 'development',
      ATTESTATION_ANDROID_PACKAGE: 'org.example.checkin',
      // As keytool prints it, and a second certificate after a rotation.
      ATTESTATION_ANDROID_CERT_SHA256: `${'AB:'.repeat(31)}AB, ${'cd'.repeat(32)}`,
      PLAY_INTEGRITY_DECRYPTION_KEY: playIntegrityKeys.decryptionKey,
      PLAY_INTEGRITY_VERIFICATION_KEY: playIntegrityKeys.verificationKey,
    });
    expect(s.attestation).toBe(true);
    // The colon-separated upper-case digest comes back as plain lower-case hex, equal to `digest`,
    // and the comma-separated list becomes two entries in the same order.
    expect(s.attestationChecks).toMatchObject({
      androidPackage: 'org.example.checkin',
      androidCertDigests: [digest, 'cd'.repeat(32)],
      playIntegrity: playIntegrityKeys,
      allowDevelopment: true,
    });
    expect(s.attestationChecks.roots.android.length).toBeGreaterThan(0);
    expect(s.attestationChecks.roots.apple.length).toBeGreaterThan(0);
    // RELAY_ENV is left out here, and development proofs are then not allowed, so they have to be
    // asked for explicitly.
    const production = readSettings({ ATTESTATION: 'on', ...apple });
    expect(production.attestationChecks).toMatchObject({
      ...{ appleTeamId: 'TEAM123456' },
      allowDevelopment: false,
    });
  });

  test('ATTESTATION_TEST_ROOTS: a PEM file in place of the shipped roots, only with RELAY_ENV=test', () => {
    // The process id keeps test processes running side by side from writing to the same file.
    const file = join(tmpdir(), `orvi-test-roots-${process.pid}.pem`);
    writeFileSync(file, testRootsPem());
    const s = readSettings({
      RELAY_ENV: 'test',
      ATTESTATION: 'on',
      ...apple,
      ATTESTATION_TEST_ROOTS: file,
    });
    expect(s.attestationChecks.roots.apple).toHaveLength(2);
    // The file exists and is readable, so the refusal rests on RELAY_ENV alone.
    expect(() =>
      readSettings({ ATTESTATION: 'on', ...apple, ATTESTATION_TEST_ROOTS: file }),
    ).toThrow('only with RELAY_ENV=test');
    // Attestation is not switched on in this call, yet a missing file is still refused when the
    // settings are read.
    expect(() =>
      readSettings({ RELAY_ENV: 'test', ATTESTATION_TEST_ROOTS: `${file}.missing` }),
    ).toThrow('readable PEM file');
  });

  // Several rows leave ATTESTATION unset: a half-set pair or a malformed id is refused even while
  // attestation is off.
  const refused: [Record<string, string>, RegExp][] = [
    [{ ATTESTATION: 'on' }, /ATTESTATION=on needs/],
    [{ ATTESTATION: 'yes', ...apple }, /ATTESTATION must be off or on/],
    [{ ATTESTATION_ANDROID_PACKAGE: 'org.example.checkin' }, /set together/],
    [{ ...android, ATTESTATION_ANDROID_PACKAGE: 'checkin' }, /ATTESTATION_ANDROID_PACKAGE must/],
    [{ ...android, ATTESTATION_ANDROID_CERT_SHA256: `${digest},abc` }, /"abc"/],
    [{ ATTESTATION_APPLE_TEAM_ID: 'TEAM123456' }, /set together/],
    [{ ...apple, ATTESTATION_APPLE_TEAM_ID: 'team' }, /ATTESTATION_APPLE_TEAM_ID must/],
    [{ ...android, PLAY_INTEGRITY_DECRYPTION_KEY: 'aHVudGVyMg==' }, /set together/],
    [
      {
        ...android,
        PLAY_INTEGRITY_DECRYPTION_KEY: 'aHVudGVyMg==',
        PLAY_INTEGRITY_VERIFICATION_KEY: playIntegrityKeys.verificationKey,
      },
      /PLAY_INTEGRITY_DECRYPTION_KEY must/,
    ],
    [
      {
        ...android,
        PLAY_INTEGRITY_DECRYPTION_KEY: playIntegrityKeys.decryptionKey,
        PLAY_INTEGRITY_VERIFICATION_KEY: 'aHVudGVyMg==',
      },
      /PLAY_INTEGRITY_VERIFICATION_KEY must/,
    ],
    [
      {
        ...apple,
        PLAY_INTEGRITY_DECRYPTION_KEY: playIntegrityKeys.decryptionKey,
        PLAY_INTEGRITY_VERIFICATION_KEY: playIntegrityKeys.verificationKey,
      },
      /need ATTESTATION_ANDROID_PACKAGE/,
    ],
  ];
  // The pattern's source serves as the test title, so a failing row names the message it expected.
  test.each(refused.map(([env, message]) => [message.source, env, message] as const))(
    'refused with %s',
    (_name, env, message) => {
      expect(() => readSettings(env)).toThrow(message);
      // A key is never repeated.
      expect(() => readSettings(env)).not.toThrow(/aHVudGVyMg/);
    },
  );
});
