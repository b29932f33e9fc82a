/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What comes back from the crew, on each store: replies and delivery reports read from the
// gateway's queues, stored once and confirmed once, shown only to the install whose message
// they answer; STOP and START; and a second relay taking over the queues.
import { manualClock } from '../src/clock';
import { OPT_IN_TEXT, OPT_OUT_TEXT } from '../src/answers/notices';
import { optWord } from '../src/answers/store';
import type { RunningRelay } from '../src/index';
import { LocalGateway } from '../../test/local_gateway';
import { nodeFetch } from '../../test/real_fetch';
import { startQueueGateway, type QueueGateway } from './queue_gateway';
import {
  batch,
  call,
  engines,
  installWithCrew,
  numbers,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

const DAY = 24 * 3600_000;
/**
 * The fields of a crew entry that these tests read. The relay's answer also carries status_at and
 * reply_at, as the first test's full comparison shows.
 */
type Member = {
  number: string;
  status: string | null;
  reply: string | null;
  opted_out: boolean;
};

/** Waits, within a bound that holds on a busy machine, until `ready` holds. */
async function until<T>(
  read: () => Promise<T>,
  ready: (value: T) => boolean,
  what: string,
  boundMs = 30_000,
) {
  // The bound runs on real time, because a test's manual clock stands still unless the test
  // advances it. The value is read before the deadline is checked, so even a late read that is
  // ready still passes, and a failure reports the last value seen, cut to 400 characters.
  const end = Date.now() + boundMs;
  for (;;) {
    const value = await read();
    if (ready(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: ${JSON.stringify(value).slice(0, 400)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Case, surrounding spaces and one final period are ignored, but the word must be the whole text:
// "  stop. " counts, while "stop please", "STOP!" and "stop.." are ordinary replies.
test.each([
  ['STOP', 'stop'],
  ['  stop. ', 'stop'],
  ['Unsubscribe', 'stop'],
  ['quit.', 'stop'],
  ['StopAll', 'stop'],
  ['start', 'start'],
  ['UNSTOP.', 'start'],
  ['stop please', undefined],
  ['STOP!', undefined],
  ['stop..', undefined],
  ['On my way', undefined],
])('%j is %s', (text, word) => {
  expect(optWord(text)).toBe(word);
});

// One gateway, store, relay and clock serve all the tests in this block, so rows and sent texts
// pile up and the clock only moves forward. Tests stay apart by taking new numbers and by looking
// only at texts to those numbers.
describe.each(engines)('the crew answers on the %s store', (engine) => {
  let gateway: QueueGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const clock = manualClock();
  let from = 7000;
  // The step is added before use: the first crew is asked for at 7010, the next at 7020. With
  // steps of ten, a crew of more than ten could run into the next test's numbers.
  const crewOf = (count: number) => numbers(count, (from += 10));
  const crewOfInstall = async (install: Install) => {
    const read = await call(relay.url, 'GET', '/v1/crew', { auth: install });
    return read.body as { crew: Member[]; last_sent_at: string | null };
  };
  // A number missing from the crew gives undefined despite the "!", so a condition that reads a
  // field of it throws at once instead of waiting out the bound.
  const member = async (install: Install, number: string) =>
    (await crewOfInstall(install)).crew.find((m) => m.number === number)!;
  const send = (install: Install, content: string, ...to: string[]) =>
    call(relay.url, 'POST', '/v1/messages', { auth: install, body: batch(content, ...to) });
  // The newest text to the number from any install, the relay's own notices included. Where two
  // installs share a number, this may not be the message of the install under test.
  const lastTo = (number: string) =>
    gateway.sent.filter((m) => m.destination_number === number).at(-1)!;
  const textsTo = (number: string, text: string) =>
    gateway.sent.filter((m) => m.destination_number === number && m.content === text).length;

  beforeAll(async () => {
    gateway = await startQueueGateway();
    spot = await storeSpot(engine);
    // Polling every 100 ms keeps the waits short. The zero lead lets a check-in fall due a second
    // ahead, and the raised install limits keep the many registrations in this block from being
    // refused.
    relay = await relayFor(spot, gateway.url, {
      clock,
      mapSearchUrl: 'https://www.google.com',
      productWebsiteUrl: 'https://orvi.example.org',
      upstreamPollMs: 100,
      checkInMinLeadS: 0,
      limits: { installsPerAddressPerHour: 1000, installsPerNetworkPerDay: 1000 },
    });
  }, START_BOUND_MS);

  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed partway, so its own error is not
    // buried under a second one. The relay closes first, while its gateway and store still exist.
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('replies and reports are stored once against their message, and only its install sees them', async () => {
    // Number a sits in both crews, which is what lets the test tell whether an answer reaches only
    // the install whose message it belongs to.
    const [a, b, c] = crewOf(3);
    const ana = await installWithCrew(relay.url, [a, b, c]);
    const bob = await installWithCrew(relay.url, [a], { name: 'Bob' });
    expect((await crewOfInstall(ana)).crew[0]).toEqual({
      number: a,
      status: null,
      status_at: null,
      reply: null,
      reply_at: null,
      opted_out: false,
    });
    expect((await send(ana, texts.notOk(), a, b, c)).status).toBe(202);
    expect((await send(bob, texts.good('Bob'), a)).status).toBe(202);
    // Every message asks for reports and names its ledger row.
    for (const n of [a, b, c]) {
      expect(lastTo(n)).toMatchObject({
        delivery_report: true,
        metadata: { relay_message: expect.stringMatching(/^\d+$/) },
      });
    }
    // Found by Ana's wording, since lastTo(a) would return Bob's later text to the same number.
    const toAna = (n: string) =>
      gateway.sent.find((m) => m.destination_number === n && m.content === texts.notOk())!;
    // Eleven characters twenty times make 220, past the 160 that the crew view is expected to
    // show.
    const long = 'On my way, '.repeat(20);
    const ids = [
      gateway.report(toAna(a), 'enroute'),
      gateway.report(toAna(a), 'delivered'),
      gateway.reply(toAna(b), long),
      // The gateway's id lost: matched by the row its metadata names.
      gateway.report(toAna(c), 'failed', 'bare'),
      // Matches nothing: confirmed and dropped.
      gateway.reply({ number: c }, 'who is this?'),
      gateway.report({ ...toAna(b), metadata: undefined }, 'delivered', 'bare'),
    ];
    // An empty queue is enough to go on: the relay stores an answer before it confirms it, so the
    // crew can be read next without another wait.
    await until(
      () => Promise.resolve(gateway.waiting()),
      (n) => n === 0,
      'queues not drained',
    );
    const crew = (await crewOfInstall(ana)).crew;
    // Each row shows one path: a keeps the later of its two reports; b stays "queued" because its
    // report carried nothing to match, and its reply is cut to 160; c is "failed" through the
    // metadata alone.
    expect(crew.map((m) => [m.number, m.status, m.reply])).toEqual([
      [a, 'delivered', null],
      [b, 'queued', [...long].slice(0, 160).join('')],
      [c, 'failed', null],
    ]);
    // Bob texted a too: Ana's report and reply are not his.
    expect(await member(bob, a)).toMatchObject({ status: 'queued', reply: null });
    expect((await crewOfInstall(bob)).last_sent_at).toEqual(expect.any(String));
    // All six must be confirmed exactly once, including the two that match no message; left
    // unconfirmed, those would stay in the queue.
    expect(ids.map((id) => gateway.confirmed.get(id))).toEqual(ids.map(() => 1));
    // A reply after the state was read: the read fills in until a report comes.
    const bobs = lastTo(a);
    expect(
      (await call(relay.url, 'GET', `/v1/messages/${bobs.message_id}`, { auth: bob })).status,
    ).toBe(200);
    expect(await member(bob, a)).toMatchObject({ status: 'queued', reply: null });
    gateway.reply(bobs, 'Glad to hear');
    await until(
      () => member(bob, a),
      (m) => m.reply === 'Glad to hear',
      'no reply for Bob',
    );
    // The reply answered Bob's message, so Ana must not see it although the same number is in her
    // crew.
    expect((await member(ana, a)).reply).toBeNull();
  });

  test('a page stored but not confirmed is read again and stored once', async () => {
    const [a] = crewOf(1);
    const ana = await installWithCrew(relay.url, [a]);
    await send(ana, texts.good(), a);
    // With confirmations failing, the stored reply stays in the gateway's queue and is handed out
    // again, which is how a duplicate row could arise.
    gateway.failConfirms(3);
    const id = gateway.reply(lastTo(a), 'Seen it');
    await until(
      () => Promise.resolve(gateway.confirmed.get(id)),
      (n) => n === 1,
      'not confirmed',
    );
    const rows = await relay.db.query<{ content_sealed: Uint8Array }>(
      'SELECT content_sealed FROM crew_replies',
    );
    // Replies are stored sealed, so SQL cannot search for the text; each row is opened here
    // instead. The table also holds other tests' replies, hence the filter rather than a plain row
    // count.
    expect(rows.filter((r) => relay.keys.open(r.content_sealed) === 'Seen it')).toHaveLength(1);
  });

  test('STOP: refused with the number named, confirmed once, and START texts it again', async () => {
    const [a, b] = crewOf(2);
    const ana = await installWithCrew(relay.url, [a, b]);
    await send(ana, texts.good(), a, b);
    gateway.reply(lastTo(b), ' Stop. ');
    await until(
      () => member(ana, b),
      (m) => m.opted_out,
      'not opted out',
    );
    expect(textsTo(b, OPT_OUT_TEXT('Ana'))).toBe(1);
    // The whole batch is refused, the opted-out number named apart from the details.
    const refused = await send(ana, texts.notOk(), a, b);
    expect(refused.status).toBe(400);
    // The path counts from zero, so b, second in the batch, is /messages/1. Number a is not opted
    // out, yet its text is held back with the rest.
    expect(refused.body).toEqual({
      message: 'Invalid request.',
      details: [`/messages/1/destination_number: ${b} has asked not to get texts`],
      opted_out: [b],
    });
    // Two at this point: the first status and the opt-out notice. The refused batch added none.
    const stops = gateway.sent.filter((m) => m.destination_number === b).length;
    // A second STOP changes nothing and earns no second confirmation.
    gateway.reply(lastTo(b), 'STOP');
    // Here opted_out is already true and would show nothing new, so the drained queue is the sign
    // that the second STOP was handled.
    await until(
      () => Promise.resolve(gateway.waiting()),
      (n) => n === 0,
      'queues not drained',
    );
    gateway.reply(lastTo(b), 'start');
    await until(
      () => member(ana, b),
      (m) => !m.opted_out,
      'not opted in',
    );
    // At most one confirmation a day per number and install: this START's waits.
    expect(gateway.sent.filter((m) => m.destination_number === b)).toHaveLength(stops);
    expect((await send(ana, texts.good(), b)).status).toBe(202);
    // One second past a full day, so the first notice no longer holds back a new confirmation.
    clock.advance(DAY + 1000);
    gateway.reply(lastTo(b), 'STOP');
    await until(
      () => member(ana, b),
      (m) => m.opted_out,
      'not opted out again',
    );
    gateway.reply(lastTo(b), 'Unstop');
    await until(
      () => member(ana, b),
      (m) => !m.opted_out,
      'not opted in again',
    );
    // Two opt-out notices, a day apart, and no opt-in notice: each START came within a day of a
    // STOP that had already used up that day's confirmation.
    expect([textsTo(b, OPT_OUT_TEXT('Ana')), textsTo(b, OPT_IN_TEXT('Ana'))]).toEqual([2, 0]);
    // STOP words are not shown as replies.
    expect((await member(ana, b)).reply).toBeNull();
  });

  test('a STOP that answers no message opts out of every install that texted the number in 45 days', async () => {
    const [shared, other] = crewOf(2);
    const old = await installWithCrew(relay.url, [shared], { name: 'Cleo' });
    await send(old, texts.good('Cleo'), shared);
    // Puts Cleo's text one day outside the 45-day window. The installs below text the number after
    // this jump, so theirs fall inside it.
    clock.advance(46 * DAY);
    const ana = await installWithCrew(relay.url, [shared, other]);
    const bob = await installWithCrew(relay.url, [shared], { name: 'Bob' });
    const dan = await installWithCrew(relay.url, [shared], { name: 'Dan' });
    await send(ana, texts.good(), shared, other);
    await send(bob, texts.good('Bob'), shared);
    // Only a number is given, no message, so the relay has to find the installs from what was
    // texted to that number.
    gateway.reply({ number: shared }, 'END');
    await until(
      () => member(bob, shared),
      (m) => m.opted_out,
      'Bob not opted out',
    );
    // Only Bob's opt-out is waited for; Ana's is expected to be visible as soon as his is.
    expect(await member(ana, shared)).toMatchObject({ opted_out: true });
    // An opt-out belongs to one number, not to the whole crew: Ana can still text the other.
    expect(await member(ana, other)).toMatchObject({ opted_out: false });
    // Cleo texted it too long ago; Dan never did.
    expect(await member(old, shared)).toMatchObject({ opted_out: false });
    expect(await member(dan, shared)).toMatchObject({ opted_out: false });
    // Each install that is opted out sends its own notice under its own name, so the shared number
    // gets one for Ana and one for Bob.
    expect(['Ana', 'Bob', 'Cleo'].map((name) => textsTo(shared, OPT_OUT_TEXT(name)))).toEqual([
      1, 1, 0,
    ]);
  });

  test('a missed check-in alert leaves out the opted-out number, asks for reports and a reply', async () => {
    const [a, b] = crewOf(2);
    const ana = await installWithCrew(relay.url, [a, b]);
    // Sets the same crew again with ask_reply on, which adds the closing "Reply to let Ana know"
    // sentence to the alert expected below.
    await call(relay.url, 'PUT', '/v1/crew', {
      auth: ana,
      body: { name: 'Ana', numbers: [a, b], ask_reply: true },
    });
    await send(ana, texts.good(), a, b);
    gateway.reply(lastTo(b), 'cancel');
    await until(
      () => member(ana, b),
      (m) => m.opted_out,
      'not opted out',
    );
    // The due time is taken from the manual clock, which the relay also runs on. It lies one
    // second ahead, and the later two-second advance leaves it one second overdue.
    const due = new Date(clock.now() + 1000).toISOString();
    const armed = await call(relay.url, 'PUT', '/v1/check_in', {
      auth: ana,
      body: { due_at: due, every_s: 3600 },
    });
    expect(armed.status).toBe(200);
    clock.advance(2000);
    const alert = `ORVI alert: Ana has missed a check-in. Please check on them. Reply to let Ana know you've seen this.`;
    await until(
      () => Promise.resolve(textsTo(a, alert)),
      (n) => n === 1,
      'no alert',
    );
    expect(lastTo(a)).toMatchObject({
      delivery_report: true,
      metadata: { relay_message: expect.any(String) },
    });
    // Checked once a's alert has arrived, as an earlier zero would prove nothing.
    expect(textsTo(b, alert)).toBe(0);
    // A report on an alert the relay sent by itself must show in the crew view just as one on a
    // text from the app does.
    gateway.report(lastTo(a), 'delivered');
    await until(
      () => member(ana, a),
      (m) => m.status === 'delivered',
      'no report on the alert',
    );
  });

  // Both rows expect the same final text: the line is added when absent and not repeated when the
  // app has already put it there.
  test.each([
    ['the app leaves it off', texts.invitation(), texts.invitation() + ' Reply STOP to opt out.'],
    [
      'the app adds it',
      texts.invitation() + ' Reply STOP to opt out.',
      texts.invitation() + ' Reply STOP to opt out.',
    ],
  ])('an invitation ends with the STOP line once: %s', async (_, content, forwarded) => {
    const [a] = crewOf(1);
    const ana = await installWithCrew(relay.url, [a]);
    expect((await send(ana, content, a)).status).toBe(202);
    expect(lastTo(a).content).toBe(forwarded);
  });
});

describe.each(engines)(
  'the queues with the notice off and two relays on the %s store',
  (engine) => {
    let gateway: QueueGateway;
    let spot: StoreSpot;
    // Holds just the relays still running. The test takes out the one it closes, so cleanup does
    // not close it twice and relays[0] is a live one.
    const relays: RunningRelay[] = [];
    const start = () =>
      relayFor(spot, gateway.url, {
        productWebsiteUrl: 'https://orvi.example.org',
        upstreamPollMs: 100,
        optOutNotice: false,
      });

    beforeAll(async () => {
      gateway = await startQueueGateway();
      spot = await storeSpot(engine);
    }, START_BOUND_MS);

    afterAll(async () => {
      for (const relay of relays) await relay.close();
      await gateway?.stop();
      await spot?.remove();
    }, START_BOUND_MS);

    test('a relay stopped after storing leaves its page to the next, stored once; two read as one', async () => {
      relays.push(await start());
      const crew = numbers(3, 8100);
      const ana = await installWithCrew(relays[0].url, crew);
      const invite = await call(relays[0].url, 'POST', '/v1/messages', {
        auth: ana,
        body: batch(texts.invitation(), ...crew),
      });
      expect(invite.status).toBe(202);
      // With the notice turned off the invitation goes out unchanged, without the STOP line the
      // block above expects.
      expect(gateway.sent[0].content).toBe(texts.invitation());
      // The first relay stores the page and stops before any confirmation is taken.
      gateway.failConfirms(1_000_000);
      const first = gateway.reply(gateway.sent[0], 'Hello');
      // Waiting for the row fixes the moment of the stop: the reply is stored, but its
      // confirmation has not been accepted.
      await until(
        () => relays[0].db.query(`SELECT 1 FROM crew_replies`),
        (rows) => rows.length === 1,
        'not stored',
      );
      await relays[0].close();
      relays.shift();
      gateway.failConfirms(0);
      relays.push(await start());
      // On PostgreSQL a second relay reads beside it; only one holds the queues at a time.
      if (engine === 'postgres') relays.push(await start());
      const ids = [first];
      // Each round queues one reply and one report, spread over the three invitations. With the
      // first reply that makes 301 ids to confirm.
      for (let i = 0; i < 150; i++) {
        const to = gateway.sent[i % 3];
        ids.push(
          gateway.reply(to, `reply ${i}`),
          gateway.report(to, i % 2 ? 'submitted' : 'delivered'),
        );
      }
      // A longer bound than usual for the larger queue, still inside the test's own 120 seconds so
      // that this message is the one reported.
      await until(
        () => Promise.resolve(gateway.waiting()),
        (n) => n === 0,
        'queues not drained',
        90_000,
      );
      const [{ replies }] = await relays[0].db.query<{ replies: number }>(
        'SELECT count(*)::int AS replies FROM crew_replies',
      );
      // The 150 replies of the loop and the one left by the stopped relay; 152 would mean that one
      // was stored a second time.
      expect(replies).toBe(151);
      // Catches ids never confirmed as well as those confirmed twice, and names them when the test
      // fails.
      expect(ids.filter((id) => gateway.confirmed.get(id) !== 1)).toEqual([]);
    }, 120_000);
  },
);

describe.each(engines)('the local gateway answering as the crew, on the %s store', (engine) => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;

  beforeAll(async () => {
    // This gateway reports delivery by itself after 200 ms, so the test queues no reports and only
    // posts the crew's replies.
    gateway = await LocalGateway.start({ deliverAfterMs: 200 });
    spot = await storeSpot(engine);
    relay = await relayFor(spot, gateway.url, { upstreamPollMs: 100 });
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('"not OK", then "On my way" from one and STOP from another: the crew reads both', async () => {
    const [a, b, c] = numbers(3, 8200);
    const ana = await installWithCrew(relay.url, [a, b, c]);
    const sent = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.notOk(), a, b, c),
    });
    expect(sent.status).toBe(202);
    // The ids are taken to come back in the order of the batch: ids[0] is a's message and ids[1]
    // is b's.
    const ids = (sent.body.messages as { message_id: string }[]).map((m) => m.message_id);
    const reply = (message_id: string, content: string) =>
      nodeFetch(`${gateway.url}/__reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ message_id, content }),
      });
    expect((await reply(ids[0], 'On my way')).status).toBe(201);
    expect((await reply(ids[1], 'STOP')).status).toBe(201);
    const crew = async () =>
      (await call(relay.url, 'GET', '/v1/crew', { auth: ana })).body.crew as Member[];
    // The three answers may arrive in any order, so one reading must show them all before the crew
    // is compared in full.
    const read = await until(
      crew,
      (list) =>
        list[0].reply === 'On my way' && list[1].opted_out && list[2].status === 'delivered',
      'the crew not read back',
    );
    expect(read.map((m) => [m.status, m.reply, m.opted_out])).toEqual([
      ['delivered', 'On my way', false],
      ['delivered', null, true],
      ['delivered', null, false],
    ]);
    const inbox = await gateway.messages();
    // Only the number that sent STOP gets the opt-out notice; "On my way" earns no text back.
    expect(
      inbox.filter((m) => m.content === OPT_OUT_TEXT('Ana')).map((m) => m.destination_number),
    ).toEqual([b]);
    const refused = await call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), a, b),
    });
    expect(refused.body.opted_out).toEqual([b]);
  });
});
