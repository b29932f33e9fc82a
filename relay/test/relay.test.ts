/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The relay over loopback, on each engine: installs, the gateway's API with the guards in
// front, every limit allowed and refused side by side, CORS and Host, and a restart.
import { request } from 'node:http';

import { manualClock } from '../src/clock';
import { sha256 } from '../src/credentials';
import type { RunningRelay } from '../src/index';
import { WIRE_KEYS } from '../src/wire';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  call,
  engines,
  numbers,
  putCrew,
  register,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

/**
 * In milliseconds, as the clock takes it; Retry-After is in seconds, hence 3600 in the
 * expectations.
 */
const HOUR = 3600_000;

describe.each(engines)('relay on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  // One clock for the whole suite of an engine, moved only by the tests and never set back. The
  // limit tests end by advancing it where their sends could weigh on later ones.
  const clock = manualClock();
  let nextAddress = 1;
  // Each test's installs come from addresses of their own, so the per-address limit stays out
  // of the way except where it is the subject.
  const freshInstall = async (crew?: string[]) => {
    // The relay below trusts one proxy hop, so it takes this header's address for the client's.
    const install = await register(relay.url, { 'x-forwarded-for': `198.51.100.${nextAddress++}` });
    // A crew number refused here would make later sends fail for the wrong reason, so it fails at
    // once.
    if (crew) expect((await putCrew(relay.url, install, crew)).body.refused).toEqual([]);
    return install;
  };
  const send = (install: Install, body: unknown) =>
    call(relay.url, 'POST', '/v1/messages', { auth: install, body });
  // Counts requests, not messages: a batch of three adds one.
  const forwarded = async () =>
    (await gateway.apiRequests()).filter((r) => r.method === 'POST' && r.path === '/v1/messages')
      .length;

  beforeAll(async () => {
    // The relay comes last because it needs the gateway's URL and the store.
    gateway = await LocalGateway.start();
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { clock, trustProxyHops: 1 });
  }, START_BOUND_MS);

  // The relay closes before its store is removed; `?.` lets the cleanup run when the start failed
  // halfway.
  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('an install gets its own random credentials, kept only as hashes', async () => {
    // Called directly, not through `freshInstall`, because the raw reply is the subject; the
    // address stands apart from the counted ones.
    const reply = await call(relay.url, 'POST', '/v1/installs', {
      headers: { 'x-forwarded-for': '198.51.100.250' },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.allowed_country_codes).toEqual(['61']);
    const { api_key: key, api_secret: secret } = reply.body as Record<string, string>;
    // 32 characters of the URL-safe base64 alphabet, 6 bits each, carry 192 bits.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(secret).not.toBe(key);
    const other = await freshInstall();
    expect(other.key).not.toBe(key);

    // The row is looked up by the key's hash, which also shows how the stored form is derived.
    const rows = await relay.db.query<{ key_hash: Uint8Array; secret_hash: Uint8Array }>(
      'SELECT * FROM installs WHERE key_hash = $1',
      [sha256(key)],
    );
    expect(rows).toHaveLength(1);
    // The column comes back as a Uint8Array, and the Buffer around it gives the byte comparison.
    expect(Buffer.from(rows[0].secret_hash).equals(sha256(secret))).toBe(true);
    // Reading whole rows also catches a credential written in plain text to a column this test
    // does not name.
    const dump = JSON.stringify(await relay.db.query('SELECT * FROM installs'));
    expect(dump).not.toContain(key);
    expect(dump).not.toContain(secret);
  });

  test('a batch goes on to the gateway and comes back in its shape; states only to the sender', async () => {
    const [a, b] = numbers(2, 100);
    const ana = await freshInstall([a, b]);
    const reply = await send(ana, batch(texts.invitation(), a, b));
    expect(reply.status).toBe(202);
    const sent = reply.body.messages as Record<string, unknown>[];
    // Comparing the key lists checks their order too: no field is missing, added or moved.
    expect(sent.map((m) => Object.keys(m))).toEqual([[...WIRE_KEYS], [...WIRE_KEYS]]);
    expect(sent.map((m) => [m.destination_number, m.status, m.message_flags])).toEqual([
      [a, 'queued', []],
      [b, 'queued', []],
    ]);
    const inbox = await gateway.messages();
    // Forwarded with the line that tells the crew how to opt out.
    const forwarded = `${texts.invitation()} Reply STOP to opt out.`;
    // The gateway is shared by the whole suite, so only the last two messages belong to this
    // batch.
    expect(inbox.slice(-2).map((m) => [m.destination_number, m.content])).toEqual([
      [a, forwarded],
      [b, forwarded],
    ]);

    const id = sent[1].message_id as string;
    const state = await call(relay.url, 'GET', `/v1/messages/${id}`, { auth: ana });
    expect(state.status).toBe(200);
    expect(Object.keys(state.body)).toEqual([...WIRE_KEYS]);
    expect(state.body.message_id).toBe(id);

    // Another install's message gets the same 404 as an id that does not exist, so the answer does
    // not tell Bob that the message is there.
    const bob = await freshInstall();
    expect((await call(relay.url, 'GET', `/v1/messages/${id}`, { auth: bob })).status).toBe(404);
    const unknownId = '00000000-0000-4000-8000-000000000000';
    expect((await call(relay.url, 'GET', `/v1/messages/${unknownId}`, { auth: ana })).status).toBe(
      404,
    );
  });

  // The table is built before any install exists, so the wrong secret is a marker string, replaced
  // in the test by one made from the real secret.
  test.each([
    ['no credentials', undefined],
    ['an unknown key', { key: 'nobody', secret: 'x' }],
    ['a wrong secret', 'wrong-secret'],
  ])('%s: 401 and nothing forwarded', async (_case, auth) => {
    const ana = await freshInstall();
    // One character in front makes the secret wrong while the key stays a known one, so only the
    // secret can be the cause of the 401.
    const given = auth === 'wrong-secret' ? { key: ana.key, secret: 'x' + ana.secret } : auth;
    const before = await forwarded();
    const reply = await call(relay.url, 'POST', '/v1/messages', {
      auth: given as Install | undefined,
      body: batch(texts.good(), ...numbers(1, 150)),
    });
    expect(reply).toMatchObject({
      status: 401,
      body: { message: 'Invalid authentication credentials' },
    });
    expect(await forwarded()).toBe(before);
  });

  // Lays one field over a message that is good otherwise, so a refusal can come only from that
  // field.
  const withField = (field: Record<string, unknown>) => ({
    messages: [{ ...batch(texts.good(), '+61400000222').messages[0], ...field }],
  });
  // Each row gets a fresh install, so its batch meets the relay with the install's allowance
  // unused.
  test.each([
    ['a good update', 202, batch(texts.good(), '+61400000200')],
    ['not JSON', 400, '{"messages": ['],
    ['no message list', 400, { message: [] }],
    ['an empty batch', 400, { messages: [] }],
    ['three messages', 202, batch(texts.good(), ...numbers(3, 201))],
    ['four messages', 400, batch(texts.good(), ...numbers(4, 210))],
    [
      'a number not valid beside a valid one',
      400,
      batch(texts.good(), '+61400000220', '+610447700900'),
    ],
    ['a number outside the allowed codes', 400, batch(texts.good(), '+64211234567')],
    ["a text that is not the app's", 400, batch('Win a prize at evil.example', '+61400000221')],
    ['a field the app never sends', 400, withField({ source_number: '+61400000999' })],
    ['a delivery report that is not true or false', 400, withField({ delivery_report: 'yes' })],
    ['a number outside the crew', 400, batch(texts.good(), '+61400000223', '+61400000999')],
    ["a name that is not the crew's", 400, batch(texts.good('Bo'), '+61400000224')],
    [
      'a name of another script, as the crew has it',
      202,
      batch(texts.good('Анна'), '+61400000225'),
    ],
  ])('%s: %i', async (_case, status, body) => {
    const ana = await freshInstall();
    // The crew is the batch's valid numbers but +61400000999, under the name the text carries
    // (Ana, unless the text is Анна's).
    const listed = typeof body === 'object' && 'messages' in body ? body.messages : [];
    // Leaving +61400000999 out of the crew is what makes the row with a number outside it fail. A
    // body that is a string, or has no `messages`, gives an empty crew.
    const crew = (listed as { destination_number: string }[])
      .map((m) => m.destination_number)
      .filter((n) => n !== '+61400000999');
    // The text for Bo still gets a crew under the name Ana, and that mismatch is what its row
    // tests.
    const name = JSON.stringify(body).includes('Анна') ? 'Анна' : 'Ana';
    // At most three numbers are listed, even for the batch of four. The result is not checked,
    // since some rows carry numbers that are not valid.
    await putCrew(relay.url, ana, crew.slice(0, 3), name);
    const before = await forwarded();
    const reply = await send(ana, body);
    expect(reply.status).toBe(status);
    if (status === 400) {
      expect(typeof reply.body.message).toBe('string');
      expect(await forwarded()).toBe(before);
    } else {
      // One request more, even for three messages: the batch goes on as one.
      expect(await forwarded()).toBe(before + 1);
    }
  });

  describe('limits', () => {
    /** Sends `count` single-message batches of `text`, the numbers taken in turn. */
    async function sendMany(install: Install, count: number, to: string[], text = texts.good()) {
      // Sends go one after another, so the order in which they count is fixed. Callers turn the
      // statuses into a Set, which equals {202} only if every send was accepted.
      const statuses: number[] = [];
      for (let i = 0; i < count; i++)
        statuses.push((await send(install, batch(text, to[i % to.length]))).status);
      return statuses;
    }

    test('per install: 20 an hour, then 429 with Retry-After until the oldest leaves the hour', async () => {
      const crew = numbers(3, 300);
      const ana = await freshInstall(crew);
      // Twenty sends over three numbers give 7, 7 and 6, below the limit of 10 to one number, so
      // only the install's limit can refuse the next.
      expect(new Set(await sendMany(ana, 20, crew))).toEqual(new Set([202]));
      const refused = await send(ana, batch(texts.good(), crew[0]));
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBe(3600);
      // The clock stood still during the 20 sends, so they all leave the hour together: at 3599 s
      // one second is left, at 3600 s the next send passes.
      clock.advance(HOUR - 1000);
      expect(
        Number((await send(ana, batch(texts.good(), crew[0]))).headers.get('retry-after')),
      ).toBe(1);
      clock.advance(1000);
      expect((await send(ana, batch(texts.good(), crew[0]))).status).toBe(202);
    });

    test('per install: 60 a day across the hours', async () => {
      const crew = numbers(3, 310);
      const ana = await freshInstall(crew);
      // Sends fall at hours 0, 1 and 2, 20 each, and the clock then stands at hour 3. The last
      // hour is empty, so only the daily limit can refuse; the first 20 leave at hour 24, which is
      // 21 hours away.
      for (let hour = 0; hour < 3; hour++) {
        expect(new Set(await sendMany(ana, 20, crew))).toEqual(new Set([202]));
        clock.advance(HOUR);
      }
      const refused = await send(ana, batch(texts.average(), crew[1]));
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBe(21 * 3600);
    });

    test('a batch that would cross a limit is refused whole', async () => {
      const crew = numbers(3, 320);
      const ana = await freshInstall(crew);
      // 18 sent and 3 more would make 21, so none of the three goes on. The two that follow reach
      // exactly 20 and pass, which shows that the refused batch used up nothing.
      expect(new Set(await sendMany(ana, 18, crew))).toEqual(new Set([202]));
      const before = await forwarded();
      expect((await send(ana, batch(texts.good(), ...crew))).status).toBe(429);
      expect(await forwarded()).toBe(before);
      expect((await send(ana, batch(texts.good(), crew[0], crew[1]))).status).toBe(202);
      clock.advance(HOUR);
    });

    test('only the current crew: a number that left, or that the allowance refused, is named and never texted', async () => {
      const [a, b, c, d, e, f, g] = numbers(7, 330);
      const ana = await freshInstall([a, b, c]);
      expect((await send(ana, batch(texts.invitation(), a, b, c))).status).toBe(202);
      // The list given replaces the whole crew: c leaves and d joins.
      await putCrew(relay.url, ana, [a, b, d]);
      // a is still in the crew, but c alone has the whole batch refused; the details name c by its
      // index 1.
      const left = await send(ana, batch(texts.good(), a, c));
      expect(left).toMatchObject({
        status: 400,
        body: { details: ['/messages/1/destination_number: +61400000332 is not in the crew'] },
      });
      expect((await send(ana, batch(texts.notOk(), d))).status).toBe(202);
      // Four numbers joined today; two more may, the third is refused and stays untexted.
      const changed = await putCrew(relay.url, ana, [e, f, g]);
      // a, b, c and d have taken four places, e and f make six, and g is over. That a, b, c and d
      // are no longer listed gives no place back.
      expect(changed.body.refused).toEqual([{ number: g, reason: 'too_many_new' }]);
      // Naming g refuses e along with it; the next batch shows that e and f may be texted.
      expect((await send(ana, batch(texts.notOk(), e, g))).status).toBe(400);
      expect((await send(ana, batch(texts.good(), e, f))).status).toBe(202);
      const texted = (await gateway.messages()).map((m) => m.destination_number);
      // g never reached the gateway, and c only once, with the invitation sent while it was in the
      // crew.
      expect(texted.filter((n) => n === g)).toEqual([]);
      expect(texted.filter((n) => n === c)).toEqual([c]);
      // Moves a full day on, past the daily allowance for new numbers as well as the hourly
      // limits.
      clock.advance(24 * HOUR);
    });

    test('10 an hour to one number, counted across installs', async () => {
      const target = '+61400000400';
      const crew = [target, '+61400000401'];
      const [ana, bob] = [await freshInstall(crew), await freshInstall(crew)];
      // Six and four make the ten for this number, while both installs stay well under their own
      // 20. The refusals that follow, one of them to an install that has sent nothing, come from
      // the number's limit; Bob's other number still passes.
      expect(new Set(await sendMany(ana, 6, [target]))).toEqual(new Set([202]));
      expect(new Set(await sendMany(bob, 4, [target]))).toEqual(new Set([202]));
      expect((await send(bob, batch(texts.good(), target))).status).toBe(429);
      expect((await send(await freshInstall(crew), batch(texts.good(), target))).status).toBe(429);
      expect((await send(bob, batch(texts.good(), crew[1]))).status).toBe(202);
      clock.advance(HOUR);
    });

    test('"not OK" passes the status caps, and has its own: 30 an hour, 60 a day', async () => {
      const crew = numbers(3, 410);
      const [target] = crew;
      const ana = await freshInstall(crew);
      // Ten sends fill the target's limit, and ten more, five to each of the other two, bring the
      // install to its 20. Both limits are full before the first alert.
      expect(new Set(await sendMany(ana, 10, [target]))).toEqual(new Set([202]));
      expect(new Set(await sendMany(ana, 10, crew.slice(1)))).toEqual(new Set([202]));
      expect((await send(ana, batch(texts.good(), target))).status).toBe(429);
      // Capped install, capped number: "not OK" still goes out.
      const alert = texts.notOk(texts.link());
      expect((await send(ana, batch(alert, ...crew))).status).toBe(202);
      // The batch of three and these 27 make 30 in the hour, so the next alert is the 31st.
      const more = await sendMany(ana, 27, crew, texts.notOk());
      expect(new Set(more)).toEqual(new Set([202]));
      const hourFull = await send(ana, batch(alert, target));
      expect(hourFull.status).toBe(429);
      // Each limit answers 429, so the message is what tells the hourly one from the daily one.
      expect(hourFull.body.message).toMatch(/"not OK" updates an hour from this install/);
      clock.advance(HOUR);
      // Another 30 at hour 1 make 60 for the day. At hour 2 the last hour is empty, and the first
      // 30 leave at hour 24, hence a wait of 22 hours.
      expect(new Set(await sendMany(ana, 30, crew, texts.notOk()))).toEqual(new Set([202]));
      clock.advance(HOUR);
      const dayFull = await send(ana, batch(alert, target));
      expect(dayFull.status).toBe(429);
      expect(dayFull.body.message).toMatch(/"not OK" updates a day from this install/);
      expect(Number(dayFull.headers.get('retry-after'))).toBe(22 * 3600);
      clock.advance(22 * HOUR);
    });

    test('10 new installs an hour per address, the address as the trusted proxy saw it', async () => {
      // Sends the header as given, so a test can pass one address or a whole chain.
      const from = (chain: string) =>
        call(relay.url, 'POST', '/v1/installs', { headers: { 'x-forwarded-for': chain } });
      for (let i = 0; i < 10; i++) expect((await from('203.0.113.7')).status).toBe(201);
      const refused = await from('203.0.113.7');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
      // What a client writes to the left of our proxy's entry changes nothing.
      expect((await from('192.0.2.1, 203.0.113.7')).status).toBe(429);
      // The limit belongs to the address: its neighbour is still served while .7 is refused.
      expect((await from('203.0.113.8')).status).toBe(201);
      clock.advance(HOUR);
      expect((await from('203.0.113.7')).status).toBe(201);
    });
  });

  describe('CORS and Host', () => {
    // A second relay over the same store and clock, differing in `env`, so each row can start and
    // close its own without a new database.
    const relayIn = (env: 'production' | 'development') =>
      relayFor(spot, gateway.url, { env, db: relay.db, clock });

    test.each([
      ['development', 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
      ['development', 'http://localhost:8081', 'http://localhost:8081'],
      ['development', 'https://evil.example', null],
      ['development', 'http://127.0.0.1.evil.example', null],
      ['production', 'http://127.0.0.1:19006', null],
    ] as const)('%s, origin %s: allowed %s', async (env, origin, allowed) => {
      const other = await relayIn(env);
      try {
        const preflight = await call(other.url, 'OPTIONS', '/v1/messages', {
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
        // This request has no credentials and is refused, yet the header must be there too:
        // without it a browser hides the status from the page.
        const reply = await call(other.url, 'POST', '/v1/messages', {
          headers: { origin },
          body: {},
        });
        expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
      } finally {
        await other.close();
      }
    });

    // No credentials are sent, so 401 means that the Host was accepted and the request got as far
    // as the credentials check, while 403 means that it was stopped at the Host.
    test.each([
      ['development', 'relay.example.org', 403],
      // Names made to point at 127.0.0.1 (the same rule as the local gateway's).
      ['development', 'localhost.evil.example', 403],
      ['development', '127.0.0.1.evil.example:8788', 403],
      ['development', 'localhost:8788', 401],
      ['production', 'relay.example.org', 401],
    ] as const)('%s, Host %s: %i', async (env, host, status) => {
      const other = await relayIn(env);
      try {
        const reply = await new Promise<number>((resolve, reject) => {
          // `node:http` lets the test write the Host header itself while it still connects to the
          // loopback address.
          const req = request(
            `${other.url}/v1/messages`,
            { method: 'POST', headers: { host } },
            (res) => {
              // The status is all that counts, but the body must be drained for the connection to
              // be released.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end('{}');
        });
        expect(reply).toBe(status);
      } finally {
        await other.close();
      }
    });
  });
});
