// The upstream client's outcomes, against a raw server that misbehaves on purpose.
import { createServer, type Socket } from 'node:net';

import { httpUpstream } from '../src/upstream';
import { closedPort } from './support';

const OK = '{"messages":[]}';
/**
 * content-length tells the client where the answer ends, so it can keep the connection for the
 * next request. The string's length equals its bytes only while the body is plain ASCII.
 */
const answer = (body: string) =>
  `HTTP/1.1 202 Accepted\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: keep-alive\r\n\r\n${body}`;

/** A server that answers the first request of each connection and drops it at the second. */
async function droppingServer() {
  const sockets = new Set<Socket>();
  let requests = 0;
  const server = createServer((socket) => {
    sockets.add(socket);
    // Counted per connection, while `requests` runs across them all.
    let seen = 0;
    socket.on('data', (chunk) => {
      // A request head ends in a blank line, so one head splits the chunk into two parts and gives
      // 1. A chunk with only a body gives 0.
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
        // server.close waits for open connections to end, so the kept ones are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const options = { key: 'k', secret: 's', timeoutMs: 1000 };

test('a kept connection the gateway dropped is retried once on a new one', async () => {
  const server = await droppingServer();
  const upstream = httpUpstream({ ...options, url: server.url });
  try {
    expect((await upstream.send([])).kind).toBe('answer');
    const second = await upstream.send([]);
    expect(second).toMatchObject({ kind: 'answer', status: 202 });
    // Three requests: the first answered, the second dropped on the kept connection, and its
    // repeat answered on a new one.
    expect(server.requests()).toBe(3);
  } finally {
    upstream.close?.();
    await server.close();
  }
});

test('nothing listening: unreachable; no answer in time: timeout', async () => {
  const nobody = httpUpstream({ ...options, url: `http://127.0.0.1:${await closedPort()}` });
  expect(await nobody.send([])).toEqual({ kind: 'unreachable' });
  // Accepts connections and never writes to them. They are held so the end of the test can destroy
  // them; otherwise closing the server would wait on them.
  const held = new Set<Socket>();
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
