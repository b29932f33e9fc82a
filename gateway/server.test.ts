/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../test/local_gateway';
import { nodeFetch } from '../test/real_fetch';

/**
 * Six characters, "Basic ", come before the base64 part. The log test relies on that when it cuts
 * them off with slice(6) to look for the bare credentials.
 */
const AUTH = 'Basic ' + Buffer.from(`${GATEWAY_KEY}:${GATEWAY_SECRET}`).toString('base64');
/**
 * Builds a message the gateway accepts, so a test overrides just the field it is about. The
 * refusal tests pass a bad number or bad content through the same two parameters.
 */
const message = (destination = '+61400111222', content = 'hello') => ({
  content,
  destination_number: destination,
  delivery_report: true,
});

type Answer = { status: number; body: unknown; text: string; headers: Headers };

/**
 * Sends one request and hands back the answer whatever its status, so tests can assert on 4xx and
 * 5xx directly. Passing headers replaces the default object as a whole: {} sends no credentials,
 * and a caller that adds an origin must repeat the authorization.
 */
async function call(
  gateway: LocalGateway,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = { authorization: AUTH },
): Promise<Answer> {
  // A string body goes out untouched, which lets a test send text that is not JSON; other values
  // are serialised. The caller's headers are spread last, so they can override the content type.
  const response = await nodeFetch(gateway.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and parsed from there; a test can
  // then look at either form.
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Undefined marks a body that did not parse. It stays distinct from a JSON null, and the
    // "garbage" row depends on it.
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

const send = (gateway: LocalGateway, messages: unknown[]) =>
  call(gateway, 'POST', '/v1/messages', { messages });

/** Sends a request as written (no client mends its target or Host) and gives the status. */
function rawStatus(url: string, request: string): Promise<number> {
  const { hostname, port } = new URL(url);
  // The promise settles when the connection closes, so the request has to ask for "Connection:
  // close", as rawRequest does; a kept-alive connection would leave the test waiting. After an
  // error, the later close event changes nothing, because a promise settles once.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Takes the three digits from the status line: "HTTP/1.1 403 Forbidden" gives 403. An answer
      // with no such line rejects with the text received, so the failure shows what came back.
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer);
      if (status) resolve(Number(status[1]));
      else reject(new Error(`no HTTP answer: ${JSON.stringify(answer)}`));
    });
    socket.end(request);
  });
}

/**
 * A null host leaves the header out and drops to HTTP/1.0, because HTTP/1.1 requires a Host and
 * the request could be refused for that reason instead. Valid credentials are included, so a 403
 * cannot be blamed on missing ones. The length is counted in bytes, not characters.
 */
const rawRequest = (method: string, target: string, host: string | null, body = '') =>
  `${method} ${target} HTTP/1.${host === null ? 0 : 1}\r\n` +
  (host === null ? '' : `Host: ${host}\r\n`) +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
  `Authorization: ${AUTH}\r\nConnection: close\r\n\r\n${body}`;

