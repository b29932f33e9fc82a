// The upstream client's outcomes, against a raw server that misbehaves on purpose.
import { execFile, execFileSync } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';

import { httpUpstream, type Upstream } from '../src/upstream';
import { closedPort } from './support';

const OK = '{"messages":[]}';
/**
 * `body.length` counts characters, which equals the byte count only for ASCII bodies such as `OK`
 * (15). The keep-alive header invites the client to reuse the connection, which the drop at the
 * second request depends on.
 */
const answer = (body: string) =>
  `HTTP/1.1 202 Accepted\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: keep-alive\r\n\r\n${body}`;

/** A server that answers the first request of each connection and drops it at the second. */
async function droppingServer() {
  const sockets = new Set<Socket>();
  let requests = 0;
  const server = createServer((socket) => {
    sockets.add(socket);
    let seen = 0;
    socket.on('data', (chunk) => {
      // Each request head ends in a blank line, so the pieces minus one give the heads in this
      // chunk; a chunk holding only a body adds none. `requests` counts over all connections,
      // while `seen` starts again at 0 for each.
      const heads = chunk.toString().split('\r\n\r\n').length - 1;
      for (let i = 0; i < heads; i++) {
        requests++;
        if (++seen === 1) socket.write(answer(OK));
        else socket.destroy();
      }
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so the kept ones are
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const options = { key: 'k', secret: 's', timeoutMs: 1000 };

test.each([
  // A read is asked again on a new connection; a batch already written may have been read, so
  // it is not sent twice but told as maybe sent.
  ['a state read', (u: Upstream) => u.state('x'), { kind: 'answer', status: 202 }, 3],
  ['a batch', (u: Upstream) => u.send([]), { kind: 'broken' }, 2],
])('a kept connection the gateway dropped under %s', async (_, exchange, outcome, requests) => {
  const server = await droppingServer();
  const upstream = httpUpstream({ ...options, url: server.url });
  try {
    // This first send opens the connection and leaves it kept, so the exchange under test is its
    // second request and gets dropped. The state read then totals 3 requests (send, dropped read,
    // repeated read) and the batch 2.
    expect((await upstream.send([])).kind).toBe('answer');
    expect(await exchange(upstream)).toMatchObject(outcome);
    expect(server.requests()).toBe(requests);
  } finally {
    upstream.close?.();
    await server.close();
  }
});

test('no file descriptor left for the connection: unreachable (nothing was written)', async () => {
  // The compiled relay, as relay/load.mjs builds it for plain Node.
  const relayDir = join(__dirname, '..');
  execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', relayDir]);
  const dist = join(relayDir, 'dist', 'relay', 'src');
  // A process of its own with a small open-file limit, which it fills before sending.
  const script = `
    const fs = require('node:fs');
    const { httpUpstream } = require(${JSON.stringify(join(dist, 'upstream.js'))});
    const held = [];
    try { for (;;) held.push(fs.openSync('/dev/null', 'r')); } catch {}
    const upstream = httpUpstream({ url: process.argv[1], key: 'k', secret: 's', timeoutMs: 2000 });
    upstream.send([]).then((outcome) => { console.log(JSON.stringify(outcome)); process.exit(0); });`;
  const server = await droppingServer();
  try {
    // `exec` replaces the shell with Node, which inherits the limit of 64 open files. Bash takes
    // the arguments after its command as `$0` (the Node binary), `$1` (the script) and `$2` (the
    // URL); under `-e` there is no script path, so the URL arrives as `process.argv[1]`.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'bash',
        ['-c', 'ulimit -n 64 && exec "$0" -e "$1" "$2"', process.execPath, script, server.url],
        { timeout: 30_000 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    expect(JSON.parse(out)).toEqual({ kind: 'unreachable' });
    // The server's own count confirms that no request reached it.
    expect(server.requests()).toBe(0);
  } finally {
    await server.close();
  }
});

test('nothing listening: unreachable; no answer in time: timeout', async () => {
  const nobody = httpUpstream({ ...options, url: `http://127.0.0.1:${await closedPort()}` });
  expect(await nobody.send([])).toEqual({ kind: 'unreachable' });
  const held = new Set<Socket>();
  // Accepts connections but never writes, so only the client's 200 ms limit can end the send. The
  // sockets are held so that the teardown can destroy them and let `silent.close` finish.
  const silent = createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const stalled = httpUpstream({
    ...options,
    timeoutMs: 200,
    url: `http://127.0.0.1:${(silent.address() as { port: number }).port}`,
  });
  try {
    expect(await stalled.send([])).toEqual({ kind: 'timeout' });
  } finally {
    stalled.close?.();
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});
