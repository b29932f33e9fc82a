/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The reply and delivery report queues over loopback: what a reader of the real gateway sees.
import { createHash } from 'node:crypto';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../test/local_gateway';
import { rawRequest, rawSend } from '../test/raw_http';
import { nodeFetch } from '../test/real_fetch';

/**
 * The route decodes the Base64 text and compares the whole "key:secret" string, so both halves
 * must stand here in that order with the colon between them.
 */
const AUTH = 'Basic ' + Buffer.from(`${GATEWAY_KEY}:${GATEWAY_SECRET}`).toString('base64');
/**
 * Matches lower-case hex only, and anchors both ends, so an id with anything added fails. The
 * version digit is not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Json = Record<string, unknown>;
/**
 * Names just the fields the tests read by name; the rest stay reachable as unknown through Json.
 * The casts in the helpers check nothing at run time, so the exact shape is pinned by the toEqual
 * assertions instead.
 */
type Reply = Json & { reply_id: string; message_id: string; content: string };
type Report = Json & { delivery_report_id: string; message_id: string; status: string };

/**
 * The headers argument replaces the default as a whole: passing {} sends no authorization, while
 * the JSON content type is still added unless overridden. The function asserts nothing about the
 * status, which lets callers test refusals as well as successes.
 */
async function call(
  gateway: LocalGateway,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { authorization: AUTH },
) {
  // A string body goes out unquoted, so 'nope' reaches the gateway as invalid JSON rather than as
  // a JSON string. Redirects are not followed, so a 303 stays visible to the caller.
  const response = await nodeFetch(gateway.url + path, {
    method,
    redirect: 'manual',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body can be read only once, so it is taken as text first and then parsed; a failed parse
  // still leaves the raw text to return.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An answer that is not JSON gives an undefined body instead of throwing. The garbage fault
    // test relies on telling this apart from an empty object.
    parsed = undefined;
  }
  return { status: response.status, body: parsed as Json, text, headers: response.headers };
}

/**
 * The given fields are spread last, so they override the default content and destination. The 202
 * is asserted here, which means a send that should be refused has to go through call directly.
 */
async function sendOne(gateway: LocalGateway, fields: Json = {}): Promise<string> {
  const answer = await call(gateway, 'POST', '/v1/messages', {
    messages: [{ content: 'Ana may need help', destination_number: '+61400111222', ...fields }],
  });
  expect(answer.status).toBe(202);
  return (answer.body.messages as { message_id: string }[])[0].message_id;
}

/**
 * Plays the handset: this path takes no credentials, hence the empty headers. It returns the whole
 * answer, so a caller that needs the reply to exist must check for 201 or read the queue.
 */
const reply = (gateway: LocalGateway, messageId: string, content: string) =>
  call(gateway, 'POST', '/__reply', { message_id: messageId, content }, {});
/**
 * Reading removes nothing; items leave through confirm. The status is dropped, so tests that
 * expect a failing read use call instead.
 */
const replies = async (gateway: LocalGateway) =>
  (await call(gateway, 'GET', '/v1/replies')).body.replies as Reply[];
/**
 * This read also does work: the gateway produces the reports due at this moment, using the current
 * delay and final statuses, before it returns the oldest ones. A test can therefore change a
 * switch and see its effect on the next read without sleeping.
 */
const reports = async (gateway: LocalGateway) =>
  (await call(gateway, 'GET', '/v1/delivery_reports')).body.delivery_reports as Report[];
/**
 * Each queue accepts its ids only under its own key, so the key is derived from the queue name to
 * keep the two in step.
 */
const confirm = (gateway: LocalGateway, queue: 'replies' | 'delivery_reports', ids: string[]) =>
  call(gateway, 'POST', `/v1/${queue}/confirmed`, {
    [queue === 'replies' ? 'reply_ids' : 'delivery_report_ids']: ids,
  });

describe('the reply and delivery report queues', () => {
  let gateway: LocalGateway;
  beforeAll(async () => {
    // One gateway serves the whole block, so its messages, queues and switches are shared state
    // that beforeEach has to reset.
    gateway = await LocalGateway.start({ numberFaults: { '000333': 'status=rejected' } });
  });
  afterAll(() => gateway.stop());
  beforeEach(async () => {
    // Clearing comes before each test because many assertions compare the complete queue, and one
    // item left over would break them.
    await call(gateway, 'POST', '/__clear', undefined, {});
    // A minute's delay holds a new message at "enroute" unless a test sets the delay to 0. The
    // number faults are not named here, so they remain as the last test to set them left them.
    await gateway.setFaults({ faults: [], deliverAfterMs: 60_000 });
  });

  it('queues a reply with the message’s numbers swapped and its metadata, until confirmed', async () => {
    // Source and destination are both given so the swap shows: the message goes from ...110 to
    // ...222, and its reply must come from ...222 to ...110.
    const id = await sendOne(gateway, {
      source_number: '+61491570110',
      metadata: { ledger: '42', install: 'a' },
      callback_url: 'https://example.org/hook',
    });
    const made = await reply(gateway, id, 'On my way');
    expect(made.status).toBe(201);

    const first = await replies(gateway);
    expect(first).toEqual([
      {
        reply_id: expect.stringMatching(UUID),
        message_id: id,
        content: 'On my way',
        source_number: '+61400111222',
        destination_number: '+61491570110',
        date_received: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        metadata: { ledger: '42', install: 'a' },
        callback_url: 'https://example.org/hook',
        vendor_account_id: { vendor_id: 'MessageMedia', account_id: 'local-gateway' },
      },
    ]);
    // The item returned on creation equals the one read later, so its id and date are fixed when
    // the reply is made, not when the queue is read.
    expect(first[0]).toEqual(made.body);
    // Read again: the same item, until it is confirmed; then never again.
    expect(await replies(gateway)).toEqual(first);
    expect((await confirm(gateway, 'replies', [first[0].reply_id])).status).toBe(202);
    expect(await replies(gateway)).toEqual([]);
    // A second confirmation of the same id, as from a reader stopped before it heard back.
    expect(await confirm(gateway, 'replies', [first[0].reply_id])).toMatchObject({
      status: 202,
      body: {},
    });
  });

  it('gives the oldest 100 unconfirmed, in arrival order, and the rest once those are confirmed', async () => {
    const id = await sendOne(gateway);
    // Each reply is awaited before the next is sent. Sent in parallel, they could arrive in
    // another order and the r0 to r104 sequence would mean nothing.
    for (let i = 0; i < 105; i += 1) expect((await reply(gateway, id, `r${i}`)).status).toBe(201);
    const page = await replies(gateway);
    // Of 105 replies the page holds r0 to r99; the other five wait their turn.
    expect(page.map((r) => r.content)).toEqual(Array.from({ length: 100 }, (_, i) => `r${i}`));
    // Confirming some out of order leaves the others first in line.
    await confirm(
      gateway,
      'replies',
      page.slice(1).map((r) => r.reply_id),
    );
    // The confirmation took 99 ids, r1 to r99, which fits the limit of 100 per call. That leaves
    // 105 - 99 = 6 items, with the skipped r0 still ahead of the newer ones.
    expect((await replies(gateway)).map((r) => r.content)).toEqual([
      'r0',
      'r100',
      'r101',
      'r102',
      'r103',
      'r104',
    ]);
  });

  // Each row gives the title's ending, the number fault table, and the statuses expected in order.
  // With "status=enroute" the message's final status is its first one, so no further report
  // follows.
  it.each<[string, Record<string, string>, string[]]>([
    ['delivered', {}, ['enroute', 'submitted', 'delivered']],
    ['its number’s fault', { '000333': 'status=rejected' }, ['enroute', 'submitted', 'rejected']],
    ['a status switch that stops early', { '000333': 'status=enroute' }, ['enroute']],
  ])(
    'reports a message sent with delivery_report: true until it ends %s',
    async (_, table, statuses) => {
      // The table replaces the one in force rather than adding to it: the empty table in the first
      // row removes the 000333 fault, and the same number is then delivered.
      await gateway.setFaults({ numberFaults: table });
      const id = await sendOne(gateway, {
        destination_number: '+61400000333',
        delivery_report: true,
        metadata: { ledger: '7' },
      });
      // These two messages, one with the flag false and one without it, must add nothing to the
      // queue. The exact lists below would show any report of theirs.
      await sendOne(gateway, { delivery_report: false });
      await sendOne(gateway);

      // Before the delay only "enroute" has happened.
      expect((await reports(gateway)).map((r) => r.status)).toEqual(['enroute']);
      // Only the delay is named, so the number faults set above stay in force. The remaining
      // statuses are due at once on the next read.
      await gateway.setFaults({ deliverAfterMs: 0 });
      const all = await reports(gateway);
      // The "enroute" report read earlier is unconfirmed and so comes back first. For the rejected
      // row the list is enroute, submitted, rejected, all with the same message id.
      expect(all.map((r) => [r.message_id, r.status])).toEqual(statuses.map((s) => [id, s]));
      // The reports share a message id, so each needs its own report id; otherwise confirming one
      // status would confirm the others too.
      expect(new Set(all.map((r) => r.delivery_report_id)).size).toBe(all.length);
      // In a report the source number is the handset the message went to, and callback_url is null
      // because the message named none.
      expect(all[0]).toEqual({
        delivery_report_id: expect.stringMatching(UUID),
        message_id: id,
        status: 'enroute',
        date_received: expect.any(String),
        submitted_date: expect.any(String),
        delay: 0,
        source_number: '+61400000333',
        original_text: 'Ana may need help',
        metadata: { ledger: '7' },
        callback_url: null,
        vendor_account_id: { vendor_id: 'MessageMedia', account_id: 'local-gateway' },
      });

      // Confirmed, they are gone, and nothing about the message is reported twice.
      await confirm(
        gateway,
        'delivery_reports',
        all.map((r) => r.delivery_report_id),
      );
      expect(await reports(gateway)).toEqual([]);
      // Without its fault the number would end as "delivered", a status the faulted rows never
      // reported. The queue must stay empty even so: reporting that has reached its end does not
      // start again when the switches change.
      await gateway.setFaults({ numberFaults: {} });
      expect(await reports(gateway)).toEqual([]);
    },
  );

  // Each row breaks one rule. The 101 ids are all well formed, so only their count can be the
  // reason for refusal, and an empty list is refused rather than accepted as nothing to do.
  it.each<[string, string, unknown]>([
    ['a body that is not JSON', 'replies', 'nope'],
    ['no id list', 'replies', {}],
    ['the other queue’s key', 'delivery_reports', { reply_ids: [] }],
    ['an empty list', 'replies', { reply_ids: [] }],
    ['101 ids', 'replies', { reply_ids: Array.from({ length: 101 }, () => crypto.randomUUID()) }],
    ['an id that is no id', 'delivery_reports', { delivery_report_ids: [42] }],
  ])('refuses a confirmation with %s (400), confirming nothing', async (_, queue, body) => {
    // Puts one item in each queue: the reply below, and a single "enroute" report, as the delay is
    // still a minute. A refused confirmation must leave both counts at 1.
    const id = await sendOne(gateway, { delivery_report: true });
    await reply(gateway, id, 'ok');
    const answer = await call(gateway, 'POST', `/v1/${queue}/confirmed`, body);
    expect(answer.status).toBe(400);
    // Holds for both kinds of refusal: a body that cannot be parsed gets an empty details array,
    // while one that breaks a rule gets its problems listed.
    expect(answer.body).toMatchObject({ message: expect.any(String), details: expect.any(Array) });
    expect(await replies(gateway)).toHaveLength(1);
    expect(await reports(gateway)).toHaveLength(1);
  });

  // The bodies are functions because the message id exists only once the test has sent one.
  // Validation runs before the message is looked up, so 404 needs a well-formed reply to an
  // unknown id.
  it.each<[string, (id: string) => unknown, number]>([
    ['an unknown message', () => ({ message_id: crypto.randomUUID(), content: 'hi' }), 404],
    ['no message id', () => ({ content: 'hi' }), 400],
    ['empty text', (id) => ({ message_id: id, content: '' }), 400],
    ['only spaces', (id) => ({ message_id: id, content: '   ' }), 400],
    ['5001 characters', (id) => ({ message_id: id, content: 'x'.repeat(5001) }), 400],
    ['text that is not a string', (id) => ({ message_id: id, content: 5 }), 400],
  ])('refuses a reply to %s, queueing nothing', async (_, body, status) => {
    const id = await sendOne(gateway);
    expect((await call(gateway, 'POST', '/__reply', body(id), {})).status).toBe(status);
    expect(await replies(gateway)).toEqual([]);
  });

  // The sizes sit one past what the next test shows to be accepted: 11 pairs against 10, 257
  // characters in a value against 256, and 101 in a key against 100.
  it.each<[string, unknown]>([
    ['11 pairs', Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`k${i}`, 'v']))],
    ['a value that is not text', { ledger: 42 }],
    ['a value of 257 characters', { ledger: 'x'.repeat(257) }],
    ['a key of 101 characters', { ['k'.repeat(101)]: 'v' }],
    ['a list', ['ledger']],
  ])('refuses a send whose metadata holds %s', async (_, metadata) => {
    const answer = await call(gateway, 'POST', '/v1/messages', {
      messages: [{ content: 'hi', destination_number: '+61400111222', metadata }],
    });
    expect(answer.status).toBe(400);
    // The exact list requires a single problem, and its path must point into the metadata of the
    // first message, so a refusal for some other reason would not pass.
    expect(answer.body.details).toEqual([expect.stringMatching(/^\/messages\/0\/metadata/)]);
    expect(await gateway.messages()).toEqual([]);
  });

  it('keeps metadata of 10 pairs at their limits', async () => {
    // The leading digits 0 to 9 keep the ten keys distinct, and padding brings each to exactly 100
    // characters.
    const metadata = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`${i}`.padEnd(100, 'k'), 'v'.repeat(256)]),
    );
    const id = await sendOne(gateway, { metadata });
    expect((await call(gateway, 'GET', `/v1/messages/${id}`)).body.metadata).toEqual(metadata);
  });

  it('asks for credentials on the queues, and plays the faults meant for them', async () => {
    for (const [method, path] of [
      ['GET', '/v1/replies'],
      ['POST', '/v1/replies/confirmed'],
      ['GET', '/v1/delivery_reports'],
      ['POST', '/v1/delivery_reports/confirmed'],
    ]) {
      // The path is compared along with the status so that a failure in the loop names the route.
      // The POSTs carry no body and still get 401, because credentials are checked before the body
      // is read.
      expect([path, (await call(gateway, method, path, undefined, {})).status]).toEqual([
        path,
        401,
      ]);
    }
    const id = await sendOne(gateway);
    await reply(gateway, id, 'ok');
    // The fault is set after the message is sent, or the send itself would fail. Scoped to "send",
    // it must leave the queue read alone.
    await gateway.setFaults({ faults: ['500@send'] });
    expect(await replies(gateway)).toHaveLength(1);
    await gateway.setFaults({ faults: ['500@queues'] });
    expect((await call(gateway, 'GET', '/v1/replies')).status).toBe(500);
    // A fault without a scope reaches the queues too. This one keeps the status at 200 and spoils
    // only the body, which call reports as undefined.
    await gateway.setFaults({ faults: ['garbage'] });
    const garbled = await call(gateway, 'GET', '/v1/delivery_reports');
    expect([garbled.status, garbled.body]).toEqual([200, undefined]);
    await gateway.setFaults({ faults: ['500'] });
    const first = (await call(gateway, 'GET', '/v1/replies')).status;
    await gateway.setFaults({ faults: [] });
    expect(first).toBe(500);
    // The reply outlived every failed read: a fault on reading does not consume the item.
    expect(await replies(gateway)).toHaveLength(1);
  });

  it('takes a reply from the inbox page’s box, and only from its own page', async () => {
    const id = await sendOne(gateway, { content: 'Check on Ana' });
    const page = await (await nodeFetch(`${gateway.url}/`)).text();
    // The hidden field ties the reply box to its message; the form posts below send the same two
    // fields the page would.
    expect(page).toContain(`<input type="hidden" name="message_id" value="${id}">`);
    expect(page).toMatch(/<form class="reply" method="post" action="\/__reply">/);

    // The origin is the only thing that differs between the two posts, so it alone explains why
    // one is refused and the other taken.
    const form = (origin: string) =>
      nodeFetch(`${gateway.url}/__reply`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({ message_id: id, content: 'On my way <3' }).toString(),
      });
    const foreign = await form('http://evil.example');
    expect(foreign.status).toBe(403);
    const own = await form(gateway.url);
    // A form post is answered with a redirect to the message's anchor on the page, where a JSON
    // post gets 201 and the item.
    expect([own.status, own.headers.get('location')]).toEqual([303, `/#m-${id}`]);
    // A single entry shows that the refused post queued nothing. The queue carries the text as
    // typed; escaping belongs to the page alone.
    expect((await replies(gateway)).map((r) => r.content)).toEqual(['On my way <3']);
    // The reply shows under the text it answers, escaped.
    const after = await (await nodeFetch(`${gateway.url}/`)).text();
    expect(after).toContain('<p>On my way &#60;3</p>');
    expect(after).not.toContain('On my way <3');
  });

  it('refreshes the page with the one script its policy allows', async () => {
    const answer = await nodeFetch(`${gateway.url}/`);
    const html = await answer.text();
    // The capture keeps everything between the tags, whitespace included, because a policy hash
    // covers the exact text of the script.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    expect(answer.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
    // Without scripts, the page still refreshes.
    expect(html).toMatch(/<noscript><meta http-equiv="refresh"/);
  });

  // The second name begins with the loopback address but is an ordinary domain name, so a check of
  // the prefix alone would let it through.
  it.each(['evil.example', '127.0.0.1.nip.io', null])(
    'answers the reply path only when addressed to this machine (Host %s: 403)',
    async (host) => {
      const id = await sendOne(gateway);
      const body = JSON.stringify({ message_id: id, content: 'hi' });
      // The request is written by hand because fetch takes the Host header from the URL. The body
      // is valid and names a real message, leaving the host as the only ground for a 403.
      const request = rawRequest('POST', '/__reply', {
        host,
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect((await rawSend(gateway.url, request)).status).toBe(403);
      expect(await replies(gateway)).toEqual([]);
    },
  );
});