describe('local gateway', () => {
  // One gateway serves the whole block and its messages pile up from test to test. Tests therefore
  // compare the count before and after instead of expecting a fixed number, unless they clear the
  // store first.
  let gateway: LocalGateway;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
  });
  afterAll(() => gateway.stop());
  // Undoes the switches of the previous test but leaves stored messages alone. The 60-second delay
  // keeps new messages "queued" for the length of a normal test; tests about delivery set a
  // shorter one.
  beforeEach(() => gateway.setFaults({ faults: [], numberFaults: {}, deliverAfterMs: 60_000 }));

  it('accepts a batch with every wire key and reports each message by id', async () => {
    const sent = await send(gateway, [
      message('+61400111222', 'one'),
      message('+447400123456', 'two'),
    ]);
    expect(sent.status).toBe(202);
    const list = (sent.body as { messages: Record<string, unknown>[] }).messages;
    expect(list.map((m) => m.content)).toEqual(['one', 'two']);
    for (const m of list) {
      // Pins the exact number of wire keys, so adding or dropping a field in the answer has to be
      // matched here.
      expect(Object.keys(m)).toHaveLength(15);
      expect(m).toMatchObject({
        status: 'queued',
        message_flags: [],
        format: 'SMS',
        callback_url: null,
      });
      expect(m.message_id).toMatch(/^[0-9a-f-]{36}$/);
    }
    // Reads the second message, not the first, so a lookup that ignored the id and returned the
    // first one would fail.
    const one = await call(gateway, 'GET', `/v1/messages/${list[1].message_id}`);
    expect(one.status).toBe(200);
    expect(one.body).toMatchObject({
      message_id: list[1].message_id,
      destination_number: '+447400123456',
    });
  });

  it.each([
    ['no credentials', {}],
    [
      'a wrong secret',
      { authorization: 'Basic ' + Buffer.from(`${GATEWAY_KEY}:nope`).toString('base64') },
    ],
    ['another scheme', { authorization: 'Bearer x' }],
  ])('refuses %s with 401', async (_, headers) => {
    // Counted first because earlier tests have left messages behind; a refused request must leave
    // this number as it was.
    const before = (await gateway.messages()).length;
    const answer = await call(gateway, 'POST', '/v1/messages', { messages: [message()] }, headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: 'Invalid authentication credentials' });
    expect(await gateway.messages()).toHaveLength(before);
    // No message has the id "x", so 401 instead of 404 shows that credentials are checked before
    // the lookup.
    expect((await call(gateway, 'GET', '/v1/messages/x', undefined, headers)).status).toBe(401);
  });

  // The third column is the path expected in the error details, counting messages from 0. The
  // limits are tried one step outside: 101 messages, 5001 characters, seven digits and sixteen
  // digits. Rows that put a good message before a bad one show that a single bad entry refuses the
  // whole batch.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', 'nope', ''],
    ['an array', [], '/'],
    ['no messages list', {}, '/messages'],
    ['an empty list', { messages: [] }, '/messages'],
    ['101 messages', { messages: Array.from({ length: 101 }, () => message()) }, '/messages'],
    ['empty content', { messages: [message('+61400111222', '')] }, '/messages/0/content'],
    [
      '5001 characters',
      { messages: [message('+61400111222', 'x'.repeat(5001))] },
      '/messages/0/content',
    ],
    [
      'a local number',
      { messages: [message(), message('0400111222')] },
      '/messages/1/destination_number',
    ],
    ['seven digits', { messages: [message('+6140011')] }, '/messages/0/destination_number'],
    // The app's own rule: "+0…" and a number the library reads as another are not numbers.
    [
      'a number starting +0',
      { messages: [message('+0400111222')] },
      '/messages/0/destination_number',
    ],
    [
      'a trunk zero after the code',
      { messages: [message(), message('+610447700900')] },
      '/messages/1/destination_number',
    ],
    [
      'sixteen digits',
      { messages: [message('+6140011122233344')] },
      '/messages/0/destination_number',
    ],
  ])('refuses a batch with %s (400), sending none of it', async (_, body, detail) => {
    const before = (await gateway.messages()).length;
    const answer = await call(gateway, 'POST', '/v1/messages', body);
    expect(answer.status).toBe(400);
    const { message: text, details } = answer.body as { message: string; details: string[] };
    expect(typeof text).toBe('string');
    // Adding the colon makes the path match in full: "/messages:" does not match a detail that
    // starts "/messages/0/content:". Rows that name no path skip this check.
    if (detail) expect(details.some((d) => d.startsWith(detail + ':'))).toBe(true);
    expect(await gateway.messages()).toHaveLength(before);
  });

  it('takes 100 messages of 5000 characters', async () => {
    // Each emoji is one character but two UTF-16 units and four UTF-8 bytes. The 5000-character
    // limit must therefore not be measured with string length, which gives 10,000 here, and the
    // body limit has to let through about 2 MB (100 × 20,000 bytes).
    const answer = await send(
      gateway,
      Array.from({ length: 100 }, () => message('+61400111222', '😀'.repeat(5000))),
    );
    expect(answer.status).toBe(202);
  });

  it('moves a message from queued to delivered after the configured delay; 404 for unknown ids', async () => {
    // The first read has to arrive within these 150 ms to see "queued". The 200 ms wait below then
    // passes the delay with 50 ms to spare.
    await gateway.setFaults({ deliverAfterMs: 150 });
    const sent = await send(gateway, [message()]);
    const id = (sent.body as { messages: { message_id: string }[] }).messages[0].message_id;
    expect(
      ((await call(gateway, 'GET', `/v1/messages/${id}`)).body as { status: string }).status,
    ).toBe('queued');
    await delay(200);
    expect(
      ((await call(gateway, 'GET', `/v1/messages/${id}`)).body as { status: string }).status,
    ).toBe('delivered');

    // The id is a well-formed UUID, so the 404 comes from not finding it and not from its shape.
    const unknown = await call(gateway, 'GET', '/v1/messages/00000000-0000-4000-8000-000000000000');
    expect(unknown).toMatchObject({ status: 404, body: { message: 'Resource not found.' } });
  });

  it('answers the preflight of a page on this machine and marks its answers', async () => {
    // Carries no authorization header, as a browser's preflight does not, so the gateway has to
    // answer it before asking for credentials.
    const preflight = await nodeFetch(`${gateway.url}/v1/messages`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    // The real answer needs the allow-origin header as well as the preflight; without it the
    // browser would keep the response from the page.
    const sent = await call(
      gateway,
      'POST',
      '/v1/messages',
      { messages: [message()] },
      {
        authorization: AUTH,
        origin: 'http://localhost:19006',
      },
    );
    expect(sent.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  });

  it('shows each recipient’s texts newest first, escaped', async () => {
    // Two separate sends, so the order on the page is tested between batches and not within one.
    await send(gateway, [message('+61499000001', 'first <b>bold</b> & "quoted"')]);
    await send(gateway, [message('+61499000001', 'second')]);
    const page = await nodeFetch(`${gateway.url}/`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain('http-equiv="refresh"');
    expect(html).not.toContain('<b>bold</b>');
    // Markup characters come out as numeric references, "<" as &#60; and "&" as &#38;. Escaping
    // "&" after the others would turn &#60; into &#38;#60; and fail here.
    expect(html).toContain('first &#60;b&#62;bold&#60;/b&#62; &#38; &#34;quoted&#34;');
    expect(html.indexOf('second')).toBeLessThan(html.indexOf('first &#60;'));
  });

  it('shows on its page the state each message read answers, or how that read fails', async () => {
    // Faults are chosen by the end of the number: …111, …222 and …333 each match a key, while …100
    // matches none and shows the normal state. A delay of 0 makes that one "delivered" at once.
    await gateway.setFaults({
      deliverAfterMs: 0,
      numberFaults: { '111': 'status=rejected', '222': 'no-status', '333': '500@status' },
    });
    const numbers = ['+61400000100', '+61400000111', '+61400000222', '+61400000333'];
    const sent = await send(
      gateway,
      numbers.map((n) => message(n, `to ${n}`)),
    );
    const ids = (sent.body as { messages: { message_id: string }[] }).messages.map(
      (m) => m.message_id,
    );
    const html = await (await nodeFetch(`${gateway.url}/`)).text();
    // Finds the paragraph with the number's own text and captures the state in the footer right
    // after it. The backslash before the number makes its leading "+" literal; unescaped, it would
    // be read as a repeat sign.
    const shown = (n: string) =>
      new RegExp(
        `<p>to \\${n}</p>\\s*<footer><time>[^<]*</time><span class="status">([^<]*)<`,
      ).exec(html)?.[1];
    // Promise.all keeps the order of the ids, so each result lines up with the same position in
    // numbers, although the reads run at the same time.
    const reads = await Promise.all(ids.map((id) => call(gateway, 'GET', `/v1/messages/${id}`)));
    // The two failures differ: "no-status" answers 200 with a null status, while the 500 answer
    // has no status field, hence undefined.
    expect(reads.map((r) => [r.status, (r.body as { status?: unknown }).status])).toEqual([
      [200, 'delivered'],
      [200, 'rejected'],
      [200, null],
      [500, undefined],
    ]);
    expect(numbers.map(shown)).toEqual([
      'delivered',
      'rejected',
      'state read: no status',
      'state read: 500',
    ]);
  });

  // Start faults and runtime switches share one table; each row is one switch's effect.
  it.each<[string, string, number, (a: Answer) => void]>([
    ['401', 'send', 401, () => {}],
    ['500', 'send', 500, (a) => expect(a.body).toHaveProperty('message')],
    ['garbage', 'send', 202, (a) => expect(a.body).toBeUndefined()],
    ['no-messages', 'send', 202, (a) => expect(a.body).toEqual({})],
    ['empty-list', 'send', 202, (a) => expect(a.body).toEqual({ messages: [] })],
    [
      'no-id',
      'send',
      202,
      (a) =>
        expect((a.body as { messages: { message_id: null }[] }).messages[0].message_id).toBeNull(),
    ],
    ['status=rejected', 'status', 200, (a) => expect(a.body).toHaveProperty('status', 'rejected')],
    ['no-status', 'status', 200, (a) => expect(a.body).toHaveProperty('status', null)],
    ['500@status', 'status', 500, () => {}],
  ])('the switch %s spoils the %s answer', async (fault, exchange, status, check) => {
    // Sent before the fault is switched on, so the id is real even when the fault would spoil a
    // send. The status rows read this message; the send rows send another.
    const id = ((await send(gateway, [message()])).body as { messages: { message_id: string }[] })
      .messages[0].message_id;
    await gateway.setFaults({ faults: [fault] });
    const answer =
      exchange === 'send'
        ? await send(gateway, [message()])
        : await call(gateway, 'GET', `/v1/messages/${id}`);
    expect(answer.status).toBe(status);
    check(answer);
  });

  it('stalls past a client’s timeout', async () => {
    await gateway.setFaults({ faults: ['stall'] });
    // Uses nodeFetch directly because call takes no abort signal. The stalled answer has not come
    // after 300 ms, so the signal ends the request and the promise rejects.
    await expect(
      nodeFetch(`${gateway.url}/v1/messages`, {
        method: 'POST',
        headers: { authorization: AUTH, 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [message()] }),
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
  });

  it('misbehaves only for the numbers in its table', async () => {
    await gateway.setFaults({ numberFaults: { '999': '500', '888': 'status=rejected' } });
    // One matching number is enough to fail the whole send: the second ends in 999, the first is
    // ordinary.
    expect((await send(gateway, [message('+61400111222'), message('+61400111999')])).status).toBe(
      500,
    );
    // A status fault leaves the send alone and shows when the message is read, so two messages
    // from one batch can report different states.
    const sent = await send(gateway, [message('+61400111222'), message('+61400111888')]);
    const [plain, odd] = (sent.body as { messages: { message_id: string }[] }).messages;
    expect(
      ((await call(gateway, 'GET', `/v1/messages/${plain.message_id}`)).body as { status: string })
        .status,
    ).toBe('queued');
    expect(
      ((await call(gateway, 'GET', `/v1/messages/${odd.message_id}`)).body as { status: string })
        .status,
    ).toBe('rejected');
  });

  it('refuses a fault switch that is not JSON or not known', async () => {
    // The string body goes out as written and the content type is overridden. The passed headers
    // carry no credentials, yet the answer is 415 and not 401: this path does not ask for them.
    expect(
      (await call(gateway, 'POST', '/__faults', 'faults=500', { 'content-type': 'text/plain' }))
        .status,
    ).toBe(415);
    expect((await call(gateway, 'POST', '/__faults', { faults: ['explode'] })).status).toBe(400);
  });

  it.each<[string, unknown]>([
    ['a word', { deliverAfterMs: 'soon' }],
    ['a negative delay', { deliverAfterMs: -1 }],
    ['null', { deliverAfterMs: null }],
    ['true', { deliverAfterMs: true }],
    ['a bad delay beside a good fault', { faults: ['500'], deliverAfterMs: 'soon' }],
    ['an unknown switch', { deliverAfter: 5 }],
    ['a list', [{ deliverAfterMs: 5 }]],
  ])('refuses a switch with %s (400) and changes nothing', async (_, body) => {
    // The whole set of switches is compared before and after. The row with a good fault beside a
    // bad delay would expose a version that applied the fault before rejecting the delay.
    const before = (await call(gateway, 'GET', '/__faults')).body;
    const answer = await call(gateway, 'POST', '/__faults', body);
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toEqual(expect.any(String));
    expect((await call(gateway, 'GET', '/__faults')).body).toEqual(before);
  });

  it('takes a delay given as digits, as the command line gives it', async () => {
    const answer = await call(gateway, 'POST', '/__faults', { deliverAfterMs: '250' });
    expect(answer).toMatchObject({ status: 200, body: { deliverAfterMs: 250 } });
  });

  it.each(['//[', '//[::1'])(
    'answers the malformed target %s with 400 and serves the next request',
    async (target) => {
      // The target opens an address bracket that is not closed, which URL parsing refuses by
      // throwing. It is written to the socket by hand because a normal client would not send it;
      // the request after it shows the server is still running.
      expect(await rawStatus(gateway.url, rawRequest('GET', target, '127.0.0.1'))).toBe(400);
      expect((await nodeFetch(`${gateway.url}/inbox.json`)).status).toBe(200);
    },
  );

  // A page on another site whose name is made to point at 127.0.0.1 arrives with its own Host.
  const foreignHosts: [string, string | null][] = [
    ['another site', 'evil.example'],
    ['another site with a port', 'evil.example:8787'],
    ['a name that starts like loopback', 'localhost.evil.example'],
    ['a name that holds the address', '127.0.0.1.nip.io'],
    ['no Host at all (HTTP/1.0)', null],
  ];
  it.each(foreignHosts)('refuses %s on every path without credentials', async (_, host) => {
    for (const path of ['/', '/inbox.json', '/__requests', '/__faults']) {
      // The path is part of the compared value so that a failure tells which path in the loop
      // broke.
      expect([path, await rawStatus(gateway.url, rawRequest('GET', path, host))]).toEqual([
        path,
        403,
      ]);
    }
    // A 403 alone would not show that the switch was left untouched, so the fault list is read
    // back through a permitted host.
    const flip = rawRequest('POST', '/__faults', host, JSON.stringify({ faults: ['500'] }));
    expect(await rawStatus(gateway.url, flip)).toBe(403);
    expect((await call(gateway, 'GET', '/__faults')).body).toMatchObject({ faults: [] });
    // Puts at least one message in the store; with an empty one, a clear that went through could
    // not be noticed.
    await send(gateway, [message()]);
    const kept = (await gateway.messages()).length;
    expect(await rawStatus(gateway.url, rawRequest('POST', '/__clear', host))).toBe(403);
    expect(await gateway.messages()).toHaveLength(kept);
  });

  it.each(['localhost', 'LOCALHOST:8787', '127.0.0.1:1', '[::1]', '[::1]:8787'])(
    'serves the read-back paths for Host %s',
    async (host) => {
      expect(await rawStatus(gateway.url, rawRequest('GET', '/inbox.json', host))).toBe(200);
    },
  );

  it('names its data file on the inbox page, whose "Clear" empties the store and the file', async () => {
    const sent = await send(gateway, [message('+61400111222', 'to be cleared')]);
    const id = (sent.body as { messages: { message_id: string }[] }).messages[0].message_id;
    const page = await (await nodeFetch(`${gateway.url}/`)).text();
    expect(page).toContain(`Kept in <code>${gateway.dataFile}</code>`);
    expect(page).toContain(
      '<form method="post" action="/__clear"><button type="submit">Clear</button></form>',
    );

    // What the page's form sends: its own origin, and it wants a page back.
    const fromPage = await nodeFetch(`${gateway.url}/__clear`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: gateway.url, accept: 'text/html' },
    });
    expect([fromPage.status, fromPage.headers.get('location')]).toEqual([303, '/']);
    expect(await gateway.messages()).toEqual([]);
    // The file must be emptied along with the memory, or a restart on the same file would bring
    // the cleared messages back.
    expect(readFileSync(gateway.dataFile, 'utf8')).toBe('');
    expect((await call(gateway, 'GET', `/v1/messages/${id}`)).status).toBe(404);

    await send(gateway, [message()]);
    // This request does not ask for HTML, so it gets JSON with the count instead of a redirect.
    // The store was just emptied, so the count is exactly 1.
    expect(await call(gateway, 'POST', '/__clear')).toMatchObject({
      status: 200,
      body: { cleared: 1 },
    });
    expect(await gateway.messages()).toEqual([]);
  });

  it('refuses "Clear" from another site’s page and by any other method', async () => {
    await send(gateway, [message()]);
    const before = (await gateway.messages()).length;
    // "null" here is the literal text a browser sends as Origin for a page without a usable one,
    // such as a sandboxed frame. It must be refused like a foreign site.
    for (const origin of ['http://evil.example', 'null']) {
      const answer = await nodeFetch(`${gateway.url}/__clear`, {
        method: 'POST',
        headers: { origin, accept: 'text/html' },
      });
      expect([origin, answer.status]).toEqual([origin, 403]);
    }
    expect((await call(gateway, 'GET', '/__clear')).status).toBe(405);
    expect(await gateway.messages()).toHaveLength(before);
  });

  it('logs one line per request, never the credentials', async () => {
    await send(gateway, [message()]);
    const lines = gateway.output.filter((l) => l.includes('/v1/messages'));
    // Makes sure requests were logged at all; the loop below would pass on an empty output.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of gateway.output) {
      expect(line).not.toContain(AUTH.slice(6));
      expect(line).not.toContain(GATEWAY_SECRET);
      expect(line).not.toMatch(/authorization/i);
    }
  });
});

