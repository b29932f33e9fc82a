/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The relay's HTTP front under a flood: bodies too large or never finished, headers held open,
// too many connections from one address or in all, and a sender asking too often. Over raw
// sockets from addresses of 127/8 of their own, so the caps per address can be seen.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import type { RunningRelay } from '../src/index';
import { openFileLimit, totalConnections } from '../src/connections';
import { LocalGateway } from '../../test/local_gateway';
import {
  batch,
  numbers,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

/**
 * `text` grows as the server's bytes arrive, so it should be read once `closed` has settled, or it
 * may be incomplete.
 */
type Seen = { text: string; closed: Promise<number> };

/** A connection from `from`, writing `head`; `closed` gives ms from open to the server's close. */
function open(relay: RunningRelay, from: string, head = ''): { socket: Socket } & Seen {
  const opened = Date.now();
  // Linux treats the whole loopback range as local, so a socket can be bound to any address in it
  // without setup, and the relay sees a different sender for each.
  const socket = connect({ port: relay.port, host: '127.0.0.1', localAddress: from });
  // The promise here only fills the field until the real one is set below, once the socket's
  // listeners are being attached.
  const seen: Seen = { text: '', closed: Promise.resolve(0) };
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (seen.text += chunk));
  // A connection reset raises an error event, which would end the process if nobody listened. The
  // close event still follows, and that is what the tests wait for.
  socket.on('error', () => undefined);
  seen.closed = new Promise((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  // Writing before the connection is up is fine: Node queues the bytes until it is.
  if (head) socket.write(head);
  // The socket is added to the same object the data listener appends to. A spread copy would keep
  // `text` empty for good.
  return Object.assign(seen, { socket });
}

const auth = (install: Install) =>
  'Basic ' + Buffer.from(`${install.key}:${install.secret}`).toString('base64');

/** One request from `from` on a connection of its own: status, headers and body. */
function ask(
  relay: RunningRelay,
  method: string,
  path: string,
  options: { from?: string; install?: Install; body?: unknown } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Record<string, unknown> }> {
  // Leaving the body out sends none, while an empty object is sent as JSON.
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // Turning the agent off gives each request a fresh connection, so its source address is its
    // own and no idle connection is left counting against a cap.
    const req = request(
      {
        host: '127.0.0.1',
        port: relay.port,
        path,
        method,
        agent: false,
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(options.install ? { authorization: auth(options.install) } : {}),
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: body ? JSON.parse(body) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The two empty strings at the end produce the blank line that closes the headers; whatever is
 * added after it is body.
 */
const head = (method: string, path: string, lines: string[] = []) =>
  [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...lines, '', ''].join('\r\n');

describe('the HTTP front', () => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;
  const lines: string[] = [];
  let install: Install;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot('embedded');
    // The caps are small so that a handful of sockets can reach them: two for one address, six in
    // total.
    relay = await relayFor(spot, gateway.url, {
      maxConnections: 6,
      maxConnectionsPerAddress: 2,
      log: (line) => lines.push(line),
      logLevel: 'debug',
    });
    // The install is registered from an address no test below uses, so it takes up nothing of
    // theirs.
    const reply = await ask(relay, 'POST', '/v1/installs', { from: '127.0.0.9' });
    install = { key: reply.body.api_key as string, secret: reply.body.api_secret as string };
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test.each([
    ['a declared length past 16 KB', ['Content-Length: 1000000'], 'x'.repeat(1000)],
    [
      'a chunked body past 16 KB',
      ['Transfer-Encoding: chunked'],
      `5000\r\n${'x'.repeat(0x5000)}\r\n`,
    ],
  ])('%s: 413 with Connection: close, and nothing more is read', async (_, extra, body) => {
    // The first case declares a million bytes and sends a thousand. The second sends a chunk of
    // 0x5000, or 20480, bytes, past the 16384 allowed, and never sends the closing chunk. Neither
    // request is ever complete.
    const c = open(relay, '127.0.0.2');
    c.socket.write(
      head('POST', '/v1/messages', [`Authorization: ${auth(install)}`, ...extra]) + body,
    );
    // The sender is still "sending"; the relay answers and ends the connection regardless.
    expect(await c.closed).toBeLessThan(5000);
    expect(c.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(c.text).toMatch(/\r\nconnection: close\r\n/i);
  });

  test.each([
    ['404 for a path', '/v1/nothing', [], 2000, 404],
    ['401 without an install', '/v1/messages', [], 2000, 401],
    ['401 with a declared length past 16 KB', '/v1/messages', [], 1_000_000, 401],
  ])(
    '%s: the body is read up to 16 KB, then answered with Connection: close',
    async (_, path, extra, length, status) => {
      const c = open(relay, '127.0.0.3');
      // At most 2000 bytes are written: the whole body in the first two cases, and a small piece
      // of the declared million in the last.
      c.socket.write(
        head('POST', path, [`Content-Length: ${length}`, 'Authorization: Basic eDp5', ...extra]) +
          'x'.repeat(Math.min(length, 2000)),
      );
      expect(await c.closed).toBeLessThan(5000);
      expect(c.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(c.text).toMatch(/\r\nconnection: close\r\n/i);
    },
  );

  test('a body its sender cuts off is a 400, not a relay error', async () => {
    // The array is emptied in place because the relay's log callback writes to this very one.
    // Requests logged by earlier tests on the same route would otherwise be counted below.
    lines.length = 0;
    const c = open(relay, '127.0.0.4');
    c.socket.write(
      head('POST', '/v1/messages', [`Authorization: ${auth(install)}`, 'Content-Length: 100']) +
        '{"messages"',
    );
    // The pause gives the relay time to read the headers and begin waiting for the rest of the
    // body before the sender goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    c.socket.destroy();
    await c.closed;
    // With the sender gone there is no answer to read, so the log is the one place to see the
    // status. Its line may come after the socket has closed, hence the polling.
    const deadline = Date.now() + 10_000;
    const answered = () =>
      lines
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'request' && l.route === '/v1/messages');
    while (answered().length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answered()).toEqual([expect.objectContaining({ method: 'POST', status: 400 })]);
  });

  test('headers or a body held open are cut off after about 10 s', async () => {
    // The blank line after the headers is never sent here; in the other connection the headers are
    // complete, but one byte of the declared 50 arrives.
    const slowHead = open(relay, '127.0.0.5', 'POST /v1/messages HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const slowBody = open(
      relay,
      '127.0.0.6',
      head('POST', '/v1/messages', [`Authorization: ${auth(install)}`, 'Content-Length: 50']) + '{',
    );
    // Both were opened together and each notes its own time of closing, so waiting for them in
    // turn does not add the first wait to the second.
    for (const c of [slowHead, slowBody]) {
      const after = await c.closed;
      expect(after).toBeGreaterThan(8000);
      expect(after).toBeLessThan(16_000);
    }
  }, 30_000);

  test('connections past the cap of one address, or of all, are closed at once', async () => {
    // Five connections with unfinished headers, which the relay keeps open while it waits: two,
    // two and one by address.
    const held = ['127.0.0.10', '127.0.0.10', '127.0.0.11', '127.0.0.11', '127.0.0.12'].map(
      (from) => open(relay, from, 'GET /health HTTP/1.1\r\n'),
    );
    // Let them all be taken before the ones past a cap arrive.
    await ask(relay, 'GET', '/health', { from: '127.0.0.13' });
    const thirdOfOne = open(relay, '127.0.0.10');
    expect(await thirdOfOne.closed).toBeLessThan(2000);
    const past = [open(relay, '127.0.0.12', 'GET /health HTTP/1.1\r\n'), open(relay, '127.0.0.14')];
    // Five held, a sixth still comes in; the seventh is past the total.
    expect(await Promise.race([past[0].closed, wait(1000)])).toBe('open');
    expect(await past[1].closed).toBeLessThan(2000);
    for (const c of [...held, past[0]]) c.socket.destroy();
    // Waiting for the closes before asking again shows that ended connections give their places
    // back, for an address that had been at its cap.
    await Promise.all([...held, past[0]].map((c) => c.closed));
    expect((await ask(relay, 'GET', '/health', { from: '127.0.0.10' })).status).toBe(200);
  });
});

function wait(ms: number): Promise<'open'> {
  return new Promise((resolve) => setTimeout(() => resolve('open'), ms));
}

describe('the flood guard', () => {
  let gateway: LocalGateway;
  let spot: StoreSpot;
  let relay: RunningRelay;

  beforeAll(async () => {
    gateway = await LocalGateway.start();
    spot = await storeSpot('embedded');
    relay = await relayFor(spot, gateway.url, { requestsPerMinute: 5 });
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await gateway?.stop();
    await spot?.remove();
  }, START_BOUND_MS);

  test('counts per install, never holds back "not OK" or turning the alert off', async () => {
    const installs: Install[] = [];
    // Each install is registered from an address of its own, while the requests made with them
    // below come from one shared address.
    for (const from of ['127.0.1.1', '127.0.1.2']) {
      const reply = await ask(relay, 'POST', '/v1/installs', { from });
      installs.push({ key: reply.body.api_key as string, secret: reply.body.api_secret as string });
    }
    const [ana, ben] = installs;
    const crew = numbers(1, 900);
    const body = { name: 'Ana', numbers: crew };
    expect((await ask(relay, 'PUT', '/v1/crew', { install: ana, body })).status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await ask(relay, 'GET', '/v1/check_in', { install: ana })).status);
    }
    // The crew request above was the first of the five allowed in a minute, so four of these pass
    // and the fifth is refused.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const refused = await ask(relay, 'GET', '/v1/check_in', { install: ana });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // A refused batch counts like any other request; a "not OK" and a DELETE are never refused.
    expect((await ask(relay, 'POST', '/v1/messages', { install: ana, body: {} })).status).toBe(429);
    const notOk = batch(texts.notOk(), ...crew);
    expect((await ask(relay, 'POST', '/v1/messages', { install: ana, body: notOk })).status).toBe(
      202,
    );
    expect((await ask(relay, 'DELETE', '/v1/check_in', { install: ana })).status).toBeLessThan(300);
    // Another install from the same machine has its own allowance.
    expect((await ask(relay, 'GET', '/v1/check_in', { install: ben })).status).toBe(200);
  });

  test('counts per network without an install, wrong credentials too', async () => {
    const stranger = { key: 'k', secret: 's' };
    const statuses = [];
    // Even turns carry credentials no install has and odd ones carry none. Both draw on the same
    // allowance of the sender's network.
    for (let i = 0; i < 6; i++) {
      const path = i % 2 ? '/health' : '/v1/check_in';
      statuses.push(
        (
          await ask(relay, 'GET', path, {
            from: '127.0.2.1',
            install: i % 2 ? undefined : stranger,
          })
        ).status,
      );
    }
    // Wrong credentials get 401 while there is allowance left. The sixth request, a health check,
    // is refused although it would have been answered with 200 a moment before.
    expect(statuses).toEqual([401, 200, 401, 200, 401, 429]);
    expect((await ask(relay, 'GET', '/health', { from: '127.0.2.2' })).status).toBe(200);
  });
});

test('the cap of connections leaves descriptors for the store and the upstream', () => {
  // The sample has a second row and two number columns, so the reader must pick the open files row
  // and its soft limit, 20000, and not the hard limit beside it.
  const limits = `Limit                     Soft Limit           Hard Limit           Units
Max processes             63704                63704                processes
Max open files            20000                524288               files
`;
  expect(openFileLimit(limits)).toBe(20000);
  // "unlimited" is not a number, and it comes back as undefined and not as zero or NaN.
  expect(openFileLimit('Max open files  unlimited  unlimited  files\n')).toBeUndefined();
  expect(totalConnections(20000)).toBe(20000 - 256);
  // Taking 256 from 100 would give -156, so a floor of 32 applies.
  expect(totalConnections(100)).toBe(32);
});