describe('the queues across runs', () => {
  it('keeps unconfirmed items and forgets confirmed ones through restarts, reporting nothing twice', async () => {
    const first = await LocalGateway.start({ deliverAfterMs: 0 });
    const id = await sendOne(first, { delivery_report: true, metadata: { ledger: '9' } });
    await reply(first, id, 'On my way');
    await reply(first, id, 'There in 5');
    // With no delay, this one read yields enroute, submitted and delivered. Confirming the first
    // and third leaves a gap on either side of "submitted", so a restart that kept only a position
    // in the queue would fail below.
    const made = await reports(first);
    expect(made).toHaveLength(3);
    await confirm(first, 'delivery_reports', [
      made[0].delivery_report_id,
      made[2].delivery_report_id,
    ]);
    await confirm(first, 'replies', [(await replies(first))[0].reply_id]);
    // The data has to outlive this stop, because the later starts read the same file.
    await first.stop({ keepData: true });

    // The second start rewrites the file (it holds more lines than it keeps), the third reads
    // the rewritten one.
    for (let run = 0; run < 2; run += 1) {
      // The delay is 0 again, so every status is already due. If the gateway forgot what it had
      // reported, enroute and delivered would turn up a second time.
      const next = await LocalGateway.start({ dataFile: first.dataFile, deliverAfterMs: 0 });
      try {
        expect((await reports(next)).map((r) => [r.delivery_report_id, r.status])).toEqual([
          [made[1].delivery_report_id, 'submitted'],
        ]);
        expect((await replies(next)).map((r) => [r.content, r.metadata])).toEqual([
          ['There in 5', { ledger: '9' }],
        ]);
        // Replies stay shown under their text, confirmed or not.
        const page = await (await nodeFetch(`${next.url}/`)).text();
        expect(page).toContain('<p>On my way</p>');
      } finally {
        // Stopping in finally frees the gateway even when an assertion fails, and keeping the data
        // lets the next run read it.
        await next.stop({ keepData: true });
      }
    }
    await first.stop();
  });

  it('keeps at most --max-queued unconfirmed items per queue, dropping the oldest', async () => {
    const gateway = await LocalGateway.start({ maxQueued: 3, deliverAfterMs: 0 });
    try {
      const id = await sendOne(gateway, { delivery_report: true });
      for (const text of ['a', 'b', 'c', 'd']) await reply(gateway, id, text);
      // Four replies against a limit of 3 push out "a", the oldest.
      expect((await replies(gateway)).map((r) => r.content)).toEqual(['b', 'c', 'd']);
      await sendOne(gateway, { delivery_report: true });
      // Two messages with three statuses each come to six reports, of which three fit. This read
      // also has the gateway produce them before the counters are compared.
      expect(await reports(gateway)).toHaveLength(3);
      const inbox = await (await nodeFetch(`${gateway.url}/inbox.json`)).json();
      // The drops are counted per queue: 4 - 3 = 1 reply and 6 - 3 = 3 reports.
      expect(inbox.queued).toEqual({
        max_queued: 3,
        replies: 3,
        delivery_reports: 3,
        dropped: { replies: 1, delivery_reports: 3 },
      });
    } finally {
      await gateway.stop();
    }
  });
});