describe('local gateway across runs', () => {
  it('keeps its messages through a restart', async () => {
    const first = await LocalGateway.start();
    const sent = await send(first, [message('+61400111222', 'kept')]);
    const id = (sent.body as { messages: { message_id: string }[] }).messages[0].message_id;
    // The data file has to outlive this stop, because the second gateway opens the same one.
    await first.stop({ keepData: true });

    const second = await LocalGateway.start({ dataFile: first.dataFile, deliverAfterMs: 0 });
    try {
      expect((await call(second, 'GET', `/v1/messages/${id}`)).body).toMatchObject({
        content: 'kept',
        status: 'delivered',
      });
      expect((await second.messages()).map((m) => m.content)).toContain('kept');
    } finally {
      // The second gateway lets go of the file before the first is stopped again, this time
      // without keepData.
      await second.stop();
      await first.stop();
    }
  });

  it('takes fault switches as start options', async () => {
    const gateway = await LocalGateway.start({ faults: ['401@send'] });
    try {
      expect((await send(gateway, [message()])).status).toBe(401);
    } finally {
      await gateway.stop();
    }
  });

  it('listens on the address given by --host, without a warning for a loopback one', async () => {
    const child = spawn(
      process.execPath,
      ['gateway/server.mjs', '--exit-with-stdin', '--host', '127.0.0.1', '--port', '0'],
      { cwd: join(__dirname, '..'), env: { ...process.env, GATEWAY_DATA_FILE: '/dev/null' } },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      // Port 0 lets the system choose, so the real address is known only from the line the child
      // prints.
      const url = await new Promise<string>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(chunk.toString());
          if (match) resolve(match[1]);
        });
      });
      expect((await nodeFetch(`${url}/inbox.json`)).status).toBe(200);
      expect(stderr).toBe('');
    } finally {
      // With --exit-with-stdin, closing the input is what ends the child. Waiting for its exit
      // keeps it from outliving the test.
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });

  it.each([
    [['--deliver-after', 'soon'], /deliverAfterMs/],
    [['--deliver-after=-5'], /deliverAfterMs/],
    [['--fault', 'explode'], /unknown fault "explode"/],
    [['--number-fault', '999'], /<suffix>=<fault>/],
    [['--port', 'eighty'], /port/],
    [['--port'], /--port/],
    [['--colour'], /--colour/],
  ])('refuses the start options %j in one line, exiting 2', async (args, reason) => {
    // A free port first, so that a start that wrongly goes ahead takes nobody's port.
    const child = spawn(process.execPath, ['gateway/server.mjs', '--port', '0', ...args], {
      cwd: join(__dirname, '..'),
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // If a bad option were accepted, the gateway would run on and the exit would not come. Killing
    // it after 5 seconds gives a null exit code, so the test fails on the code instead of hanging.
    const started = setTimeout(() => child.kill(), 5000);
    const code = await exited;
    clearTimeout(started);
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(reason)]);
  });

  it('refuses a bad switch given in code, at the start and at runtime, as /__faults does', () => {
    // The helper tried turns each attempt into its error message or "taken", and awaiting inside
    // the try catches both a rejected start and a synchronous throw from setFaults. The first
    // start names no data file, but startGateway checks its switches before opening the store, so
    // none is opened.
    const script = `
      import { startGateway } from './gateway/server.mjs';
      const tried = async (f) => { try { await f(); return 'taken'; } catch (e) { return e.message; } };
      const start = await tried(() => startGateway({ port: 0, deliverAfterMs: 'soon' }));
      const gateway = await startGateway({ port: 0, dataFile: '/dev/null', log: () => {} });
      const runtime = await tried(() => gateway.setFaults({ faults: ['500'], deliverAfterMs: -1 }));
      const good = await tried(() => gateway.setFaults({ deliverAfterMs: 5 }));
      await gateway.close();
      console.log(JSON.stringify({ start, runtime, good }));`;
    // Runs from the repository root because the script's relative import is resolved from there.
    // The silent log option keeps request lines out of stdout, which must hold nothing but the
    // JSON.
    const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual({
      start: expect.stringMatching(/deliverAfterMs/),
      runtime: expect.stringMatching(/deliverAfterMs/),
      good: 'taken',
    });
  });

  it('says so in one line and exits 1 when its port is taken', async () => {
    // A live gateway occupies the port, so the child's listen fails for certain. Exit code 1 sets
    // this apart from the 2 used for bad options.
    const holder = await LocalGateway.start();
    try {
      const port = new URL(holder.url).port;
      const child = spawn(process.execPath, ['gateway/server.mjs', '--port', port], {
        cwd: join(__dirname, '..'),
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`port ${port}`)]);
    } finally {
      await holder.stop();
    }
  });
});

