/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The web build's server, run as its own process as `npm start` runs it, fed requests as
// written: a malformed or hostile one must fail alone and leave the server serving, and what
// it passes on to the gateway must be exactly what it decided on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeFetch } from '../../test/real_fetch';
import { rawOpen, rawRequest, rawSend, startScript, type ScriptServer } from '../../test/raw_http';

function startServer(options: Record<string, unknown>): Promise<ScriptServer> {
  return startScript(`
    import { startStaticServer } from './scripts/lib/static_server.mjs';
    const server = await startStaticServer({ port: 0, ...${JSON.stringify(options)} });
    console.log(server.url);
    process.stdin.on('end', () => process.exit(0));
    process.stdin.resume();`);
}

/** A stand-in for the gateway: records each request, and answers only when told to. */
async function startUpstream(answer: boolean) {
  const seen: { url: string; host: string }[] = [];
  // Holds open connections only, since each socket removes itself on close; its size therefore
  // tells a test how many connections the server still has to the upstream.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push({ url: req.url ?? '', host: req.headers.host ?? '' });
    req.resume();
    // Without an answer the response stays open, so the request hangs until the other side gives
    // up.
    if (answer) res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    seen,
    sockets,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so an unanswered request would
        // hold it up if its socket were not destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Polls every 50 ms and throws, naming what it waited for, once the time is up. The condition is
 * tested before the clock, so one that already holds returns at once.
 */
async function waitFor(what: string, condition: () => boolean, ms = 10_000) {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  // The space in the name makes the tests ask for a%20b.js, which is found only if the server
  // decodes the path.
  writeFileSync(join(dir, 'assets', 'a b.js'), 'console.log(1);');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('web build server', () => {
  let server: ScriptServer;
  let upstream: Awaited<ReturnType<typeof startUpstream>>;

  beforeAll(async () => {
    upstream = await startUpstream(true);
    server = await startServer({ dir, gatewayPort: upstream.port });
  });
  afterAll(async () => {
    // The optional calls keep the cleanup working when the setup failed before both were assigned.
    await server?.stop();
    await upstream?.close();
  });

  // The first three hold broken percent escapes, and //[ reads as the start of an invalid host. In
  // the last, %2f is no separator to a URL parser, so the dots survive until decoding gives
  // /../../etc/passwd, outside the folder.
  it.each([
    ['/%zz', 400],
    ['/%', 400],
    ['/assets/%E0%A4%A', 400],
    ['//[', 400],
    ['/..%2f..%2fetc%2fpasswd', 403],
  ])('answers %s with %i and serves the next request', async (target, status) => {
    expect((await rawSend(server.url, rawRequest('GET', target))).status).toBe(status);
    const next = await nodeFetch(`${server.url}/assets/a%20b.js`);
    expect(next.status).toBe(200);
    expect(await next.text()).toBe('console.log(1);');
  });

  it('answers an unknown path with the app page, which no other page may frame', async () => {
    const page = await rawSend(server.url, rawRequest('GET', '/some/route'));
    expect(page.body).toContain('<title>app</title>');
    expect(page.headers).toMatchObject({
      'content-type': expect.stringMatching(/text\/html/),
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "frame-ancestors 'none'",
    });
  });

  it.each<[string, string | null]>([
    ['another site', 'evil.example:19006'],
    ['a name that holds the address', '127.0.0.1.nip.io'],
    ['no Host at all (HTTP/1.0)', null],
  ])('refuses requests addressed to %s (403), files and /v1/ alike', async (_, host) => {
    // The record is shared by the whole group, so a test compares counts from before and after
    // instead of expecting it empty.
    const before = upstream.seen.length;
    for (const target of ['/', '/assets/a%20b.js', '/v1/messages']) {
      const answer = await rawSend(server.url, rawRequest('GET', target, { host }));
      // Comparing the pair makes a failure show which target got the wrong status.
      expect([target, answer.status]).toEqual([target, 403]);
    }
    expect(upstream.seen.length).toBe(before);
  });

  it('answers a file changed since it was last read with what it holds now', async () => {
    const file = join(dir, 'assets', 'changing.js');
    writeFileSync(file, 'one();');
    expect(await (await nodeFetch(`${server.url}/assets/changing.js`)).text()).toBe('one();');
    // The new text is 13 bytes against 6, so the versions differ in size even if both writes get
    // the same timestamp.
    writeFileSync(file, 'two(); two();');
    expect(await (await nodeFetch(`${server.url}/assets/changing.js`)).text()).toBe(
      'two(); two();',
    );
  });

  it('refuses other methods than GET and HEAD on files', async () => {
    const answer = await rawSend(server.url, rawRequest('POST', '/', { body: 'x' }));
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  // Each starts with /v1 as written but resolves outside it: URL parsing takes %2e%2e as two dots
  // and a backslash as a slash, so /v1/messages/../../__clear becomes /__clear.
  it.each([
    '/v1/../__requests',
    '/v1/%2e%2e/inbox.json',
    '/v1/%2E%2E/__faults',
    '/v1/messages/../../__clear',
    '/v1\\..\\__requests',
  ])('keeps %s on this side of the boundary: the app page, nothing passed on', async (target) => {
    const before = upstream.seen.length;
    const answer = await rawSend(server.url, rawRequest('GET', target));
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
    expect(upstream.seen.length).toBe(before);
  });

  it('passes on only the normalised /v1/ path, addressed to the upstream', async () => {
    // The ./ drops out and x/../ cancels itself, leaving /v1/messages/id with the query kept.
    const answer = await rawSend(server.url, rawRequest('GET', '/v1/./x/../messages/id?y=1'));
    expect(answer.status).toBe(200);
    expect(upstream.seen.at(-1)).toEqual({
      url: '/v1/messages/id?y=1',
      host: `127.0.0.1:${upstream.port}`,
    });
  });
});

it('serves its folder when given with a trailing slash', async () => {
  // No gatewayPort is given, as only a file is requested.
  const server = await startServer({ dir: dir + '/' });
  try {
    expect((await rawSend(server.url, rawRequest('GET', '/assets/a%20b.js'))).status).toBe(200);
  } finally {
    await server.stop();
  }
});

describe('passing on to a gateway that does not answer', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let server: ScriptServer;
  beforeAll(async () => {
    upstream = await startUpstream(false);
    // The short limit lets the 504 case finish quickly.
    server = await startServer({ dir, gatewayPort: upstream.port, upstreamTimeoutMs: 1500 });
  });
  afterAll(async () => {
    await server?.stop();
    await upstream?.close();
  });

  it('ends the upstream request when its client goes', async () => {
    const clients = Array.from({ length: 5 }, () =>
      rawOpen(server.url, rawRequest('GET', '/v1/messages/x')),
    );
    // Cutting the clients off earlier could miss requests not yet passed on.
    await waitFor('5 upstream sockets', () => upstream.sockets.size === 5);
    for (const { socket, answer } of clients) {
      // Attached before the socket is destroyed, so that a rejected answer does not surface as an
      // unhandled rejection.
      answer.catch(() => undefined); // cut off before any answer
      socket.destroy();
    }
    await waitFor('no upstream socket left', () => upstream.sockets.size === 0, 3000);
  });

  it('answers 504 once the upstream has taken too long, and lets it go', async () => {
    const answer = await rawSend(server.url, rawRequest('GET', '/v1/messages/x'));
    expect(answer.status).toBe(504);
    // This upstream never closes a connection itself, so the socket goes only when the server
    // drops it.
    await waitFor('no upstream socket left', () => upstream.sockets.size === 0, 3000);
  });
});

describe('passing on to a relay or gateway that fails', () => {
  // Refused: nothing was written, so nothing was sent (503, "Not Sent"); a connection that broke
  // after the request went out may have been (502, "Not Confirmed").
  it.each([
    ['not running', 503, 'refuse'],
    ['breaking off', 502, 'reset'],
  ])('%s: %i', async (_, status, how) => {
    const sockets = new Set<Socket>();
    // A bare TCP server: it destroys the connection at the first bytes, so the request has gone
    // out but no HTTP response comes back.
    const upstream = createNetServer((socket) => {
      sockets.add(socket);
      socket.once('data', () => socket.destroy());
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as { port: number }).port;
    // Closing frees the port just read, so connecting to it is refused.
    if (how === 'refuse') await new Promise((resolve) => upstream.close(resolve));
    const server = await startServer({ dir, gatewayPort: port });
    try {
      const body = JSON.stringify({ messages: [] });
      const answer = await rawSend(server.url, rawRequest('POST', '/v1/messages', { body }));
      expect(answer.status).toBe(status);
    } finally {
      await server.stop();
      for (const socket of sockets) socket.destroy();
      // In the refuse case it was closed before the server started.
      if (how !== 'refuse') await new Promise((resolve) => upstream.close(resolve));
    }
  });
});