describe('the official Node SDK as a second client of the queues', () => {
  let gateway: LocalGateway;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('messagemedia-messages-sdk');
  beforeAll(async () => {
    process.env.NO_PROXY = '127.0.0.1,localhost';
    gateway = await LocalGateway.start({ deliverAfterMs: 0 });
    // The configuration belongs to the SDK module, not to a client object, so it is set once here,
    // after the start that makes the gateway's URL known and before any controller is called.
    sdk.Configuration.BASEURI = gateway.url;
    sdk.Configuration.basicAuthUserName = GATEWAY_KEY;
    sdk.Configuration.basicAuthPassword = GATEWAY_SECRET;
    sdk.Configuration.hmacAuthUserName = '';
    sdk.Configuration.hmacAuthPassword = '';
  });
  afterAll(() => gateway.stop());

  it('reads and confirms replies and delivery reports', async () => {
    const sent = await sdk.MessagesController.sendMessages(
      new sdk.SendMessagesRequest({
        messages: [
          new sdk.Message({
            content: 'From the SDK',
            destinationNumber: '+61491570156',
            deliveryReport: true,
            metadata: { ledger: '3' },
          }),
        ],
      }),
    );
    const { messageId } = sent.messages[0];
    // The reply comes in by the local handset path, and the SDK then acts purely as the reader of
    // the queue.
    await reply(gateway, messageId, 'Seen it');

    const checked = await sdk.RepliesController.checkReplies();
    // The SDK presents the fields in camel case. The source number is the message's destination,
    // since a reply swaps the two.
    expect(checked.replies).toEqual([
      expect.objectContaining({
        messageId,
        content: 'Seen it',
        sourceNumber: '+61491570156',
        metadata: { ledger: '3' },
        replyId: expect.stringMatching(UUID),
      }),
    ]);
    await sdk.RepliesController.confirmRepliesAsReceived(
      new sdk.ConfirmRepliesAsReceivedRequest({ replyIds: [checked.replies[0].replyId] }),
    );
    expect((await sdk.RepliesController.checkReplies()).replies).toEqual([]);

    // The gateway was started with no delay, so one read returns all three statuses, oldest first.
    const delivered = await sdk.DeliveryReportsController.checkDeliveryReports();
    expect(
      delivered.deliveryReports.map((r: { messageId: string; status: string }) => [
        r.messageId,
        r.status,
      ]),
    ).toEqual([
      [messageId, 'enroute'],
      [messageId, 'submitted'],
      [messageId, 'delivered'],
    ]);
    await sdk.DeliveryReportsController.confirmDeliveryReportsAsReceived(
      new sdk.ConfirmDeliveryReportsAsReceivedRequest({
        deliveryReportIds: delivered.deliveryReports.map(
          (r: { deliveryReportId: string }) => r.deliveryReportId,
        ),
      }),
    );
    expect((await sdk.DeliveryReportsController.checkDeliveryReports()).deliveryReports).toEqual(
      [],
    );
  });
});