describe('the official Node SDK as a second client', () => {
  let gateway: LocalGateway;
  beforeAll(async () => {
    // Keeps requests to this machine away from any proxy set in the environment. It is set before
    // the SDK is loaded inside the test.
    process.env.NO_PROXY = '127.0.0.1,localhost';
    gateway = await LocalGateway.start({ deliverAfterMs: 0 });
  });
  afterAll(() => gateway.stop());

  it('sends one message and reads its state from our gateway', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('messagemedia-messages-sdk');
    // The settings live on the SDK's shared Configuration object, so they have to be in place
    // before the first controller call.
    sdk.Configuration.BASEURI = gateway.url;
    sdk.Configuration.basicAuthUserName = GATEWAY_KEY;
    sdk.Configuration.basicAuthPassword = GATEWAY_SECRET;
    sdk.Configuration.hmacAuthUserName = '';
    sdk.Configuration.hmacAuthPassword = '';

    const request = new sdk.SendMessagesRequest({
      messages: [
        new sdk.Message({
          content: 'From the SDK',
          destinationNumber: '+61491570156',
          deliveryReport: true,
        }),
      ],
    });
    const sent = await sdk.MessagesController.sendMessages(request);
    expect(sent.messages).toHaveLength(1);
    const { messageId, status } = sent.messages[0];
    // The answer to a send says "queued" even with a delay of 0; the state has become "delivered"
    // by the later read.
    expect(status).toBe('queued');
    expect(messageId).toMatch(/^[0-9a-f-]{36}$/);

    const read = await sdk.MessagesController.getMessageStatus(messageId);
    expect(read).toMatchObject({ messageId, status: 'delivered', content: 'From the SDK' });
    // This gateway belongs to this block alone and has received one message, so the full list can
    // be compared instead of a before-and-after count.
    expect((await gateway.messages()).map((m) => m.destination_number)).toEqual(['+61491570156']);
  });
});
