/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// What the relay answers for each answer of the gateway that the local gateway cannot be made
// to give, and that the app reads it as the same: not sent, or maybe sent (counted then).
import { createServer, type Server } from 'node:http';

import { failedPost } from '@/core/sms/send_outcome';

import type { RunningRelay } from '../src/index';
import {
  batch,
  call,
  installWithCrew,
  numbers,
  relayFor,
  START_BOUND_MS,
  storeSpot,
  texts,
  type Install,
  type StoreSpot,
} from './support';

describe('the gateway answering', () => {
  let gateway: Server;
  let spot: StoreSpot;
  let relay: RunningRelay;
  // What the gateway answers next: a status, to a send and to a state read alike.
  let status = 202;
  let sends = 0;
  let ana: Install;
  const crew = numbers(3, 100);
  let next = 0;
  const send = () =>
    call(relay.url, 'POST', '/v1/messages', {
      auth: ana,
      body: batch(texts.good(), crew[next++ % 3]),
    });

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const body =
          status === 202
            ? { messages: [{ message_id: `m-${++sends}`, status: 'queued' }] }
            : { message: 'no' };
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    spot = await storeSpot('embedded');
    const port = (gateway.address() as { port: number }).port;
    relay = await relayFor(spot, `http://127.0.0.1:${port}`);
    ana = await installWithCrew(relay.url, crew);
  }, START_BOUND_MS);

  afterAll(async () => {
    await relay?.close();
    await new Promise((resolve) => gateway?.close(resolve));
    await spot?.remove();
  }, START_BOUND_MS);

  test.each([
    [400, 400, 'notSent'],
    [422, 400, 'notSent'],
    [503, 503, 'notSent'],
    [429, 503, 'notSent'],
    [500, 502, 'notConfirmed'],
  ] as const)('a send answered %i: %i, the app says %s', async (upstream, answered, kind) => {
    status = upstream;
    const reply = await send();
    expect(reply.status).toBe(answered);
    expect(failedPost({ kind: 'status', statusCode: reply.status })).toBe(kind);
  });

  test.each([
    [404, 404],
    [503, 503],
    [500, 502],
  ])('a state read answered %i: %i', async (upstream, answered) => {
    status = 202;
    const sent = await send();
    const id = (sent.body.messages as { message_id: string }[])[0].message_id;
    status = upstream;
    expect((await call(relay.url, 'GET', `/v1/messages/${id}`, { auth: ana })).status).toBe(
      answered,
    );
  });
});
